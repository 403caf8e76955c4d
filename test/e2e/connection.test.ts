// When the phone loses its network, or Kavoro stops answering: one bar says so, reads wait or
// offer "Try again", a write the user asked for is still told, with a reason in words, and no call
// waits for ever.
import { randomUUID } from 'node:crypto';
import type { Page, Route } from '@playwright/test';
import { test, expect, activePage, pausePageClock, type Api, type Player } from './fixtures.ts';
import { attend, makeGame, pointer } from './gameData.ts';
import { isCommentQuery, postComments } from './activities.ts';

/**
 * The reason the tests expect the app to give for a call that got through to nobody. okayAlert
 * compares the whole text of an alert with it, so a change of wording in the app, even of one full
 * stop, has to be made here too.
 */
const REASON = 'Kavoro could not be reached. Check your connection and try again.';
/**
 * How far the tests move the page's clock for one timed load of the comments. Three steps make 60
 * 000 ms.
 */
const POLL_MS = 20_000;
/**
 * How long a call may go unanswered before the app gives it up. It equals POLL_MS by value alone:
 * one is a pause between loads, the other a limit on a single call, and either can change without
 * the other.
 */
const CALL_LIMIT_MS = 20_000;

const bar = (page: Page) => page.locator('.offline-bar');
const alerts = (page: Page) => page.getByRole('alertdialog');
const rows = (page: Page) => activePage(page).locator('.comments-list .comment-row');
/**
 * Looks in the active screen alone, so a count of 1 is about the screen the user sees.
 */
const tryAgain = (page: Page) => activePage(page).getByRole('button', { name: 'Try again' });

/** Counts the comment loads that the phone sends from now on. */
function countLoads(page: Page) {
  // An object and not a plain number, because the caller reads the count after this function has
  // returned; a returned number would stay at 0.
  const loads = { count: 0 };
  // Counts a load when it is sent, whatever becomes of it. A posted comment goes to the same
  // address with the same method, but its body has no `_method: GET`, so it is left out.
  page.on('request', (request) => {
    if (isCommentQuery(request.method(), request.url(), request.postData())) loads.count += 1;
  });
  return loads;
}

/** The one alert shown says exactly `text`; Okay closes it (`closing` moves a stopped page clock on). */
async function okayAlert(page: Page, text: string, closing?: () => Promise<void>) {
  // Anchored at both ends, so title, message and button must follow one another with nothing in
  // between. Two alerts at once fail here as well, since the locator must then stand for a single
  // element.
  await expect(alerts(page)).toHaveText(new RegExp(`^Kavoro${escape(text)}Okay$`));
  await alerts(page).getByRole('button', { name: 'Okay' }).click();
  // Has to come between the tap and the check below: with the page's time stopped, an alert that
  // needs a timer to close would stay for good. Tests whose clock runs pass nothing.
  await closing?.();
  await expect(alerts(page)).toHaveCount(0);
}
/**
 * Without this the full stops in REASON would match any character: "again." becomes "again\." in
 * the pattern. It is declared below its user, which works because okayAlert runs only after the
 * whole module has been evaluated.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Returns as soon as Send is tapped and doesn't wait for the outcome, so that callers can look at
 * the spinner, the held call or the alert themselves.
 */
async function post(page: Page, text: string) {
  await activePage(page).getByPlaceholder('Add a comment').fill(text);
  await activePage(page).getByRole('button', { name: 'Send' }).click();
}

// What these check is the same on both looks; the look of the bar is checked on each below.
const onceOnly = ({ platform }: { platform: string }) => test.skip(platform !== 'ios', 'the same on both looks');

