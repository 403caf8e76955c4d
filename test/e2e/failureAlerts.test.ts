// Failures that a screen used to keep to itself: each is now told in the standard alert, and the
// screen is left in a state that does not pretend otherwise (no "game deleted", no empty record,
// no withdrawn invitation that is still stored).
import { randomUUID } from 'node:crypto';
import type { Page, Route } from '@playwright/test';
import { test, expect, activePage, type Api, type Player } from './fixtures.ts';
import { attend, makeGame, pointer } from './gameData.ts';
import { gamePointer, stored } from './gameForms.ts';
import { makeTeam } from './teamData.ts';

/**
 * Sent as the error and expected again in the alerts, so a test passes when the backend's own
 * reason reaches the player.
 */
const REFUSAL = 'The backend is resting.';
/** The backend's answer to a call it cannot serve (a 4xx, so that the SDK does not try again). */
const refuse = (route: Route) => route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 1, error: REFUSAL }) });
/** The SDK sends reads as POST with `_method: GET`, and deletes as POST with `_method: DELETE`. */
const methodOf = (route: Route) => {
  // Expects a JSON body or none, as the patterns that use it are limited to the backend's class
  // addresses. A body without `_method`, such as that of a create, falls back to the HTTP method.
  const body = route.request().postData();
  return (body && JSON.parse(body)._method) || route.request().method();
};
/** Refuses the reads of `className` (queries and reads by id), letting every other call through. */
async function refuseReads(page: Page, className: string) {
  // The optional id and the end anchor keep the match to one class: for `Game` it takes
  // `/parse/classes/Game` and `/parse/classes/Game/abc`, but not `/parse/classes/GameInvitation`.
  await page.route(new RegExp(`/parse/classes/${className}(/\\w+)?$`), (route) => (methodOf(route) === 'GET' ? refuse(route) : route.continue()));
}

/** Refuses the reads of one object (by id, or a query for its id), letting every other call through. */
async function refuseReadsOf(page: Page, className: string, id: string) {
  await page.route(new RegExp(`/parse/classes/${className}(/\\w+)?$`), (route) => {
    const body = route.request().postData();
    // A query counts when its `objectId` condition is exactly this id. A list query with other
    // conditions passes, even if its results include the object, so the list behind a form can
    // still load.
    const asked = route.request().url().endsWith(`/${id}`) || (!!body && JSON.parse(body).where?.objectId === id);
    return methodOf(route) === 'GET' && asked ? refuse(route) : route.continue();
  });
}

/**
 * The final wait matters to callers: they go on to check or tap the screen underneath, which
 * should happen once the dialog has gone.
 */
async function okayAlert(page: Page, text: string) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expect(dialog).toHaveCount(0);
}

/** A game of `creator` started two hours ago, with a result and one other player. */
async function playedGame(api: Api, creator: Player, other: Player) {
  // The steps build on each other: the result points at the game, so the game must exist first.
  // The negative `inHours` puts its start in the past.
  const gameId = await makeGame(api, creator, { name: `Played ${randomUUID().slice(0, 6)}`, inHours: -2 });
  await attend(api, gameId, other);
  const { objectId: resultId } = await api.request<{ objectId: string }>('POST', 'classes/Result', { game: pointer('Game', gameId), teamAScore: 1, teamBScore: 0 }, { as: creator });
  return { gameId, resultId };
}

