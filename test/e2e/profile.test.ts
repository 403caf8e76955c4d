/*
 * Drives the profile screen in a real browser and checks it against records made beforehand
 * through the api fixture. A test first creates players, games and results on the backend, then
 * opens the app signed in as one of those players and reads the screen that is currently active.
 * The same screen is checked in two roles, as a player's own profile and as somebody else's,
 * because the bar, the side menu and the empty state differ between them. Results, pinning, badges
 * and users who cannot be found are covered along the way. The data has to be in place before the
 * app opens the profile.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, activePage, settle, type Api, type Player } from './fixtures.ts';
import { attend, fillGame, makeGame, pointer, uploadPicture } from './gameData.ts';
import { looksBlurred } from './looks.ts';

/**
 * Game times are given in hours relative to now, so a game of 5 days ago becomes -5 * 24 = -120.
 */
const DAY_IN_HOURS = 24;

/** A played game with its players and its result, recorded by its creator. */
async function playedGame(api: Api, creator: Player, name: string, players: Player[], score: [number, number], daysAgo: number) {
  // The minus sign puts the game in the past: daysAgo 2 gives inHours -48. A positive value would
  // make a game still to be played.
  const gameId = await makeGame(api, creator, { name, inHours: -daysAgo * DAY_IN_HOURS });
  // The players join one after another, in list order. The creator does not join by creating the
  // game, so a creator who should count as a player has to be in the list too.
  for (const player of players) await attend(api, gameId, player);
  // The result is posted as the creator, and the score pair is read as team A first, then team B.
  const result = await api.request<{ objectId: string }>('POST', 'classes/Result', {
    game: pointer('Game', gameId), teamAScore: score[0], teamBScore: score[1],
  }, { as: creator });
  return { gameId, resultId: result.objectId };
}

/**
 * Playwright looks a locator up again whenever it is used, so the same expression finds the new
 * screen after a navigation.
 */
const screen = (page: Page) => activePage(page);
/**
 * A screen can hold a bar for iOS and another for Android. Without :visible, an action on the bar
 * could match both, and Playwright refuses an action that matches more than one element.
 */
const bar = (page: Page) => screen(page).locator('.bar:visible');
const resultRows = (page: Page) => screen(page).locator('.user-result-row');
/**
 * Must match the app's wording exactly. Some tests expect the text to be hidden, and a stale copy
 * here would let those checks pass whatever the screen shows.
 */
const EMPTY_MESSAGE = 'When you have played a few games, your results will show here.';

