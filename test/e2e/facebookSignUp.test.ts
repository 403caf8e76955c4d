// Signing up and in with the social network, through the development network that the test
// server stands in with: its dialog opens in a window of its own, as the real network's does.
import { randomUUID } from 'node:crypto';
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, activePage, type Api } from './fixtures.ts';

/**
 * These values fill the dialog's form. The email also serves as the key by which `accountOf` finds
 * the account later, and `location` may be an empty string.
 */
interface NetworkPerson {
  name: string;
  email: string;
  location: string;
}

const newPerson = (location = 'Lisbon, Portugal'): NetworkPerson => {
  const tag = randomUUID().slice(0, 8);
  return { name: `Rui Costa ${tag}`, email: `rui-${tag}@example.com`, location };
};

/**
 * Taps a control of the network's dialog that closes the dialog's window. The window may be gone
 * before the tap's own bookkeeping has ended, which is then no failure: the tap was taken.
 */
async function tapClosing(dialog: Page, control: Locator) {
  // Listening starts before the tap, because the window can close while the click is still running
  // and a listener added afterwards would wait for an event already past.
  const closed = dialog.waitForEvent('close');
  await control.click().catch((error: unknown) => {
    // A click that fails while the window is still open was not taken, so its error goes on to the
    // test.
    if (!dialog.isClosed()) throw error;
  });
  await closed;
}

/** The network's dialog, opened by `action`: makes the person there and continues as them. */
async function continueAsNewPerson(page: Page, action: () => Promise<unknown>, person: NetworkPerson) {
  // The wait is set up before `action` runs, which is why callers pass a function rather than a
  // click already under way: the popup could otherwise open unnoticed.
  const popup = page.waitForEvent('popup');
  await action();
  const dialog = await popup;
  await dialog.getByText('Someone new').click();
  await dialog.getByLabel('Name').fill(person.name);
  await dialog.getByLabel('Email').fill(person.email);
  await dialog.getByLabel('Location').fill(person.location);
  await tapClosing(dialog, dialog.getByRole('button', { name: 'Create and continue' }));
}

/** The dialog again: this time the person is on its list. */
async function continueAs(page: Page, action: () => Promise<unknown>, person: NetworkPerson) {
  const popup = page.waitForEvent('popup');
  await action();
  const dialog = await popup;
  // The name goes into the pattern unescaped, which works because `newPerson` builds it from
  // letters, digits and spaces. Being unanchored, the pattern also matches a button whose label
  // holds more than the name.
  await tapClosing(dialog, dialog.getByRole('button', { name: new RegExp(person.name) }));
}

/**
 * Returns the action without running it, in the form the dialog helpers take. A test that handles
 * the popup itself calls the result at once, hence the double call in the Cancel test.
 */
const signUpWithFacebook = (page: Page) => () => page.getByRole('link', { name: 'Sign up with Facebook' }).click();

async function accountOf(api: Api, email: string) {
  // Reads with the master key, so the answer does not depend on who is signed in in the browser.
  // The result is undefined while no account has this email, so polling callers use `?.`.
  const { results } = await api.request<{ results: Record<string, any>[] }>('GET', `users?where=${encodeURIComponent(JSON.stringify({ email }))}`, undefined, { master: true });
  return results[0];
}

async function logOut(page: Page) {
  await page.getByRole('link', { name: 'Menu' }).click();
  await activePage(page).locator('#menu-panel').getByRole('link', { name: 'Logout' }).click();
  await expect(activePage(page)).toHaveAttribute('id', 'home');
}