test.describe('failures are told in the alert', () => {
  // Each name serves twice, as the last part of the address and as the id of the page expected to
  // show.
  for (const screen of ['players', 'comments', 'payments', 'shop', 'discipline'] as const) {
    test(`${screen}: a game that cannot be read for another reason than being gone is not called deleted`, async ({ page, api, openApp }) => {
      const ann = await api.createPlayer({ name: 'Ann Creator' });
      const gameId = await makeGame(api, ann);
      await openApp({ signedIn: ann, path: 'games' });
      await expect(activePage(page)).toHaveAttribute('id', 'games');
      // Refused after the games list has appeared, since that list may read the same class and
      // would then fail before the screen under test is opened.
      await refuseReads(page, 'Game');
      // Changing the hash moves the running app to the screen without a reload, so the games list
      // stays in the history for Back.
      await page.evaluate((path) => { location.hash = path; }, `games/${gameId}/${screen}`);
      await okayAlert(page, `Could not retrieve game. Error: ${REFUSAL}`);
      await expect(activePage(page)).toHaveAttribute('id', screen);
      await expect(activePage(page).getByRole('status')).toHaveCount(0);
      await activePage(page).getByRole('link', { name: 'Back' }).click();
      await expect(activePage(page)).toHaveAttribute('id', 'games');
    });
  }

  // `told` stops just before the reason, to which the test adds `REFUSAL`: for a team the alert
  // reads "Could not retrieve team. Error: The backend is resting."
  const EDIT_FORMS = [
    { form: 'edit game', className: 'Game', make: (api: Api, ann: Player) => makeGame(api, ann), path: (id: string) => `games/${id}/edit`, told: 'Could not retrieve game. Error: ' },
    { form: 'edit team', className: 'Team', make: (api: Api, ann: Player) => makeTeam(api, ann, `Team ${randomUUID().slice(0, 6)}`), path: (id: string) => `teams/${id}/edit`, told: 'Could not retrieve team. Error: ' },
  ];
  for (const { form, className, make, path, told } of EDIT_FORMS) {
    test(`${form}: a record that cannot be read is told before the form goes back; one that is gone goes back quietly`, async ({ page, api, openApp }) => {
      const ann = await api.createPlayer({ name: 'Ann Creator' });
      const id = await make(api, ann);
      await openApp({ signedIn: ann, path: 'games' });
      await expect(activePage(page)).toHaveAttribute('id', 'games');
      // Refuses this record alone, because the form returns to the games list, whose own query has
      // to keep working.
      await refuseReadsOf(page, className, id);
      await page.evaluate((to) => { location.hash = to; }, path(id));
      await okayAlert(page, told + REFUSAL);
      await expect(activePage(page)).toHaveAttribute('id', 'games');

      // From here the server itself answers, so the second half meets a record that truly does not
      // exist instead of a refused read.
      await page.unrouteAll();
      await page.evaluate((to) => { location.hash = to; }, path('NoSuchRecord'));
      // The address is checked before the page. The games page may still be the active one just
      // after the hash changes, so its id alone could match before the form had opened; the
      // address ends in `#games` again only after the return.
      await expect(page).toHaveURL(/#games$/);
      await expect(activePage(page)).toHaveAttribute('id', 'games');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
  }

  test('result entry for a game that cannot be read says so and goes back', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    await openApp({ signedIn: ann, path: 'results' });
    await expect(activePage(page)).toHaveAttribute('id', 'results');
    await page.evaluate(() => { location.hash = 'results/NoSuchGame/new'; });
    // No call is refused in this test: the reason is the server's own answer for an id it does not
    // know. Unlike the edit forms, result entry tells the player about a missing game too.
    await okayAlert(page, 'Could not retrieve game. Error: Object not found.');
    await expect(activePage(page)).toHaveAttribute('id', 'results');
  });

  test('the results list: scores that cannot be read leave the rows hidden, and say so', async ({ page, api, openApp }) => {
    const [cara, bob] = await Promise.all([api.createPlayer({ name: 'Cara Creator' }), api.createPlayer({ name: 'Bob Keeper' })]);
    await playedGame(api, cara, bob);
    await openApp({ signedIn: cara, path: 'games' });
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    await refuseReads(page, 'Result');
    await page.evaluate(() => { location.hash = 'results'; });
    await okayAlert(page, `We could not retrieve any results. Error: ${REFUSAL}`);
    await expect(activePage(page)).toHaveAttribute('id', 'results');
    // Counted first because `toBeHidden` also passes when nothing matches. Together the two checks
    // say that the row was built from the game and kept out of sight.
    await expect(activePage(page).locator('.result-row')).toHaveCount(1);
    await expect(activePage(page).locator('.result-row')).toBeHidden();
  });

  test('the result screen: votes that cannot be looked up offer no vote, and say so', async ({ page, api, openApp }) => {
    const [cara, bob] = await Promise.all([api.createPlayer({ name: 'Cara Creator' }), api.createPlayer({ name: 'Bob Keeper' })]);
    const { resultId } = await playedGame(api, cara, bob);
    await openApp({ signedIn: bob, path: 'games' });
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    // Just the votes are refused; the result and its game stay readable, so the rest of the screen
    // can be expected to appear.
    await refuseReads(page, 'Nomination');
    await page.evaluate((id) => { location.hash = `results/${id}`; }, resultId);
    await okayAlert(page, `We could not retrieve your nominations. Error: ${REFUSAL}`);
    await expect(activePage(page)).toHaveAttribute('id', 'result-show');
    // Seeing the player among the nominees shows that the screen has been filled, which gives the
    // check for the hidden button its meaning. `first()` allows for the same player being listed
    // more than once.
    await expect(activePage(page).locator('.nominees .game-player[data-user-id="' + bob.objectId + '"]').first()).toBeVisible();
    await expect(activePage(page).getByRole('link', { name: 'Submit Nominations' })).toBeHidden();
  });

  test('the own profile: results that cannot be read are said so, not shown as a record of no games', async ({ page, api, openApp }) => {
    const [paul, cara] = await Promise.all([api.createPlayer({ name: 'Paul Played' }), api.createPlayer({ name: 'Cara Creator' })]);
    await playedGame(api, cara, paul);
    await openApp({ signedIn: paul, path: 'games' });
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    await refuseReads(page, 'Result');
    await page.evaluate((id) => { location.hash = `users/${id}`; }, paul.objectId);
    await okayAlert(page, `We could not retrieve any results. Error: ${REFUSAL}`);
    await expect(activePage(page)).toHaveAttribute('id', 'user-show');
    // The player has one game with a result, so the text for an empty record and the invitation to
    // join a game would both be untrue here.
    await expect(activePage(page).locator('.profile-empty')).toBeHidden();
    await expect(activePage(page).getByRole('link', { name: 'Join a game' })).toBeHidden();
  });

  test('the player picker: a withdrawal that fails keeps the check mark and the stored invitation', async ({ page, api, openApp }) => {
    // Both names contain the tag, so searching for it narrows the picker to this test's players,
    // whoever else the worker's server holds from earlier tests.
    const tag = randomUUID().slice(0, 6);
    const [ann, cara] = await Promise.all([api.createPlayer({ name: `Aa ${tag} Host` }), api.createPlayer({ name: `Aa ${tag} Invitee` })]);
    const gameId = await makeGame(api, ann);
    // Opened with the game over the games list, as the players screen opens it (whose add control
    // Android's bars hide).
    await openApp({ signedIn: ann, path: 'games' });
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    // Only the id crosses into the page, as arguments to `evaluate` are serialised.
    // `createWithoutData` makes a game object from that id without fetching it.
    await page.evaluate((id) => {
      const K = window.Kavoro as any;
      const host = document.querySelector('body > .page.ui-page-active') as HTMLElement;
      new K.NewPlayerView({ parentView: new K.View({ el: host }), parentElement: host, game: K.Game.createWithoutData(id) });
    }, gameId);
    const picker = page.locator('.player-picker');
    await picker.getByPlaceholder('Search').fill(tag);
    const row = picker.locator(`.invite-row[data-user-id="${cara.objectId}"]`);
    await row.getByRole('link', { name: `Invite Aa ${tag} Invitee` }).click();
    await expect(row.getByRole('link', { name: `Withdraw Aa ${tag} Invitee` })).toBeVisible();
    // A function rather than a value, so that each use reads the store afresh: before the
    // withdrawal and again after it has failed.
    const invitations = () => stored(api, 'GameInvitation', { game: gamePointer(gameId) });
    // The link can change before the invitation is stored, so the test waits for the record; there
    // must be something to delete before the delete is refused.
    await expect.poll(async () => (await invitations()).length).toBe(1);

    // The id is required in this pattern, so queries on the class pass untouched, and of the calls
    // on a single invitation just the delete is refused.
    await page.route(/\/parse\/classes\/GameInvitation\/\w+$/, (route) => (methodOf(route) === 'DELETE' ? refuse(route) : route.continue()));
    await row.getByRole('link', { name: `Withdraw Aa ${tag} Invitee` }).click();
    await okayAlert(page, `Could not withdraw invitation. Error: ${REFUSAL}`);
    await expect(row.getByRole('link', { name: `Withdraw Aa ${tag} Invitee` })).toBeVisible();
    // Both links are checked because the row swaps one for the other: the withdrawal must not
    // leave the two showing together.
    await expect(row.getByRole('link', { name: `Invite Aa ${tag} Invitee` })).toBeHidden();
    // Read through the API and not through the browser, so the page's refusal cannot influence the
    // answer.
    expect(await invitations()).toHaveLength(1);
  });
});