test.describe('own profile', () => {
  test('with no games: Menu and Edit, zeros everywhere, the empty state, and "Join a game" leads to the games list', { tag: '@looks' }, async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: `Ann ${randomUUID().slice(0, 6)}` });
    // Starts on the games list, not on the profile, so that the way through the side menu is
    // tested as well.
    await openApp({ signedIn: ann, path: 'games' });
    await screen(page).locator('.bar:visible .menu-button').click();
    await screen(page).locator('#menu-panel .menu-user').click();
    await expect(screen(page)).toHaveAttribute('id', 'user-show');
    await expect(screen(page).locator('.profile-name')).toHaveText(ann.name);
    await expect(bar(page).getByRole('link', { name: 'Menu' })).toBeVisible();
    await expect(bar(page).getByRole('link', { name: 'Edit' })).toBeVisible();
    // A count of 0 demands that the link is not in the screen at all, which is stricter than being
    // hidden.
    await expect(screen(page).getByRole('link', { name: 'Back' })).toHaveCount(0);
    // An array makes Playwright compare the number of lines and their order as well as their
    // texts.
    await expect(screen(page).locator('.profile-counts .count-line')).toHaveText(['Won 0', 'Lost 0', 'Drawn 0']);
    await expect(screen(page).locator('.win-loss-total')).toHaveText('0');
    await expect(screen(page).locator('.profile-picture')).toHaveAttribute('src', /default-avatar-medium\.png$/);
    // Without a picture of her own, Ann gets the default avatar and no shading. The other player's
    // profile, which has a picture, expects exactly one shading element.
    await expect(screen(page).locator('.header-shading')).toHaveCount(0);

    await expect(screen(page).getByText(EMPTY_MESSAGE)).toBeVisible();
    await expect(resultRows(page)).toHaveCount(0);
    await screen(page).getByRole('link', { name: 'Join a game' }).click();
    await expect(screen(page)).toHaveAttribute('id', 'games');
  });

  test('two recorded results show as two rows with players, score and time in words; a row opens the result, Edit the settings', async ({ page, api, openApp }) => {
    const tag = randomUUID().slice(0, 6);
    const cara = await api.createPlayer({ name: `Cara ${tag}` });
    const paul = await api.createPlayer({ name: `Paul ${tag}` });
    const big = await makeGame(api, cara, { name: `Big game ${tag}`, inHours: -2 * DAY_IN_HOURS, teamSize: '11' });
    await attend(api, big, paul);
    // Nine fill-ins and Paul make ten players. Cara created the game but does not attend it, so
    // she is not counted.
    await fillGame(api, big, 9, `Sub ${tag}`);
    const bigResult = await api.request<{ objectId: string }>('POST', 'classes/Result', { game: pointer('Game', big), teamAScore: 3, teamBScore: 1 }, { as: cara });
    // A goalless draw guards against zero being taken for a missing score: the row must still read
    // 0:0.
    await playedGame(api, cara, `Small game ${tag}`, [paul, cara], [0, 0], 5);
    // Played but not scored, and scored but not played by Paul: neither is his.
    await makeGame(api, cara, { name: `Unscored ${tag}`, inHours: -DAY_IN_HOURS }).then((id) => attend(api, id, paul));
    await playedGame(api, cara, `Without Paul ${tag}`, [cara], [2, 2], 1);

    await openApp({ signedIn: paul, path: `users/${paul.objectId}` });
    // This count waits for the rows to arrive. It has to come before the titles are read, because
    // allTextContents takes what is there at that moment and does not retry.
    await expect(resultRows(page)).toHaveCount(2);
    // Both sides are in alphabetical order, so the test makes no claim about the order of the rows
    // on screen.
    expect((await resultRows(page).locator('.row-title').allTextContents()).sort()).toEqual([`Big game ${tag}`, `Small game ${tag}`]);
    const bigRow = resultRows(page).filter({ hasText: `Big game ${tag}` });
    const smallRow = resultRows(page).filter({ hasText: `Small game ${tag}` });
    await expect(bigRow.locator('.result-score')).toHaveText('3:1');
    await expect(smallRow.locator('.result-score')).toHaveText('0:0');
    // The words come from the offsets used above: -48 hours reads as 2 days ago, and -120 hours as
    // 5 days ago.
    await expect(bigRow.locator('.row-time')).toHaveText('2 days ago');
    await expect(smallRow.locator('.row-time')).toHaveText('5 days ago');
    // Ten players: eight pictures, four a side.
    await expect(bigRow.locator('.team-a .game-player')).toHaveCount(4);
    await expect(bigRow.locator('.team-b .game-player')).toHaveCount(4);
    // Paul and Cara are the two players of the small game, which leaves one picture on each side.
    await expect(smallRow.locator('.team-a .game-player')).toHaveCount(1);
    await expect(smallRow.locator('.team-b .game-player')).toHaveCount(1);
    await expect(screen(page).getByText(EMPTY_MESSAGE)).toBeHidden();

    await bigRow.click();
    await expect(screen(page)).toHaveAttribute('id', 'result-show');
    // The id is anchored to the end of the address, so the result's edit screen, whose address
    // goes on after the id, would not match.
    await expect(page).toHaveURL(new RegExp(`#results/${bigResult.objectId}$`));

    await page.goBack();
    await expect(screen(page)).toHaveAttribute('id', 'user-show');
    await bar(page).getByRole('link', { name: 'Edit' }).click();
    await expect(screen(page)).toHaveAttribute('id', 'settings');
    await expect(page).toHaveURL(/#settings\/back$/);
  });

  test('the tab bar pins under the header once the results scroll, and lets go back at the top', { tag: '@looks' }, async ({ page, api, openApp }) => {
    const tag = randomUUID().slice(0, 6);
    const paul = await api.createPlayer({ name: `Paul ${tag}` });
    // Gives five rows, enough for the list to scroll: game 0 was 0:0 one day ago, game 4 was 4:0
    // five days ago.
    for (let i = 0; i < 5; i++) await playedGame(api, paul, `Game ${i} ${tag}`, [paul], [i, 0], i + 1);
    await openApp({ signedIn: paul, path: `users/${paul.objectId}` });
    await expect(resultRows(page)).toHaveCount(5);
    const tabs = screen(page).locator('.profile-tabs');
    const content = screen(page).locator('.profile-content');
    // The top edge of the scrolling area is where the tab bar has to stick. It is measured before
    // any scrolling and serves as the reference for both bar positions below.
    const top = (await content.boundingBox())!.y;
    // Where the first result is on screen, with how far the results have scrolled, read at once.
    const firstResult = () => content.evaluate((el) => ({
      scrolled: el.scrollTop, y: el.querySelector('.user-result-row')!.getBoundingClientRect().top,
    }));
    // The unscrolled position is the baseline for the two row checks below, so it must be read
    // before the wheel is turned.
    const start = await firstResult();
    await expect(tabs).not.toHaveClass(/pinned/);

    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the results
    // first.
    await content.hover();
    await page.mouse.wheel(0, 300);
    await expect(tabs).toHaveClass(/pinned/);
    // Read once the wheel's scrolling has come to rest: the same place twice in a row.
    let last = -1;
    // Starting from -1, the first reading can never count as a repeat, and the check for more than
    // 0 rejects a list that has not moved yet. Readings of 0, 120, 300, 300 give false, false,
    // false, true.
    await expect.poll(async () => {
      const { scrolled } = await firstResult();
      const resting = scrolled > 0 && scrolled === last;
      last = scrolled;
      return resting;
    }).toBe(true);
    // With a precision of 0 digits the two values may differ by less than half a pixel, which
    // leaves room for fractional layout positions.
    expect((await tabs.boundingBox())!.y).toBeCloseTo(top, 0);
    await expect(tabs.getByRole('link', { name: 'Badges' })).toBeVisible();
    // The results move with the scroll and no further: pinning the tab bar makes them jump neither way.
    const pinned = await firstResult();
    // A row that started at 400 must stand at 100 after scrolling by 300. If the pinned bar left
    // the layout without its space being kept, the row would be off by the height of the bar.
    expect(pinned.y).toBeCloseTo(start.y - pinned.scrolled, 0);

    // Far more than was scrolled down; the browser stops at the top, so scrollTop ends at exactly
    // 0.
    await page.mouse.wheel(0, -2000);
    await expect.poll(async () => (await firstResult()).scrolled).toBe(0);
    await expect(tabs).not.toHaveClass(/pinned/);
    expect((await tabs.boundingBox())!.y).toBeCloseTo(top, 0);
    expect((await firstResult()).y).toBeCloseTo(start.y, 0);
  });
});

