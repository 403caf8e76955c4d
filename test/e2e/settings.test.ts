/*
 * Checks the settings screen: what it shows of the account, what Save writes, and how pictures are
 * added and removed. Most tests sign in through the form and reach the screen from the side menu,
 * while one opens it directly at its variant with Back. What was stored is then read by logging in
 * over the API, which returns the user's fields and at the same time proves which password is
 * valid. Tests that save wait for the HUD, the sign that the write has succeeded.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect, activePage, type Api, type Player } from './fixtures.ts';

/**
 * Read once when the tests load and shared by both picture tests. The path starts from this
 * folder, so the directory the run is started in does not matter.
 */
const PHOTO = readFileSync(resolve(import.meta.dirname, '../../app/img/welcome-card-1.jpg'));

/**
 * Signs in by hand instead of starting the app signed in, so that the screen is reached through
 * the side menu and shows Menu in place of Back. The player must exist in the backend already,
 * along with any fields the test wants shown.
 */
async function signInAndOpenSettings(page: Page, openApp: () => Promise<void>, player: Player) {
  await openApp();
  await page.getByRole('link', { name: 'Have an account? Sign in' }).click();
  await page.getByPlaceholder('Email Address').fill(player.email);
  await page.getByPlaceholder('Password').fill(player.password);
  await page.getByRole('link', { name: 'Sign In', exact: true }).click();
  await expect(activePage(page)).toHaveAttribute('id', 'games');
  await page.getByRole('link', { name: 'Menu' }).click();
  await page.locator('#menu-panel').getByRole('link', { name: 'Settings' }).click();
  await expect(activePage(page)).toHaveAttribute('id', 'settings');
  // Waits until the account's email is filled in, so callers start from a loaded form. The exact
  // match is needed because "Email" would otherwise also match the sign-in field "Email Address".
  await expect(page.getByPlaceholder('Email', { exact: true })).toHaveValue(player.email);
}

const save = (page: Page) => activePage(page).getByRole('link', { name: 'Save' });
const hud = (page: Page) => page.locator('.hud');
/**
 * Serves two purposes: it returns the stored user for comparison, and it rejects when the password
 * is wrong. The username here is the sign-up address, even after the email has changed.
 */
const logIn = (api: Api, username: string, password: string) =>
  api.request<Record<string, any>>('POST', 'login', { username, password });

/**
 * Writes fields to the user directly, acting as that player. This can store values the form does
 * not offer, such as a position outside its list.
 */
async function setFields(api: Api, player: Player, fields: Record<string, unknown>) {
  await api.request('PUT', `users/${player.objectId}`, fields, { as: player });
}

