/*
 * Drives the games list screen against a running server: its three tabs, the content of its rows,
 * its paging, its add control and its layout. Most tests store players and games through the api
 * first, start the app with openApp as one of those players, and then read the rows back from the
 * page. The server and its games are shared with other tests, so a random tag in the game names,
 * or a remote spot on the globe, tells a test's own rows from the rest. Absence is mostly checked
 * after something visible has proved that the load has answered.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect, activePage, settle, AS_MASTER, pointer, type Api, type Player } from './fixtures.ts';
import { attend, fillGame, invite, makeGame, uploadPicture } from './gameData.ts';
import { clippedTexts, pixelsChanged } from './looks.ts';
import { LONG_GAME_TIME } from './timeFormats.ts';

// Games of other tests on the same server are listed too: each test looks only at its own rows.
const rowsOf = (page: Page, list: string, tag: string) => activePage(page).locator(`.${list} .game-row`).filter({ hasText: tag });
/**
 * With exact the name must match whole and in the same case; without it Playwright takes any
 * substring in any case.
 */
const tab = (page: Page, name: string) => activePage(page).getByRole('tab', { name, exact: true });
/**
 * The same locator serves whichever tab is chosen, so a test that cares which message is shown
 * must check its text too.
 */
const emptyState = (page: Page) => activePage(page).locator('.empty-state');

/** A spot far from everybody else's games, so that Nearby sees only this test's. */
function remoteSpot() {
  // Gives latitudes from -45 to -15 and longitudes from -160 to -130; a random 0.5 in both gives
  // -30, -145. The range stays clear of the poles and of the 180 degree line, so a test may add a
  // fraction of a degree without leaving the valid range.
  return { latitude: -45 + Math.random() * 30, longitude: -160 + Math.random() * 30 };
}
/**
 * 10 miles come to about 0.145 degrees and 40 miles to about 0.579. This holds along a meridian
 * only, because a degree of longitude shrinks away from the equator, so a position must be shifted
 * in latitude.
 */
const MILE_IN_DEGREES = 1 / 69.09; // of latitude

/** `count` public games at one and the same time, named "<tag> <n>", stored in batches. */
async function makeGamesAtOneTime(api: Api, creator: Player, tag: string, count: number, geoPoint: { latitude: number; longitude: number }) {
  // Worked out once, 1000 days ahead, and shared by all the games: taking the time anew for each
  // would give them different milliseconds and an order by time alone.
  const startAt = { __type: 'Date', iso: new Date(Date.now() + 1000 * 86_400_000).toISOString() };
  // Numbering starts at 1, so a count of 120 gives "<tag> 1" to "<tag> 120". Each path inside a
  // batch carries the /parse prefix, unlike the path of the batch request itself.
  const requests = Array.from({ length: count }, (_v, i) => ({
    method: 'POST', path: '/parse/classes/Game',
    body: { name: `${tag} ${i + 1}`, location: 'Far Field', visibility: 'Public', teamSize: '6', startAt, geoPoint: { __type: 'GeoPoint', ...geoPoint }, creator: pointer('_User', creator.objectId) },
  }));
  // 120 games go out as 50, 50 and 20, with i at 0, 50 and 100; slice stops at the end of the
  // array by itself.
  for (let i = 0; i < count; i += 50) {
    const answers = await api.request<Array<{ error?: unknown }>>('POST', 'batch', { requests: requests.slice(i, i + 50) }, { as: creator });
    // A batch can answer as a whole although single entries failed, so each entry is searched for
    // an error. Comparing with an empty list makes a failure print the errors themselves.
    expect(answers.filter((answer) => answer.error)).toEqual([]);
  }
}

/** Scrolls the list as a thumb would until `count` rows of the tag are there, and gives their names. */
async function scrollUntil(page: Page, list: string, tag: string, count: number): Promise<string[]> {
  // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
  // before the first turn.
  await activePage(page).locator('.games-content').hover();
  // Each try scrolls 4000 pixels further and counts again, since count() itself does not wait. The
  // number must match exactly: rows that come twice push it past the target, and the loop then
  // never succeeds.
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    expect(await rowsOf(page, list, tag).count()).toBe(count);
  }).toPass();
  // The names come in screen order; callers that compare them as a set must sort them.
  return rowsOf(page, list, tag).locator('.row-title').allTextContents();
}

