/*
 * Checks a game's results from list to entry to edit, through the browser as a player would use
 * them and through the API for what was stored. Each test creates its players and games over the
 * API first, writes a result there where one must already exist, and only then opens the app at
 * the results list. Scores are compared twice where a test changes them or tries to: as the text
 * on screen, and as the rows read back for that game, so that a duplicate or missing row shows up
 * too. The last tests step in as a second player, who did not create the game.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, activePage, type Api, type Platform, type Player } from './fixtures.ts';
import { fillGame, makeGame, pointer } from './gameData.ts';
import { gamePointer, stored } from './gameForms.ts';
import { LONG_GAME_TIME } from './timeFormats.ts';

/**
 * Offsets passed as inHours are in hours, so a game that started a minute ago is written as the
 * negative of this.
 */
const MINUTE_IN_HOURS = 1 / 60;

/**
 * Writes a result as the game's creator without touching the screens, so a test can begin with a
 * played game or imitate a second phone. The returned id is what the show and edit paths are built
 * from; the path for a new result takes the game's id instead.
 */
async function storeResult(api: Api, creator: Player, gameId: string, teamAScore: number, teamBScore: number): Promise<string> {
  const answer = await api.request<{ objectId: string }>('POST', 'classes/Result', { game: pointer('Game', gameId), teamAScore, teamBScore }, { as: creator });
  return answer.objectId;
}

/**
 * Reads back every stored result of one game. Comparing the whole list, not just its first entry,
 * is what makes the tests fail when a save adds a second row.
 */
const resultsOf = (api: Api, gameId: string) => stored(api, 'Result', { game: gamePointer(gameId) });
/**
 * Looks only inside the page now shown, because the page just left can remain in the document and
 * hold a row for the same game.
 */
const row = (page: Page, gameId: string) => activePage(page).locator(`.result-row[data-game-id="${gameId}"]`);

/** "Done" on iOS, the save icon on Android; "Save" on both for an edit. */
function saveControl(screen: Locator, platform: Platform, iosLabel: 'Done' | 'Save'): Locator {
  // On Android the iosLabel argument has no effect. Each branch searches one platform's own bar,
  // and the exact match stops a longer label containing the same word from being taken.
  return platform === 'ios'
    ? screen.locator('.bar-ios').getByRole('link', { name: iosLabel, exact: true })
    : screen.locator('.bar-android').getByRole('link', { name: 'Save', exact: true });
}

async function tap(control: Locator, times: number) {
  // The clicks run one after another, each awaited, so every tap has to be counted by the stepper;
  // twelve taps must give exactly 12.
  for (let i = 0; i < times; i++) await control.click();
}

