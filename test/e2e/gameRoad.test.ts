// The whole road of one game across two phones: created with a picture, a place and an
// invitation on one, found and attended on the other, then edited and deleted by its creator.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { test, expect, activePage, storeSignIn, type Player } from './fixtures.ts';
import { channelsOf } from './gameData.ts';
import { gamePointer, pickTime, saveControl, stored, tapPlayers, userPointer } from './gameForms.ts';

const HEADER_PICTURE = 'app/img/splash-background.jpg';

/** A second phone: its own browser context, signed in as `player` the way a stored sign-in is kept. */
async function secondPhone(browser: Browser, url: string, appId: string, player: Player, platform: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await storeSignIn(page, appId, player);
  await page.goto(`${url}?platform=${platform}`);
  return page;
}

test('a game goes from creation on one phone to attending on another, then is edited and deleted by its creator', { tag: '@looks' }, async ({ page, browser, api, server, openApp, platform }) => {
  const ann = await api.createPlayer({ name: 'Ann Creator' });
  const bob = await api.createPlayer({ name: 'Bob Striker' });
  // Other tests' games are listed beside this one: it is found by a title of its own.
  const title = `Sunday League ${randomUUID().slice(0, 8)}`;

  // Ann creates the game with a header picture, a place and Bob invited.
  await openApp({ signedIn: ann, path: 'games-new' });
  const form = activePage(page);
  await form.getByPlaceholder('Game Title').fill(title);
  await form.getByRole('link', { name: 'Upload a header' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: 'Photo Library' }).click();
  await (await chooser).setFiles(HEADER_PICTURE);
  await form.getByRole('link', { name: 'Location' }).click();
  await page.locator('.location-search-field').fill('Manchester');
  await page.locator('.location-suggestion', { hasText: 'Manchester' }).first().click();
  await page.locator('.overlay').locator('.save-location:visible').click();
  await expect(page.locator('.overlay')).toHaveCount(0);
  await pickTime(page, form);
  await tapPlayers(page, form, platform, [bob]);
  await saveControl(form, platform, 'Create').click();
  await expect(activePage(page)).toHaveAttribute('id', 'games');

  const [game] = await stored(api, 'Game', { creator: userPointer(ann.objectId) });
  expect(game).toMatchObject({ name: title, location: expect.stringContaining('Manchester') });
  expect(game.headerBackground.name).toMatch(/header\.jpg$/);
  expect(game.geoPoint.latitude).toBeCloseTo(53.48, 0);
  await expect.poll(async () => (await stored(api, 'GameInvitation', { game: gamePointer(game.objectId) })).length).toBe(1);

  // Bob, on his own phone, finds it under My Games and attends it.
  const bobPhone = await secondPhone(browser, server.url, server.appId, bob, platform);
  try {
    await expect(activePage(bobPhone)).toHaveAttribute('id', 'games');
    await activePage(bobPhone).getByRole('tab', { name: 'My Games' }).click();
    await activePage(bobPhone).locator('.invited-games').getByText(title).click();
    await expect(activePage(bobPhone)).toHaveAttribute('id', 'game-show');
    const footer = activePage(bobPhone).locator('.game-footer');
    await footer.getByRole('link', { name: 'Attend' }).click();
    await expect(footer.getByRole('link')).toHaveText(['Leave']);
    await expect(activePage(bobPhone).locator('.players-counter')).toHaveText(/^1\/14/);
    expect(await stored(api, 'Player', { game: gamePointer(game.objectId), user: userPointer(bob.objectId) })).toHaveLength(1);
    if (platform === 'ios') await expect.poll(() => channelsOf(api, bob)).toContain('game_' + game.objectId);
  } finally {
    await bobPhone.context().close();
  }

  // Ann opens her game from the list, renames it through the manage menu, then deletes it;
  // Bob's place in it stays in the backend.
  await activePage(page).locator('.all-games .game-row').filter({ hasText: title }).click();
  await expect(activePage(page)).toHaveAttribute('id', 'game-show');
  await expect(activePage(page).locator('.players-counter')).toHaveText(/^1\/14/);
  const openEdit = async () => {
    await activePage(page).getByRole('link', { name: 'Manage' }).click();
    await activePage(page).getByRole('link', { name: 'Edit Game' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'game-edit');
  };
  await openEdit();
  const edit = activePage(page);
  await expect(edit.getByPlaceholder('Game Title')).toHaveValue(title);
  await edit.getByPlaceholder('Game Title').fill(`${title} Final`);
  await saveControl(edit, platform, 'Save').click();
  await expect(activePage(page)).toHaveAttribute('id', 'game-show');
  expect((await stored(api, 'Game', { creator: userPointer(ann.objectId) }))[0].name).toBe(`${title} Final`);

  await openEdit();
  await activePage(page).getByRole('link', { name: 'Delete game' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(activePage(page)).toHaveAttribute('id', 'games');
  expect(await stored(api, 'Game', { creator: userPointer(ann.objectId) })).toHaveLength(0);
  expect(await stored(api, 'Player', { game: gamePointer(game.objectId) })).toHaveLength(1);
});
