/*
 * Takes a game's edit form through refusal, saving, cancelling and deleting, and compares what the
 * screen says with what the backend holds. Each test stores its own players and game through the
 * API, opens the form from the games list and works in the page. It then mostly reads the rows
 * back with `stored` or `storedGame`, past the page and its state. The games list has to lie under
 * the form, because leaving it by any of these ways is expected to end there.
 */
import { readFileSync } from 'node:fs';
import { test, expect, activePage, type Api, type Player } from './fixtures.ts';
import { attend, invite, makeGame } from './gameData.ts';
import { bringPickerRows, gamePointer, pickTime, saveControl, stored } from './gameForms.ts';
import { SHORT_GAME_TIME } from './timeFormats.ts';
import { clippedTexts } from './looks.ts';

/** Opens the games list, then the edit form of the game, so that there is a screen to return to. */
async function openEditForm(page: import('@playwright/test').Page, openApp: (o: object) => Promise<void>, player: Player, gameId: string) {
  // The list must be active before the hash changes, or the form could open with nothing behind
  // it.
  await openApp({ signedIn: player, path: 'games' });
  await expect(activePage(page)).toHaveAttribute('id', 'games');
  // Doesn't wait for the form, since a viewer who is refused never gets it; callers check for
  // themselves which screen they are on.
  await page.evaluate((id) => { location.hash = `games/${id}/edit`; }, gameId);
}

/**
 * Undefined when no such game is stored, which is what the delete test looks for.
 */
async function storedGame(api: Api, gameId: string) {
  return (await stored(api, 'Game', { objectId: gameId }))[0];
}

/** A header picture stored the way the app stores one. */
const uploadHeader = (api: Api, player: Player) =>
  api.storeFile('header.jpg', readFileSync('app/img/splash-background.jpg'), 'image/jpeg', player);

