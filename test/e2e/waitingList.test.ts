/*
 * Browser tests for the waiting list of a full game, seen by its creator, by a player who joins,
 * and on several phones at once. Games, seats and earlier places in the line are set up through
 * the API, and the step under test is done on the screen. The stored order is then compared with
 * the places the screens show. The tests with several phones need the watching phone to be
 * subscribed and its notice stream open before anyone leaves, because they check what reaches a
 * screen nobody touches.
 */
import type { Page } from '@playwright/test';
import { test, expect, activePage, type Api, type Player } from './fixtures.ts';
import { attend, channelsOf, fillGame, makeGame, pointer } from './gameData.ts';
import { secondPhone } from './activities.ts';

/**
 * Looks up the footer of the page in front at each use, so the same call serves the first phone
 * and the others.
 */
const footer = (page: Page) => activePage(page).locator('.game-footer');

/** The player puts themselves on the game's waiting list. */
const join = (api: Api, gameId: string, player: Player) =>
  api.request('POST', 'classes/WaitingPlace', { game: pointer('Game', gameId), user: pointer('_User', player.objectId) }, { as: player });

/** The stored waiting list, as user ids in its order. */
async function waitingOf(api: Api, gameId: string) {
  // The filter travels as JSON within the address, so its braces and quotes have to be encoded.
  const where = encodeURIComponent(JSON.stringify({ game: pointer('Game', gameId) }));
  // Read with the master key, so the answer does not depend on what a player may see. The sorting
  // by position is what makes the returned ids the order of the line.
  const answer = await api.request<{ results: Array<{ user: { objectId: string } }> }>('GET', `classes/WaitingPlace?where=${where}&order=position`, undefined, { master: true });
  return answer.results.map((place) => place.user.objectId);
}

