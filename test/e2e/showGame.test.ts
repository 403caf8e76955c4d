/*
 * Opens a game's screen as its creator, as a player or as another viewer, and checks what the
 * screen shows against what the backend holds. Tests set up rows through the api, open the app,
 * act on the active page and then read the screen, the address, the stored rows or the player's
 * notice channels. The small locators at the top are shared and take the page as an argument, so
 * that they also work for a second phone. Screen checks retry until they hold; direct api reads do
 * not, so those that may lag behind the screen are polled.
 */
import { randomUUID } from 'node:crypto';
import { test, expect, activePage, pausePageClock, pointer, settle, type Player } from './fixtures.ts';
import { attend, channelsOf, fillGame, makeGame } from './gameData.ts';
import { secondPhone } from './activities.ts';
import { LONG_GAME_TIME } from './timeFormats.ts';

const gameTag = () => randomUUID().slice(0, 8);

const footer = (page: import('@playwright/test').Page) => activePage(page).locator('.game-footer');
const counter = (page: import('@playwright/test').Page) => activePage(page).locator('.players-counter');
/**
 * The strip shows five thumbnails for games of eight and nine players, so the counter, not this
 * locator, tells how many attend.
 */
const thumbnails = (page: import('@playwright/test').Page) => activePage(page).locator('.players-strip .game-player');

/** The contrast ratio of the element's text with the first ground colour behind it (white if none). */
const contrastOnGround = (text: import('@playwright/test').Locator) => text.evaluate((el) => {
  // Turns "rgba(0, 0, 0, 0)" into [0, 0, 0, 0] and "rgb(255, 255, 255)" into three numbers. With
  // three, the alpha at index 3 is undefined, which the walk below takes as opaque.
  const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  // Relative luminance as WCAG defines it: the channels are scaled to 0..1, made linear and
  // weighted. The weights add up to 1, so white gives 1 and black gives 0.
  const luminance = ([r, g, b]: number[]) => {
    const [R, G, B] = [r, g, b].map((v) => { const c = v / 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; });
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  let ground = 'rgb(255, 255, 255)';
  // The walk starts at the element itself and goes up to the root. The first colour that is not
  // fully transparent wins, and it is used without blending in what lies behind it.
  for (let box: Element | null = el; box; box = box.parentElement) {
    const colour = getComputedStyle(box).backgroundColor;
    if (rgb(colour)[3] !== 0 && colour !== 'transparent') { ground = colour; break; }
  }
  const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(rgb(ground))];
  // Taking the larger value over the smaller makes the result the same for dark on light and light
  // on dark. Black on white gives 1.05 / 0.05 = 21, and equal colours give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
});

