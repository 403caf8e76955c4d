/*
 * Exercises the list from which players are invited: its plus and minus controls, its search, its
 * closing and its look. Most tests build the view straight in the page over the games list, which
 * lets them choose whether it has a game and whether it is transparent; one reaches it through the
 * new-game form instead. With a game, taps are checked against the stored invitations; from the
 * form, against the strip of thumbnails. Rows are found by user id or by a tag in the name, so
 * that other players in the list do not disturb the result.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect, activePage, pausePageClock, type Player } from './fixtures.ts';
import { invite, makeGame } from './gameData.ts';
import { bringPickerRows, gamePointer, stored, tapPlayers } from './gameForms.ts';
import { lightness, showsThrough } from './looks.ts';

/** Opens the picker over the games list as a plain host screen, with a game or without. */
async function openPicker(page: Page, gameId?: string, transparent = false) {
  // The host element is looked up once, below, so the games screen has to be the active page by
  // then.
  await expect(activePage(page)).toHaveAttribute('id', 'games');
  // This function runs in the browser and cannot see the variables of the test, so the game id and
  // the flag are handed over as arguments. Without an id the view gets no game at all.
  await page.evaluate(([id, see]) => {
    const K = window.Kavoro as any;
    const host = document.querySelector('body > .page.ui-page-active') as HTMLElement;
    // Kept on the window so that a later evaluate call can inspect the same element, as the
    // closing test does.
    (window as any).pickerHost = host;
    new K.NewPlayerView({
      parentView: new K.View({ el: host }),
      parentElement: host,
      game: id ? K.Game.createWithoutData(id) : undefined,
      transparent: see,
    });
  }, [gameId, transparent] as const);
  // Returns once a first row is drawn, so callers can look for rows straight away.
  await expect(page.locator('.player-picker .invite-row').first()).toBeVisible();
}

const row = (page: Page, player: Player) => page.locator(`.player-picker .invite-row[data-user-id="${player.objectId}"]`);

/**
 * Gives each invitation as "inviter>invitee", sorted. Ann and Bob both inviting Cara yields two
 * entries that differ in their first half, which shows whose invitation was withdrawn.
 */
async function invitationsOf(api: Parameters<typeof stored>[0], gameId: string) {
  return (await stored(api, 'GameInvitation', { game: gamePointer(gameId) }))
    .map((i) => `${i.inviter.objectId}>${i.invitee.objectId}`).sort();
}