test.describe('edit game', () => {
  // Both cases must end alike, so a stranger can't tell a game that isn't his from one that
  // doesn't exist.
  for (const who of ['another player', 'anybody, for a game that does not exist,']) {
    test(`${who} opening the form is sent straight back without seeing it`, async ({ page, api, openApp }) => {
      const ann = await api.createPlayer({ name: 'Ann Creator' });
      const bob = await api.createPlayer({ name: 'Bob Viewer' });
      const gameId = who === 'another player' ? await makeGame(api, ann) : 'NoSuchGame1';
      await openEditForm(page, openApp, bob, gameId);
      // The `$` matters: the form's own address also begins with "#games" but goes on with the id.
      await expect(page).toHaveURL(/#games$/);
      await expect(activePage(page)).toHaveAttribute('id', 'games');
      // Counted over the whole document, so a form left in the page but out of sight would fail
      // too.
      await expect(page.getByText('Delete game')).toHaveCount(0);
    });
  }

  test('the form shows the stored game and its players, and Save stores the changes but not the place\'s coordinates', { tag: '@looks' }, async ({ page, api, openApp, platform }) => {
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const bob = await api.createPlayer({ name: 'Bob Stone' });
    const cara = await api.createPlayer({ name: 'Cara Bond' });
    // Markup in the name shows whether it is treated as text: put in as HTML, the tags would
    // vanish and "League" would turn italic. The team size of 9 is what gives "Public 9v9" below.
    const gameId = await makeGame(api, ann, { name: 'Sunday <i>League</i>', location: 'London', teamSize: '9' });
    await attend(api, gameId, ann);
    await attend(api, gameId, bob);
    await openEditForm(page, openApp, ann, gameId);
    const form = activePage(page);
    await expect(form).toHaveAttribute('id', 'game-edit');
    await expect(form.getByPlaceholder('Game Title')).toHaveValue('Sunday <i>League</i>');
    if (platform === 'ios') await expect(form.locator('.bar-ios .bar-title')).toHaveText('Sunday <i>League</i>');
    await expect(form.locator('.location-value')).toHaveText('London');
    await expect(form.locator('.match-type-value')).toHaveText('Public 9v9');
    await expect(form.locator('.start-at-value')).toHaveText(SHORT_GAME_TIME);
    await expect(form.locator('.player-item')).toHaveCount(2);
    await expect(form.locator(`.player-item[data-user-id="${ann.objectId}"] .manager-star`)).toBeVisible();
    // Bob attends but didn't create the game, so the star marks the creator and not just any
    // player.
    await expect(form.locator(`.player-item[data-user-id="${bob.objectId}"] .manager-star`)).toBeHidden();
    await expect(form.getByRole('link', { name: 'Upload a header' })).toBeVisible();

    // The current players start picked; picks here change only the strip.
    await form.getByRole('link', { name: 'Add player' }).click();
    const picker = page.locator('.player-picker');
    await bringPickerRows(page, [bob, cara]);
    // Bob already plays, so his row offers to take him out; Cara's offers to add her.
    await expect(picker.locator(`.invite-row[data-user-id="${bob.objectId}"] .uninvite-player`)).toBeVisible();
    await expect(picker.locator(`.invite-row[data-user-id="${cara.objectId}"] .invite-player`)).toBeVisible();
    await picker.locator(`.invite-row[data-user-id="${bob.objectId}"] .uninvite-player`).click();
    await picker.locator(`.invite-row[data-user-id="${cara.objectId}"] .invite-player`).click();
    await picker.getByRole('link', { name: platform === 'ios' ? 'Close' : 'Back', exact: true }).click();
    await expect(picker).toHaveCount(0);
    // Two minus Bob plus Cara is two again, so the number alone proves nothing; the next checks
    // tell who is in the strip.
    await expect(form.locator('.player-item')).toHaveCount(2);
    await expect(form.locator(`.player-item[data-user-id="${bob.objectId}"]`)).toHaveCount(0);
    await expect(form.locator(`.player-item[data-user-id="${cara.objectId}"]`)).toHaveCount(1);

    await form.getByPlaceholder('Game Title').fill('Monday League');
    await form.getByRole('link', { name: 'Location' }).click();
    await page.locator('.location-search-field').fill('Manchester');
    await page.locator('.location-suggestion', { hasText: 'Manchester' }).first().click();
    await page.locator('.overlay').getByRole('link', { name: 'Done', exact: true }).click();
    await expect(page.locator('.overlay')).toHaveCount(0);
    // Keeps the moment picked, to compare it with the stored start as an ISO string.
    const when = await pickTime(page, form);

    await saveControl(form, platform, 'Save').click();
    // Looked for straight after Save, because the form goes back to the list by itself and takes
    // the picture with it.
    await expect(form.locator('.hud img')).toHaveAttribute('src', /img\/settings-saved-modal@2x\.png$/);
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    await expect(activePage(page)).toHaveAttribute('data-transition', 'slide reverse');
    const game = await storedGame(api, gameId);
    // Compares just the fields named here. The place's name is now Manchester's, while the point
    // is still 51.5072, -0.1276, the one the game had before.
    expect(game).toMatchObject({
      name: 'Monday League', description: 'Bring both shirts', visibility: 'Public', teamSize: '9',
      location: expect.stringContaining('Manchester'), startAt: { iso: when.toISOString() },
      geoPoint: { latitude: 51.5072, longitude: -0.1276 },
    });
    // Sorted on both sides, as the rows come in no promised order. Ann and Bob are still the
    // players, so the picks in the strip were not stored.
    expect((await stored(api, 'Player', { game: gamePointer(gameId) })).map((p) => p.user.objectId).sort())
      .toEqual([ann.objectId, bob.objectId].sort());
    // Cara wasn't invited either, so adding her left no trace in the backend.
    expect(await stored(api, 'GameInvitation', { game: gamePointer(gameId) })).toHaveLength(0);
  });

  test('on a 320 px wide phone the form shows its time, place and match type whole', async ({ page, api, openApp }) => {
    // Set before the app opens, so the form is laid out at this width from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const gameId = await makeGame(api, ann, { location: 'Ashton Court Playing Fields, Long Ashton, Bristol' });
    await openEditForm(page, openApp, ann, gameId);
    const form = activePage(page);
    // An empty value can't be cut off, so measuring before the game has loaded would pass without
    // proving anything.
    await expect(form.locator('.start-at-value')).not.toBeEmpty();
    await expect(form).not.toHaveClass(/\bslide\b/); // measured where it stands, not while it slides in
    // Gives the texts that don't fit their boxes; comparing with an empty list makes a failure
    // name them.
    expect(await clippedTexts(form.locator('.row-label, .row-value'))).toEqual([]);
  });

  test('"Remove header" then "Cancel" leaves the game without a header', async ({ page, api, openApp, platform }) => {
    const ann = await api.createPlayer();
    const gameId = await makeGame(api, ann, { name: 'Header game' });
    // The file is stored first, since the game can only refer to a file that exists. Written as
    // Ann, the game's creator.
    await api.request('PUT', `classes/Game/${gameId}`, { headerBackground: await uploadHeader(api, ann) }, { as: ann });
    await openEditForm(page, openApp, ann, gameId);
    const form = activePage(page);
    await expect(form.getByRole('link', { name: 'Edit header' })).toBeVisible();
    await expect(form.locator('.header-area')).toHaveCSS('background-image', /header\.jpg/);
    // Typed but never saved. The stored name at the end shows that removing the header wrote the
    // header and nothing else from the form.
    await form.getByPlaceholder('Game Title').fill('Renamed, then cancelled');

    await form.getByRole('link', { name: 'Edit header' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('button')).toHaveText(['Camera', 'Photo Library', 'Remove header', 'Cancel']);
    await sheet.getByRole('button', { name: 'Remove header' }).click();
    await expect(form.locator('.header-button')).toHaveText('Upload your header');
    // Polled, because the button's words may change before the backend has taken the write. The
    // field must be gone altogether, not hold an empty value.
    await expect.poll(async () => (await storedGame(api, gameId)).headerBackground).toBeUndefined();

    // Skipping this late still runs the steps above on Android, though the test is then reported
    // as skipped.
    test.skip(platform === 'android', 'only the iOS bar has Cancel');
    await form.getByRole('link', { name: 'Cancel' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    const game = await storedGame(api, gameId);
    expect(game.headerBackground).toBeUndefined();
    expect(game.name).toBe('Header game');
  });

  test('deleting asks first, and leaves the game\'s players and invitations in the backend', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer();
    const bob = await api.createPlayer();
    const gameId = await makeGame(api, ann, { name: 'To be deleted' });
    // Gives the game one player and one invitation, the two rows that must still be there after
    // the delete.
    await attend(api, gameId, bob);
    await invite(api, gameId, ann, bob);
    await openEditForm(page, openApp, ann, gameId);
    const form = activePage(page);

    await form.getByRole('link', { name: 'Delete game' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Confirm');
    await expect(dialog).toContainText('Are you sure you want to delete this game?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(activePage(page)).toHaveAttribute('id', 'game-edit');
    // Cancel must leave the game in the backend, not only the form on the screen.
    expect(await storedGame(api, gameId)).toBeDefined();

    await form.getByRole('link', { name: 'Delete game' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    // Read after the games list is back, which the app shows once the delete has gone through.
    expect(await storedGame(api, gameId)).toBeUndefined();
    // The rows outlive the game they point to, so code that reads players or invitations can meet
    // a pointer to a game that is gone.
    expect(await stored(api, 'Player', { game: gamePointer(gameId) })).toHaveLength(1);
    expect(await stored(api, 'GameInvitation', { game: gamePointer(gameId) })).toHaveLength(1);
  });

  test('a delete that cannot reach the backend is told, and the form and the game stay', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer();
    const gameId = await makeGame(api, ann, { name: 'Kept' });
    await openEditForm(page, openApp, ann, gameId);
    const form = activePage(page);
    await expect(form).toHaveAttribute('id', 'game-edit');
    // The form must have its game before the route below is set, because reading the game uses the
    // same address and would be aborted too.
    await expect(form.getByRole('link', { name: 'Delete game' })).toBeVisible();
    // Stops calls from the page alone, so `storedGame` can still ask the server at the end.
    await page.route(`**/classes/Game/${gameId}`, (route) => route.abort());

    await form.getByRole('link', { name: 'Delete game' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // The confirmation has the same role. It has been answered by now, so this finds the alert
    // about the failure, and the text checked next tells them apart.
    const alert = page.getByRole('alertdialog');
    // Ends at "Error: ", which leaves the wording of the reason open but requires that the
    // sentence leads up to one.
    await expect(alert).toContainText('Could not delete game. Error: ');
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'game-edit');
    expect(await storedGame(api, gameId)).toBeDefined();
  });
});
