/*
 * Plays through the sides screen of a game in a browser and compares what the screens show with
 * the entries the backend holds. playedGame seeds the data through the API, openSides takes the
 * organiser to the screen, and column, rowOf and putOn read and change the two lists there. The
 * first test is one long chain: the saved sides feed the game screen, the result and then the win
 * and loss counts, so its steps can't change places. The others cover a narrow phone, a player
 * without the right to set sides, and a save that fails and is repeated.
 */
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { test, expect, activePage, type Api, type Player } from './fixtures.ts';
import { attend, makeGame, pointer } from './gameData.ts';
import { gamePointer, stored } from './gameForms.ts';
import { makeTeam } from './teamData.ts';
import { clippedTexts } from './looks.ts';

/** A played game of Cara's with four players, the first two with strong records, and a team of hers. */
async function playedGame(api: Api) {
  // Six hex characters keep the names of this run apart from those of others on the same server.
  // Later locators find players and the team by their text, so the tag has to be part of the name.
  const tag = randomUUID().slice(0, 6);
  const cara = await api.createPlayer({ name: `Cara ${tag}` });
  const names = ['Ann', 'Bob', 'Cy', 'Dee'].map((name) => `${name} ${tag}`);
  // The players are created at the same time, but Promise.all returns them in the order of names,
  // so the four variables line up.
  const [ann, bob, cy, dee] = await Promise.all(names.map((name) => api.createPlayer({ name })));
  // Records from before: Ann and Bob win most games, Cy loses most, Dee has none.
  await api.request('PUT', `users/${ann.objectId}`, { won: 9, lost: 1 }, { master: true });
  // The later counts start from these numbers: after the win Ann's 9:1 must read 10:1, after the
  // loss Bob's 8:2 must read 8:3.
  await api.request('PUT', `users/${bob.objectId}`, { won: 8, lost: 2 }, { master: true });
  await api.request('PUT', `users/${cy.objectId}`, { won: 1, lost: 9 }, { master: true });
  const gameId = await makeGame(api, cara, { name: `Derby ${tag}`, inHours: -2 });
  // One at a time, so that the entries are made in a fixed order: Ann, Bob, Cy, Dee. Running these
  // at once would leave the order to chance.
  for (const player of [ann, bob, cy, dee]) await attend(api, gameId, player);
  const teamId = await makeTeam(api, cara, `Rovers ${tag}`);
  return { tag, cara, ann, bob, cy, dee, gameId, teamId };
}

/** The sides screen of the game, reached as its organiser does: from the game screen's manage menu. */
async function openSides(page: Page, openApp: (o: object) => Promise<void>, organiser: Player, gameId: string) {
  // Starting on the game screen also puts it into the browser history, which the first test needs
  // when it goes back after saving.
  await openApp({ signedIn: organiser, path: `games/${gameId}` });
  await activePage(page).getByRole('link', { name: 'Manage' }).click();
  await activePage(page).locator('.manage-menu').getByRole('link', { name: 'Set Positions' }).click();
  const screen = activePage(page);
  await expect(screen).toHaveAttribute('id', 'sides');
  // Waits until the players are listed, because callers go on with count(), which answers at once.
  // It also ties this helper to games with exactly four players.
  await expect(screen.locator('.sides-player')).toHaveCount(4);
  return screen;
}

const column = (page: Page, side: 'A' | 'B') => activePage(page).locator(`.sides-column[data-side="${side}"]`);
/**
 * Looks in both columns, so the row is found whichever side the player is on.
 */
const rowOf = (page: Page, player: Player) => activePage(page).locator('.sides-player').filter({ hasText: player.name });

/**
 * A tap on a row sends the player to the other side, so it is made only when the player isn't yet
 * in the wanted column; a tap on somebody already there would take them away. The closing check
 * waits for the move, so the next call finds a settled list.
 */
async function putOn(page: Page, side: 'A' | 'B', player: Player) {
  if (await column(page, side).getByRole('button', { name: player.name }).count() === 0) await rowOf(page, player).click();
  await expect(column(page, side).getByRole('button', { name: player.name })).toBeVisible();
}