test.describe('sign-up with Facebook', () => {
  test('a new player lands on profile completion with the network\'s name and place, a fresh record and the picture; signs in again to the games list', async ({ page, api, openApp }) => {
    const person = newPerson();
    await openApp();
    await continueAsNewPerson(page, signUpWithFacebook(page), person);

    await expect(activePage(page)).toHaveAttribute('id', 'signup-profile');
    await expect(activePage(page).locator('.location')).toHaveValue(person.location);
    // The profile page can show before the picture is stored, so this polls. The fallback to ''
    // gives the matcher a string while account or avatar is missing, and the pattern is anchored
    // at the end alone, which leaves room for a prefix in the stored name.
    await expect.poll(async () => (await accountOf(api, person.email))?.avatar?.name ?? '').toMatch(/photo\.jpg$/);
    const account = await accountOf(api, person.email);
    expect(account).toMatchObject({
      name: person.name, email: person.email, username: person.email, location: person.location,
      position: '', favouriteTeam: '', bio: '', won: 0, lost: 0, drawn: 0,
    });
    // `toMatchObject` above ignores extra properties, so the absence of these fields needs its own
    // check; a badge count of 0 would fail here.
    for (const badge of ['manOfMatchBadges', 'bestGoalBadges', 'criticalPlayerBadges']) expect(account).not.toHaveProperty(badge);
    expect(Object.keys(account.authData ?? {})).toEqual(['facebook']);
    const picture = await fetch(account.avatar.url);
    expect(picture.ok).toBe(true);
    // A file name and an ok answer say nothing about the content, so the first four bytes are
    // compared too.
    expect([...new Uint8Array(await picture.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    await page.getByRole('link', { name: 'Skip' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'welcome');
    await page.getByRole('link', { name: 'Get Started' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    await logOut(page);
    await page.getByRole('link', { name: 'Have an account? Sign in' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'login');
    await continueAs(page, () => page.getByRole('link', { name: 'Sign in with Facebook' }).click(), person);
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    // An expected array must match in length as well, so this proves that signing in again found
    // the first account and added no second one with the same name.
    expect(await api.request('GET', `users?where=${encodeURIComponent(JSON.stringify({ name: person.name }))}`, undefined, { master: true }))
      .toMatchObject({ results: [{ objectId: account.objectId }] });

    // Back from the games list shows the social screen again, which takes a known player on.
    await continueAs(page, () => page.goBack(), person);
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    expect(await page.evaluate(() => window.Kavoro.currentUser()?.id)).toBe(account.objectId);
  });

  test('a person without a location still reaches profile completion, with the place empty', async ({ page, api, openApp }) => {
    const person = newPerson('');
    await openApp();
    await continueAsNewPerson(page, signUpWithFacebook(page), person);
    await expect(activePage(page)).toHaveAttribute('id', 'signup-profile');
    await expect(activePage(page).locator('.location')).toHaveValue('');
    await expect.poll(async () => (await accountOf(api, person.email))?.name).toBe(person.name);
    // The poll on the name comes first so that the account has its fields by now. `toBe('')` then
    // tells a location stored as empty from one never written, which would be undefined.
    expect((await accountOf(api, person.email)).location).toBe('');
  });

  test('Cancel in the network\'s dialog shows the Connect error and a way back to the start', async ({ page, openApp }) => {
    await openApp();
    const popup = page.waitForEvent('popup');
    await signUpWithFacebook(page)();
    const dialog = await popup;
    await tapClosing(dialog, dialog.getByRole('button', { name: 'Cancel' }));
    const alert = page.getByRole('alertdialog');
    await expect(alert.locator('.device-dialog-title')).toHaveText('Kavoro');
    await expect(alert.locator('.device-dialog-message')).toHaveText('Facebook Connect error: The user cancelled the log-in.');
    // Checked while the alert is still open, so the indicator has to go without waiting for the
    // tap on Okay.
    await expect(page.locator('.ui-loader')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Okay' }).click();
    await activePage(page).getByRole('link', { name: 'Back to start' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'home');
  });

  // Each later step failing on its own: the indicator goes and the step's alert says why.
  const failures = [
    { step: 'the backend refusing the sign-in', url: /\/parse\/users$/, status: 404, body: { code: 101, error: 'Token refused.' }, alert: 'Facebook sign up error: Token refused.' },
    { step: 'the graph service failing', url: /\/dev\/facebook\/graph\/\d+\/\?fields=/, status: 500, body: { error: { message: 'Graph is down.' } }, alert: 'Could not retrieve your details from Facebook. Error: Graph is down.' },
    { step: 'the picture upload failing', url: /\/parse\/files\/photo\.jpg$/, status: 400, body: { code: 130, error: 'No room.' }, alert: 'Could not upload profile pic. Error: No room.' },
  ];
  for (const failure of failures) {
    test(`${failure.step} ends in its alert with the loading indicator gone`, async ({ page, openApp }) => {
      // Set before the app opens, so that the first matching request is already caught; it is
      // answered here and does not reach the server. The anchored patterns keep each row to its
      // own step: `/parse/users` matches the first, while `/parse/users/abc` does not.
      await page.route(failure.url, (route) => route.fulfill({ status: failure.status, contentType: 'application/json', body: JSON.stringify(failure.body) }));
      await openApp();
      await continueAsNewPerson(page, signUpWithFacebook(page), newPerson());
      const alert = page.getByRole('alertdialog');
      await expect(alert.locator('.device-dialog-message')).toHaveText(failure.alert);
      await expect(page.locator('.ui-loader')).toHaveCount(0);
    });
  }

  // The three writes of a new account, each one's answer held back in turn while the flow goes
  // on: whichever comes back last, all of them end up stored.
  const writes = {
    'starting values': (body: Record<string, unknown>) => 'bio' in body,
    // A write is recognised by a field in its body, and the key here also names it in the test's
    // title and in `answered`.
    details: (body: Record<string, unknown>) => 'username' in body,
    picture: (body: Record<string, unknown>) => 'avatar' in body,
  };
  // `Object.keys` gives plain strings; the cast restores the literal names, so that `held` can be
  // compared with the write found for a request.
  for (const held of Object.keys(writes) as (keyof typeof writes)[]) {
    test(`all three writes of a new account stay stored when the ${held} write is answered last`, async ({ page, api, openApp }) => {
      const person = newPerson('Porto, Portugal');
      // The promise's executor runs at once, so `letGo` is set before anything can call it. The
      // `!` tells the compiler so.
      let letGo!: () => void;
      const released = new Promise<void>((resolve) => { letGo = resolve; });
      const answered = new Set<string>();
      // The backend client sends every write as a POST that names its method in the body.
      await page.route(/\/parse\/(users|classes\/_User)\/\w+$/, async (route: Route) => {
        const body = (route.request().postDataJSON() ?? {}) as Record<string, unknown>;
        if (body._method !== 'PUT' && route.request().method() !== 'PUT') return route.continue();
        // The first match in the order of `writes` wins: a body with both `bio` and `username`
        // would count as the starting values.
        const write = (Object.keys(writes) as (keyof typeof writes)[]).find((name) => writes[name](body));
        if (!write) return route.continue();
        // The write goes to the server straight away and only its answer waits. The late part is
        // thus what the client does on receiving it, not the storing itself.
        const response = await route.fetch();
        if (write === held) await released;
        await route.fulfill({ response });
        answered.add(write);
      });
      await openApp();
      await continueAsNewPerson(page, signUpWithFacebook(page), person);
      await expect(activePage(page)).toHaveAttribute('id', 'signup-profile');
      // Guards the test's own premise: the profile page was reached with the held answer still
      // outstanding. With `picture` held, `answered` can contain at most the other two names here.
      expect(answered.has(held)).toBe(false);
      letGo();
      // The set holds names, so a write of the same kind sent twice counts once, and 3 means that
      // each kind was answered.
      await expect.poll(() => answered.size).toBe(3);
      const account = await accountOf(api, person.email);
      expect(account).toMatchObject({ name: person.name, location: person.location, bio: '', position: '', favouriteTeam: '', won: 0 });
      expect(account.avatar?.name).toMatch(/photo\.jpg$/);
    });
  }
});
