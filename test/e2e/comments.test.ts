/*
 * Runs the comments screen in a real browser and compares what it draws with what the backend
 * holds. Comments reach a game either through the screen or through the API, and the tests then
 * check the rows for doubles, order and position. The timed loads are driven by a page clock that
 * is installed before the app opens and pushed forward one interval at a time, while a listener
 * counts the queries the page sends.
 */
import type { Page } from '@playwright/test';
import { test, expect, activePage } from './fixtures.ts';
import { attend, makeGame } from './gameData.ts';
import { gamePointer, stored } from './gameForms.ts';
import { isCommentQuery, postComments, secondPhone } from './activities.ts';

const POLL_MS = 20_000;

/** Counts the phone's comment loads from now on. */
function countLoads(page: Page) {
  // An object rather than a number, so the caller sees the count grow after this function has
  // returned.
  const loads = { count: 0 };
  page.on('request', (request) => {
    if (isCommentQuery(request.method(), request.url(), request.postData())) loads.count += 1;
  });
  return loads;
}

const rows = (page: Page) => activePage(page).locator('.comments-list .comment-row');

/**
 * Returns once Send is clicked, not once the comment is stored, so a caller has to wait for the
 * row or the stored record.
 */
async function post(page: Page, text: string) {
  await activePage(page).getByPlaceholder('Add a comment').fill(text);
  await activePage(page).getByRole('button', { name: 'Send' }).click();
}