test.describe('offline', () => {
  test.beforeEach(onceOnly);

  test('losing the network on the comments screen: one bar, no alert at the timed loads, a failed post told once; back online the bar goes and the comments load at once', async ({ page, context, api, openApp }) => {
    // Ann holds the phone; Bob is the one who writes while her phone is offline.
    const [ann, bob] = await Promise.all([api.createPlayer({ name: 'Ann Creator' }), api.createPlayer({ name: 'Bob Striker' })]);
    const gameId = await makeGame(api, ann);
    await postComments(api, gameId, ann, ['Who brings the ball?']);
    // Installed before the app opens, so that the timers it sets while starting already belong to
    // the clock the test controls.
    await page.clock.install();
    await openApp({ signedIn: ann, path: `games/${gameId}/comments` });
    await expect(rows(page)).toHaveCount(1);
    await expect(bar(page)).toBeHidden();
    // Starts after the first comment is on the screen, so the load that brought it isn't counted.
    // The single load expected at the end is therefore the one made on the network's return.
    const loads = countLoads(page);
    // From here the page's time moves only when the test moves it: a load seen below came from
    // the network's return, not from the timer.
    await pausePageClock(page);

    // Cuts off this browser context alone. The api helper still reaches the server, which is how
    // Bob's comment can be stored further down.
    await context.setOffline(true);
    await expect(bar(page)).toBeVisible();
    await expect(bar(page)).toHaveText('You are offline');
    await expect(page.locator('.offline-bar')).toHaveCount(1);
    // Three timed loads' worth of time: no alert, and no load is even tried.
    for (let tick = 0; tick < 3; tick += 1) await page.clock.fastForward(POLL_MS);
    // The three steps can't be one jump of 60 000 ms: fastForward fires a due timer at most once,
    // so a repeating load would get one chance in place of three.
    await expect(alerts(page)).toHaveCount(0);
    expect(loads.count).toBe(0);

    // What the user asked for is still told, once, with the reason in words.
    await post(page, 'On my way');
    await okayAlert(page, `Could not add comment. Error: ${REASON}`, () => page.clock.runFor(500));
    // The text stays in the field, so the user can send it again without typing it anew.
    await expect(activePage(page).getByPlaceholder('Add a comment')).toHaveValue('On my way');
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    // Stored while the phone can't see it, so the second row below can come only from a load made
    // after the network is back.
    await postComments(api, gameId, bob, ['Bring the pump']);
    await context.setOffline(false);
    await expect(bar(page)).toBeHidden();
    // At once, not at the next tick of the timer.
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).last()).toContainText('Bring the pump');
    // Exactly one: a second load on the same return would be wasted, and the stopped timer can't
    // have added any.
    expect(loads.count).toBe(1);
    await expect(alerts(page)).toHaveCount(0);
    await expect(tryAgain(page)).toHaveCount(0);
  });

  test('a write while offline gives the screen\'s sentence and the reason, never the browser\'s "Failed to fetch", and puts the control back', async ({ page, context, api, openApp }) => {
    const [cara, vic] = await Promise.all([api.createPlayer(), api.createPlayer({ name: 'Vic Viewer' })]);
    const gameId = await makeGame(api, cara);
    await openApp({ signedIn: vic, path: `games/${gameId}` });
    const footer = activePage(page).locator('.game-footer');
    // Waits for the loaded game's footer before the network goes; otherwise the tap could fall on
    // a screen that never got its game. The one-item list also says that there is no other link.
    await expect(footer.getByRole('link')).toHaveText(['Attend']);
    await context.setOffline(true);
    await footer.getByRole('link', { name: 'Attend' }).click();
    await okayAlert(page, `Could not attend. Error: ${REASON}`);
    // The failed write must not leave the link gone or changed to its attending state.
    await expect(footer.getByRole('link')).toHaveText(['Attend']);
    await expect(bar(page)).toHaveText('You are offline');
  });
});

