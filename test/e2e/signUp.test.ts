/*
 * Drives the sign-up form and the profile screen behind it in a real page, then reads the account
 * back from the backend to check what was stored. Most tests go through openSignUp and fillSignUp
 * first, and the profile tests reach their screen through signUpAs, which answers with the
 * address. That address and the fixed password are the key to storedAccount, which logs in again
 * for a fresh copy each time. Addresses are random, so a run never meets the accounts of an
 * earlier one, and counting users by address shows whether a form created none or one.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect, activePage, settle, type Api, type Player } from './fixtures.ts';

/**
 * Resolved from this file's own directory, so the picture is found whatever directory the tests
 * are started from.
 */
const PHOTO = readFileSync(resolve(import.meta.dirname, '../../app/img/welcome-card-1.jpg'));
const address = (tag: string) => `${tag}-${randomUUID().slice(0, 8)}@Example.com`;

/**
 * Returns only once the form is the active page, because done() looks for its link on whichever
 * page is active at that moment.
 */
async function openSignUp(page: Page, openApp: () => Promise<void>) {
  await openApp();
  await page.getByRole('link', { name: 'Sign up with Email' }).click();
  await expect(activePage(page)).toHaveAttribute('id', 'signup');
}

/**
 * Each fill replaces what the field held, so a second call on the same form corrects a refused
 * entry without reopening the screen.
 */
async function fillSignUp(page: Page, name: string, email: string, password: string) {
  await page.getByPlaceholder('Full Name').fill(name);
  await page.getByPlaceholder('Email Address').fill(email);
  await page.getByPlaceholder('Choose a Password').fill(password);
}

const done = (page: Page) => activePage(page).getByRole('link', { name: 'Done' });

/** Signs in through the backend's API and answers with the whole stored account. */
async function storedAccount(api: Api, username: string, password: string) {
  // The login succeeds only with the password that was typed into the form, so every call also
  // checks that the password was stored as entered.
  return api.request<Record<string, any>>('POST', 'login', { username, password });
}

async function usersWithEmail(api: Api, email: string) {
  // The condition is JSON inside a query string, so it is encoded as a whole; otherwise characters
  // such as + or & in an address would change the query.
  const { results } = await api.request<{ results: unknown[] }>('GET', `users?where=${encodeURIComponent(JSON.stringify({ email }))}`, undefined, { master: true });
  return results.length;
}

/** The device's picture chooser: the sheet's choice, then a picture from the phone. */
async function choosePicture(page: Page, choice: 'Camera' | 'Photo Library') {
  // The wait starts before the tap and is awaited only after it. Awaiting it here would block for
  // ever, as the tap that opens the chooser would not come; starting it later could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.device-sheet').getByRole('button', { name: choice }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
}

const sheetChoices = (page: Page) => page.locator('.device-sheet button');

