// Walks every screen and overlay of the app in the project's look at a common and at a small
// phone's width, and holds each to what a player with any ability needs: no serious or critical
// axe-core finding, every control big enough to hit, one main landmark and a heading, and
// nothing past the screen's sides. A failure names the screen, the element and the figure.
import type { Page } from '@playwright/test';
import { test, expect, activePage, pointer, type Api, type Player } from './fixtures.ts';
import { measureScreen, report, settled, type Measure } from './accessibility.ts';
import { attend, fillGame, invite, makeGame } from './gameData.ts';
import { makeTeam } from './teamData.ts';
import { addProduct, postComments } from './activities.ts';

/**
 * Each size registers the whole set of seven tests below once more, so a test added there runs
 * twice. The two widths catch different things: a control whose right edge is at 330 passes the
 * sideways check at 390 but fails it at 320.
 */
const WIDTHS = [{ width: 390, height: 844 }, { width: 320, height: 568 }];

/** One stop of a walk: how to get there from the stop before, and what shows it has come. */
interface Stop {
  /**
   * Names the test step and stands at the head of each finding of this stop in the report, so it
   * should be unique within its walk.
   */
  screen: string;
  /**
   * Must both make the move and wait for proof of arrival, because the walk measures as soon as
   * this resolves. An empty function means the test is already on the screen.
   */
  go: (page: Page) => Promise<void>;
}

/**
 * Returns a step and does nothing until the walk calls it with the page. Changing only the hash
 * keeps the document loaded, so the app moves by its own routing and keeps its state. A string id
 * must match in full, while a pattern may match part of it.
 */
const open = (path: string, id: string | RegExp) => async (page: Page) => {
  await page.evaluate((hash) => { location.hash = hash; }, path);
  await expect(activePage(page)).toHaveAttribute('id', id);
};
/**
 * Builds a step that presses a control by its accessible name, whichever of the three roles it
 * has, then runs the given wait. The search stays inside the active page, but the wait gets the
 * whole page, so it can look for an overlay drawn elsewhere.
 */
const tap = (name: string | RegExp, then: (page: Page) => Promise<void>) => async (page: Page) => {
  const screen = activePage(page);
  const control = screen.getByRole('link', { name, exact: true }).or(screen.getByRole('button', { name, exact: true })).or(screen.getByRole('tab', { name, exact: true }));
  // Hidden matches are dropped before the first is taken; the other way round, a hidden control
  // that comes earlier in the document would be picked and the click would wait for it in vain.
  await control.filter({ visible: true }).first().click();
  await then(page);
};
/**
 * Looks through the whole document rather than the active page, and is met by one visible match,
 * however many hidden ones there are. It retries until the expectation times out, so it also
 * serves as the wait for content that loads late.
 */
const shows = (selector: string) => async (page: Page) => {
  await expect(page.locator(selector).filter({ visible: true }).first()).toBeVisible();
};
/**
 * Runs the closing action, then waits until no match is left in the document. Being hidden is not
 * enough, so use it only for overlays that are removed when they close.
 */
const closes = (selector: string, how: (page: Page) => Promise<void>) => async (page: Page) => {
  await how(page);
  await expect(page.locator(selector)).toHaveCount(0);
};

/**
 * Takes the stops strictly in order on one page, each starting from whatever the one before left
 * open, so moving or removing a stop can break the next. Findings are gathered and judged at the
 * end, which lets one run report every screen; a stop that cannot be reached throws at once and
 * ends the walk without a report.
 */
async function walk(page: Page, platform: 'ios' | 'android', title: string, stops: Stop[]) {
  const measures: Measure[] = [];
  for (const stop of stops) {
    await test.step(stop.screen, async () => {
      await stop.go(page);
      await settled(page);
      measures.push(await measureScreen(page, platform, stop.screen));
    });
  }
  const summary = report(`${title} (${platform})`, measures);
  // The first line of the report holds the totals, so a passing walk also leaves its counts in the
  // output.
  console.log(summary.split('\n')[0]);
  // The full report is passed as the failure message; the bare comparison with an empty list would
  // show the findings without the totals.
  expect(measures.flatMap((m) => m.findings), summary).toEqual([]);
}