test.describe('player picker', () => {
  test('with a game, each tap writes or withdraws an invitation, and only the own one is withdrawn', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Host' });
    const bob = await api.createPlayer({ name: 'Bob Other Inviter' });
    const cara = await api.createPlayer({ name: 'Cara Invitee' });
    const gameId = await makeGame(api, ann);
    // Bob's invitation has to exist before the picker opens, so that the test can show that it
    // neither changes Cara's row nor disappears with Ann's.
    await invite(api, gameId, bob, cara);
    await openApp({ signedIn: ann, path: 'games' });
    await openPicker(page, gameId);
    await bringPickerRows(page, [cara, ann]);

    // Earlier invitations do not show here: every row starts with the plus.
    await expect(row(page, cara).locator('.invite-player')).toBeVisible();
    await expect(row(page, cara).locator('.uninvite-player')).toBeHidden();
    // The signed-in player is listed too.
    await expect(row(page, ann)).toBeVisible();

    await row(page, cara).getByRole('link', { name: 'Invite Cara Invitee' }).click();
    await expect(row(page, cara).locator('.uninvite-player')).toBeVisible();
    // Two players may invite the same person: Ann's invitation is added next to Bob's and does not
    // replace it.
    expect(await invitationsOf(api, gameId)).toEqual([`${ann.objectId}>${cara.objectId}`, `${bob.objectId}>${cara.objectId}`].sort());

    await row(page, cara).getByRole('link', { name: 'Withdraw Cara Invitee' }).click();
    await expect(row(page, cara).locator('.invite-player')).toBeVisible();
    // Polled, because the plus may return before the record is deleted. Bob's invitation has to
    // outlast Ann's withdrawal.
    await expect.poll(() => invitationsOf(api, gameId)).toEqual([`${bob.objectId}>${cara.objectId}`]);
  });

  test('the search is a case-insensitive pattern over names, and an invalid one changes nothing', async ({ page, api, openApp }) => {
    // Names that sort first, so that they are within the backend's first page of users.
    const tag = randomUUID().slice(0, 6);
    const ann = await api.createPlayer({ name: `Aa ${tag} Kim` });
    await api.createPlayer({ name: `Aa ${tag} Stone` });
    await api.createPlayer({ name: `Aa ${tag} BOND` });
    await openApp({ signedIn: ann, path: 'games' });
    await openPicker(page);
    // The tag keeps players made by other tests out of the comparison.
    const mine = page.locator('.player-picker .invite-row').filter({ hasText: tag });
    // A list given to toHaveText is compared in order and in number, so this also checks that the
    // rows are sorted by name.
    await expect(mine.locator('.row-title')).toHaveText([`Aa ${tag} BOND`, `Aa ${tag} Kim`, `Aa ${tag} Stone`].sort());

    const search = page.locator('.player-picker').getByPlaceholder('Search');
    // Counts the rows still visible, since a row the search has hidden may remain in the document.
    const shown = async () => (await mine.filter({ visible: true }).locator('.row-title').allTextContents()).sort();
    // The order of the cases matters. "oN" matches BOND and Stone in spite of the capitals, and
    // "(" then has to leave those two rows as they are; run first, it would leave all three.
    // "kim$" shows that the text is used as a pattern, as the dollar sign ties it to the end of
    // the name. The empty search brings everyone back.
    for (const [text, expected] of [
      [`${tag} s`, [`Aa ${tag} Stone`]],
      ['oN', [`Aa ${tag} BOND`, `Aa ${tag} Stone`]],
      ['(', [`Aa ${tag} BOND`, `Aa ${tag} Stone`]], // not a pattern: the rows stay as they were
      ['kim$', [`Aa ${tag} Kim`]],
      ['', [`Aa ${tag} BOND`, `Aa ${tag} Kim`, `Aa ${tag} Stone`]],
    ] as const) {
      await search.fill(text);
      await expect.poll(shown, { message: `search ${text}` }).toEqual([...expected].sort());
    }
  });

  test('closing takes 800 ms, during which the host still does not react', async ({ page, api, openApp, platform }) => {
    const ann = await api.createPlayer();
    // Installed before the app loads, so that the timers the app starts run on the controlled
    // clock.
    await page.clock.install();
    await openApp({ signedIn: ann, path: 'games' });
    await openPicker(page);
    // The host counts as held while at least one of its children is inert.
    const hostIsHeld = () => page.evaluate(() => [...(window as any).pickerHost.children].some((el: HTMLElement) => el.inert));
    expect(await hostIsHeld()).toBe(true);
    const picker = page.locator('.player-picker');
    // From here on time moves only through runFor, so a slow machine cannot use up the closing
    // delay.
    await pausePageClock(page);
    // Force skips Playwright's checks that the link is ready for a click, so the click does not
    // wait for the page to settle while its clock stands still.
    await picker.getByRole('link', { name: platform === 'ios' ? 'Done' : 'Back', exact: true }).click({ force: true });
    // The two steps enclose the 800 ms: at 750 the picker is still there and the host held, at 850
    // the picker is gone and the host free.
    await page.clock.runFor(750);
    await expect(picker).toHaveCount(1);
    expect(await hostIsHeld()).toBe(true);
    await page.clock.runFor(100);
    await expect(picker).toHaveCount(0);
    expect(await hostIsHeld()).toBe(false);
  });

  test('from the new-game form, players picked earlier start checked, and un-picking removes their thumbnail', async ({ page, api, openApp, platform }) => {
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const bob = await api.createPlayer({ name: 'Bob Stone' });
    const cara = await api.createPlayer({ name: 'Cara Bond' });
    await openApp({ signedIn: ann, path: 'games-new' });
    const form = activePage(page);
    await tapPlayers(page, form, platform, [bob, cara]);
    await expect(form.locator('.player-strip .player-item')).toHaveCount(2);
    // The item for adding players stays behind the thumbnails, so it is last however many are
    // picked.
    await expect(form.locator('.player-strip > li').last()).toHaveClass('add-player-item');

    await form.getByRole('link', { name: 'Add player' }).click();
    await bringPickerRows(page, [bob, cara, ann]);
    await expect(row(page, bob).locator('.uninvite-player')).toBeVisible();
    await expect(row(page, cara).locator('.uninvite-player')).toBeVisible();
    // Ann was not picked, so her row shows the plus; the check marks come from the form's own
    // choice.
    await expect(row(page, ann).locator('.invite-player')).toBeVisible();
    await row(page, bob).locator('.uninvite-player').click();
    // The thumbnail goes while the picker is still open; no "Done" is needed to apply the change.
    await expect(form.locator(`.player-item[data-user-id="${bob.objectId}"]`)).toHaveCount(0);
    await expect(form.locator(`.player-item[data-user-id="${cara.objectId}"]`)).toHaveCount(1);
  });

  test('the transparent variant shows Close and Done on both platforms, and the dark check mark', { tag: '@looks' }, async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Host' });
    const bob = await api.createPlayer({ name: 'Bob Invitee' });
    const gameId = await makeGame(api, ann);
    await openApp({ signedIn: ann, path: 'games' });
    await openPicker(page, gameId, true);
    await bringPickerRows(page, [bob]);
    const picker = page.locator('.player-picker');
    // Elsewhere the closing link depends on the platform, "Done" on iOS and "Back" otherwise; here
    // both links are expected without asking which platform it is.
    await expect(picker.getByRole('link', { name: 'Close' })).toBeVisible();
    await expect(picker.getByRole('link', { name: 'Done' })).toBeVisible();
    // The host screen shows through the picker, and the check mark is the dark one.
    expect(await showsThrough(picker, page.locator('body > .page.ui-page-active > :not(.player-picker)'))).toBeGreaterThan(2);
    await row(page, bob).locator('.invite-player').click();
    // The mark has to be visible before its lightness is measured.
    await expect(row(page, bob).locator('.check-mark')).toBeVisible();
    expect(await lightness(row(page, bob).locator('.check-mark'))).toBeLessThan(0.2);
    await expect.poll(() => invitationsOf(api, gameId)).toEqual([`${ann.objectId}>${bob.objectId}`]);
  });
});