test.describe("another player's profile", () => {
  test('reached from a game\'s players: Back only, no side menu, no empty state; the badges tab shows the counts the backend keeps', { tag: '@looks' }, async ({ page, api, openApp }) => {
    const tag = randomUUID().slice(0, 6);
    const ann = await api.createPlayer({ name: `Ann ${tag}` });
    const bob = await api.createPlayer({ name: `Bob ${tag}` });
    const gameId = await makeGame(api, ann, { name: `Friday ${tag}` });
    await attend(api, gameId, bob);
    // The badge counts are the server's; here set as it would have left them.
    await api.request('PUT', `users/${bob.objectId}`, { manOfMatchBadges: 2, bestGoalBadges: 0, criticalPlayerBadges: 5, won: 1, drawn: 3 }, { master: true });
    // A picture and its thumbnail, as the server keeps them: the header shows the thumbnail.
    // A picture with detail in it, so that the blur of the backdrop shows.
    const small = await api.storeFile('bob-small.jpg', readFileSync('app/img/splash-background.jpg'), 'image/jpeg', bob);
    // The avatar and the thumbnail are two different files, so the check of the picture's address
    // below can tell which of them the header chose.
    await api.request('PUT', `users/${bob.objectId}`, { avatar: await uploadPicture(api, bob, 'bob.jpg'), avatarThumbnail: small }, { master: true });
    const thumbnail = small.url;

    await openApp({ signedIn: ann, path: `games/${gameId}/players` });
    // The wait is set up before the click and awaited much later. Set up after the click, it could
    // miss an answer that had already come in.
    const resultsAnswered = page.waitForResponse((response) => response.url().includes('/parse/classes/Result'));
    await screen(page).locator(`.player-row .row-middle`).filter({ hasText: `Bob ${tag}` }).click();
    await expect(screen(page)).toHaveAttribute('id', 'user-show');
    await expect(screen(page).locator('.profile-name')).toHaveText(`Bob ${tag}`);
    await expect(bar(page).getByRole('link', { name: 'Back' })).toBeVisible();
    await expect(screen(page).getByRole('link', { name: 'Menu' })).toHaveCount(0);
    await expect(screen(page).getByRole('link', { name: 'Edit' })).toHaveCount(0);
    await expect(screen(page).locator('#menu-panel')).toHaveCount(0);
    // The lost count was never set for Bob and must read as 0. The total below is 1 won + 0 lost +
    // 3 drawn = 4.
    await expect(screen(page).locator('.profile-counts .count-line')).toHaveText(['Won 1', 'Lost 0', 'Drawn 3']);
    await expect(screen(page).locator('.win-loss-total')).toHaveText('4');
    await expect(screen(page).locator('.profile-picture')).toHaveAttribute('src', thumbnail);
    // Browsers report a computed background image with its address in double quotes, so the
    // expected value has them too.
    await expect(screen(page).locator('.header-backdrop')).toHaveCSS('background-image', `url("${thumbnail}")`);
    // Polled because the picture may still be loading when the style is already in place.
    await expect.poll(() => looksBlurred(screen(page).locator('.header-backdrop'))).toBe(true);
    await expect(screen(page).locator('.header-shading')).toHaveCount(1);

    // What is missing is trusted only once the results query has answered.
    await resultsAnswered;
    await settle(page);
    await expect(screen(page).locator('.profile-results > li')).toHaveCount(0);
    // Playwright calls an element visible only if its box has a size, so the list must take up
    // room even without rows.
    await expect(screen(page).locator('.profile-results')).toBeVisible();
    await expect(screen(page).getByText(EMPTY_MESSAGE)).toBeHidden();
    await expect(screen(page).getByRole('link', { name: 'Join a game' })).toBeHidden();

    await screen(page).getByRole('link', { name: 'Badges' }).click();
    // The anchors tie each count to the whole text, so 12 would not pass for 2. The gap is matched
    // loosely because whitespace is not normalised for a regular expression.
    await expect(screen(page).locator('.badge-row')).toHaveText([/^Man of the Match\s*2$/, /^Best Goal\s*0$/, /^Critical Player\s*5$/]);
    await expect(screen(page).locator('.profile-results')).toBeHidden();
    await screen(page).getByRole('link', { name: 'Results' }).click();
    await expect(screen(page).locator('.badges-list')).toBeHidden();
    await expect(screen(page).locator('.profile-results')).toBeVisible();

    await bar(page).getByRole('link', { name: 'Back' }).click();
    await expect(screen(page)).toHaveAttribute('id', 'players');
  });

  // Registers one test per kind. Both must end in the same message, whether the id never existed
  // or its user has been deleted.
  for (const kind of ['unknown', 'deleted'] as const) {
    test(`a user who is ${kind} is reported, and the screen can be left`, async ({ page, api, openApp }) => {
      const ann = await api.createPlayer({ name: 'Ann Viewer' });
      let userId = 'NoSuchUser';
      if (kind === 'deleted') {
        const gone = await api.createPlayer({ name: 'Gus Gone' });
        // The account is deleted by its own player, and only its id is kept for the visit below.
        await api.request('DELETE', `users/${gone.objectId}`, undefined, { as: gone });
        userId = gone.objectId;
      }
      await openApp({ signedIn: ann, path: 'friends' });
      await expect(screen(page)).toHaveAttribute('id', 'friends');
      // Changing the hash moves the running app without a reload, so the friends screen stays
      // behind the profile and Back has somewhere to go.
      await page.evaluate((id) => { location.hash = `users/${id}`; }, userId);
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText('Could not retrieve user. Error: Object not found.');
      await dialog.getByRole('button', { name: 'Okay' }).click();
      await expect(screen(page)).toHaveAttribute('id', 'user-show');
      // The screen itself still opens after the failure, but without a header or a results list.
      await expect(screen(page).locator('.profile-header, .profile-results')).toHaveCount(0);
      await bar(page).getByRole('link', { name: 'Back' }).click();
      await expect(screen(page)).toHaveAttribute('id', 'friends');
    });
  }
});