test.describe('results list', () => {
  test('lists the creator\'s started games newest first, with the score or "Add Result", two columns of pictures and the time', async ({ page, api, openApp }) => {
    const cara = await api.createPlayer({ name: 'Cara Creator' });
    const other = await api.createPlayer({ name: 'Olly Other' });
    // One minute in the past is just far enough to count as started, which tests the lower edge of
    // the list; the game one hour ahead must stay out.
    const justStarted = await makeGame(api, cara, { name: 'Just started', inHours: -MINUTE_IN_HOURS });
    const lastWeek = await makeGame(api, cara, { name: 'Last week', inHours: -24 * 7, teamSize: '6' });
    const goalless = await makeGame(api, cara, { name: 'Goalless', inHours: -24 * 8 });
    const later = await makeGame(api, cara, { name: 'Later today', inHours: 1 });
    const othersGame = await makeGame(api, other, { name: 'Not mine', inHours: -2 });
    // Three players give an uneven split, two in team A and one in team B, which the picture
    // counts below rely on.
    await fillGame(api, justStarted, 3, 'Early');
    await fillGame(api, lastWeek, 12, 'Full');
    await fillGame(api, othersGame, 1, 'Guest');
    // Cara joins Olly's started game as a player. Its absence from her list then shows that
    // creating a game counts, not taking part in it.
    await api.request('POST', 'classes/Player', { game: pointer('Game', othersGame), user: pointer('_User', cara.objectId) }, { as: cara });
    await storeResult(api, cara, lastWeek, 3, 1);
    // A goalless draw guards against treating a score of 0 as no score: the row must read 0:0 and
    // must not offer "Add Result".
    await storeResult(api, cara, goalless, 0, 0);

    await openApp({ signedIn: cara, path: 'results' });
    const screen = activePage(page);
    await expect(screen).toHaveAttribute('id', 'results');
    await expect(screen.locator('.bar-title:visible')).toHaveText('Results');
    // Given an array, toHaveText checks number, text and order together. The starts lie one
    // minute, 7 days and 8 days back, so newest first gives exactly this sequence.
    await expect(screen.locator('.result-row:visible .row-title')).toHaveText(['Just started', 'Last week', 'Goalless']);
    await expect(screen.locator(`[data-game-id="${later}"], [data-game-id="${othersGame}"]`)).toHaveCount(0);

    await expect(row(page, justStarted).locator('.add-result')).toHaveText('Add Result');
    await expect(row(page, justStarted).locator('.result-score')).toHaveCount(0);
    await expect(row(page, lastWeek).locator('.result-score')).toHaveText('3:1');
    await expect(row(page, goalless).locator('.result-score')).toHaveText('0:0');
    await expect(row(page, goalless).locator('.add-result')).toHaveCount(0);

    await expect(row(page, justStarted).locator('.team-a .game-player')).toHaveCount(2);
    await expect(row(page, justStarted).locator('.team-b .game-player')).toHaveCount(1);
    // Twelve players fill this game of team size 6, yet each side shows four pictures: the row
    // cuts a side off at four, in two columns.
    await expect(row(page, lastWeek).locator('.team-a .game-player')).toHaveCount(4);
    await expect(row(page, lastWeek).locator('.team-b .game-player')).toHaveCount(4);
    await expect(row(page, justStarted).locator('.row-time')).toHaveText(LONG_GAME_TIME);

    // A tap anywhere on a row with a result opens the result.
    await row(page, lastWeek).locator('.row-time').click();
    await expect(activePage(page)).toHaveAttribute('id', 'result-show');
    await expect(activePage(page).locator('.result-score')).toHaveText('3:1');
  });

  test('"Add Result" opens entry: steppers never below 0, twelve taps show 12, Done stores the score once and the list shows 3:1', { tag: '@looks' }, async ({ page, api, openApp, platform }) => {
    const cara = await api.createPlayer({ name: 'Cara Creator' });
    const gameId = await makeGame(api, cara, { name: 'Friday Five', inHours: -3 });
    await openApp({ signedIn: cara, path: 'results' });
    await row(page, gameId).getByRole('link', { name: 'Add Result' }).click();

    const entry = activePage(page);
    await expect(entry).toHaveAttribute('id', 'result-new');
    await expect(entry.locator('.bar-title:visible')).toHaveText(platform === 'ios' ? 'Add Result' : 'Save');
    await expect(entry.locator('.score-heading')).toHaveText(['Friday Five - Team A', 'Friday Five - Team B']);
    const [aScore, bScore] = [entry.locator('.team-a-score'), entry.locator('.team-b-score')];
    await expect(aScore).toHaveText('0');
    // The score stands at 0 here, so this tap tries to go below the lowest value and must change
    // nothing.
    await entry.getByRole('link', { name: 'Team A minus' }).click();
    await expect(aScore).toHaveText('0');
    // Team A goes 0 + 12 = 12, then 12 - 9 = 3, while team B goes 0 + 1 = 1, which gives the 3:1
    // expected in the list.
    await tap(entry.getByRole('link', { name: 'Team A plus' }), 12);
    await expect(aScore).toHaveText('12');
    await tap(entry.getByRole('link', { name: 'Team A minus' }), 9);
    await entry.getByRole('link', { name: 'Team B plus' }).click();
    await expect(aScore).toHaveText('3');
    await expect(bScore).toHaveText('1');

    // The second click arrives while the first save is under way or just done. It must not send
    // another result, which the single stored pair at the end confirms.
    await saveControl(entry, platform, 'Done').dblclick();
    await expect(page.locator('.hud')).toBeVisible();
    await expect(page.locator('.hud img')).toHaveAttribute('src', /img\/saved-modal@2x\.png$/);
    await expect(activePage(page)).toHaveAttribute('id', 'results');
    await expect(row(page, gameId).locator('.result-score')).toHaveText('3:1');
    expect((await resultsOf(api, gameId)).map((r) => [r.teamAScore, r.teamBScore])).toEqual([[3, 1]]);
  });

  test('the edit screen shows the stored score, saves it, and its back step skips the result screen', { tag: '@looks' }, async ({ page, api, openApp, platform }) => {
    const cara = await api.createPlayer({ name: 'Cara Creator' });
    const gameId = await makeGame(api, cara, { name: 'Derby', inHours: -5 });
    await storeResult(api, cara, gameId, 3, 1);
    await openApp({ signedIn: cara, path: 'results' });
    await row(page, gameId).click();
    await expect(activePage(page)).toHaveAttribute('id', 'result-show');
    // Keeps only the link that is displayed, since a click on a locator matching several elements
    // is an error in Playwright.
    await activePage(page).getByRole('link', { name: 'Edit Score' }).locator('visible=true').click();

    const edit = activePage(page);
    // Entry and edit share the page id result-new, so the title and the score already filled in
    // are what tell an edit apart.
    await expect(edit).toHaveAttribute('id', 'result-new');
    await expect(edit.locator('.bar-title:visible')).toHaveText(platform === 'ios' ? 'Edit Result' : 'Save');
    await expect(edit.locator('.team-a-score')).toHaveText('3');
    await expect(edit.locator('.team-b-score')).toHaveText('1');
    await edit.getByRole('link', { name: 'Team B plus' }).click();
    await saveControl(edit, platform, 'Save').click();
    await expect(activePage(page)).toHaveAttribute('id', 'results');
    await expect(row(page, gameId).locator('.result-score')).toHaveText('3:2');
    // One pair means the existing row was changed from 3:1 to 3:2; a save that created a new row
    // would leave two.
    expect((await resultsOf(api, gameId)).map((r) => [r.teamAScore, r.teamBScore])).toEqual([[3, 2]]);
  });

  test('the new-result path of a game that has a result opens that result and stores nothing', async ({ page, api, openApp }) => {
    const cara = await api.createPlayer({ name: 'Cara Creator' });
    const gameId = await makeGame(api, cara, { name: 'Played', inHours: -2 });
    const resultId = await storeResult(api, cara, gameId, 2, 2);
    await openApp({ signedIn: cara, path: 'results' });
    // Changing the hash moves the running app to the path without a reload. The callback runs in
    // the browser and cannot see the test's variables, so the id is handed over as an argument.
    await page.evaluate((id) => { location.hash = `results/${id}/new`; }, gameId);
    await expect(page).toHaveURL(new RegExp(`#results/${resultId}$`));
    await expect(activePage(page)).toHaveAttribute('id', 'result-show');
    await expect(activePage(page).locator('.result-score')).toHaveText('2:2');
    expect(await resultsOf(api, gameId)).toHaveLength(1);
  });

  test('a result stored from another phone while the entry screen is open is reported, and that result is shown', async ({ page, api, openApp, platform }) => {
    const cara = await api.createPlayer({ name: 'Cara Creator' });
    const gameId = await makeGame(api, cara, { name: 'Twice entered', inHours: -2 });
    await openApp({ signedIn: cara, path: 'results' });
    await row(page, gameId).getByRole('link', { name: 'Add Result' }).click();
    const entry = activePage(page);
    await expect(entry.locator('.score-heading')).toHaveText(['Twice entered - Team A', 'Twice entered - Team B']);
    // This has to come after the entry screen has opened. Had the result existed earlier, the path
    // would have opened that result instead of the entry form.
    const resultId = await storeResult(api, cara, gameId, 4, 0);

    await entry.getByRole('link', { name: 'Team B plus' }).click();
    await saveControl(entry, platform, 'Done').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Could not create result. Error: This game already has a result; change its score instead.');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(page).toHaveURL(new RegExp(`#results/${resultId}$`));
    await expect(activePage(page).locator('.result-score')).toHaveText('4:0');
    // The refused save carried 0:1, so finding only 4:0 shows that it neither replaced the other
    // phone's score nor added a row.
    expect((await resultsOf(api, gameId)).map((r) => [r.teamAScore, r.teamBScore])).toEqual([[4, 0]]);
  });

  for (const path of ['new', 'edit'] as const) {
    test(`another player opening the ${path === 'new' ? 'new-result' : 'edit-result'} path goes straight back, and nothing is stored`, async ({ page, api, openApp }) => {
      const cara = await api.createPlayer({ name: 'Cara Creator' });
      const bob = await api.createPlayer({ name: 'Bob Player' });
      const gameId = await makeGame(api, cara, { name: 'Not yours', inHours: -2 });
      // Only the edit case needs a result. The new case leaves the game without one, so an empty
      // list at the end proves that nothing was stored.
      const resultId = path === 'edit' ? await storeResult(api, cara, gameId, 1, 0) : undefined;
      await openApp({ signedIn: bob, path: 'results' });
      // The results list must be showing before the hash changes, so that there is a screen to go
      // back to.
      await expect(activePage(page)).toHaveAttribute('id', 'results');
      await page.evaluate((hash) => { location.hash = hash; }, path === 'new' ? `results/${gameId}/new` : `results/${resultId}/edit`);
      await expect(page).toHaveURL(/#results$/);
      await expect(activePage(page)).toHaveAttribute('id', 'results');
      // The reverse slide shows that the app took a step back; the page id alone would be the same
      // had the player never left the list.
      await expect(activePage(page)).toHaveAttribute('data-transition', 'slide reverse');
      await expect(page.locator('.score-heading')).toHaveCount(0);
      expect((await resultsOf(api, gameId)).map((r) => [r.teamAScore, r.teamBScore])).toEqual(path === 'new' ? [] : [[1, 0]]);
    });
  }
});