test.describe('sign-up', () => {
  test('john smith signs up: stored as John Smith with the address as typed and every counter 0', async ({ page, openApp, api }) => {
    const email = address('John.Smith');
    await openSignUp(page, openApp);
    await expect(page.getByPlaceholder('Full Name')).toBeFocused();
    for (const field of ['Full Name', 'Email Address']) {
      await expect(page.getByPlaceholder(field)).toHaveAttribute('autocorrect', 'off');
      await expect(page.getByPlaceholder(field)).toHaveAttribute('autocapitalize', 'off');
    }
    await expect(page.getByPlaceholder('Choose a Password')).toHaveAttribute('type', 'password');
    // Typed in lower case on purpose: the stored name must come back as John Smith, while the
    // address must keep its capitals.
    await fillSignUp(page, 'john smith', email, 'first-touch-9');
    await page.getByPlaceholder('Choose a Password').press('Enter'); // the Go key

    await expect(activePage(page)).toHaveAttribute('id', 'signup-profile');
    await expect(activePage(page).getByRole('heading', { name: 'Complete profile' })).toBeVisible();
    const stored = await storedAccount(api, email, 'first-touch-9');
    expect(stored).toMatchObject({
      name: 'John Smith', username: email, email, position: '', location: '', favouriteTeam: '', bio: '',
      won: 0, lost: 0, drawn: 0, manOfMatchBadges: 0, bestGoalBadges: 0, criticalPlayerBadges: 0,
    });
    expect(stored.avatar).toBeUndefined();

    // Sign-up replaced its own entry: Back lands on the empty path, which now shows the games list.
    await activePage(page).getByRole('link', { name: 'Back' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
  });

  test.describe('refused by the backend: its message in the error line, nothing created, and a corrected form signs up', () => {
    // Each case holds a title, a function giving the form's entries, and the message to expect. It
    // is a function because the address already in use is only known once the test has created its
    // owner.
    const cases: Array<[string, (taken: string) => { email: string; password: string }, RegExp]> = [
      ['an address already in use', (taken) => ({ email: taken, password: 'first-touch-9' }), /already exists/i],
      ['an empty password', () => ({ email: address('nopass'), password: '' }), /password/i],
    ];
    for (const [what, typed, message] of cases) {
      test(what, async ({ page, openApp, api }) => {
        const taken = (await api.createPlayer()).email;
        const { email, password } = typed(taken);
        await openSignUp(page, openApp);
        await fillSignUp(page, 'ann other', email, password);
        await done(page).click();

        const errorLine = activePage(page).locator('.error-line');
        await expect(errorLine).toHaveText(message);
        await expect(activePage(page)).toHaveAttribute('id', 'signup');
        // The address in use counts 1, its first owner, so a second account would show as 2. The
        // address of the empty-password case must count 0.
        expect(await usersWithEmail(api, email)).toBe(email === taken ? 1 : 0);
        // A refused sign-up must leave nobody signed in on the page either, not only nothing on
        // the backend.
        expect(await page.evaluate(() => window.Kavoro.currentUser())).toBeUndefined();

        // The same form is used again without a reload, so this also fails if the refusal leaves
        // it locked.
        const fresh = address('fresh');
        await fillSignUp(page, 'ann other', fresh, 'first-touch-9');
        await done(page).click();
        await expect(activePage(page)).toHaveAttribute('id', 'signup-profile');
        expect((await storedAccount(api, fresh, 'first-touch-9')).name).toBe('Ann Other');
      });
    }
  });

  test('a second Done while the sign-up runs starts nothing', async ({ page, openApp, api }) => {
    const email = address('twice');
    await openSignUp(page, openApp);
    await fillSignUp(page, 'ann twice', email, 'first-touch-9');
    await done(page).dblclick();
    await expect(activePage(page)).toHaveAttribute('id', 'signup-profile');
    // A second request would be refused because the address is taken, and its message would show
    // here. The count below covers the other outcome, a second account.
    await expect(page.locator('#signup .error-line')).toBeHidden();
    expect(await usersWithEmail(api, email)).toBe(1);
  });
});

test.describe('profile completion', () => {
  // Leaves the page on the profile screen with a new account that has no picture, team or position
  // yet.
  async function signUpAs(page: Page, openApp: () => Promise<void>) {
    const email = address('pic');
    await openSignUp(page, openApp);
    await fillSignUp(page, 'pat keeper', email, 'first-touch-9');
    await done(page).click();
    await expect(activePage(page)).toHaveAttribute('id', 'signup-profile');
    await expect(page.locator('body')).toHaveClass(/splash-backdrop/);
    return email;
  }

  test('a picture is uploaded at once as photo.jpg and shown; "Remove header" clears avatar and avatarThumbnail', async ({ page, openApp, api }) => {
    const email = await signUpAs(page, openApp);
    const picture = activePage(page).locator('.profile-picture');
    await expect(picture).toHaveAttribute('src', /img\/select-profile-pic\.png$/);

    // Without a picture: two choices and Cancel, and the third choice cancels.
    await picture.click();
    // A list of texts checks number and order as well, so an additional "Remove header" would fail
    // here.
    await expect(sheetChoices(page)).toHaveText(['Camera', 'Photo Library', 'Cancel']);
    // Index 2 is Cancel only while there is no picture. With one, index 2 is "Remove header",
    // which is why that button is later found by its name.
    await sheetChoices(page).nth(2).click();
    await expect(page.locator('.device-sheet')).toHaveCount(0);

    await picture.click();
    await choosePicture(page, 'Photo Library');
    // The chosen file is called me.jpg, so this ending shows that the app gives the upload its own
    // name.
    await expect(picture).toHaveAttribute('src', /photo\.jpg$/);
    await expect(page.locator('.ui-loader')).toHaveCount(0);
    const stored = await storedAccount(api, email, 'first-touch-9');
    expect(stored.avatar.name).toMatch(/photo\.jpg$/);
    expect(await picture.getAttribute('src')).toBe(stored.avatar.url);

    // A thumbnail made elsewhere goes together with the picture.
    await api.request('PUT', `users/${stored.objectId}`, { avatarThumbnail: stored.avatar }, { as: stored as unknown as Player });
    await picture.click();
    await expect(sheetChoices(page)).toHaveText(['Camera', 'Photo Library', 'Remove header', 'Cancel']);
    await page.locator('.device-sheet').getByRole('button', { name: 'Remove header' }).click();
    await expect(picture).toHaveAttribute('src', /img\/select-profile-pic\.png$/);
    // The placeholder can be back on the screen before the account is updated, so the backend is
    // asked until both fields are gone. The ?? null makes a missing field and a null one compare
    // alike.
    await expect.poll(async () => {
      const now = await storedAccount(api, email, 'first-touch-9');
      return [now.avatar ?? null, now.avatarThumbnail ?? null];
    }).toEqual([null, null]);
  });

  test('closing the picture chooser without a picture changes nothing and says nothing', async ({ page, openApp, api }) => {
    const email = await signUpAs(page, openApp);
    await activePage(page).locator('.profile-picture').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.device-sheet').getByRole('button', { name: 'Camera' }).click();
    // An empty list closes the chooser with no file picked.
    await (await chooser).setFiles([]);
    await expect(page.locator('input[type="file"]')).toHaveCount(0); // the chooser has answered
    // A check for absence passes at once, so the page gets time to settle first; a late error
    // dialog would otherwise be missed.
    await settle(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect((await storedAccount(api, email, 'first-touch-9')).avatar).toBeUndefined();
  });

  test('Finish untouched stores Goalkeeper, the shown location and no team, and replaces the screen with the welcome tour', async ({ page, openApp, api }) => {
    const email = await signUpAs(page, openApp);
    await expect(page.getByRole('combobox')).toHaveValue('Goalkeeper');
    await activePage(page).getByRole('link', { name: 'Finish' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'welcome');
    expect(await storedAccount(api, email, 'first-touch-9')).toMatchObject({ position: 'Goalkeeper', location: '', favouriteTeam: '' });
    // One step back must pass over the profile screen, which shows that Finish replaced its
    // history entry instead of adding one.
    await page.goBack();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
  });

  test('Skip adds the welcome tour after the profile screen, and stores nothing', async ({ page, openApp, api }) => {
    const email = await signUpAs(page, openApp);
    // Both fields are filled before Skip, so that the empty values read at the end prove the
    // entries were dropped and not just never made.
    await page.getByRole('combobox').selectOption('Striker');
    await page.getByPlaceholder('Favourite Team').fill('Leyton Orient');
    await activePage(page).getByRole('link', { name: 'Skip' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'welcome');
    await activePage(page).getByRole('link', { name: 'Get Started' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    // From the games list one step back reaches the profile screen: Skip kept that entry, and "Get
    // Started" put the list in the tour's place.
    await page.goBack();
    await expect(activePage(page)).toHaveAttribute('id', 'signup-profile');
    expect(await storedAccount(api, email, 'first-touch-9')).toMatchObject({ position: '', favouriteTeam: '' });
  });
});