test.describe('games list', () => {
  test('All lists upcoming public games and my own private ones, soonest first; never another player\'s private game or a past game', async ({ page, api, openApp }) => {
    // The first six characters of a UUID are hex digits, which gives about 16.7 million different
    // tags.
    const tag = randomUUID().slice(0, 6);
    const me = await api.createPlayer();
    const other = await api.createPlayer();
    await makeGame(api, other, { name: `${tag} later`, inHours: 72 });
    await makeGame(api, other, { name: `${tag} sooner`, inHours: 24 });
    await makeGame(api, me, { name: `${tag} mine`, visibility: 'Private', inHours: 48 });
    // At 30 hours this game would stand between "sooner" at 24 and "mine" at 48 if it were listed
    // under All.
    const theirs = await makeGame(api, other, { name: `${tag} theirs`, visibility: 'Private', inHours: 30 });
    const past = await makeGame(api, other, { name: `${tag} played`, inHours: -3 });
    // The invitations and the attendance give the server a reason to list both games for me, so
    // their absence under All is down to privacy for one and to its past start for the other.
    await invite(api, theirs, other, me);
    await invite(api, past, other, me);
    await attend(api, past, me);

    await openApp({ signedIn: me });
    await expect(tab(page, 'All')).toHaveAttribute('aria-selected', 'true');
    // Given an array, toHaveText checks number, order and text together, so one row too many fails
    // as surely as a wrong order.
    await expect(rowsOf(page, 'all-games', tag).locator('.row-title')).toHaveText([`${tag} sooner`, `${tag} mine`, `${tag} later`]);
    await expect(rowsOf(page, 'all-games', `${tag} mine`).getByRole('img', { name: 'Private' })).toBeVisible();
    await expect(rowsOf(page, 'all-games', `${tag} sooner`).getByRole('img', { name: 'Private' })).toHaveCount(0);
    await expect(emptyState(page)).toBeHidden();

    // Invited, the private game is mine to see under My Games only; the played one is nowhere.
    await tab(page, 'My Games').click();
    // The played game has an invitation as well, so this exact list also shows that its start time
    // keeps it out.
    await expect(rowsOf(page, 'invited-games', tag).locator('.row-title')).toHaveText([`${tag} theirs`]);
    await expect(rowsOf(page, 'attending-games', tag)).toHaveCount(0);
    // Without rows the whole attending section is hidden, yet the empty state stays away because
    // the invitations have a row.
    await expect(activePage(page).locator('.attending')).toBeHidden();
    await expect(emptyState(page)).toBeHidden();
  });

  test('Nearby finds a game 10 miles away and none 40 miles away; another tab hides the empty state', async ({ page, api, openApp }) => {
    const tag = randomUUID().slice(0, 6);
    const me = await api.createPlayer();
    const other = await api.createPlayer();
    const spot = remoteSpot();
    await makeGame(api, other, { name: `${tag} public`, geoPoint: spot });
    // Same place as the public game, so that distance cannot be what keeps it out of Nearby.
    await makeGame(api, other, { name: `${tag} private`, visibility: 'Private', geoPoint: spot });
    await page.context().grantPermissions(['geolocation']);

    await page.context().setGeolocation({ latitude: spot.latitude + 10 * MILE_IN_DEGREES, longitude: spot.longitude });
    await openApp({ signedIn: me });
    await tab(page, 'Nearby').click();
    // Takes every nearby row and not just those with the tag, so a foreign game in range would
    // fail it. That is why the games lie at a random remote spot.
    await expect(activePage(page).locator('.nearby-games .game-row .row-title')).toHaveText([`${tag} public`]);
    await expect(emptyState(page)).toBeHidden();

    // About 0.579 degrees north of the games. Together with the 10 mile case this only pins the
    // search radius to somewhere between the two distances.
    await page.context().setGeolocation({ latitude: spot.latitude + 40 * MILE_IN_DEGREES, longitude: spot.longitude });
    await page.reload(); // a fresh run opens All again; Nearby then asks for the new position
    await expect(tab(page, 'All')).toHaveAttribute('aria-selected', 'true');
    await tab(page, 'Nearby').click();
    await expect(emptyState(page)).toBeVisible();
    await expect(emptyState(page)).toContainText('We could not find any games nearby.');
    await expect(emptyState(page).getByRole('link', { name: 'Create a game' })).toHaveAttribute('href', '#games-new');
    // A count of 0 would also hold before the load has answered; the empty state seen above rules
    // that out.
    await expect(activePage(page).locator('.nearby-games .game-row')).toHaveCount(0);
    // All does not depend on the position, so it still has at least this test's public game to
    // show.
    await tab(page, 'All').click();
    await expect(emptyState(page)).toBeHidden();
  });

  test('All and Nearby bring the next page as the list nears its end, every game once', async ({ page, api, openApp }) => {
    const tag = randomUUID().slice(0, 6);
    const me = await api.createPlayer();
    const spot = remoteSpot();
    // More than a page, all at one time, so that the pages must follow each other by id as well.
    await makeGamesAtOneTime(api, me, tag, 120, spot);
    // Sorted as text, "<tag> 10" comes before "<tag> 2". That does no harm, because the names read
    // from the page are sorted in the same way.
    const all = Array.from({ length: 120 }, (_v, i) => `${tag} ${i + 1}`).sort();
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(spot);
    await openApp({ signedIn: me });

    // The count alone would accept one game shown twice and another left out; comparing the sorted
    // names does not.
    expect((await scrollUntil(page, 'all-games', tag, 120)).sort()).toEqual(all);
    await tab(page, 'Nearby').click();
    expect((await scrollUntil(page, 'nearby-games', tag, 120)).sort()).toEqual(all);
  });

  test('on a 320 px wide phone a row with six players shows the whole ATTENDING badge', async ({ page, api, openApp }) => {
    // Set before the app opens, so that the list is laid out for the narrow screen from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    const tag = randomUUID().slice(0, 6);
    const me = await api.createPlayer();
    const gameId = await makeGame(api, me, { name: `${tag} busy evening game at the far pitches` });
    await attend(api, gameId, me);
    // More than five players are needed for the "+" counter to appear, and with the counter, the
    // badge and a long name the row is at its tightest.
    await fillGame(api, gameId, 6);
    await openApp({ signedIn: me });
    const row = rowsOf(page, 'all-games', tag);
    await expect(row.locator('.attending-badge')).toBeVisible();
    await expect(row.locator('.more-players')).toBeVisible();
    // The badge slides in from the right edge: measured where it comes to rest.
    await row.locator('.attending-badge').evaluate((badge) => Promise.all(badge.getAnimations().map((a) => a.finished)));
    expect(await clippedTexts(row.locator('.attending-badge, .more-players, .row-time'))).toEqual([]);
  });

  test('with the position refused, Nearby alerts and asks again on the next tap', async ({ page, api, openApp }) => {
    const me = await api.createPlayer();
    await openApp({ signedIn: me });
    await tab(page, 'Nearby').click();
    // A locator is looked up anew at each use, so the same constant serves for the second alert as
    // well.
    const dialog = page.getByRole('alertdialog');
    // The dialog's title "Kavoro" and its message are read as one text with no space between them,
    // hence "KavoroWe". The .+ at the end asks for a reason that is not empty.
    await expect(dialog).toContainText(/^KavoroWe could not retrieve your location\. Error: .+/);
    await dialog.getByRole('button', { name: 'Okay' }).click();
    // Leaving for All makes the next tap on Nearby a real change of tab.
    await tab(page, 'All').click();
    await tab(page, 'Nearby').click();
    await expect(dialog).toContainText('We could not retrieve your location. Error: ');
  });

  test('rows show at most five thumbnails and "+" the rest, the attending badge for my games, and open the game', async ({ page, api, openApp }) => {
    const tag = randomUUID().slice(0, 6);
    const me = await api.createPlayer();
    const other = await api.createPlayer();
    // The cases sit around the limit of five: 5 players fill it with no counter, 6 leave one over
    // for "+1", and 8 leave three for "+3".
    const cases = [
      { players: 0, thumbnails: 0, more: null, attending: false },
      { players: 5, thumbnails: 5, more: null, attending: false },
      { players: 6, thumbnails: 5, more: '+1', attending: false },
      { players: 8, thumbnails: 5, more: '+3', attending: true },
    ];
    const ids: string[] = [];
    for (const [i, c] of cases.entries()) {
      const id = await makeGame(api, other, { name: `${tag} ${c.players} players`, inHours: 24 + i });
      // ids keeps the order of cases, which the check of the opened address relies on.
      ids.push(id);
      if (c.attending) {
        await attend(api, id, me);
        await fillGame(api, id, c.players - 1);
      } else {
        await fillGame(api, id, c.players);
      }
    }
    await openApp({ signedIn: me });
    for (const c of cases) {
      const row = rowsOf(page, 'all-games', `${tag} ${c.players} players`);
      // Waiting for this class matters for the checks that follow: zero thumbnails and a hidden
      // counter would also hold on a row whose players have not arrived yet.
      await expect(row).toHaveClass(/players-loaded/);
      await expect(row.locator('.game-player')).toHaveCount(c.thumbnails);
      if (c.more) await expect(row.locator('.more-players')).toHaveText(c.more);
      else await expect(row.locator('.more-players')).toBeHidden();
      // With visible set to false this asks for the opposite, so a single line covers both kinds
      // of row.
      await expect(row.getByText('Attending')).toBeVisible({ visible: c.attending });
      await expect(row.locator('.row-location-text')).toHaveText('London');
      await expect(row.locator('.row-time')).toHaveText(LONG_GAME_TIME);
    }
    // A tap on a thumbnail is a tap on its row.
    await rowsOf(page, 'all-games', `${tag} 8 players`).locator('.game-player').first().click();
    // Index 3 is the game with eight players; the $ keeps a longer address from passing.
    await expect(page).toHaveURL(new RegExp(`#games/${ids[3]}$`));
    await expect(activePage(page)).toHaveAttribute('id', 'game-show');
  });

  test('a thumbnail shows the user\'s avatarThumbnail, else the avatar, else the default picture', async ({ page, api, openApp }) => {
    const tag = randomUUID().slice(0, 6);
    const me = await api.createPlayer();
    // Promise.all answers in the order of the names, whichever player is stored first.
    const [both, avatarOnly, none] = await Promise.all(['Both', 'Avatar', 'None'].map((name) => api.createPlayer({ name })));
    const thumbnail = await uploadPicture(api, both, 'thumb.jpg');
    // The avatar and the thumbnail are two separate uploads, so the address in src tells which of
    // them the row chose.
    await api.request('PUT', `users/${both.objectId}`, { avatar: await uploadPicture(api, both, 'photo.jpg'), avatarThumbnail: thumbnail }, { as: both });
    const avatar = await uploadPicture(api, avatarOnly, 'photo.jpg');
    await api.request('PUT', `users/${avatarOnly.objectId}`, { avatar }, { as: avatarOnly });
    const gameId = await makeGame(api, me, { name: `${tag} pictures` });
    for (const player of [both, avatarOnly, none]) await attend(api, gameId, player);

    await openApp({ signedIn: me });
    const row = rowsOf(page, 'all-games', tag);
    await expect(row.locator(`[data-user-id="${both.objectId}"] img`)).toHaveAttribute('src', thumbnail.url);
    // Until the server has made the thumbnail of a new picture, the picture itself.
    const escaped = avatar.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // Both ends are anchored and the special characters of the address are escaped, so only the
    // exact picture or a name ending in _thumbnail.jpg passes. Either may be there, depending on
    // how far the server has come.
    await expect(row.locator(`[data-user-id="${avatarOnly.objectId}"] img`)).toHaveAttribute('src', new RegExp(`^(${escaped}|.*_thumbnail\\.jpg)$`));
    await expect(row.locator(`[data-user-id="${none.objectId}"] img`)).toHaveAttribute('src', /img\/default-avatar-medium\.png$/);
    await expect(row.locator(`[data-user-id="${none.objectId}"]`)).toHaveAttribute('data-name', 'None');
  });

  test('a thumbnail whose stored picture can no longer be loaded shows the default picture', async ({ page, api, openApp }) => {
    const tag = randomUUID().slice(0, 6);
    const me = await api.createPlayer();
    const gone = await api.createPlayer({ name: 'Gone Picture' });
    const avatar = await uploadPicture(api, gone, 'photo.jpg');
    // The same file as the thumbnail, so that the server makes none of its own.
    await api.request('PUT', `users/${gone.objectId}`, { avatar, avatarThumbnail: avatar }, { as: gone });
    // Parse Server takes the deletion of a file only with the master key, so the owner's session
    // would not do here.
    const removed = await api.send(`parse/files/${avatar.name}`, { method: 'DELETE', as: AS_MASTER });
    // Had the file stayed, the picture would load and the fallback would never be put to the test.
    expect(removed.status).toBe(200);
    const gameId = await makeGame(api, me, { name: `${tag} lost picture` });
    await attend(api, gameId, gone);

    await openApp({ signedIn: me });
    const picture = rowsOf(page, 'all-games', tag).locator(`[data-user-id="${gone.objectId}"] img`);
    // The assertion keeps retrying, which leaves time for the stored address to fail and be
    // replaced.
    await expect(picture).toHaveAttribute('src', /img\/default-avatar-medium\.png$/);
    // A broken image has a natural width of 0, so this shows that the default picture itself has
    // loaded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('My Games shows its empty state only once its load has answered', async ({ page, api, openApp }) => {
    const me = await api.createPlayer();
    await openApp({ signedIn: me });
    await expect(tab(page, 'All')).toHaveAttribute('aria-selected', 'true');
    // Hold back the answer about my games.
    let release!: () => void;
    // Two promises steer the order: held keeps the answer back until the test calls release, and
    // askedFor tells the test that the request has arrived. A promise runs its executor at once,
    // so both functions are set before anyone calls them.
    const held = new Promise<void>((resolve) => { release = resolve; });
    let asked!: () => void;
    const askedFor = new Promise<void>((resolve) => { asked = resolve; });
    // Must be in place before the tap on My Games, or the request would pass by unheld.
    await page.route('**/parse/functions/myGames', async (route) => {
      asked();
      await held;
      await route.continue();
    });
    await tab(page, 'My Games').click();
    // Only after the request is known to be waiting does a hidden empty state mean anything;
    // checked earlier, it would pass before the tab had asked.
    await askedFor;
    await settle(page);
    await expect(emptyState(page)).toBeHidden();
    release();
    await expect(emptyState(page)).toBeVisible();
    await expect(emptyState(page)).toContainText("You're not attending any games yet, once you do you will see a list of them there.");
    // toBeHidden also passes for an element that does not exist, so the count first proves that
    // both sections are there.
    await expect(activePage(page).locator('.invitations, .attending')).toHaveCount(2);
    await expect(activePage(page).locator('.invitations')).toBeHidden();
    await expect(activePage(page).locator('.attending')).toBeHidden();
  });

  test('the tab is remembered across visits to the list but not across restarts', async ({ page, api, openApp }) => {
    const tag = randomUUID().slice(0, 6);
    const me = await api.createPlayer();
    const gameId = await makeGame(api, me, { name: `${tag} mine` });
    await attend(api, gameId, me);
    await openApp({ signedIn: me });
    await tab(page, 'My Games').click();
    await rowsOf(page, 'attending-games', tag).click();
    await expect(activePage(page)).toHaveAttribute('id', 'game-show');
    await activePage(page).getByRole('link', { name: 'Back' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    await expect(tab(page, 'My Games')).toHaveAttribute('aria-selected', 'true');
    await expect(rowsOf(page, 'attending-games', tag).getByText('Attending')).toBeVisible();

    // A reload throws away what the running page held in memory and so stands for a restart of the
    // app.
    await page.reload();
    await expect(tab(page, 'All')).toHaveAttribute('aria-selected', 'true');
    await expect(activePage(page).locator('.all-games')).toBeVisible();
  });

  test('the add control: "Add" in the iOS bar, the floating button on Android', { tag: '@looks' }, async ({ page, api, openApp, platform }) => {
    await openApp({ signedIn: await api.createPlayer() });
    // The visible filter leaves out an add link that is in the page but not shown on this
    // platform; the count of 1 then makes sure that exactly one is left.
    const add = activePage(page).getByRole('link', { name: 'Add', exact: true }).filter({ visible: true });
    await expect(add).toHaveCount(1);
    await expect(add).toHaveClass(platform === 'ios' ? /bar-button/ : /fab/);
    await add.click();
    await expect(page).toHaveURL(/#games-new$/);
  });
});

test.describe('games list layout', () => {
  test('the floating add button never covers the last row once the list is scrolled to its end', { tag: '@looks' }, async ({ page, api, openApp, platform }) => {
    test.skip(platform !== 'android', 'only Android has the floating button');
    const tag = randomUUID().slice(0, 6);
    const me = await api.createPlayer();
    // The games start 400 days ahead, one hour apart.
    for (let i = 0; i < 8; i++) await makeGame(api, me, { name: `${tag} game ${i}`, inHours: 24 * 400 + i });
    await openApp({ signedIn: me });
    await expect(rowsOf(page, 'all-games', tag)).toHaveCount(8);
    const content = activePage(page).locator('.games-content');
    // The browser caps scrollTop at the largest possible offset, so the full height always lands
    // at the end.
    await content.evaluate((el) => { el.scrollTop = el.scrollHeight; });
    // The last row of the whole list, whoever made it, since that is the one that comes to lie
    // near the button.
    const last = activePage(page).locator('.all-games .game-row').last();
    await expect(last).toBeInViewport();
    const fab = activePage(page).getByRole('link', { name: 'Add', exact: true });
    // boundingBox gives null for an element that is not visible, so the order matters: the row has
    // been seen in the viewport before its box is taken.
    const [row, button] = [(await last.boundingBox())!, (await fab.boundingBox())!];
    // y grows downwards: a row at 500 with a height of 80 ends at 580, so the button may start at
    // 580 or below.
    expect(row.y + row.height).toBeLessThanOrEqual(button.y);
  });

  test('player thumbnails are drawn whole, ring and shadow included', { tag: '@looks' }, async ({ page, api, openApp }) => {
    const tag = randomUUID().slice(0, 6);
    const me = await api.createPlayer();
    const gameId = await makeGame(api, me, { name: `${tag} thumbnails` });
    await attend(api, gameId, me);
    await fillGame(api, gameId, 2);
    await openApp({ signedIn: me });
    const row = rowsOf(page, 'all-games', tag);
    await expect(row.locator('.game-player')).toHaveCount(3);
    // Other tests' games may come sooner and push the row below the screen's end.
    await row.scrollIntoViewIfNeeded();
    // Nothing of a picture, its ring, its shadow or the creator's star is cut off: letting every
    // box between the thumbnails and the list draw outside itself changes nothing on screen.
    const box = (await row.boundingBox())!;
    const viewport = page.viewportSize()!;
    // The row with 12 pixels around it, cut to the screen. A row at y 5 with a height of 80 on a
    // screen 640 high gives a top of 0, not -7, and a height of 97.
    const clip = { x: 0, y: Math.max(0, box.y - 12), width: viewport.width, height: Math.min(viewport.height, box.y + box.height + 12) - Math.max(0, box.y - 12) };
    // Animations are switched off for both pictures, so that a movement between them does not
    // count as a difference.
    const before = await page.screenshot({ clip, animations: 'disabled' });
    await row.locator('.game-player').evaluateAll((players) => {
      for (const player of players) {
        // Climbs from the thumbnail's parent up to the list, which keeps its own overflow because
        // it has to scroll. The important flag beats the style sheets.
        for (let el = player.parentElement; el && !el.matches('.games-list'); el = el.parentElement) el.style.setProperty('overflow', 'visible', 'important');
      }
    });
    // A single changed pixel means that one of the opened boxes had been cutting something off.
    expect(await pixelsChanged(before, await page.screenshot({ clip, animations: 'disabled' }))).toBe(0);
  });
});