/**
 * Sets up a game dated three hours back, with the given players attending. With a score such as
 * [2, 1] it also stores a result as the creator, 2 for team A and 1 for team B; without one the
 * game stays open for a result and resultId is undefined.
 */
async function playedGame(api: Api, creator: Player, players: Player[], score?: [number, number]) {
  const gameId = await makeGame(api, creator, { name: 'Marsh Derby', location: 'Hackney Marshes', inHours: -3 });
  for (const player of players) await attend(api, gameId, player);
  if (!score) return { gameId, resultId: undefined };
  const { objectId } = await api.request<{ objectId: string }>('POST', 'classes/Result', { game: pointer('Game', gameId), teamAScore: score[0], teamBScore: score[1] }, { as: creator });
  return { gameId, resultId: objectId };
}

for (const size of WIDTHS) {
  // The width is part of the title because the same tests are declared once for each size and need
  // titles that differ.
  test.describe(`every screen at ${size.width} px`, { tag: '@looks' }, () => {
    test.use({ viewport: size });
    // Each walk visits many screens and runs axe-core on every one of them.
    test.describe.configure({ timeout: 150_000 });

    test('the account screens', async ({ page, api, openApp, platform }) => {
      await openApp();
      // The first stop of the walk does nothing, so the arrival of the start screen has to be
      // awaited here. The other tests do the same before their walks.
      await expect(activePage(page)).toHaveAttribute('id', 'home');
      await walk(page, platform, `accounts at ${size.width}`, [
        { screen: 'Home', go: async () => {} },
        { screen: 'Log-in', go: open('login', 'login') },
        { screen: 'Sign-up', go: open('signup', 'signup') },
      ]);
    });

    test('the signed-in account screens and their overlays', async ({ page, api, openApp, platform }) => {
      const ann = await api.createPlayer({ name: 'Ann Access' });
      await openApp({ signedIn: ann, path: 'signup-profile' });
      await expect(activePage(page)).toHaveAttribute('id', /signup-profile|profile/);
      await walk(page, platform, `profile and settings at ${size.width}`, [
        { screen: 'Profile completion', go: async () => {} },
        { screen: 'Welcome', go: open('welcome', 'welcome') },
        { screen: 'Settings', go: open('settings', 'settings') },
        { screen: 'Settings: picture sheet', go: tap('Change your picture', shows('.device-sheet')) },
        { screen: 'Settings: location picker', go: async (p) => {
          // The picture sheet of the stop before is still open. It is cancelled and its layer
          // awaited gone first, so that it can't cover the location control pressed next.
          await closes('.device-layer', async () => { await p.locator('.device-sheet-cancel').click(); })(p);
          await activePage(p).locator('.settings-location').click();
          await shows('.location-search-field')(p);
        } },
        { screen: 'Games: side menu', go: async (p) => {
          await open('games', 'games')(p);
          await activePage(p).getByRole('link', { name: 'Menu' }).filter({ visible: true }).click();
          // The open panel is marked by this class on the page itself. The measuring relies on the
          // same class to accept a screen whose main landmark is out of reach behind the menu.
          await expect(activePage(p)).toHaveClass(/ui-panel-open/);
        } },
      ]);
    });

    test('the games screens and their overlays', async ({ page, api, openApp, platform, context }) => {
      const ann = await api.createPlayer({ name: 'Ann Access' });
      const [bob, cy] = await Promise.all([api.createPlayer({ name: 'Bob Keeper' }), api.createPlayer({ name: 'Cy Winger' })]);
      const gameId = await makeGame(api, ann, { name: 'Access Cup', location: 'Hackney Marshes' });
      for (const player of [ann, bob, cy]) await attend(api, gameId, player);
      await fillGame(api, gameId, 4, 'Sub'); // more players than one row of the edit form's strip holds
      // A private game of another player with an invitation to Ann: it supplies the invited row
      // that the My Games stop waits for, and later the game screen as an invited player sees it.
      const bobsGame = await makeGame(api, bob, { name: 'Bob Friendly', visibility: 'Private' });
      await invite(api, bobsGame, bob, ann);
      // Permission and position are set before the app opens, so they are already in place
      // whenever it asks where the player is.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: -48.9, longitude: -123.4 }); // the far south Pacific: no games near
      await openApp({ signedIn: ann, path: 'games' });
      await expect(activePage(page).locator('.games-list .game-link').first()).toBeVisible();
      await walk(page, platform, `games at ${size.width}`, [
        { screen: 'Games: All', go: async () => {} },
        { screen: 'Games: Nearby, empty', go: tap('Nearby', shows('.empty-state')) },
        { screen: 'Games: My Games', go: tap('My Games', shows('.invited-games .game-link')) },
        { screen: 'Game screen (organiser)', go: open(`games/${gameId}`, 'game-show') },
        { screen: 'Game screen: manage menu', go: tap('Manage', shows('.manage-menu')) },
        { screen: 'Game screen: map', go: async (p) => {
          // Dismisses the manage menu left by the stop before. A failed key press is ignored,
          // since the next line moves to another game anyway.
          await p.keyboard.press('Escape').catch(() => {});
          await open(`games/${bobsGame}`, 'game-show')(p);
          await activePage(p).locator('.location-area').click();
          await shows('.map-panel-map')(p);
        } },
        { screen: 'Game screen (invited player)', go: async (p) => {
          // Closing the map is the whole move: the stop before opened it over Bob's game, so that
          // screen is what remains to be measured.
          await p.locator('.close-map').filter({ visible: true }).click();
          await expect(p.locator('.map-panel-map')).toHaveCount(0);
        } },
        { screen: 'New game', go: open('games-new', 'game-new') },
        { screen: 'New game: date picker', go: tap('Time & Date', shows('.device-date-picker')) },
        { screen: 'New game: match type', go: async (p) => {
          await p.locator('.device-date-cancel').click();
          await tap('Match type', shows('.team-size-range'))(p);
        } },
        { screen: 'New game: location picker', go: async (p) => {
          // The overlay is left through a different control on each look, so the selector follows
          // the platform. The count of zero after it makes sure the overlay is gone before the
          // next control is pressed.
          await p.locator(platform === 'ios' ? '.close-match-type' : '.set-match-type').filter({ visible: true }).click();
          await expect(p.locator('.team-size-range')).toHaveCount(0);
          await tap('Location', shows('.location-search-field'))(p);
        } },
        { screen: 'New game: player picker', go: async (p) => {
          await p.locator(platform === 'ios' ? '.cancel-location' : '.save-location').filter({ visible: true }).click();
          await expect(p.locator('.location-search-field')).toHaveCount(0);
          await tap('Add player', shows('.player-picker .invite-row'))(p);
        } },
        { screen: 'Edit game', go: open(`games/${gameId}/edit`, 'game-edit') },
      ]);
    });

    test('the screens around one game', async ({ page, api, openApp, platform }) => {
      const ann = await api.createPlayer({ name: 'Ann Access' });
      const [bob, cy] = await Promise.all([api.createPlayer({ name: 'Bob Keeper' }), api.createPlayer({ name: 'Cy Winger' })]);
      const gameId = await makeGame(api, ann, { name: 'Access Cup', location: 'Hackney Marshes' });
      for (const player of [ann, bob, cy]) await attend(api, gameId, player);
      await postComments(api, gameId, bob, ['See you all there, bring water.']);
      // The game's id in the name keeps this product apart from those added by other runs.
      await addProduct(api, `Bibs ${gameId}`);
      await openApp({ signedIn: ann, path: `games/${gameId}/players` });
      await expect(activePage(page).locator('.players-list li').first()).toBeVisible();
      // Most stops here wait for a row as well as for the page's id, because the id alone doesn't
      // show that the list has been filled, and an unfilled list would be measured without its
      // controls.
      await walk(page, platform, `game activities at ${size.width}`, [
        { screen: 'Players', go: async () => {} },
        { screen: 'Comments', go: async (p) => { await open(`games/${gameId}/comments`, 'comments')(p); await shows('.comments-list li')(p); } },
        { screen: 'Payments', go: async (p) => { await open(`games/${gameId}/payments`, 'payments')(p); await shows('.payments-list li')(p); } },
        { screen: 'Shop', go: async (p) => { await open(`games/${gameId}/shop`, 'shop')(p); await shows('.products-list li')(p); } },
        { screen: 'Discipline', go: async (p) => { await open(`games/${gameId}/discipline`, 'discipline')(p); await shows('.discipline-list li')(p); } },
        { screen: 'Sides', go: async (p) => { await open(`games/${gameId}/sides`, 'sides')(p); await shows('.sides-player')(p); } },
      ]);
    });

    test('the results screens', async ({ page, api, openApp, platform }) => {
      const ann = await api.createPlayer({ name: 'Ann Access' });
      const [bob, cy] = await Promise.all([api.createPlayer({ name: 'Bob Keeper' }), api.createPlayer({ name: 'Cy Winger' })]);
      const { resultId } = await playedGame(api, ann, [ann, bob, cy], [2, 1]);
      // No score is passed, so this game has no result yet and can serve the result entry stop.
      const { gameId: openGame } = await playedGame(api, ann, [bob, cy]);
      await openApp({ signedIn: ann, path: 'results' });
      // One row for the game with a result and one for the game still waiting for it. Ann is
      // created for this test, so the count can be exact.
      await expect(activePage(page).locator('.results-list > li:visible')).toHaveCount(2);
      await walk(page, platform, `results at ${size.width}`, [
        { screen: 'Results', go: async () => {} },
        { screen: 'Result entry', go: open(`results/${openGame}/new`, 'result-new') },
        { screen: 'Result edit', go: open(`results/${resultId}/edit`, 'result-new') },
        { screen: 'Result screen with nominations', go: async (p) => {
          await open(`results/${resultId}`, 'result-show')(p);
          await shows('.nominees .game-player')(p);
        } },
        { screen: 'Profile with results', go: async (p) => {
          await open(`users/${ann.objectId}`, 'user-show')(p);
          await shows('.profile-results li')(p);
        } },
      ]);
    });

    test('the teams and friends screens, full and empty', async ({ page, api, openApp, platform }) => {
      const ann = await api.createPlayer({ name: 'Ann Access' });
      const bob = await api.createPlayer({ name: 'Bob Keeper' });
      const teamId = await makeTeam(api, ann, 'Access Athletic', { members: [ann, bob] });
      // Stored as Ann with Bob as the friend, which gives the Friends stop the row it waits for.
      await api.request('POST', 'classes/Friendship', { user: pointer('_User', ann.objectId), friend: pointer('_User', bob.objectId) }, { as: ann });
      await openApp({ signedIn: ann, path: 'teams' });
      await expect(activePage(page).locator('.team-link')).toHaveCount(1);
      await walk(page, platform, `teams and friends at ${size.width}`, [
        { screen: 'Teams', go: async () => {} },
        { screen: 'Team screen', go: async (p) => { await open(`teams/${teamId}`, 'team-show')(p); await shows('.team-members li')(p); } },
        { screen: 'Edit team', go: open(`teams/${teamId}/edit`, 'team-edit') },
        { screen: 'New team', go: open('teams-new', 'team-new') },
        { screen: 'New team: member picker', go: tap('Add player', shows('.invite-row')) },
        { screen: 'Friends', go: async (p) => { await open('friends', 'friends')(p); await shows('.friend-link')(p); } },
        { screen: 'Invite Friends', go: async (p) => { await open('friends-new', 'invite-friends')(p); await shows('.friend-invite-row')(p); } },
        { screen: 'Profile of a friend', go: open(`users/${bob.objectId}`, 'user-show') },
      ]);
    });

    test('the lists of a player who has nothing yet', async ({ page, api, openApp, platform }) => {
      // Nothing is added for this player after creation; giving her a game, team or friend would
      // defeat the empty lists measured below.
      const dee = await api.createPlayer({ name: 'Dee Newcomer' });
      await openApp({ signedIn: dee, path: 'friends' });
      await expect(activePage(page)).toHaveAttribute('id', 'friends');
      await walk(page, platform, `empty lists at ${size.width}`, [
        { screen: 'Friends, empty', go: async () => {} },
        { screen: 'Teams, empty', go: open('teams', 'teams') },
        { screen: 'Results, empty', go: open('results', 'results') },
        { screen: 'Games: My Games, empty', go: async (p) => { await open('games', 'games')(p); await tap('My Games', shows('.empty-state'))(p); } },
        { screen: 'Own profile, empty', go: open(`users/${dee.objectId}`, 'user-show') },
      ]);
    });
  });
}