test.describe('game screen', () => {
  test('the counter reads 8/14 for eight players of a 7-a-side game; the creator sees only Manage and wears the star', async ({ page, api, openApp }) => {
    const creator = await api.createPlayer({ name: 'Cara Creator' });
    // The markup in the name must come out as plain text: the checks below want the tags to be
    // readable and no i element to exist.
    const gameId = await makeGame(api, creator, { name: 'Hackney <i>Cup</i>', teamSize: '7', description: 'Two halves of 30' });
    await attend(api, gameId, creator);
    // Seven more join the creator, which makes eight; two teams of seven give the 14.
    await fillGame(api, gameId, 7);

    await openApp({ signedIn: creator, path: `games/${gameId}` });
    const screen = activePage(page);
    await expect(screen).toHaveAttribute('id', 'game-show');
    await expect(screen.locator('.game-name')).toHaveText('Hackney <i>Cup</i>');
    await expect(screen.locator('i')).toHaveCount(0);
    await expect(screen.locator('.game-description')).toHaveText('Two halves of 30');
    await expect(screen.locator('.game-time')).toHaveText(LONG_GAME_TIME);
    // The count and the word "players" have no space between them in the element's text, so the
    // expected string has none either.
    await expect(counter(page)).toHaveText('8/14players');
    await expect(thumbnails(page)).toHaveCount(5);
    // self:: tests the thumbnails themselves, where a nested CSS selector would look inside them.
    // One star among the five shown means that the creator is one of those five.
    await expect(thumbnails(page).locator('xpath=self::*[contains(@class, "manager")]')).toHaveCount(1);
    await expect(screen.locator(`.game-player.manager[data-user-id="${creator.objectId}"]`)).toHaveAttribute('data-name', 'Cara Creator');
    // An array makes toHaveText compare the whole list of links, so an extra Attend or Leave would
    // fail here, although the creator does attend.
    await expect(footer(page).getByRole('link')).toHaveText(['Manage']);
    await expect(footer(page).getByRole('link', { name: 'Manage' })).toBeVisible();
  });

  test('a viewer attends (counter grows, Leave shows, the device follows the game) and leaves (the thumbnail is gone 800 ms later)', async ({ page, api, openApp }) => {
    const creator = await api.createPlayer();
    const viewer = await api.createPlayer({ name: 'Vic Viewer' });
    const gameId = await makeGame(api, creator, { teamSize: '6' });
    // The fake clock has to be in place before the app loads, so that the app's timers run on it.
    // Time keeps passing until it is paused further down.
    await page.clock.install();
    await openApp({ signedIn: viewer, path: `games/${gameId}` });
    await expect(counter(page)).toHaveText('0/12players');
    await expect(footer(page).getByRole('link')).toHaveText(['Attend']);

    await footer(page).getByRole('link', { name: 'Attend' }).click();
    await expect(footer(page).getByRole('link')).toHaveText(['Leave']);
    await expect(counter(page)).toHaveText('1/12players');
    await expect(thumbnails(page)).toHaveCount(1);
    await expect(thumbnails(page)).toHaveAttribute('data-user-id', viewer.objectId);
    const stored = await api.find<{ objectId: string }>('Player', { game: pointer('Game', gameId) });
    expect(stored).toHaveLength(1);
    // The thumbnail must carry the id of the stored Player row, which the page can know only from
    // the backend's answer.
    await expect(thumbnails(page)).toHaveAttribute('data-player-id', stored[0].objectId);
    // The footer can change before the device's channels are stored, so this is polled.
    await expect.poll(() => channelsOf(api, viewer)).toContain(`game_${gameId}`);

    // Paused before leaving, so that the slide-out advances only by the runFor calls: after 750 ms
    // the thumbnail is still there, and after 850 ms it is gone.
    await pausePageClock(page);
    // force skips Playwright's wait for the link to be ready for a click, as page time is standing
    // still.
    await footer(page).getByRole('link', { name: 'Leave' }).click({ force: true });
    await expect(footer(page).getByRole('link')).toHaveText(['Attend']);
    // The counter and the footer change at once, while the thumbnail stays for its animation. Both
    // have to be checked before time moves on.
    await expect(counter(page)).toHaveText('0/12players');
    await expect(thumbnails(page)).toHaveCount(1); // still sliding out
    await page.clock.runFor(750);
    await expect(thumbnails(page)).toHaveCount(1);
    await page.clock.runFor(100);
    await expect(thumbnails(page)).toHaveCount(0);
    // Real time has to run again before the wait for the channel, or work that hangs on a page
    // timer would not go on.
    await page.clock.resume();
    await expect.poll(() => channelsOf(api, viewer)).not.toContain(`game_${gameId}`);
    const left = await api.find('Player', { game: pointer('Game', gameId) });
    expect(left).toHaveLength(0);
  });

  test('an attend that the backend refuses shows its message and Attend again; the full game offers its waiting list, and one that has started shows Game Full, which does nothing', async ({ page, api, openApp }) => {
    const creator = await api.createPlayer();
    const viewer = await api.createPlayer();
    const gameId = await makeGame(api, creator, { teamSize: '6' });
    // Eleven of twelve places are taken, which leaves exactly one to compete for.
    await fillGame(api, gameId, 11);
    await openApp({ signedIn: viewer, path: `games/${gameId}` });
    await expect(counter(page)).toHaveText('11/12players');
    await expect(footer(page).getByRole('link')).toHaveText(['Attend']);

    // Another phone takes the last place first.
    const quicker = await api.createPlayer();
    // This goes straight to the backend. The open screen still shows 11/12 and its Attend link, so
    // the tap below meets a game that has become full.
    await attend(api, gameId, quicker);
    await footer(page).getByRole('link', { name: 'Attend' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Kavoro');
    await expect(dialog).toContainText('Could not attend. Error: This game is full.');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(footer(page).getByRole('link')).toHaveText(['Attend']);
    // After the refusal the screen returns to the count it had loaded, 11, without the viewer
    // added. The twelfth player shows up after the reload.
    await expect(counter(page)).toHaveText('11/12players');
    expect(await channelsOf(api, viewer)).not.toContain(`game_${gameId}`);

    await page.reload();
    await expect(counter(page)).toHaveText('12/12players');
    await expect(footer(page).getByRole('link')).toHaveText(['Join waiting list']);

    // Just as full as the first game, but it began an hour ago; that difference turns the waiting
    // list link into Game Full.
    const started = await makeGame(api, creator, { teamSize: '6', inHours: -1 });
    await fillGame(api, started, 12);
    await page.evaluate((id) => { location.hash = `games/${id}`; }, started);
    await expect(counter(page)).toHaveText('12/12players');
    // Both games read 12/12, so the counter could still be that of the previous screen. This text
    // is what shows that the new game has arrived.
    await expect(footer(page).getByRole('link')).toHaveText(['Game Full']);
    await footer(page).getByRole('link', { name: 'Game Full' }).click();
    // The footer already reads Game Full, so the checks below would pass at once. Settling first
    // gives an unwanted reaction time to show.
    await settle(page);
    await expect(footer(page).getByRole('link')).toHaveText(['Game Full']);
    await expect(page).toHaveURL(new RegExp(`#games/${started}$`));
  });

  test('attending on a second phone after the first is told, and the screen shows Leave with the player counted once', async ({ page, browser, api, server, openApp, platform }) => {
    const creator = await api.createPlayer();
    const bob = await api.createPlayer({ name: 'Bob Twophones' });
    const gameId = await makeGame(api, creator);
    await openApp({ signedIn: bob, path: `games/${gameId}` });
    const other = await secondPhone(browser, server.url, server.appId, bob, platform, `games/${gameId}`);
    // Both phones must have loaded the game before either attends; otherwise the later one would
    // open with Leave and the conflict would not arise.
    for (const phone of [page, other]) await expect(footer(phone).getByRole('link')).toHaveText(['Attend']);
    await footer(other).getByRole('link', { name: 'Attend' }).click();
    await expect(footer(other).getByRole('link')).toHaveText(['Leave']);

    await footer(page).getByRole('link', { name: 'Attend' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Could not attend. Error: Bob Twophones is already playing in this game.');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    // Unlike the refusal for a full game, this one means that the player is in the game, so the
    // footer must turn to Leave and not back to Attend.
    await expect(footer(page).getByRole('link')).toHaveText(['Leave']);
    // One row is stored for the player, so neither the refused tap nor the other phone's may be
    // added on top of it.
    await expect(counter(page)).toHaveText('1/14players');
    await expect(thumbnails(page)).toHaveCount(1);
    await other.context().close();
  });

  test('a player of the game sees Leave, also when the sixth of nine', async ({ page, api, openApp }) => {
    const creator = await api.createPlayer();
    const gameId = await makeGame(api, creator, { teamSize: '6' });
    const players = await fillGame(api, gameId, 9);
    // Index 8 is the last of the nine players. Five thumbnails stand for nine players, so Leave
    // must not depend on which of them are shown.
    await openApp({ signedIn: players[8], path: `games/${gameId}` });
    await expect(counter(page)).toHaveText('9/12players');
    await expect(thumbnails(page)).toHaveCount(5);
    await expect(footer(page).getByRole('link')).toHaveText(['Leave']);
  });

  test('the manage menu leaves 308 pixels at the bottom, its entries change the path', { tag: '@looks' }, async ({ page, api, openApp }) => {
    const creator = await api.createPlayer();
    const gameId = await makeGame(api, creator);
    await openApp({ signedIn: creator, path: `games/${gameId}` });
    const screen = activePage(page);
    const menu = screen.locator('.manage-menu');
    await expect(menu).toBeHidden();

    await screen.getByRole('link', { name: 'Manage' }).click();
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('link')).toHaveText(['Edit Game', 'Manage Players', 'Set Positions', 'Payments', 'Discipline', 'Shop']);
    const pageHeight = await screen.evaluate((el) => el.getBoundingClientRect().height);
    const dismiss = await screen.locator('.manage-menu-dismiss').evaluate((el) => el.getBoundingClientRect().height);
    // The dismiss area fills what the menu leaves free: on a page 800 pixels high it would be 492.
    expect(dismiss).toBe(pageHeight - 308);
    // Once it has slid in, the menu's top is where the dismiss area ends.
    await expect.poll(() => menu.evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBe(Math.round(pageHeight - 308));

    // The position counts from the area's top left corner, so the tap lands well above the menu.
    await screen.locator('.manage-menu-dismiss').click({ position: { x: 100, y: 100 } });
    await expect(screen.locator('.manage-menu-layer')).toBeHidden();
    await expect(screen.getByRole('link', { name: 'Manage' })).toBeVisible();

    // Some paths differ from their labels, such as "sides" for Set Positions, so the pairs are
    // spelled out. as const keeps them as fixed pairs for the destructuring.
    for (const [entry, path] of [['Edit Game', 'edit'], ['Payments', 'payments'], ['Discipline', 'discipline'], ['Shop', 'shop'], ['Manage Players', 'players'], ['Set Positions', 'sides']] as const) {
      await screen.getByRole('link', { name: 'Manage' }).click();
      await menu.getByRole('link', { name: entry }).click();
      await expect(page).toHaveURL(new RegExp(`#games/${gameId}/${path}$`));
      await page.goBack();
      // The $ matters: without it, the address of the entry just left would match as well, and the
      // step back would go unchecked.
      await expect(page).toHaveURL(new RegExp(`#games/${gameId}$`));
      // The next round starts by tapping Manage, so the game screen has to be back first.
      await expect(activePage(page).getByRole('link', { name: 'Manage' })).toBeVisible();
    }
  });

  test('Chat and the players panel lead to their paths for everyone; the backdrop stays until Back on the game screen', async ({ page, api, openApp }) => {
    const creator = await api.createPlayer();
    const viewer = await api.createPlayer();
    const gameId = await makeGame(api, creator);
    // Opened without a path, so that the games list comes before the game in the history and Back
    // has a screen to return to.
    await openApp({ signedIn: viewer });
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    await page.evaluate((id) => window.Kavoro.router!.navigate(`games/${id}`, { trigger: true }), gameId);
    await expect(activePage(page)).toHaveAttribute('id', 'game-show');
    await expect(page.locator('#page-backdrop')).toHaveCount(1);
    await expect(page.locator('#page-backdrop-dark')).toBeHidden(); // no header picture

    await activePage(page).getByRole('link', { name: 'Chat' }).click();
    await expect(page).toHaveURL(new RegExp(`#games/${gameId}/comments$`));
    await page.goBack();
    // Waits for the game's content to be back before the panel is tapped.
    await expect(activePage(page).locator('.players-counter')).toHaveText('0/14players');
    await activePage(page).locator('.players-panel').click();
    await expect(page).toHaveURL(new RegExp(`#games/${gameId}/players$`));
    await page.goBack();
    // After two trips away and back there must still be exactly one backdrop, neither dropped nor
    // added a second time.
    await expect(page.locator('#page-backdrop')).toHaveCount(1);

    await activePage(page).getByRole('link', { name: 'Back' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    await expect(page.locator('#page-backdrop, #page-backdrop-dark')).toHaveCount(0);
  });

  test('the map shows the point the creator chose, whatever towns the place text names elsewhere', async ({ page, api, openApp }) => {
    const creator = await api.createPlayer();
    const eastvillePark = { latitude: 51.4736, longitude: -2.5601 };
    // The game has both a place text and a point, and the point must decide where the map stands.
    const gameId = await makeGame(api, creator, { location: 'Eastville Park, Bristol', geoPoint: eastvillePark });
    await openApp({ signedIn: creator, path: `games/${gameId}` });
    const screen = activePage(page);
    // The centre is written with five decimals, so 51.4736 reads 51.47360 here.
    await expect(screen.locator('.small-map')).toHaveAttribute('data-center', '51.47360,-2.56010');
    await screen.locator('.location-area').click();
    await expect(screen.locator('.map-view .map-panel-map')).toHaveAttribute('data-center', '51.47360,-2.56010');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a game without a chosen point is found by its place text', async ({ page, api, openApp }) => {
    const creator = await api.createPlayer();
    // With no point stored, the place text is all that the map's centre can be worked out from.
    const gameId = await makeGame(api, creator, { location: 'Ashton Court Playing Fields, Bristol', geoPoint: null });
    await openApp({ signedIn: creator, path: `games/${gameId}` });
    await expect(activePage(page).locator('.small-map')).toHaveAttribute('data-center', '51.45523,-2.59665');
  });

  test('while the backdrop shows, nothing outside the screen can be scrolled to, and the bar stays in view', async ({ page, api, openApp }) => {
    const creator = await api.createPlayer();
    const gameId = await makeGame(api, creator);
    await openApp({ signedIn: creator, path: `games/${gameId}` });
    await expect(page.locator('#page-backdrop')).toHaveCount(1);
    await expect(counter(page)).toBeVisible();
    const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight, scrollWidth: document.documentElement.scrollWidth, scrollHeight: document.documentElement.scrollHeight }));
    // Equal sizes mean that no content reaches past the window, either to the right or below.
    expect([size.scrollWidth, size.scrollHeight]).toEqual([size.width, size.height]);
    // A thumb dragging the page, and what a focused control's scrolling into view does.
    await page.mouse.move(200, 60);
    await page.mouse.wheel(120, 200);
    // A script can scroll a box whose overflow is hidden, even where a finger cannot. Both the
    // window and the body are tried, as either could move.
    await page.evaluate(() => { window.scrollTo(10, 22); document.body.scrollTop = 22; document.body.scrollLeft = 10; });
    expect(await page.evaluate(() => [scrollX, scrollY, document.body.scrollLeft, document.body.scrollTop])).toEqual([0, 0, 0, 0]);
    const bar = await activePage(page).locator('.bar:visible').first().boundingBox();
    // If no bar is found the box is null, and the undefined value then fails the check.
    expect(bar?.y).toBeGreaterThanOrEqual(0);
    expect(bar?.x).toBe(0);
  });

  test('a place the geocoder cannot find gives the geocoding alert with its status code', async ({ page, api, openApp }) => {
    const creator = await api.createPlayer();
    const gameId = await makeGame(api, creator, { location: 'Qqzzx Xyzzy Fields', geoPoint: null });
    await openApp({ signedIn: creator, path: `games/${gameId}` });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Geocoding was not successful for the following reasons: ZERO_RESULTS');
    // The failed lookup costs the map only: the place text must still be on the screen.
    await expect(activePage(page).locator('.location-text')).toHaveText('Qqzzx Xyzzy Fields');
  });

  test('the location opens the map panel over the screen, and Close brings the screen back', async ({ page, api, openApp }) => {
    const creator = await api.createPlayer();
    const gameId = await makeGame(api, creator, { location: 'London' });
    await openApp({ signedIn: creator, path: `games/${gameId}` });
    const screen = activePage(page);
    // Waits until the game has loaded, so that the tap meets a filled screen.
    await expect(screen.locator('.players-counter')).toHaveText('0/14players');
    await screen.locator('.location-area').click();
    const panel = screen.locator('.map-view');
    await expect(panel.getByRole('heading', { name: 'Map' })).toBeVisible();
    await expect(panel.locator('.map-details-location')).toHaveText('London');
    // The content is hidden while the panel is open and shown again afterwards; the panel itself
    // is removed on Close, hence the count of 0 below.
    await expect(screen.locator('.game-content')).toBeHidden();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await panel.getByRole('link', { name: 'Close' }).click();
    await expect(screen.locator('.map-view')).toHaveCount(0);
    await expect(screen.locator('.game-content')).toBeVisible();
    await expect(screen.getByRole('link', { name: 'Manage' })).toBeVisible();
  });

  test('a game that does not exist says so, with no alert, and Back still leads away', { tag: '@looks' }, async ({ page, api, openApp }) => {
    const viewer = await api.createPlayer();
    // Starting from the list gives Back somewhere to lead, and changing the hash keeps the running
    // app instead of loading it anew.
    await openApp({ signedIn: viewer, path: 'games' });
    await page.evaluate(() => { location.hash = 'games/NoSuchGame1'; });
    await expect(activePage(page)).toHaveAttribute('id', 'game-show');
    const missing = activePage(page).getByText('This game could not be found. It may have been deleted.');
    await expect(missing).toBeVisible();
    // Nothing stands behind the page but the app's own ground: the words must still stand out.
    expect(await contrastOnGround(missing)).toBeGreaterThanOrEqual(4.5);
    // The Back control stands on the same bare ground as the message, so it has to reach the same
    // ratio, 4.5, which WCAG asks of normal text.
    expect(await contrastOnGround(activePage(page).locator('[data-rel="back"]:visible'))).toBeGreaterThanOrEqual(4.5);
    // A count of 0 asks that these parts are absent, not merely hidden.
    await expect(activePage(page).locator('.game-content, .game-footer')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await activePage(page).locator('[data-rel="back"]:visible').click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
  });

  test('a game that cannot be reached is not called deleted: the screen says why and offers Try again, and Back still leads away', { tag: '@looks' }, async ({ page, api, openApp }) => {
    const viewer = await api.createPlayer();
    const gameId = await makeGame(api, viewer);
    await openApp({ signedIn: viewer, path: 'games' });
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    // The backend is out of reach for the game's read (a query by its id), as with the phone's network gone.
    await page.route(/\/parse\/classes\/Game$/, (route) => (route.request().postData()?.includes(gameId) ? route.abort('connectionrefused') : route.continue()));
    // The route above must be in place before this move. It aborts just the Game requests whose
    // body holds this id, so other reads, such as the list's, still get through.
    await page.evaluate((id) => { location.hash = `games/${id}`; }, gameId);
    // A read that gets no answer is not alerted (the offline bar says it): the screen offers to try again.
    await expect(activePage(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(activePage(page).locator('.try-again')).toContainText('Kavoro could not be reached. Check your connection and try again.');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(activePage(page)).toHaveAttribute('id', 'game-show');
    // A read without an answer proves nothing about the game, so the message for a missing game
    // must not appear.
    await expect(activePage(page).getByText('This game could not be found. It may have been deleted.')).toBeHidden();
    await expect(activePage(page).locator('.game-content, .game-footer')).toHaveCount(0);
    const back = activePage(page).locator('[data-rel="back"]:visible');
    expect(await contrastOnGround(back)).toBeGreaterThanOrEqual(4.5);
    await back.click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
  });
});

test.describe('game notices', () => {
  test('a comment notice for a game that the player attends opens that game\'s screen', async ({ page, api, openApp, platform }) => {
    // On other platforms the test ends here, before any player or game is made.
    test.skip(platform !== 'ios', 'the phone registers for notices on iOS only');
    const creator = await api.createPlayer({ name: 'Cara' });
    const viewer: Player = await api.createPlayer();
    // The row is looked up by this name in a list that can hold other games, so the name needs its
    // own tag.
    const name = `Notice Cup ${gameTag()}`;
    const gameId = await makeGame(api, creator, { name });
    await openApp({ signedIn: viewer });
    await activePage(page).locator('.all-games .game-row').filter({ hasText: name }).click();
    await activePage(page).getByRole('link', { name: 'Attend' }).click();
    await expect(activePage(page).getByRole('link', { name: 'Leave' })).toBeVisible();
    // The channel has to be stored before the comment is posted, or the notice would not reach
    // this player.
    await expect.poll(() => channelsOf(api, viewer)).toContain(`game_${gameId}`);
    await activePage(page).getByRole('link', { name: 'Back' }).click();
    // The player must be away from the game first; otherwise the address check at the end would
    // hold without the notice doing anything.
    await expect(activePage(page)).toHaveAttribute('id', 'games');

    // Posted as the creator, so the notice comes from someone other than its receiver, and the
    // alert starts with that player's name, "Cara: ".
    await api.request('POST', 'classes/Comment', {
      body: 'Pitch 4 tonight', game: pointer('Game', gameId), user: pointer('_User', creator.objectId),
    }, { as: creator });
    await expect(page.getByRole('alertdialog')).toContainText('Cara: Pitch 4 tonight');
    await expect(page).toHaveURL(new RegExp(`#games/${gameId}$`));
    await expect(activePage(page)).toHaveAttribute('id', 'game-show');
    await expect(activePage(page).locator('.game-name')).toHaveText(name);
  });
});