test.describe('sides', () => {
  test('the organiser balances, moves players, names the team and saves; 3:1 counts as a win for team A on the profiles and the team', { tag: '@looks' }, async ({ page, api, openApp, platform }) => {
    const { tag, cara, ann, bob, cy, dee, gameId, teamId } = await playedGame(api);
    const screen = await openSides(page, openApp, cara, gameId);

    // Without stored sides the players stand by their place, as the results list shows them.
    await expect(column(page, 'A').locator('.sides-heading')).toHaveText('Team A (2)');
    await screen.getByRole('button', { name: 'Balance' }).click();
    // The two strongest never end up together, and the sides keep two each.
    await expect(column(page, 'A').locator('.sides-player')).toHaveCount(2);
    // Balancing may put Ann on either side, so her column is read first and Bob is then looked for
    // in that one. A count of 0 is falsy and means side B.
    const annSide = await column(page, 'A').getByRole('button', { name: ann.name }).count() ? 'A' : 'B';
    await expect(column(page, annSide).getByRole('button', { name: bob.name })).toHaveCount(0);

    // The organiser's own choice: Ann and Dee against Bob and Cy.
    for (const [side, player] of [['A', ann], ['A', dee], ['B', bob], ['B', cy]] as const) await putOn(page, side, player);
    // The team's own count at the end of the test depends on this choice.
    await screen.getByLabel('Played by').selectOption({ label: `Rovers ${tag}` });
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect(screen.locator('.sides-status')).toHaveText('Sides saved.');
    // Read only after the status text, as this asks the backend once and doesn't wait. Keyed by
    // user, the comparison doesn't depend on the order of the entries.
    const entries = await stored(api, 'Player', { game: gamePointer(gameId) });
    expect(Object.fromEntries(entries.map((e) => [e.user.objectId, e.side]))).toEqual({
      [ann.objectId]: 'A', [dee.objectId]: 'A', [bob.objectId]: 'B', [cy.objectId]: 'B',
    });

    // The game screen shows the sides to everyone.
    await page.goBack();
    const sides = activePage(page).locator('.game-sides');
    await expect(sides.locator('.side-line[data-side="A"] .side-names')).toHaveText(`${ann.name}, ${dee.name}`);
    await expect(sides.locator('.side-line[data-side="B"] .side-names')).toHaveText(`${bob.name}, ${cy.name}`);

    // The result, 3:1, entered as the organiser does.
    await page.evaluate((id) => { location.hash = `results/${id}/new`; }, gameId);
    const entry = activePage(page);
    await expect(entry).toHaveAttribute('id', 'result-new');
    for (let i = 0; i < 3; i++) await entry.getByRole('link', { name: 'Team A plus' }).click();
    await entry.getByRole('link', { name: 'Team B plus' }).click();
    await expect(entry.locator('.team-a-score')).toHaveText('3');
    await (platform === 'ios'
      ? entry.locator('.bar-ios').getByRole('link', { name: 'Done', exact: true })
      : entry.locator('.bar-android').getByRole('link', { name: 'Save', exact: true })).click();
    // The entry screen goes back where it was opened from, once the result is stored.
    await expect(activePage(page)).toHaveAttribute('id', 'game-show');
    await page.evaluate(() => { location.hash = 'results'; });
    await expect(activePage(page)).toHaveAttribute('id', 'results');
    const row = activePage(page).locator(`.result-row[data-game-id="${gameId}"]`);
    await expect(row.locator('.result-score')).toHaveText('3:1');
    await expect(row.locator('.team-a .game-player')).toHaveCount(2);
    // evaluateAll doesn't wait for elements, so the count of two has to come first. Both lists are
    // sorted because only membership of the side matters here.
    expect(await row.locator('.team-a .game-player').evaluateAll((els) => els.map((el) => el.getAttribute('data-user-id')).sort()))
      .toEqual([ann.objectId, dee.objectId].sort());

    // The result screen and the profile's results put the players on their stored sides.
    await row.locator('.result-score').click();
    await expect(activePage(page)).toHaveAttribute('id', 'result-show');
    await expect(activePage(page).locator('.result-sides .side-line[data-side="A"] .side-names')).toHaveText(`${ann.name}, ${dee.name}`);
    await page.evaluate((id) => { location.hash = `users/${id}`; }, cy.objectId);
    const profileRow = activePage(page).locator(`.profile-results [data-game-id="${gameId}"]`);
    await expect(profileRow.locator('.team-a .game-player')).toHaveCount(2);
    expect(await profileRow.locator('.team-b .game-player').evaluateAll((els) => els.map((el) => el.getAttribute('data-user-id')).sort()))
      .toEqual([bob.objectId, cy.objectId].sort());

    // Dee had no games: one more won. Bob had eight: one more lost.
    for (const [player, won, lost] of [[dee, '1', '0'], [ann, '10', '1'], [bob, '8', '3']] as const) {
      await page.evaluate((id) => { location.hash = `users/${id}`; }, player.objectId);
      await expect(activePage(page).locator('.won-count')).toHaveText(won);
      await expect(activePage(page).locator('.lost-count')).toHaveText(lost);
    }
    // makeTeam starts the team at 0 wins, so the 1 can only come from this game.
    await page.evaluate((id) => { location.hash = `teams/${id}`; }, teamId);
    await expect(activePage(page).locator('.won-count')).toHaveText('1');
  });

  test('on a 320 px wide phone the sides show every name whole', async ({ page, api, openApp }) => {
    // Set before the app opens, so the first layout is already made for 320 px.
    await page.setViewportSize({ width: 320, height: 640 });
    const { cara, gameId } = await playedGame(api);
    const long = await api.createPlayer({ name: 'Maximilian Featherstonehaugh-Worthington' });
    await attend(api, gameId, long);
    // Opened by its path, since openSides insists on four players and there are five here.
    await openApp({ signedIn: cara, path: `games/${gameId}/sides` });
    await expect(activePage(page).locator('.sides-player')).toHaveCount(5);
    expect(await clippedTexts(activePage(page).locator('.sides-player .row-title, .sides-record, .sides-heading'))).toEqual([]);
  });

  test('a player who is not the creator is sent back from the sides screen', async ({ page, api, openApp }) => {
    const { ann, gameId } = await playedGame(api);
    await openApp({ signedIn: ann, path: `games/${gameId}` });
    await expect(activePage(page)).toHaveAttribute('id', 'game-show');
    // Ann goes in by the address, past the manage menu.
    await page.evaluate((id) => { location.hash = `games/${id}/sides`; }, gameId);
    // The $ matters: without it an address still ending in /sides would match too.
    await expect(page).toHaveURL(new RegExp(`#games/${gameId}$`));
    await expect(activePage(page)).toHaveAttribute('id', 'game-show');
    await expect(activePage(page).locator('.game-sides')).toBeHidden();
    expect((await stored(api, 'Player', { game: gamePointer(gameId) })).every((e) => e.side === undefined)).toBe(true);
  });

  test('a save that cannot reach the backend is told, keeps the arrangement on the screen, and Save again stores it', async ({ page, api, openApp }) => {
    const { cara, ann, bob, cy, dee, gameId } = await playedGame(api);
    const screen = await openSides(page, openApp, cara, gameId);
    // A move across, so that Save has a write to send.
    const annSide = await column(page, 'A').getByRole('button', { name: ann.name }).count() ? 'A' : 'B';
    const moved = annSide === 'A' ? 'B' : 'A';
    await putOn(page, moved, ann);
    // Gives the names by column, A first, for instance [[Bob], [Ann, Cy, Dee]]. It reads the
    // screen once, so it is called when nothing is moving.
    const arrangement = async () => Promise.all((['A', 'B'] as const).map((side) => column(page, side).locator('.sides-player .row-title').allTextContents()));
    const before = await arrangement();
    // From here the backend is out of reach for the writes.
    await page.route(/\/parse\/(batch|classes\/Player\/\w+)$/, (route) => route.abort('connectionrefused'));
    await screen.getByRole('button', { name: 'Save' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Could not save the sides. Error: Kavoro could not be reached. Check your connection and try again.');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await arrangement()).toEqual(before);
    await expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    // This read goes through api, not through the page whose writes are cut off. An entry without
    // a side shows that nothing was half saved.
    expect((await stored(api, 'Player', { game: gamePointer(gameId) })).every((e) => e.side === undefined)).toBe(true);

    // The screen isn't opened anew, so the second Save must send the arrangement it kept.
    await page.unrouteAll();
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect(screen.locator('.sides-status')).toHaveText('Sides saved.');
    const sideOf = new Map((await stored(api, 'Player', { game: gamePointer(gameId) })).map((e) => [e.user.objectId, e.side]));
    // The screen knows names and the backend knows ids, hence two maps that meet in the player
    // objects. With [[Bob], [Ann, Cy, Dee]] Bob maps to A and the other three to B.
    const shown = new Map(before.flatMap((names, i) => names.map((name) => [name, i === 0 ? 'A' : 'B'] as const)));
    for (const player of [ann, bob, cy, dee]) expect(sideOf.get(player.objectId), player.name).toBe(shown.get(player.name));
    // Makes sure that the stored sides include the move made before the failure.
    expect(sideOf.get(ann.objectId)).toBe(moved);
  });
});