test.describe('settings', () => {
  test('shows the stored profile; Save keeps an empty password, capitalises the name, and works again after the HUD', async ({ page, openApp, api, logs }) => {
    const ann = await api.createPlayer({ name: 'Ann Player' });
    await setFields(api, ann, { position: 'Defender', location: 'Leeds, England, GB', favouriteTeam: 'Leeds United' });
    await signInAndOpenSettings(page, openApp, ann);
    const settings = activePage(page);
    await expect(settings.getByPlaceholder('Full Name')).toHaveValue('Ann Player');
    await expect(settings.getByLabel('Position')).toHaveValue('Defender');
    await expect(settings.locator('.location-text')).toHaveText('Leeds, England, GB');
    await expect(settings.locator('.favourite-team')).toHaveText('Leeds United');
    await expect(settings.getByPlaceholder('Password')).toHaveValue('');
    await expect(settings.locator('.settings-picture')).toHaveAttribute('src', /img\/icon-settings-avatar@2x\.png$/);
    // Opened from the side menu: Menu, no Back.
    await expect(settings.getByRole('link', { name: 'Menu' })).toBeVisible();
    await expect(settings.getByRole('link', { name: 'Back' })).toHaveCount(0);

    // Typed in lower case so that the stored "Anne Marie" can only come from capitalising each
    // word on save.
    await settings.getByPlaceholder('Full Name').fill('anne marie');
    await settings.getByLabel('Position').selectOption('Striker');
    await save(page).click();
    await expect(hud(page)).toBeVisible();
    await expect(hud(page).locator('img')).toHaveAttribute('src', /img\/settings-saved-modal@2x\.png$/);
    // Nobody taps the HUD here, so it has to close by itself within four seconds.
    await expect(hud(page)).toHaveCount(0, { timeout: 4000 });
    expect(logs).toContain('Saved.');
    // Logging in with the old password is itself the check that an empty password field left it
    // alone. Location and favourite team were not edited and must come back unchanged.
    expect(await logIn(api, ann.email, ann.password)).toMatchObject({
      name: 'Anne Marie', position: 'Striker', location: 'Leeds, England, GB', favouriteTeam: 'Leeds United', email: ann.email,
    });

    // The same form is saved a second time without being reopened, which fails if the first save
    // left Save blocked.
    await settings.getByPlaceholder('Password').fill('new-boots-7');
    await save(page).click();
    await expect(hud(page)).toBeVisible();
    await hud(page).click(); // a tap closes it at once
    await expect(hud(page)).toHaveCount(0);
    expect((await logIn(api, ann.email, 'new-boots-7')).name).toBe('Anne Marie');
    // The new password must replace the old one, not work beside it.
    await expect(logIn(api, ann.email, ann.password)).rejects.toThrow(/Invalid username\/password/);
    await expect(activePage(page)).toHaveAttribute('id', 'settings');
  });

  test('after a change of email the player still signs in with the sign-up address', async ({ page, openApp, api }) => {
    const ann = await api.createPlayer();
    const changed = `changed-${randomUUID().slice(0, 8)}@example.com`;
    await signInAndOpenSettings(page, openApp, ann);
    await page.getByPlaceholder('Email', { exact: true }).fill(changed);
    await save(page).click();
    await expect(hud(page)).toBeVisible();
    // Email and username are separate fields. The form changes the email alone, so the login name
    // stays the sign-up address.
    expect(await logIn(api, ann.email, ann.password)).toMatchObject({ email: changed, username: ann.email });
    await expect(hud(page)).toHaveCount(0, { timeout: 4000 });

    await activePage(page).getByRole('link', { name: 'Menu' }).click();
    await page.locator('#menu-panel').getByRole('link', { name: 'Logout' }).click();
    await page.getByRole('link', { name: 'Have an account? Sign in' }).click();
    await page.getByPlaceholder('Email Address').fill(ann.email);
    await page.getByPlaceholder('Password').fill(ann.password);
    await page.getByRole('link', { name: 'Sign In', exact: true }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
  });

  test('a position that is none of the four shows no entry, and Save clears it', async ({ page, openApp, api }) => {
    const ann = await api.createPlayer();
    await setFields(api, ann, { position: 'Sweeper' });
    await signInAndOpenSettings(page, openApp, ann);
    const position = activePage(page).getByLabel('Position');
    // A select reports -1 when no option is selected, so the unknown position is shown as nothing
    // and not as the first entry.
    expect(await position.evaluate((select: HTMLSelectElement) => select.selectedIndex)).toBe(-1);
    await save(page).click();
    await expect(hud(page)).toBeVisible();
    // Saving does not keep a value the player could not see: "Sweeper" is gone although the field
    // was never touched.
    expect((await logIn(api, ann.email, ann.password)).position).toBe('');
  });

  test('a refused save: the alert with the backend message, the form as typed, and Save works again', async ({ page, openApp, api }) => {
    const ann = await api.createPlayer();
    const bob = await api.createPlayer();
    await signInAndOpenSettings(page, openApp, ann);
    // Bob's address is taken, which makes the backend refuse the save.
    await page.getByPlaceholder('Email', { exact: true }).fill(bob.email);
    await save(page).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.locator('.device-dialog-title')).toHaveText('Kavoro');
    // Fixes the app's own opening words but leaves the backend's sentence loose, asking only that
    // it contains "already".
    await expect(dialog.locator('.device-dialog-message')).toHaveText(/^There was a problem saving\. Error: .*already/);
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(page.getByPlaceholder('Email', { exact: true })).toHaveValue(bob.email);
    // The refused address must not have reached the account, even though the form still shows it.
    expect((await logIn(api, ann.email, ann.password)).email).toBe(ann.email);

    await page.getByPlaceholder('Email', { exact: true }).fill(ann.email);
    await save(page).click();
    await expect(hud(page)).toBeVisible();
  });

  test('a double tap on Save writes once', async ({ page, openApp, api }) => {
    const ann = await api.createPlayer();
    await signInAndOpenSettings(page, openApp, ann);
    // Filled by the listener below, which has to be attached before the double tap to see both
    // possible writes.
    const saves: string[] = [];
    // The backend client sends every call as a POST naming its method in the body.
    page.on('request', (request) => {
      if (request.url().includes(ann.objectId) && /"_method":"PUT"/.test(request.postData() ?? '')) saves.push(request.url());
    });
    await save(page).dblclick();
    await expect(hud(page)).toBeVisible();
    // Counting waits until the HUD has come and gone, which gives a second write time to show up.
    await expect(hud(page)).toHaveCount(0, { timeout: 4000 });
    expect(saves).toHaveLength(1);
  });

  test('the Twitter and Facebook switches are off and do nothing', async ({ page, openApp, api }) => {
    const ann = await api.createPlayer();
    await signInAndOpenSettings(page, openApp, ann);
    // Tapped where the screen stands once it has slid in: nothing outside the screen is reachable.
    await expect(activePage(page)).not.toHaveClass(/\bslide\b/);
    for (const name of ['Twitter', 'Facebook']) {
      const toggle = activePage(page).getByRole('switch', { name });
      await expect(toggle).not.toBeChecked();
      // Forced, because Playwright would otherwise wait for the switch to become ready for a
      // click, which a disabled one never does.
      await toggle.click({ force: true });
      await expect(toggle).not.toBeChecked();
    }
  });

  test('settings/back offers Back and no Menu', { tag: '@looks' }, async ({ page, openApp, api }) => {
    const ann = await api.createPlayer();
    await openApp({ signedIn: ann, path: 'settings/back' });
    await expect(activePage(page)).toHaveAttribute('id', 'settings');
    await expect(activePage(page).getByRole('link', { name: 'Back' })).toBeVisible();
    await expect(activePage(page).getByRole('link', { name: 'Menu' })).toHaveCount(0);
    // The screen reads the account afresh: the stored sign-in holds no email.
    await expect(page.getByPlaceholder('Email', { exact: true })).toHaveValue(ann.email);
  });

  test('a picture taken on settings is shown and stored without Save', async ({ page, openApp, api }) => {
    const ann = await api.createPlayer();
    await signInAndOpenSettings(page, openApp, ann);
    const picture = activePage(page).locator('.settings-picture');
    await picture.click();
    // The wait starts before the tap that opens the chooser and is awaited only afterwards;
    // started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.device-sheet').getByRole('button', { name: 'Camera' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
    // The chosen file is called me.jpg, yet the picture's address ends in photo.jpg, so the upload
    // does not keep the file's own name.
    await expect(picture).toHaveAttribute('src', /photo\.jpg$/);
    expect((await logIn(api, ann.email, ann.password)).avatar.name).toMatch(/photo\.jpg$/);

    await picture.click();
    await page.locator('.device-sheet').getByRole('button', { name: 'Remove header' }).click();
    await expect(picture).toHaveAttribute('src', /img\/icon-settings-avatar@2x\.png$/);
    // Polled because the screen can show the placeholder before the removal is stored. A missing
    // avatar comes back as undefined, which is turned into null so that both forms of "none" pass.
    await expect.poll(async () => (await logIn(api, ann.email, ann.password)).avatar ?? null).toBeNull();
  });

  test('a removal the backend refuses is told, and the stored picture is shown and offered again', async ({ page, openApp, api }) => {
    const ann = await api.createPlayer();
    await signInAndOpenSettings(page, openApp, ann);
    const picture = activePage(page).locator('.settings-picture');
    await picture.click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.device-sheet').getByRole('button', { name: 'Photo Library' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
    await expect(picture).toHaveAttribute('src', /photo\.jpg$/);
    // Remembers the full address, so the check after the failed removal can tell the same stored
    // picture from another one.
    const stored = await picture.getAttribute('src');

    // The backend client sends every write as a POST that names its method in the body.
    await page.route(/\/parse\/(users|classes\/_User)\/\w+$/, (route) => (route.request().postDataJSON()?._method === 'PUT'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 100, error: 'The backend is away' }) })
      : route.continue()));
    // From here on updates of the user are answered with status 400, while other calls to the same
    // address go through, so only the removal fails.
    await picture.click();
    await page.locator('.device-sheet').getByRole('button', { name: 'Remove header' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.locator('.device-dialog-title')).toHaveText('Kavoro');
    await expect(dialog.locator('.device-dialog-message')).toHaveText('Could not remove avatar. Error: The backend is away');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(picture).toHaveAttribute('src', stored!);
    // Confirms in the backend that the avatar is still there, so the picture on screen matches
    // what is stored.
    expect((await logIn(api, ann.email, ann.password)).avatar.name).toMatch(/photo\.jpg$/);
    await picture.click();
    await expect(page.locator('.device-sheet').getByRole('button', { name: 'Remove header' })).toBeVisible();
  });
});