test.describe('Kavoro out of reach on a working network', () => {
  test.beforeEach(onceOnly);

  test('a write that cannot connect is told with the reason; the bar says Kavoro cannot be reached until it answers again', async ({ page, api, openApp }) => {
    const [cara, vic] = await Promise.all([api.createPlayer(), api.createPlayer({ name: 'Vic Viewer' })]);
    const gameId = await makeGame(api, cara);
    await page.clock.install();
    await openApp({ signedIn: vic, path: `games/${gameId}` });
    const footer = activePage(page).locator('.game-footer');
    await expect(footer.getByRole('link')).toHaveText(['Attend']);

    // Refuses the calls to the backend while the browser still counts as online. That is why the
    // bar names the service here, where the tests above expect "You are offline".
    await page.route('**/parse/**', (route) => route.abort('connectionrefused'));
    await footer.getByRole('link', { name: 'Attend' }).click();
    await okayAlert(page, `Could not attend. Error: ${REASON}`);
    await expect(footer.getByRole('link')).toHaveText(['Attend']);
    await expect(bar(page)).toHaveText('Kavoro cannot be reached');
    // It is asked every few seconds whether it is back; while it is not, the bar stays.
    await page.clock.fastForward(6_000);
    await expect(bar(page)).toBeVisible();

    // Lets calls through again. `ignoreErrors` doesn't wait for handlers still at work and
    // swallows what they throw afterwards, so a late abort can't fail the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.clock.fastForward(6_000);
    await expect(bar(page)).toBeHidden();
    // The refused write isn't sent again behind the user's back when the service returns: no
    // player is stored for this game. Read with the master key from outside the page, so it shows
    // what the server holds and not what the screen says.
    expect(await api.request('GET', `classes/Player?where=${encodeURIComponent(JSON.stringify({ game: pointer('Game', gameId) }))}`, undefined, { master: true })).toEqual({ results: [] });
  });

  test('a call that gets no answer fails after the limit with the reason: a post is told and its spinner goes, a load offers Try again', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const gameId = await makeGame(api, ann);
    await postComments(api, gameId, ann, ['Who brings the ball?']);
    await page.clock.install();
    await openApp({ signedIn: ann, path: `games/${gameId}/comments` });
    await expect(rows(page)).toHaveCount(1);

    // The server takes the calls on comments and never answers them.
    const held: Route[] = [];
    // Keeps each route without continuing or aborting it, so the request stays open. Posts and
    // loads share this address, so both hang; the first load was answered before this point.
    await page.route('**/parse/classes/Comment', (route) => { held.push(route); });
    await post(page, 'On my way');
    // The call has to be out before the clock moves. Its limit counts from its start, so time
    // skipped earlier would not be taken off it.
    await expect.poll(() => held.length).toBe(1);
    await expect(page.getByRole('progressbar')).toBeVisible();
    // 19 000 ms in, the call must still be waiting. An installed clock also runs along with real
    // time, so the second held back is the margin for the checks in between.
    await page.clock.fastForward(CALL_LIMIT_MS - 1_000);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(alerts(page)).toHaveCount(0);
    await page.clock.fastForward(1_000);
    await okayAlert(page, `Could not add comment. Error: ${REASON}`);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(activePage(page).getByPlaceholder('Add a comment')).toHaveValue('On my way');
    await expect(bar(page)).toHaveText('Kavoro cannot be reached');

    // The timed load gets no answer either: no alert (the bar says it), and a way to try again.
    await page.clock.fastForward(CALL_LIMIT_MS);
    // Two steps, because a timed load may start only during the first, and its own limit then has
    // to run out in the second.
    await page.clock.fastForward(CALL_LIMIT_MS);
    await expect(tryAgain(page)).toBeVisible();
    await expect(activePage(page).locator('.try-again')).toContainText(REASON);
    await expect(alerts(page)).toHaveCount(0);

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // Added before the tap, so that two rows prove a fresh read from the server and not the old
    // list shown again.
    await postComments(api, gameId, ann, ['Bring the pump']);
    await tryAgain(page).click();
    await expect(rows(page)).toHaveCount(2);
    await expect(tryAgain(page)).toHaveCount(0);
    await expect(bar(page)).toBeHidden();
  });
});

