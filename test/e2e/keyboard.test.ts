// A player who uses a keyboard or a screen reader: the side menu says whether it is open and
// takes and gives back the focus, the manage menu and the action sheets close with Escape, and
// nominees are buttons named by their players and chosen from the keyboard.
import type { Locator, Page } from '@playwright/test';
import { test, expect, activePage, pointer } from './fixtures.ts';
import { attend, makeGame } from './gameData.ts';
import { gamePointer, stored } from './gameForms.ts';

/** Puts the focus on a control and presses a key there, as a keyboard user does. */
async function press(control: Locator, key: string) {
  // The control is reached without a mouse or touch event, so only its handling of keys can bring
  // about what follows.
  await control.focus();
  await control.press(key);
}

/**
 * Describes the focused element as its tag and name, such as "a Menu" or "button Okay". The
 * aria-label wins over the visible text, and the result is empty when nothing is focused. Callers
 * poll it, because the focus may move a moment after the key.
 */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement;
  return el ? `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') || (el as HTMLElement).innerText || '').trim()}` : '';
});

test.describe('keyboard and screen reader', () => {
  test('the side menu says whether it is open, takes the focus and gives it back; closed, it is out of reach', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Keys' });
    await openApp({ signedIn: ann });
    // The visible filter picks the menu link that this platform shows.
    const menuButton = activePage(page).getByRole('link', { name: 'Menu' }).filter({ visible: true });
    const panel = page.locator('#menu-panel');
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
    await expect(menuButton).toHaveAttribute('aria-controls', 'menu-panel');
    // Closed, its entries are neither read out nor reached with Tab.
    await expect(page.getByRole('link', { name: 'Logout' })).toHaveCount(0);

    await press(menuButton, 'Enter');
    await expect(menuButton).toHaveAttribute('aria-expanded', 'true');
    await expect(panel.getByRole('link', { name: 'Logout' })).toBeVisible();
    // The first entry carries the player's own name, so this is the focus arriving inside the
    // menu.
    await expect.poll(() => focused(page)).toBe('a Ann Keys');
    // The screen pushed aside is out of reach while the menu is open.
    await expect(activePage(page).locator('.tabs')).toHaveJSProperty('inert', true);
    // The next stop is the second entry, which shows that Tab walks through the menu and not the
    // screen behind it.
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('a Games');

    await page.keyboard.press('Escape');
    await expect(activePage(page)).not.toHaveClass(/ui-panel-open/);
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
    await expect.poll(() => focused(page)).toBe('a Menu');
    // If inert stayed on, the screen would be visible again but deaf to taps and keys.
    await expect(activePage(page).locator('.tabs')).toHaveJSProperty('inert', false);

    // Closed by a tap beside it, the same.
    await menuButton.click();
    // The menu has to be open before the tap, or the click would land on the screen itself.
    await expect(menuButton).toHaveAttribute('aria-expanded', 'true');
    // A bare point instead of a locator, as the tap is meant for the area beside the panel. It
    // relies on the panel ending left of x 350 and on a screen wider than that.
    await page.mouse.click(350, 400);
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
  });

  test('the manage menu and an action sheet close with Escape and give the focus back', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Keys' });
    const gameId = await makeGame(api, ann, { name: 'Keyboard Cup' });
    // Opened as the game's creator, who is offered the Manage link.
    await openApp({ signedIn: ann, path: `games/${gameId}` });
    const manage = activePage(page).getByRole('link', { name: 'Manage' });
    await press(manage, 'Enter');
    const menu = activePage(page).locator('.manage-menu');
    await expect(menu).toBeVisible();
    await expect.poll(() => focused(page)).toBe('a Edit Game');
    await page.keyboard.press('Escape');
    await expect(activePage(page).locator('.manage-menu-layer')).toBeHidden();
    await expect.poll(() => focused(page)).toBe('a Manage');
    // Escape closed the menu only and did not leave the game.
    await expect(page).toHaveURL(new RegExp(`#games/${gameId}$`));

    // Changing the hash moves to another screen within the running app, without loading the page
    // again.
    await page.evaluate(() => { location.hash = 'settings'; });
    await expect(activePage(page)).toHaveAttribute('id', 'settings');
    const pictureButton = activePage(page).getByRole('button', { name: 'Change your picture' });
    await press(pictureButton, 'Enter');
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    // Any name will do as long as there is one, so that a screen reader has something to announce.
    await expect(sheet).toHaveAccessibleName(/.+/);
    // Says that the focus is on a button of the sheet without fixing which one.
    await expect.poll(() => focused(page)).toMatch(/^button /);
    await page.keyboard.press('Escape');
    // The sheet's layer is taken out of the page, whereas the layer of the manage menu is only
    // hidden.
    await expect(page.locator('.device-layer')).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('button Change your picture');
  });

  test('nominees are buttons named by their players, chosen and changed from the keyboard, and sent', async ({ page, api, openApp }) => {
    const cara = await api.createPlayer({ name: 'Cara Creator' });
    const [ann, bob] = await Promise.all([api.createPlayer({ name: 'Ann Striker' }), api.createPlayer({ name: 'Bob Keeper' })]);
    // The game began two hours ago, so there can be a result to vote on.
    const gameId = await makeGame(api, cara, { name: 'Keyboard Derby', inHours: -2 });
    // Both must attend, since the nominees offered are the game's players.
    for (const player of [ann, bob]) await attend(api, gameId, player);
    const { objectId: resultId } = await api.request<{ objectId: string }>('POST', 'classes/Result', { game: pointer('Game', gameId), teamAScore: 1, teamBScore: 0 }, { as: cara });
    await openApp({ signedIn: ann, path: `results/${resultId}` });

    // Both categories list the same players, so a button is only unique within the section found
    // by its heading.
    const section = (heading: string) => activePage(page).locator('.nomination-section').filter({ has: page.getByRole('heading', { name: heading }) });
    const manOfMatch = section('Who was your Man of the Match?');
    const bestGoal = section('Who scored the best goal?');
    await expect(manOfMatch.getByRole('button', { name: 'Ann Striker' })).toHaveAttribute('aria-pressed', 'false');
    await expect(manOfMatch.getByRole('button', { name: 'Bob Keeper' })).toHaveAttribute('aria-pressed', 'false');

    await press(manOfMatch.getByRole('button', { name: 'Ann Striker' }), 'Enter');
    await expect(manOfMatch.getByRole('button', { name: 'Ann Striker' })).toHaveAttribute('aria-pressed', 'true');
    // Another choice in the same category takes the place of the first.
    await press(manOfMatch.getByRole('button', { name: 'Bob Keeper' }), ' ');
    // Chosen with the space bar where Ann was chosen with Enter: a button has to answer to both
    // keys.
    await expect(manOfMatch.getByRole('button', { name: 'Bob Keeper' })).toHaveAttribute('aria-pressed', 'true');
    await expect(manOfMatch.getByRole('button', { name: 'Ann Striker' })).toHaveAttribute('aria-pressed', 'false');
    // The categories are independent: Ann can be chosen here although Bob has just replaced her in
    // the other one.
    await press(bestGoal.getByRole('button', { name: 'Ann Striker' }), 'Enter');
    await expect(bestGoal.getByRole('button', { name: 'Ann Striker' })).toHaveAttribute('aria-pressed', 'true');

    await press(activePage(page).getByRole('link', { name: 'Submit Nominations' }), 'Enter');
    // The link changes its name once the votes are sent, so waiting for it keeps the query below
    // from running too early.
    await expect(activePage(page).getByRole('link', { name: 'Nominations Submitted' })).toBeVisible();
    const votes = await stored<{ category: string; user: { objectId: string } }>(api, 'Nomination', { game: gamePointer(gameId) });
    // Sorted because the server promises no order. Exactly two votes also shows that the first
    // choice, Ann as man of the match, was not stored.
    expect(votes.map((v) => [v.category, v.user.objectId]).sort()).toEqual([['best-goal', ann.objectId], ['man-of-match', bob.objectId]]);
  });
});