test.describe('comments screen', () => {
  test('a comment posted on one phone shows on the other with the next timed load, once, at the bottom', async ({ page, browser, api, server, openApp, platform }) => {
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const bob = await api.createPlayer({ name: 'Bob Striker' });
    const gameId = await makeGame(api, ann);
    await postComments(api, gameId, ann, ['Who brings the ball?']);
    // Installed before the app opens, so that the screen's timer runs on this clock and
    // fastForward can make it fall due.
    await page.clock.install();
    await openApp({ signedIn: ann, path: `games/${gameId}/comments` });
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Ann Creator');
    await expect(rows(page).first().locator('.comment-time')).toHaveText(/^\d+ seconds? ago$/);

    // Bob's phone has a browser context of its own, which the clock installed above does not
    // touch.
    const bobPhone = await secondPhone(browser, server.url, server.appId, bob, platform, `games/${gameId}/comments`);
    try {
      await expect(rows(bobPhone)).toHaveCount(1);
      await post(bobPhone, 'I will');
      await expect(rows(bobPhone)).toHaveCount(2);
      await expect(activePage(bobPhone).getByPlaceholder('Add a comment')).toHaveValue('');
    } finally {
      await bobPhone.context().close();
    }
    // Counting starts after the opening load, so two intervals give exactly 2.
    const loads = countLoads(page);
    await page.clock.fastForward(POLL_MS);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).last()).toContainText('Bob Striker');
    await expect(rows(page).last().locator('.comment-message')).toHaveText('I will');
    await page.clock.fastForward(POLL_MS);
    await expect.poll(() => loads.count).toBe(2);
    // The second load meets comments that are already on the screen and must not draw them again.
    await expect(rows(page)).toHaveCount(2);
  });

  test('a post and a timed load under way together show each comment once', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const bob = await api.createPlayer({ name: 'Bob Striker' });
    const gameId = await makeGame(api, ann);
    await page.clock.install();
    await openApp({ signedIn: ann, path: `games/${gameId}/comments` });
    await expect(activePage(page).getByPlaceholder('Add a comment')).toBeVisible();

    // Every load is held back until the comment has been stored, so the timed load, Bob's
    // comment and Ann's post cross each other.
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it.
    const stored_ = new Promise<void>((resolve) => { release = resolve; });
    // Only reads wait here. Ann's post goes to the same address and is let through, or the wait
    // for two stored comments would never end.
    await page.route('**/parse/classes/Comment', async (route) => {
      const request = route.request();
      if (isCommentQuery(request.method(), request.url(), request.postData())) await stored_;
      await route.continue();
    });
    await page.clock.fastForward(POLL_MS);
    await postComments(api, gameId, bob, ['Bob first']);
    await post(page, 'Ann second');
    await expect.poll(async () => (await stored(api, 'Comment', { game: gamePointer(gameId) })).length).toBe(2);
    // From here on the promise is settled, so later loads pass the route without waiting.
    release();
    await expect(rows(page).locator('.comment-message')).toHaveText(['Bob first', 'Ann second']);
    await page.clock.fastForward(POLL_MS);
    await page.clock.fastForward(POLL_MS);
    await expect(rows(page).locator('.comment-message')).toHaveText(['Bob first', 'Ann second']);
  });

  test('an empty comment is refused with an alert and nothing is stored', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const gameId = await makeGame(api, ann);
    await openApp({ signedIn: ann, path: `games/${gameId}/comments` });
    await activePage(page).getByRole('button', { name: 'Send' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Comment cannot be blank.');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    // The screen reacts again: a real comment goes through.
    await post(page, ' ');
    await expect(rows(page)).toHaveCount(1);
    // One entry in all: the empty attempt stored nothing, and a single space counts as a comment
    // and is stored untrimmed.
    expect((await stored(api, 'Comment', { game: gamePointer(gameId) })).map((c) => c.body)).toEqual([' ']);
  });

  for (const way of ['device Back', 'back arrow'] as const) {
    test(`leaving by the ${way} stops the timed loads`, async ({ page, api, openApp }) => {
      const ann = await api.createPlayer({ name: 'Ann Creator' });
      const gameId = await makeGame(api, ann);
      await attend(api, gameId, ann);
      await page.clock.install();
      await openApp({ signedIn: ann, path: `games/${gameId}` });
      await activePage(page).getByRole('link', { name: 'Chat' }).click();
      await expect(activePage(page)).toHaveAttribute('id', 'comments');
      const loads = countLoads(page);
      await page.clock.fastForward(POLL_MS);
      // Shows that the loads were running; without it, an unchanged count later would prove
      // nothing.
      await expect.poll(() => loads.count).toBe(1);

      if (way === 'device Back') await page.goBack();
      else await activePage(page).getByRole('link', { name: 'Back' }).click();
      await expect(activePage(page)).toHaveAttribute('id', 'game-show');
      // Three separate steps, because fastForward fires a due timer at most once per jump: one
      // jump of 60 seconds could show a single load only.
      for (let i = 0; i < 3; i++) await page.clock.fastForward(POLL_MS);
      // Something that does load after the ticks would have: the game screen's own players.
      await page.reload();
      await expect(activePage(page)).toHaveAttribute('id', 'game-show');
      expect(loads.count).toBe(1);
    });
  }

  // Longer than the backend's default page of answers, and than one of the screen's own reads.
  for (const length of [150, 501]) {
    test(`a thread of ${length} comments shows each once, the newest at the bottom`, async ({ page, api, openApp }) => {
      // Storing hundreds of comments first takes longer than a test usually may.
      test.slow();
      const ann = await api.createPlayer({ name: 'Ann Creator' });
      const gameId = await makeGame(api, ann);
      await postComments(api, gameId, ann, Array.from({ length }, (_, i) => `Comment ${i + 1}`));
      // Comments of one batch can share a creation time or be stored out of order, so the backend
      // names the newest, with the id deciding a tie, instead of the last text posted.
      const [newest] = (await api.request<{ results: Array<{ objectId: string }> }>('GET',
        `classes/Comment?where=${encodeURIComponent(JSON.stringify({ game: gamePointer(gameId) }))}&order=-createdAt,-objectId&limit=1`, undefined, { master: true })).results;
      await openApp({ signedIn: ann, path: `games/${gameId}/comments` });
      await expect(rows(page)).toHaveCount(length);
      const last = rows(page).last();
      await expect(last).toHaveAttribute('data-comment-id', newest.objectId);
      await expect(last).toBeInViewport();
      // The row count alone would also be right with one comment doubled and another lost; the
      // number of different ids tells these apart.
      const ids = await rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-comment-id')));
      expect(new Set(ids).size).toBe(length);
    });
  }
});
