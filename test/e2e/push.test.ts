/*
 * Checks push notices from the moment something happens on the server to the alert on the phone.
 * The phone is the app in a browser page: it registers, subscribes to channels and keeps a notice
 * stream open, which the tests follow through the app's log lines and the page's network traffic.
 * Most tests start listening for streams, open the app, wait until the phone is ready and only
 * then cause a notice, because that order rules out a notice sent too early. The remaining checks
 * deal with refused channels, restarts, a phone that changes hands and the end of the stream at
 * Logout.
 */
import { test, expect, activePage, AS_MASTER, pointer, type Api, type Player } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { channelsOf } from './gameData.ts';


/** Counts the notice streams that the server accepted for this page. */
function openStreams(page: Page) {
  // The array is returned empty and filled later by the listener. Call this before opening the
  // app, since responses that came earlier are not counted.
  const accepted: number[] = [];
  // The response event fires when the status and headers arrive, so a stream that stays open is
  // counted as soon as it is accepted.
  page.on('response', (r) => { if (r.url().endsWith('/push/stream') && r.status() === 200) accepted.push(Date.now()); });
  return accepted;
}

/** The phone is registered, subscribed to its player's channel, and its notice stream open. */
async function waitForPush(logs: string[], streams: number[], player: Player) {
  // The log array keeps growing while the app runs, so polling it sees lines written after the
  // call.
  await expect.poll(() => logs).toContain(`Subscribed to: user_${player.objectId}`);
  // The number of streams never goes down. After a reload or a change of player this would be met
  // by an earlier stream, so those tests make their own checks instead.
  await expect.poll(() => streams.length).toBeGreaterThan(0);
}

/** Sends a notice with the master key and waits until the server has handed it to every device. */
async function sendPush(api: Api, body: { channels: string[]; data: Record<string, unknown> }) {
  // Sent as a raw request because the id of the push is found in a response header, not in the
  // body.
  const response = await api.send('parse/push', { method: 'POST', as: AS_MASTER, body: JSON.stringify(body) });
  expect(response.ok).toBe(true);
  const statusId = response.headers.get('X-Parse-Push-Status-Id');
  expect(statusId).toBeTruthy();
  // The status record is read with the master key until it says succeeded. Any other final status
  // keeps the poll going until it times out and fails the test.
  await expect.poll(async () => (await api.request<{ status: string }>('GET', `classes/_PushStatus/${statusId}`, undefined, { master: true })).status).toBe('succeeded');
}