test.describe('the calls besides the backend client\'s', () => {
  test.beforeEach(onceOnly);

  test('the look-up of a game\'s place that gets no answer gives up after the limit: the bar says so, no alert', async ({ page, api, openApp }) => {
    const [cara, vic] = await Promise.all([api.createPlayer(), api.createPlayer()]);
    const gameId = await makeGame(api, cara, { geoPoint: null }); // only a game without its point looks its place up
    const held: Route[] = [];
    // Set before the app opens, because the look-up is made as the game's screen loads.
    await page.route('**/geo/geocode?*', (route) => { held.push(route); });
    await page.clock.install();
    await openApp({ signedIn: vic, path: `games/${gameId}` });
    // The footer shows that the backend answered, so the bar that comes up later is due to the
    // look-up alone.
    await expect(activePage(page).locator('.game-footer').getByRole('link')).toHaveText(['Attend']);
    await expect.poll(() => held.length).toBe(1);
    await page.clock.fastForward(CALL_LIMIT_MS - 1_000);
    await expect(bar(page)).toBeHidden();
    await page.clock.fastForward(1_000);
    await expect(bar(page)).toHaveText('Kavoro cannot be reached');
    await expect(alerts(page)).toHaveCount(0);
  });

  test('a notice stream whose opening gets no answer is given up after the limit and opened again', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer();
    const asked: Route[] = [];
    let accepted = 0;
    // The response event comes with the headers, so a stream that stays open is counted as soon as
    // it is accepted. The first attempt never gets that far and adds nothing.
    page.on('response', (response) => { if (response.url().endsWith('/push/stream') && response.status() === 200) accepted += 1; });
    await page.route('**/push/stream', (route) => {
      asked.push(route);
      // The first opening is left hanging and later ones go on to the server: at length 1 nothing
      // happens, at length 2 the route continues.
      if (asked.length > 1) void route.continue();
    });
    await page.clock.install();
    await openApp({ signedIn: ann, path: 'games' });
    await expect.poll(() => asked.length).toBe(1);
    await page.clock.fastForward(CALL_LIMIT_MS - 1_000);
    expect(asked.length).toBe(1);
    // The limit, then the pause before the stream is opened again.
    await page.clock.fastForward(1_000 + 2_000);
    await expect.poll(() => accepted).toBe(1);
    // Two in all, the abandoned opening and one new one; more would mean that streams are opened
    // side by side.
    expect(asked.length).toBe(2);
  });
});

/**
 * One row of the table behind the "Try again" tests. `path` and `shows` are functions because the
 * ids and names exist only once a test has stored its games.
 */
interface Screen {
  name: string;
  /**
   * Without the leading "#", as it is assigned to location.hash.
   */
  path: (ids: { gameId: string; ann: Player }) => string;
  /**
   * The id of the screen's element, used both to see that it is active and to count its copies in
   * the document.
   */
  pageId: string;
  /** Where the screen shows what it read, and what. */
  where: string;
  shows: (names: { gameName: string; playedName: string }) => string;
}

const SCREENS: Screen[] = [
  { name: 'games list', path: () => 'games', pageId: 'games', where: '.all-games', shows: ({ gameName }) => gameName },
  { name: 'game screen', path: ({ gameId }) => `games/${gameId}`, pageId: 'game-show', where: '.game-name', shows: ({ gameName }) => gameName },
  { name: 'comments', path: ({ gameId }) => `games/${gameId}/comments`, pageId: 'comments', where: '.comments-list', shows: () => 'Who brings the ball?' },
  { name: 'results list', path: () => 'results', pageId: 'results', where: '.results-list', shows: ({ playedName }) => playedName },
  { name: 'profile', path: ({ ann }) => `users/${ann.objectId}`, pageId: 'user-show', where: '.profile-name', shows: () => 'Ann Creator' },
];

/**
 * Stores what the five screens need in order to have something to show: a coming game with a
 * comment, a played one, and Ann attending both.
 */
async function someGames(api: Api, ann: Player) {
  // Six random characters in both names, so that a match by text can't hit a game stored by
  // another test.
  const tag = randomUUID().slice(0, 6);
  const gameName = `Upcoming ${tag}`;
  const playedName = `Played ${tag}`;
  const gameId = await makeGame(api, ann, { name: gameName });
  // Starts two hours in the past, which makes it the game the results list is expected to show.
  const playedId = await makeGame(api, ann, { name: playedName, inHours: -2 });
  await Promise.all([attend(api, gameId, ann), attend(api, playedId, ann), postComments(api, gameId, ann, ['Who brings the ball?'])]);
  return { gameId, playedId, gameName, playedName };
}

