/*
 * Checks how the app moves between hash paths: the direction of the slide, the pages kept in the
 * document, and where Back leads. Screens are reached in two ways, opened directly at a path or
 * walked to step by step, because Back has an earlier screen to return to only in the second case.
 * The last group holds a save request open, goes back with the browser meanwhile and lets the save
 * finish, to show that a late completion does not go back a second time. Addresses are matched up
 * to their end, so a longer path does not pass for its parent.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { test, expect, activePage, pointer, type Api, type AppOptions, type Platform, type Player } from './fixtures.ts';
import { makeGame } from './gameData.ts';
import { makeTeam } from './teamData.ts';
import { saveControl } from './gameForms.ts';
import { addProduct } from './activities.ts';

test.describe('paths and page changes', () => {
  test('Back slides backwards once, and the next step slides forwards again', async ({ page, openApp }) => {
    await openApp();
    await page.getByRole('link', { name: 'Have an account? Sign in' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'login');
    await expect(activePage(page)).toHaveAttribute('data-transition', 'slide forward');

    await page.getByRole('link', { name: 'Back' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'home');
    await expect(activePage(page)).toHaveAttribute('data-transition', 'slide reverse');
    // The flag for a backward slide must be cleared once it has been used, otherwise the forward
    // step that follows would slide the wrong way.
    await expect(page.evaluate(() => window.Kavoro.reverseTransition)).resolves.toBe(false);

    await page.getByRole('link', { name: 'Have an account? Sign in' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'login');
    await expect(activePage(page)).toHaveAttribute('data-transition', 'slide forward');
  });

  test('after many page changes the document holds only the page shown and the one left', async ({ page, openApp }) => {
    await openApp();
    // Four rounds make eight page changes. Each one is awaited, so no tap lands on a page that is
    // still being replaced.
    for (let i = 0; i < 4; i++) {
      await page.getByRole('link', { name: 'Have an account? Sign in' }).click();
      await expect(activePage(page)).toHaveAttribute('id', 'login');
      await page.getByRole('link', { name: 'Back' }).click();
      await expect(activePage(page)).toHaveAttribute('id', 'home');
    }
    // Without clean-up the count would grow with every change; it must stay at two, the page shown
    // and the one just left.
    await expect(page.locator('body > [data-role="page"]')).toHaveCount(2);
    await expect(page.locator('body > .page.slide')).toHaveCount(0); // the slide has ended; the page left stays until the next change
    // Counted again now that the slide is over, since the first count may have been taken while
    // both pages were still moving.
    await expect(page.locator('body > [data-role="page"]')).toHaveCount(2);
    await expect(page.locator('body > .page.ui-page-active')).toHaveCount(1);
  });

  test('a path without a screen changes the address and leaves the screen in place', async ({ page, openApp }) => {
    await openApp();
    // Keeps a handle on the element itself. Comparing it later inside the browser also catches a
    // home page that was built anew, which a check of the id would miss.
    const home = await activePage(page).elementHandle();
    await page.getByRole('link', { name: 'Sign up with Twitter' }).click();
    await expect(page).toHaveURL(/#twitter-signup$/);
    await expect(page.getByText('Sign up with Email')).toBeVisible();
    expect(await activePage(page).evaluate((el, before) => el === before, home)).toBe(true);
  });
});

/** Opens the app on `first`, then each further path as a tapped link would, waiting for each screen. */
async function walk(page: Page, openApp: (o: AppOptions) => Promise<void>, player: Player, first: string, ...paths: Array<[string, string]>) {
  // The first path is opened directly and doubles as its page id, so it must be one where the two
  // are equal, such as games or teams.
  await openApp({ signedIn: player, path: first });
  await expect(activePage(page)).toHaveAttribute('id', first);
  for (const [path, pageId] of paths) {
    // Waiting for each screen before setting the next hash keeps the steps apart, so every path
    // becomes a history entry of its own that Back can return to.
    await page.evaluate((p) => { location.hash = p; }, path);
    await expect(activePage(page)).toHaveAttribute('id', pageId);
  }
}