test.describe('waiting list', () => {
  test('the creator sees the waiting list in its order on the players screen and takes a player off it; a player sees it without controls', async ({ page, browser, api, server, openApp, platform }) => {
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    // Teams of six make twelve seats, and the next line fills them all. With a seat free there
    // would be no call for a waiting list.
    const gameId = await makeGame(api, ann, { teamSize: '6' });
    await fillGame(api, gameId, 12, 'Full');
    const waiting = await Promise.all(['Cat Keeper', 'Dan Winger', 'Eve Back'].map((name) => api.createPlayer({ name })));
    // The accounts may be made at once, but the joins run one after another: the order of joining
    // is what the test checks.
    for (const player of waiting) await join(api, gameId, player);

    await openApp({ signedIn: ann, path: `games/${gameId}/players` });
    const screen = activePage(page);
    const list = screen.getByRole('list', { name: 'Waiting list' });
    await expect(screen.getByRole('heading', { name: 'Waiting list' })).toBeVisible();
    await expect(list.locator('.row-title')).toHaveText(['Cat Keeper', 'Dan Winger', 'Eve Back']);
    await expect(list.locator('.row-subtitle')).toHaveText(['1st on the waiting list', '2nd on the waiting list', '3rd on the waiting list']);
    await expect(screen.getByRole('list', { name: 'Players' }).locator('.player-row')).toHaveCount(12);

    await list.getByRole('link', { name: 'Take Dan Winger off the waiting list' }).click();
    await expect(list.locator('.row-title')).toHaveText(['Cat Keeper', 'Eve Back']);
    // Eve moves from 3rd to 2nd although nothing was done to her own row, so the places must be
    // counted afresh after a removal.
    await expect(list.locator('.row-subtitle')).toHaveText(['1st on the waiting list', '2nd on the waiting list']);
    expect(await waitingOf(api, gameId)).toEqual([waiting[0].objectId, waiting[2].objectId]);

    const evePhone = await secondPhone(browser, server.url, server.appId, waiting[2], platform, `games/${gameId}/players`);
    try {
      const eveList = activePage(evePhone).getByRole('list', { name: 'Waiting list' });
      // The rows are awaited first, because a list that has not loaded would have no controls
      // either and the next check would prove nothing.
      await expect(eveList.locator('.row-title')).toHaveText(['Cat Keeper', 'Eve Back']);
      await expect(eveList.locator('.row-action')).toHaveCount(0);
    } finally {
      // Runs after a failed check too, so the second phone does not stay open for the rest of the
      // run.
      await evePhone.context().close();
    }
  });

  test('a viewer of a full game joins its waiting list, sees their place and leaves the list again', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const gameId = await makeGame(api, ann, { teamSize: '6' });
    await fillGame(api, gameId, 12, 'Full');
    const first = await api.createPlayer({ name: 'First Waiting' });
    // Someone is already waiting, so the viewer must come 2nd. A screen that just said 1st to
    // everybody would fail.
    await join(api, gameId, first);
    const cat = await api.createPlayer({ name: 'Cat Keeper' });

    await openApp({ signedIn: cat, path: `games/${gameId}` });
    await footer(page).getByRole('link', { name: 'Join waiting list' }).click();
    await expect(footer(page).getByRole('status')).toHaveText("You're 2nd on the waiting list");
    // Given a list, toHaveText also checks the number of links: the join link must be gone, not
    // merely joined by another.
    await expect(footer(page).getByRole('link')).toHaveText(['Leave waiting list']);
    expect(await waitingOf(api, gameId)).toEqual([first.objectId, cat.objectId]);

    await footer(page).getByRole('link', { name: 'Leave waiting list' }).click();
    await expect(footer(page).getByRole('link')).toHaveText(['Join waiting list']);
    await expect(footer(page).getByRole('status')).toBeHidden();
    expect(await waitingOf(api, gameId)).toEqual([first.objectId]);
  });

  test('on two phones: a leave moves the waiting player in, whose phone shows the notice and then Leave', async ({ page, browser, api, server, openApp, platform, logs }) => {
    test.skip(platform !== 'ios', 'the app registers for notices on iOS only');
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const gameId = await makeGame(api, ann, { name: 'Sunday 5-a-side', teamSize: '6' });
    const bob = await api.createPlayer({ name: 'Bob Leaver' });
    await attend(api, gameId, bob);
    // Bob and these eleven fill the twelve seats, so his leaving frees exactly one.
    await fillGame(api, gameId, 11, 'Full');
    const cat = await api.createPlayer({ name: 'Cat Keeper' });

    const streams: number[] = [];
    // The listener is added before the app opens; a stream that was answered earlier would be
    // missed and the wait below would run out.
    page.on('response', (r) => { if (r.url().endsWith('/push/stream') && r.status() === 200) streams.push(Date.now()); });
    await openApp({ signedIn: cat, path: `games/${gameId}` });
    await expect.poll(() => logs).toContain(`Subscribed to: user_${cat.objectId}`);
    // The subscription and the open stream are both awaited before Bob leaves. Without them the
    // notice could go out while Cat's phone is not listening yet.
    await expect.poll(() => streams.length).toBeGreaterThan(0);
    await footer(page).getByRole('link', { name: 'Join waiting list' }).click();
    await expect(footer(page).getByRole('status')).toHaveText("You're 1st on the waiting list");

    const bobPhone = await secondPhone(browser, server.url, server.appId, bob, platform, `games/${gameId}`);
    try {
      // Names match on a part of the text by default, so without exact this would also find a link
      // called "Leave waiting list".
      await footer(bobPhone).getByRole('link', { name: 'Leave', exact: true }).click();
      // Cat took the seat: the game is full again for Bob.
      await expect(footer(bobPhone).getByRole('link')).toHaveText(['Join waiting list']);
    } finally {
      await bobPhone.context().close();
    }

    const dialog = page.getByRole('alertdialog');
    await expect(dialog.locator('.device-dialog-message')).toHaveText("You're in: Sunday 5-a-side");
    await dialog.getByRole('button', { name: 'Okay' }).click();
    // Cat now holds a seat, so the link is the one for leaving the game and no longer the one for
    // the waiting list.
    await expect(footer(page).getByRole('link')).toHaveText(['Leave']);
    await expect(footer(page).getByRole('status')).toBeHidden();
    expect(await waitingOf(api, gameId)).toEqual([]);
    // The footer does not tell whether the device's channels have been saved yet, so the stored
    // list is polled.
    await expect.poll(() => channelsOf(api, cat)).toContain(`game_${gameId}`);
  });

  test('on three phones: an open game screen follows its place as the first gets in and the one before leaves, without a word', async ({ page, browser, api, server, openApp, platform, logs }) => {
    test.skip(platform !== 'ios', 'the app registers for notices on iOS only');
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const gameId = await makeGame(api, ann, { name: 'Thursday 7-a-side', teamSize: '6' });
    const bob = await api.createPlayer({ name: 'Bob Leaver' });
    await attend(api, gameId, bob);
    await fillGame(api, gameId, 11, 'Full');
    const [cat, eve, dan] = await Promise.all(['Cat Keeper', 'Eve Back', 'Dan Winger'].map((name) => api.createPlayer({ name })));
    // Cat joins before Eve, which makes them 1st and 2nd. Dan is left out here because he joins on
    // the screen and must come 3rd.
    for (const player of [cat, eve]) await join(api, gameId, player);

    const streams: number[] = [];
    page.on('response', (r) => { if (r.url().endsWith('/push/stream') && r.status() === 200) streams.push(Date.now()); });
    await openApp({ signedIn: dan, path: `games/${gameId}` });
    await expect.poll(() => logs).toContain(`Subscribed to: user_${dan.objectId}`);
    await expect.poll(() => streams.length).toBeGreaterThan(0);
    await footer(page).getByRole('link', { name: 'Join waiting list' }).click();
    // Kept for the whole test: the same footer text has to go from 3rd to 2nd to 1st while Dan's
    // page is neither reloaded nor touched.
    const place = footer(page).getByRole('status');
    await expect(place).toHaveText("You're 3rd on the waiting list");

    // Bob leaves: Cat gets his seat, and Dan's open screen moves him up.
    const bobPhone = await secondPhone(browser, server.url, server.appId, bob, platform, `games/${gameId}`);
    try {
      await footer(bobPhone).getByRole('link', { name: 'Leave', exact: true }).click();
      await expect(footer(bobPhone).getByRole('link')).toHaveText(['Join waiting list']);
    } finally {
      await bobPhone.context().close();
    }
    await expect(place).toHaveText("You're 2nd on the waiting list");
    // Cat has left the line by getting Bob's seat, so the stored list starts with Eve.
    expect(await waitingOf(api, gameId)).toEqual([eve.objectId, dan.objectId]);

    // Eve leaves the list on her phone: Dan is first.
    const evePhone = await secondPhone(browser, server.url, server.appId, eve, platform, `games/${gameId}`);
    try {
      await footer(evePhone).getByRole('link', { name: 'Leave waiting list' }).click();
      await expect(footer(evePhone).getByRole('link')).toHaveText(['Join waiting list']);
    } finally {
      await evePhone.context().close();
    }
    await expect(place).toHaveText("You're 1st on the waiting list");
    await expect(footer(page).getByRole('link')).toHaveText(['Leave waiting list']);
    // Places moving are no news to be told in words.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