test.describe('push notices', () => {
  // Skips per test, because the platform comes from a fixture and is known only once a test is
  // being set up.
  test.beforeEach(({ platform }) => {
    test.skip(platform !== 'ios', 'the app registers for notices on iOS only');
  });

  test('a comment by one player reaches another who attends the game, and opens the game', async ({ page, api, openApp, logs }) => {
    const ann = await api.createPlayer({ name: 'Ann' });
    const ben = await api.createPlayer({ name: 'Ben' });
    const gameId = await api.createGame(ann, 'Sunday 5-a-side');
    // Ben joins under his own account; this record is what makes him a player of the game.
    await api.request('POST', 'classes/Player', { game: pointer('Game', gameId), user: pointer('_User', ben.objectId) }, { as: ben });

    const streams = openStreams(page);
    await openApp({ signedIn: ben });
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    await waitForPush(logs, streams, ben);
    // The function runs in the browser and cannot see the test's variables, so the game's id is
    // handed over as an argument.
    await page.evaluate((id) => window.Kavoro.PushNotification!.subscribeToChannel('game_' + id), gameId);
    await expect.poll(() => logs).toContain(`Subscribed to: game_${gameId}`);

    // No push is sent by hand here. Saving the comment as Ann is the trigger, and the alert is
    // made up of her name and the comment's body.
    await api.request('POST', 'classes/Comment', { game: pointer('Game', gameId), user: pointer('_User', ann.objectId), body: 'see you there' }, { as: ann });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.locator('.device-dialog-title')).toHaveText('Kavoro');
    await expect(dialog.locator('.device-dialog-message')).toHaveText('Ann: see you there');
    // The address is checked while the alert is still open: the game opens behind it without
    // waiting for Okay.
    await expect(page).toHaveURL(new RegExp(`#games/${gameId}$`));
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('a notice of another type shows nothing; an invitation shows its message', async ({ page, api, openApp, logs }) => {
    const ann = await api.createPlayer({ name: 'Ann' });
    const ben = await api.createPlayer({ name: 'Ben' });
    const gameId = await api.createGame(ann, 'Sunday 5-a-side');
    const streams = openStreams(page);
    await openApp({ signedIn: ben });
    await waitForPush(logs, streams, ben);

    // Once the server has written the first notice to the phone's stream, the second one follows
    // it there: the phone has handled the first when the second's alert shows.
    await sendPush(api, { channels: [`user_${ben.objectId}`], data: { type: 'game_reminder', message: 'Kick-off in an hour', gameId } });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The reminder carries a gameId as well, yet it must not move the phone to that game.
    await expect(page).toHaveURL(/#games$/);

    await api.request('POST', 'classes/GameInvitation', {
      game: pointer('Game', gameId), inviter: pointer('_User', ann.objectId), invitee: pointer('_User', ben.objectId),
    }, { as: ann });
    await expect(page.getByRole('alertdialog').locator('.device-dialog-message')).toHaveText('Ann invited you to Sunday 5-a-side');
    await expect(page).toHaveURL(new RegExp(`#games/${gameId}$`));
    // Searched for in the whole page and not just in the alert, so the reminder's text may not
    // turn up anywhere else either.
    await expect(page.getByText('Kick-off in an hour')).toHaveCount(0);
  });

  test("a subscription to another player's channel is refused", async ({ page, api, openApp, logs }) => {
    const ann = await api.createPlayer({ name: 'Ann' });
    const ben = await api.createPlayer({ name: 'Ben' });
    await openApp({ signedIn: ben });
    // The log line is enough here, since no notice is sent and the stream plays no part.
    await expect.poll(() => logs).toContain(`Subscribed to: user_${ben.objectId}`);
    await page.evaluate((id) => window.Kavoro.PushNotification!.subscribeToChannel('user_' + id), ann.objectId);
    // Matches the start of the line only; the reason that follows the colon is left open.
    await expect.poll(() => logs.find((l) => l.startsWith(`Could not subscribe to user_${ann.objectId}: `))).toBeTruthy();
    // Read once without polling, which is sound because the refusal has already been logged by
    // now.
    expect(logs).not.toContain(`Subscribed to: user_${ann.objectId}`);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('after two restarts the phone is still registered and subscribed, and a notice arrives', async ({ page, api, openApp, logs }) => {
    const ann = await api.createPlayer({ name: 'Ann' });
    const ben = await api.createPlayer({ name: 'Ben' });
    const gameId = await api.createGame(ann, 'Restart Cup');
    const installations: string[] = [];
    // Keeps the method and the path without the query, as in "POST /parse/installations". It must
    // be attached before the app opens, or the first start's requests would be missing.
    page.on('request', (r) => { if (r.url().includes('/parse/installations')) installations.push(`${r.method()} ${new URL(r.url()).pathname}`); });
    const streams = openStreams(page);
    // Counts whole lines, so the total tells how many starts have subscribed. The log is kept
    // across reloads.
    const subscribed = () => logs.filter((l) => l === `Subscribed to: user_${ben.objectId}`).length;

    await openApp({ signedIn: ben });
    await waitForPush(logs, streams, ben);
    // The first start left one line, so the two reloads must bring the total to 2 and then 3.
    // Waiting for it inside the loop lets one start finish before the next reload cuts it off.
    for (const start of [2, 3]) {
      await page.reload();
      await expect(activePage(page)).toHaveAttribute('id', 'games');
      await expect.poll(subscribed).toBe(start);
    }
    // Three starts need three accepted streams: one from the first opening and one from each
    // reload.
    await expect.poll(() => streams.length).toBeGreaterThanOrEqual(3);
    expect(logs.filter((l) => l.startsWith('Push notification registration error'))).toEqual([]);
    // Finds requests other than POST whose path ends in an empty, undefined or null id, the sign
    // of a phone that has lost its registration. "PUT /parse/installations/undefined" would be
    // listed; the same request with a real id would not.
    expect(installations.filter((r) => /\/installations\/(undefined|null)?$/.test(r) && !r.startsWith('POST'))).toEqual([]);
    expect(await channelsOf(api, ben)).toContain(`user_${ben.objectId}`);

    await api.request('POST', 'classes/GameInvitation', {
      game: pointer('Game', gameId), inviter: pointer('_User', ann.objectId), invitee: pointer('_User', ben.objectId),
    }, { as: ann });
    await expect(page.getByRole('alertdialog').locator('.device-dialog-message')).toHaveText('Ann invited you to Restart Cup');
  });

  test('a second player signing in on the same phone takes it over with only their own channel', async ({ page, api, openApp, logs }) => {
    const ann = await api.createPlayer({ name: 'Ann' });
    const ben = await api.createPlayer({ name: 'Ben' });
    const cara = await api.createPlayer({ name: 'Cara' });
    const gameId = await api.createGame(cara, 'Shared Phone Cup');
    const streams = openStreams(page);
    await openApp({ signedIn: ann });
    // Ann's registration has to be complete first, otherwise there would be no channel for Ben to
    // take over from.
    await waitForPush(logs, streams, ann);

    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('#menu-panel').getByRole('link', { name: 'Logout' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'home');
    await page.getByRole('link', { name: 'Have an account? Sign in' }).click();
    await page.getByPlaceholder('Email Address').fill(ben.email);
    await page.getByPlaceholder('Password').fill(ben.password);
    await page.getByRole('link', { name: 'Sign In', exact: true }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    // Only the log is awaited, because Ann's stream has already been counted and the number of
    // streams could not tell the two players apart.
    await expect.poll(() => logs).toContain(`Subscribed to: user_${ben.objectId}`);
    expect(logs.filter((l) => l.startsWith('Push notification registration error'))).toEqual([]);
    // Equality, not containment: a leftover channel of Ann's on this phone would fail here.
    expect(await channelsOf(api, ben)).toEqual([`user_${ben.objectId}`]);
    expect(await channelsOf(api, ann)).toEqual([]);

    // Ben's notices reach the phone; Ann's, sent first, do not.
    await api.request('POST', 'classes/GameInvitation', {
      game: pointer('Game', gameId), inviter: pointer('_User', cara.objectId), invitee: pointer('_User', ann.objectId),
    }, { as: cara });
    await api.request('POST', 'classes/GameInvitation', {
      game: pointer('Game', gameId), inviter: pointer('_User', cara.objectId), invitee: pointer('_User', ben.objectId),
    }, { as: cara });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.locator('.device-dialog-message')).toHaveText('Cara invited you to Shared Phone Cup');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    // Both invitations come from Cara for the same game and would read the same. What tells one
    // notice from two is that no alert is left after a single Okay.
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`#games/${gameId}$`));
  });

  test('the notice stream ends with its session at Logout: a notice sent then never reaches the signed-out phone', async ({ page, api, openApp, logs }) => {
    const ann = await api.createPlayer({ name: 'Ann' });
    const ben = await api.createPlayer({ name: 'Ben' });
    const gameId = await api.createGame(ann, 'Logged Out Cup');
    const streams = openStreams(page);
    await openApp({ signedIn: ben });
    await waitForPush(logs, streams, ben);
    // The listeners are attached before Logout so that the end of the stream cannot slip by. The
    // browser reports a completed request as finished and an aborted one as failed, and either
    // counts as the end.
    const ended = new Promise((resolve) => {
      const done = (r: { url(): string }) => { if (r.url().endsWith('/push/stream')) resolve(true); };
      page.on('requestfinished', done);
      page.on('requestfailed', done);
    });
    await page.getByRole('link', { name: 'Menu' }).click();
    await page.locator('#menu-panel').getByRole('link', { name: 'Logout' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'home');
    // Without this wait the notice could still travel down a stream that is about to close.
    await ended;

    // Handed to every open stream of Ben's devices once its status says so: none is open.
    await sendPush(api, { channels: [`user_${ben.objectId}`], data: { alert: 'Sent after Logout', message: 'Sent after Logout', gameId } });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The notice names a game, so staying on the home screen shows that it did not open that game
    // either.
    await expect(activePage(page)).toHaveAttribute('id', 'home');
  });
});