test.describe('Try again', () => {
  test.beforeEach(onceOnly);

  // Runs while the tests are being collected, so each row becomes a test of its own and one
  // failing screen doesn't hide the others.
  for (const screen of SCREENS) {
    test(`${screen.name}: opened offline, it offers Try again without an alert, and Try again reads it once the network is back`, async ({ page, context, api, openApp }) => {
      const ann = await api.createPlayer({ name: 'Ann Creator' });
      const games = await someGames(api, ann);
      // The app itself has to be loaded while there is a network. Starting on the settings leaves
      // the screen under test to be opened for the first time offline.
      await openApp({ signedIn: ann, path: 'settings' });
      await expect(activePage(page)).toHaveAttribute('id', 'settings');
      await context.setOffline(true);
      // Changing the hash moves within the loaded app; a reload would fail without a network.
      await page.evaluate((path) => { location.hash = path; }, screen.path({ ...games, ann }));
      await expect(activePage(page)).toHaveAttribute('id', screen.pageId);
      await expect(tryAgain(page)).toBeVisible();
      await expect(tryAgain(page)).toHaveCount(1);
      await expect(activePage(page).locator('.try-again')).toContainText(REASON);
      await expect(alerts(page)).toHaveCount(0);

      await context.setOffline(false);
      await expect(bar(page)).toBeHidden();
      await tryAgain(page).click();
      await expect(activePage(page)).toHaveAttribute('id', screen.pageId);
      await expect(activePage(page).locator(screen.where)).toContainText(screen.shows(games));
      await expect(tryAgain(page)).toHaveCount(0);
      // Reading again must not leave a second copy of the screen beside the first.
      await expect(page.locator(`body > #${screen.pageId}`)).toHaveCount(1);
      await expect(alerts(page)).toHaveCount(0);
    });
  }
});

// Stands outside the groups that skip all but one platform, because here the looks differ.
test('the bar and Try again in each look: the bar sits above the screen\'s own bar, covering none of it', { tag: '@looks' }, async ({ page, context, api, openApp, platform }) => {
  const ann = await api.createPlayer({ name: 'Ann Creator' });
  await openApp({ signedIn: ann, path: 'settings' });
  await expect(activePage(page)).toHaveAttribute('id', 'settings');
  await context.setOffline(true);
  await page.evaluate(() => { location.hash = 'games'; });
  await expect(tryAgain(page)).toBeVisible();
  const barBox = (await bar(page).boundingBox())!;
  const header = activePage(page).locator(`.bar-${platform}`);
  const headerBox = (await header.boundingBox())!;
  expect(barBox.y).toBe(0);
  expect(barBox.height).toBeGreaterThan(0);
  expect(barBox.height).toBeLessThanOrEqual(32);
  // With a bar from 0 to 30, for example, the header may start at 30 or lower.
  expect(headerBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height);
  // iOS centres the words; Android starts them at the edge, and writes its button in capitals.
  const words = (await bar(page).locator('.offline-bar-text').boundingBox())!;
  // A box at x 120 that is 150 wide has its middle at 195, the same as a bar from 0 that is 390
  // wide.
  const middle = (box: { x: number; width: number }) => box.x + box.width / 2;
  if (platform === 'ios') expect(Math.abs(middle(words) - middle(barBox))).toBeLessThan(2);
  else expect(words.x - barBox.x).toBeLessThan(24);
  // innerText gives the words as drawn, capitals made by the style sheet included. The role
  // locator ignores case, so it finds the button in both looks but can't tell them apart.
  const button = await tryAgain(page).evaluate((el) => (el as HTMLElement).innerText);
  expect(button).toBe(platform === 'ios' ? 'Try again' : 'TRY AGAIN');

  await context.setOffline(false);
  await expect(bar(page)).toBeHidden();
  // Once hidden, the bar must give its room back, not leave a gap at the top.
  expect((await header.boundingBox())!.y).toBe(0);
});
