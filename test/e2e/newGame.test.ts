/*
 * Fills in the new-game form as a player would and compares what the screen shows with the records
 * the backend then holds. Each test creates its own players and signs one in; a test that saves
 * waits for the games page before it reads the stored game. Games are looked up by their creator,
 * who is new in each test, so the first one found is the one just made. Where something must not
 * be sent, or sent just once, a listener collects the page's requests from before the step in
 * question.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect, activePage, settle } from './fixtures.ts';
import { channelsOf } from './gameData.ts';
import { gamePointer, pickTime, saveControl, stored, tapPlayers, userPointer } from './gameForms.ts';
import { SHORT_GAME_TIME } from './timeFormats.ts';

const HEADER_PICTURE = 'app/img/splash-background.jpg';
/**
 * Text filters match by substring, so this can return several rows; a caller needs a title that no
 * other game shares.
 */
const rowsNamed = (page: Page, name: string) => activePage(page).locator('.all-games .game-row').filter({ hasText: name });

test.describe('new game', () => {
  test('a game created with two picked players invites exactly those two, with the creator as inviter', { tag: '@looks' }, async ({ page, api, openApp, platform }) => {
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const bob = await api.createPlayer({ name: 'Bob Stone' });
    const cara = await api.createPlayer({ name: 'Cara Bond' });
    const dan = await api.createPlayer({ name: 'Dan Picked Then Dropped' });
    await openApp({ signedIn: ann, path: 'games-new' });
    // A locator is looked up anew at each use: `form` means whichever page is active at that
    // moment, and stops being the new-game form once the save has led to the list.
    const form = activePage(page);
    await expect(form).toHaveAttribute('id', 'game-new');
    await expect(page.locator('html')).toHaveAttribute('data-status-bar', 'default');
    // A list of texts also fixes the number of elements: exactly three row values, all empty at
    // the start.
    await expect(form.locator('.row-value')).toHaveText(['', '', '']);

    // The markup in the title has to reach the backend as typed, neither escaped nor stripped, as
    // the stored name shows below.
    await form.getByPlaceholder('Game Title').fill('Sunday <b>League</b>');
    await form.getByPlaceholder('Description').fill('Bring both shirts');
    const when = await pickTime(page, form);
    await expect(form.locator('.start-at-value')).toHaveText(SHORT_GAME_TIME);
    await expect(form.locator('.start-at-value')).toHaveText(/ at 7:30 pm$/);
    await tapPlayers(page, form, platform, [bob, cara, dan]);
    // A second tap on a picked player drops him again: three picked, one dropped, two left in the
    // strip.
    await tapPlayers(page, form, platform, [dan]);
    await expect(form.locator('.player-strip .player-item')).toHaveCount(2);

    await saveControl(form, platform, 'Create').click();
    // Has to come before the check for the games page, because the HUD is looked for inside the
    // page that is active.
    await expect(form.locator('.hud img')).toHaveAttribute('src', /img\/game-created-modal@2x\.png$/);
    await expect(activePage(page)).toHaveAttribute('id', 'games');

    const [game] = await stored(api, 'Game', { creator: userPointer(ann.objectId) });
    // Visibility and team size were never touched, so these are the form's defaults; the size is
    // stored as a string. An untouched location is saved as empty text, with no coordinates beside
    // it.
    expect(game).toMatchObject({
      name: 'Sunday <b>League</b>', description: 'Bring both shirts', location: '', visibility: 'Public', teamSize: '7',
      startAt: { iso: when.toISOString() },
    });
    expect(game.geoPoint).toBeUndefined();
    expect(game.headerBackground).toBeUndefined();
    // Polled, since the invitations may be stored after the list has appeared. Each becomes an
    // 'inviter>invitee' string, sorted on both sides because their order does not matter.
    // Comparing the whole list also catches a duplicate or an invitation to Dan.
    await expect.poll(async () => (await stored(api, 'GameInvitation', { game: gamePointer(game.objectId) }))
      .map((i) => `${i.inviter.objectId}>${i.invitee.objectId}`).sort())
      .toEqual([`${ann.objectId}>${bob.objectId}`, `${ann.objectId}>${cara.objectId}`].sort());
    // Creating a game signs nobody up for it: neither the invited players nor the creator gets a
    // `Player` record.
    expect(await stored(api, 'Player', { game: gamePointer(game.objectId) })).toHaveLength(0);
    await expect.poll(() => channelsOf(api, ann)).toContain('game_' + game.objectId);
  });

  test('Create without a time says "Time & Date is required.", and a double tap later makes one game', async ({ page, api, openApp, platform }) => {
    const ann = await api.createPlayer();
    await openApp({ signedIn: ann, path: 'games-new' });
    const form = activePage(page);
    // The random part keeps `rowsNamed` from finding some other game in the list.
    const title = `Five-a-side ${randomUUID().slice(0, 8)}`;
    await form.getByPlaceholder('Game Title').fill(title);
    await saveControl(form, platform, 'Create').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Kavoro');
    await expect(dialog).toContainText('Time & Date is required.');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    // The refused try must leave nothing behind, or the count of one at the end would mean
    // nothing.
    expect(await stored(api, 'Game', { creator: userPointer(ann.objectId) })).toHaveLength(0);

    await pickTime(page, form);
    const creates: string[] = [];
    // Counts real creations only. The `$` keeps out longer addresses such as
    // '/parse/classes/GameInvitation', and the body check keeps out the Parse SDK's queries, which
    // are also sent as POST with the intended verb in `_method`.
    page.on('request', (r) => { if (r.method() === 'POST' && /\/parse\/classes\/Game$/.test(r.url()) && !(r.postData() ?? '').includes('"_method"')) creates.push(r.url()); });
    await saveControl(form, platform, 'Create').dblclick();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    // The list asks for its games after the save: a second save would have been sent by then.
    await expect(rowsNamed(page, title)).not.toHaveCount(0);
    // Requests and records are both counted: the first shows that the second tap sent nothing, the
    // second that the backend holds a single game.
    expect(creates).toHaveLength(1);
    expect(await stored(api, 'Game', { creator: userPointer(ann.objectId) })).toHaveLength(1);
  });

  // Both cases share the steps up to Create; they part where the picture is removed and again
  // where the stored game is checked.
  for (const removed of [false, true]) {
    test(`a header picture ${removed ? 'removed again is never stored' : 'is uploaded as "header.jpg" only on Create'}`, async ({ page, api, openApp, platform }) => {
      const ann = await api.createPlayer();
      const uploads: string[] = [];
      page.on('request', (request) => { if (request.method() === 'POST' && /\/parse\/files\//.test(request.url())) uploads.push(request.url()); });
      await openApp({ signedIn: ann, path: 'games-new' });
      const form = activePage(page);
      await form.getByRole('link', { name: 'Upload a header' }).click();
      // The wait has to begin before the tap that opens the chooser, since an event fired earlier
      // would be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('dialog').getByRole('button', { name: 'Photo Library' }).click();
      await (await chooser).setFiles(HEADER_PICTURE);
      // The preview is a data URL held in the page itself, so showing it needs no upload.
      await expect(form.locator('.header-area')).toHaveCSS('background-image', /^url\("data:image\/jpeg;base64,/);
      await expect(form.locator('.header-button')).toHaveText('Edit your header');
      if (removed) {
        await form.getByRole('link', { name: 'Edit your header' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Remove header' }).click();
        await expect(form.locator('.header-button')).toHaveText('Upload your header');
        await expect(form.locator('.header-area')).not.toHaveCSS('background-image', /data:image/);
      }
      await pickTime(page, form);
      // Read just before Create: an upload started by picking the picture would be in the list by
      // now.
      expect(uploads).toEqual([]);

      await saveControl(form, platform, 'Create').click();
      await expect(activePage(page)).toHaveAttribute('id', 'games');
      const [game] = await stored(api, 'Game', { creator: userPointer(ann.objectId) });
      if (removed) {
        expect(game.headerBackground).toBeUndefined();
        expect(uploads).toEqual([]);
        // The checks that follow need a stored picture, which this case does not have.
        return;
      }
      expect(uploads).toHaveLength(1);
      expect(uploads[0]).toMatch(/\/files\/header\.jpg$/);
      // Only the end of the name is compared, as the server may put a prefix of its own before
      // 'header.jpg'.
      expect(game.headerBackground).toMatchObject({ __type: 'File', name: expect.stringMatching(/header\.jpg$/) });
      // Fetched by the test process rather than the page, to show that the stored address really
      // serves a JPEG.
      const picture = await fetch(game.headerBackground.url);
      expect(picture.headers.get('content-type')).toMatch(/image\/jpeg/);
    });
  }

  test('the match type picker writes only on Done, holds the form while closing, and the place picked gives coordinates', { tag: '@looks' }, async ({ page, api, openApp, platform }) => {
    const ann = await api.createPlayer();
    await openApp({ signedIn: ann, path: 'games-new' });
    const form = activePage(page);
    // Tied to this overlay because the location picker has a Done link of its own.
    const done = () => page.locator('.match-type-overlay').getByRole('link', { name: 'Done', exact: true });

    await form.getByRole('link', { name: 'Match type' }).click();
    const picker = page.locator('.match-type-overlay');
    await expect(picker.locator('.chosen')).toHaveText('Public');
    await expect(picker.locator('.team-size-human')).toHaveText('7v7');
    await picker.getByRole('radio', { name: 'Private' }).click();
    await picker.getByLabel('Team Size').fill('11');
    await expect(picker.locator('.team-size-human')).toHaveText('11v11');
    await done().click();
    await expect(form.locator('.match-type-value')).toHaveText('Private 11v11');
    // While the panel slides away the form still does not react.
    const label = await form.getByRole('link', { name: 'Time & Date' }).boundingBox();
    // A plain mouse click lands on whatever is at that point. A locator's click would wait until
    // the link could be reached, and so until the panel had gone, which would miss the moment
    // being tested.
    await page.mouse.click(label!.x + 10, label!.y + 10);
    await expect(page.locator('.device-date-picker')).toHaveCount(0);
    await expect(picker).toHaveCount(0);

    // Opened again, the picker must start from the form's values, not from the defaults Public and
    // 7v7.
    await form.getByRole('link', { name: 'Match type' }).click();
    await expect(picker.locator('.chosen')).toHaveText('Private');
    await expect(picker.getByLabel('Team Size')).toHaveValue('11');
    await expect(picker.locator('.team-size-human')).toHaveText('11v11');
    // On iOS the values are changed and then cancelled; elsewhere the picker is closed by Done
    // with nothing changed. Either way the form must still read 'Private 11v11'.
    if (platform === 'ios') {
      await picker.getByRole('radio', { name: 'Public' }).click();
      await picker.getByLabel('Team Size').fill('6');
      await picker.getByRole('link', { name: 'Cancel' }).click();
    } else {
      await done().click();
    }
    await expect(picker).toHaveCount(0);
    await expect(form.locator('.match-type-value')).toHaveText('Private 11v11');

    await form.getByRole('link', { name: 'Location' }).click();
    const places = page.locator('.location-search-field');
    await places.fill('Manchester');
    await page.locator('.location-suggestion', { hasText: 'Manchester' }).first().click();
    await page.locator('.overlay').getByRole('link', { name: 'Done', exact: true }).click();
    await expect(form.locator('.location-value')).not.toHaveText('');
    await expect(page.locator('.overlay')).toHaveCount(0);

    await pickTime(page, form);
    await saveControl(form, platform, 'Create').click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    const [game] = await stored(api, 'Game', { creator: userPointer(ann.objectId) });
    expect(game).toMatchObject({ visibility: 'Private', teamSize: '11', location: expect.stringContaining('Manchester') });
    // With a precision of 0 the difference must stay below 0.5, so latitudes between 52.98 and
    // 53.98 pass; the longitude has the same margin around -2.24.
    expect(game.geoPoint.latitude).toBeCloseTo(53.48, 0);
    expect(game.geoPoint.longitude).toBeCloseTo(-2.24, 0);
  });

  test('Cancel returns to the games list with a reverse slide and creates nothing', async ({ page, api, openApp }) => {
    test.skip(test.info().project.name === 'android', 'only the iOS bar has Cancel');
    const ann = await api.createPlayer();
    // Starts from the list and reaches the form by Add, so that there is a games page to go back
    // to.
    await openApp({ signedIn: ann, path: 'games' });
    await page.locator('.bar-ios').getByRole('link', { name: 'Add' }).click();
    const form = activePage(page);
    await expect(form).toHaveAttribute('id', 'game-new');
    // Create refuses a game without a time. With one picked, an empty result is due to Cancel and
    // not to a missing field.
    await pickTime(page, form);
    await form.getByRole('link', { name: 'Cancel' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    await expect(activePage(page)).toHaveAttribute('data-transition', 'slide reverse');
    // Going back after Cancel must not bring the form up again; the player stays on the games
    // list.
    await page.goBack();
    await settle(page);
    await expect(page).toHaveURL(/#games$/);
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    expect(await stored(api, 'Game', { creator: userPointer(ann.objectId) })).toHaveLength(0);
  });
});