/** Holds every request to `url` until the returned function is called. */
async function holdRequests(page: Page, url: RegExp): Promise<() => void> {
  // The promise runs its executor at once, so release is set before this function returns; the
  // exclamation mark only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => { release = resolve; });
  // Every matching request waits on the same promise. The route stays in place after the release,
  // but the promise is settled by then, so later requests pass straight through.
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Stores a fixed 1:0, as these tests need only a result that exists and its id.
 */
const storeResult = async (api: Api, creator: Player, gameId: string) =>
  (await api.request<{ objectId: string }>('POST', 'classes/Result', { game: pointer('Game', gameId), teamAScore: 1, teamBScore: 0 }, { as: creator })).objectId;

test.describe('Back from a screen opened directly', () => {
  test('Back goes up to the game, then to the games list, each in place of the screen left', async ({ page, api, openApp }) => {
    const cara = await api.createPlayer({ name: 'Cara Creator' });
    const gameId = await makeGame(api, cara, { name: 'Opened from a link' });
    await openApp({ signedIn: cara, path: `games/${gameId}/players` });
    await expect(activePage(page)).toHaveAttribute('id', 'players');
    // Taken after the app has settled on the players screen. The same number at the end shows that
    // neither Back added an entry: each replaced the address of the screen left.
    const entries = await page.evaluate(() => history.length);

    await activePage(page).getByRole('link', { name: 'Back' }).locator('visible=true').click();
    await expect(page).toHaveURL(new RegExp(`#games/${gameId}$`));
    await expect(activePage(page)).toHaveAttribute('id', 'game-show');
    await expect(activePage(page)).toHaveAttribute('data-transition', 'slide reverse');
    await expect(activePage(page).getByText('Opened from a link').first()).toBeVisible();

    await activePage(page).getByRole('link', { name: 'Back' }).locator('visible=true').click();
    await expect(page).toHaveURL(/#games$/);
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  test('after a reload Back still goes to the screen the app came from', async ({ page, api, openApp }) => {
    const cara = await api.createPlayer({ name: 'Cara Creator' });
    const gameId = await makeGame(api, cara);
    // The walk starts at teams on purpose. A game opened directly goes back to the games list, so
    // ending on teams proves that the way the player came outlived the reload.
    await walk(page, openApp, cara, 'teams', [`games/${gameId}`, 'game-show'], [`games/${gameId}/comments`, 'comments']);
    await page.reload();
    await expect(activePage(page)).toHaveAttribute('id', 'comments');
    await activePage(page).getByRole('link', { name: 'Back' }).locator('visible=true').click();
    await expect(activePage(page)).toHaveAttribute('id', 'game-show');
    await activePage(page).getByRole('link', { name: 'Back' }).locator('visible=true').click();
    await expect(page).toHaveURL(/#teams$/);
  });

  // Each row gives a path its player may not use and the path above it. Both are functions because
  // the ids exist only once the test has created the game, team and result.
  const sentBack: Array<{ screen: string; path: (ids: { game: string; team: string; result: string }) => string; above: (ids: { game: string; team: string; result: string }) => string; pageId: string }> = [
    { screen: 'team edit', path: (ids) => `teams/${ids.team}/edit`, above: (ids) => `teams/${ids.team}`, pageId: 'team-show' },
    { screen: 'sides', path: (ids) => `games/${ids.game}/sides`, above: (ids) => `games/${ids.game}`, pageId: 'game-show' },
    { screen: 'payments', path: (ids) => `games/${ids.game}/payments`, above: (ids) => `games/${ids.game}`, pageId: 'game-show' },
    { screen: 'shop', path: (ids) => `games/${ids.game}/shop`, above: (ids) => `games/${ids.game}`, pageId: 'game-show' },
    { screen: 'discipline', path: (ids) => `games/${ids.game}/discipline`, above: (ids) => `games/${ids.game}`, pageId: 'game-show' },
    { screen: 'new result', path: (ids) => `results/${ids.game}/new`, above: (ids) => `games/${ids.game}`, pageId: 'game-show' },
    { screen: 'edited result', path: (ids) => `results/${ids.result}/edit`, above: (ids) => `results/${ids.result}`, pageId: 'result-show' },
  ];
  for (const { screen, path, above, pageId } of sentBack) {
    test(`someone who may not use the ${screen} screen, opening it directly, is sent to the screen above`, async ({ page, api, openApp }) => {
      const cara = await api.createPlayer({ name: 'Cara Creator' });
      const bob = await api.createPlayer({ name: 'Bob Player' });
      const game = await makeGame(api, cara, { inHours: -2 });
      // Bob is a member of the team but did not create it, so membership alone must not open the
      // edit screen. The game also has a result already, yet the new-result path must send him to
      // the game and not to that result.
      const ids = { game, team: await makeTeam(api, cara, 'Rovers', { members: [cara, bob] }), result: await storeResult(api, cara, game) };
      await openApp({ signedIn: bob, path: path(ids) });
      await expect(page).toHaveURL(new RegExp(`#${above(ids)}$`));
      await expect(activePage(page)).toHaveAttribute('id', pageId);
    });
  }

  test('a manager saving a team opened directly lands on the team', async ({ page, api, openApp, platform }) => {
    const ann = await api.createPlayer({ name: 'Ann Manager' });
    const teamId = await makeTeam(api, ann, 'Rovers', { members: [ann] });
    await openApp({ signedIn: ann, path: `teams/${teamId}/edit` });
    const form = activePage(page);
    // Waits for the stored name to appear, so that Save acts on a loaded form.
    await expect(form.getByPlaceholder('Choose a team name')).toHaveValue('Rovers');
    await saveControl(form, platform, 'Save').click();
    await expect(page).toHaveURL(new RegExp(`#teams/${teamId}$`));
    await expect(activePage(page)).toHaveAttribute('id', 'team-show');
  });
});

test.describe('the device Back during a save', () => {
  type Ids = { game: string; team: string; result: string };
  // In each row, open lists the steps after the games list, request matches the call to hold back,
  // save finds the control that sends it, and before is the address one step back. The last entry
  // of open is the form, and before equals the path of the entry ahead of it.
  const saves: Array<{ screen: string; open: (ids: Ids) => Array<[string, string]>; request: RegExp; save: (form: Locator, platform: Platform) => Locator; before: (ids: Ids) => string }> = [
    {
      screen: 'shop order', request: /\/parse\/functions\/placeOrder$/,
      open: (ids) => [[`games/${ids.game}`, 'game-show'], [`games/${ids.game}/shop`, 'shop']],
      save: (form) => form.getByRole('button', { name: 'Order' }),
      before: (ids) => `games/${ids.game}`,
    },
    {
      screen: 'new result', request: /\/parse\/classes\/Result$/,
      open: (ids) => [['results', 'results'], [`results/${ids.game}/new`, 'result-new']],
      // A new result is saved with "Done" on iOS and "Save" on Android, unlike the edit forms
      // below, which say "Save" on both.
      save: (form, platform) => platform === 'ios' ? form.locator('.bar-ios').getByRole('link', { name: 'Done', exact: true }) : form.locator('.bar-android').getByRole('link', { name: 'Save', exact: true }),
      before: () => 'results',
    },
    {
      screen: 'edited result', request: /\/parse\/classes\/Result\/\w+$/,
      // An update goes to the address of a single object, so its pattern asks for an id at the
      // end; the pattern for a new result ends at the class name.
      open: (ids) => [['results', 'results'], [`results/${ids.result}/edit`, 'result-new']],
      save: (form, platform) => saveControl(form, platform, 'Save'),
      before: () => 'results',
    },
    {
      screen: 'edited team', request: /\/parse\/classes\/Team\/\w+$/,
      open: (ids) => [[`teams/${ids.team}`, 'team-show'], [`teams/${ids.team}/edit`, 'team-edit']],
      save: (form, platform) => saveControl(form, platform, 'Save'),
      before: (ids) => `teams/${ids.team}`,
    },
  ];
  for (const { screen, open, request, save, before } of saves) {
    test(`Back while the ${screen} is being saved goes back once`, async ({ page, api, openApp, platform }) => {
      const cara = await api.createPlayer({ name: 'Cara Creator' });
      const game = await makeGame(api, cara, { inHours: -2 });
      // The shop needs at least one product to order. The random suffix keeps the name apart from
      // products of other runs.
      await addProduct(api, `Ball ${randomUUID().slice(0, 6)}`);
      const ids = { game, team: await makeTeam(api, cara, 'Rovers', { members: [cara] }), result: '' };
      // Stored for this case alone: with a result in place, the new-result path would open that
      // result instead of the form.
      if (screen === 'edited result') ids.result = await storeResult(api, cara, game);
      await walk(page, openApp, cara, 'games', ...open(ids));
      const form = activePage(page);
      await expect(save(form, platform)).toBeVisible();
      // An order needs a product picked first, and the team form needs its stored name loaded; the
      // result forms can be saved as they open.
      if (screen === 'shop order') await form.locator('.product-row').first().getByRole('link', { name: /^Pick / }).click();
      else if (screen === 'edited team') await expect(form.getByPlaceholder('Choose a team name')).toHaveValue('Rovers');

      // The order of these lines matters. The hold must be in place before the tap, or the save
      // could finish before Back, and the wait for the response starts before it too, so that the
      // answer cannot be missed.
      const release = await holdRequests(page, request);
      const saved = page.waitForResponse(request);
      await save(form, platform).click();
      // The request is still held here, so this step back surely happens in the middle of the
      // save.
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`#${before(ids)}$`));
      release();
      await saved;
      // The confirmation still comes and goes on the screen left; its finishing step then does nothing.
      await expect(page.locator('.hud')).toHaveCount(1);
      await expect(page.locator('.hud')).toHaveCount(0);
      // Checked again once the confirmation has gone. The walk began at games, so a second step
      // back, for example from a team's page, would end on #games and fail here.
      await expect(page).toHaveURL(new RegExp(`#${before(ids)}$`));
    });
  }

  // Here the save has already succeeded and Back falls in the time the confirmation is on screen,
  // the other moment at which the app could step back twice. No request needs holding.
  test('Back while the confirmation shows goes back once', async ({ page, api, openApp, platform }) => {
    const ann = await api.createPlayer({ name: 'Ann Manager' });
    const teamId = await makeTeam(api, ann, 'Rovers', { members: [ann] });
    await walk(page, openApp, ann, 'teams', [`teams/${teamId}`, 'team-show'], [`teams/${teamId}/edit`, 'team-edit']);
    const form = activePage(page);
    await expect(form.getByPlaceholder('Choose a team name')).toHaveValue('Rovers');
    await saveControl(form, platform, 'Save').click();
    await expect(page.locator('.hud')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`#teams/${teamId}$`));
    await expect(page.locator('.hud')).toHaveCount(0);
    // A second step back would lead to #teams, where this walk began.
    await expect(page).toHaveURL(new RegExp(`#teams/${teamId}$`));
    await expect(activePage(page)).toHaveAttribute('id', 'team-show');
  });
});
