/*
 * Drives the log-in screen in a browser through refused and accepted sign-ins, the password reset
 * and the push registration that follows a sign-in. A new player is created through the backend's
 * API before each test and held in `ann`, so a test that changes the password leaves the next one
 * unaffected. The tests open the app, go to the form by its link and judge the outcome mostly by
 * the id of the active page. The reset test also polls the backend's mails for the link, follows
 * it in a second tab, then signs in on the first.
 */
import { test, expect, activePage, pausePageClock, type Api, type Player } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { lightness } from './looks.ts';

/**
 * Returns only once the log-in page is the active one, so the fields a test fills next are not
 * looked for during the change of page.
 */
async function openLogIn(page: Page, openApp: () => Promise<void>) {
  await openApp();
  await page.getByRole('link', { name: 'Have an account? Sign in' }).click();
  await expect(activePage(page)).toHaveAttribute('id', 'login');
}

/**
 * Role names match by substring and without regard to case unless `exact` is set, so a loose 'Sign
 * In' would also match the 'Have an account? Sign in' link.
 */
const signIn = (page: Page) => page.getByRole('link', { name: 'Sign In', exact: true });
const errorLine = (page: Page) => page.locator('#login .error-line');

test.describe('log-in', () => {
  let ann: Player;
  test.beforeEach(async ({ api }) => { ann = await api.createPlayer(); });

  test('the email field takes the focus', async ({ page, openApp }) => {
    await openLogIn(page, openApp);
    await expect(page.getByPlaceholder('Email Address')).toBeFocused();
    // Phone keyboards may otherwise capitalise or correct an address while it is typed.
    await expect(page.getByPlaceholder('Email Address')).toHaveAttribute('autocapitalize', 'off');
    await expect(page.getByPlaceholder('Email Address')).toHaveAttribute('autocorrect', 'off');
  });

  test('typing at once into Password keeps every keystroke there: the email field takes the focus only when no field has it', async ({ page, openApp }) => {
    // The fake clock has to be in place before the app loads, so that the app's timers run on it.
    // Paused afterwards, it holds the delayed focus back until `runFor` moves the time on.
    await page.clock.install();
    await openApp();
    await pausePageClock(page);
    await page.getByRole('link', { name: 'Have an account? Sign in' }).click({ force: true });
    const password = page.locator('#login').getByPlaceholder('Password');
    // The slide is drawn by the browser, not by the paused clock: the tap lands once the field is on screen.
    await expect(password).toBeInViewport();
    await password.click({ force: true });
    await password.pressSequentially('kick');
    // The word is typed in two halves around this jump. Had the focus moved, '-off' would land in
    // the email field and Password would hold just 'kick'.
    await page.clock.runFor(600); // past the email field's delayed focus
    await password.pressSequentially('-off');
    await expect(password).toBeFocused();
    await expect(password).toHaveValue('kick-off');
    await expect(page.locator('#login').getByPlaceholder('Email Address')).toHaveValue('');
  });

  // Each case is a function of the player because this table is built while the tests are being
  // declared, before `beforeEach` has created `ann`.
  const failures: Array<[string, (p: Player) => { email: string; password: string }]> = [
    ['a wrong password', (p) => ({ email: p.email, password: 'not-my-password' })],
    ['an unknown address', () => ({ email: 'nobody@example.com', password: 'kick-off-42' })],
    ['empty fields', () => ({ email: '', password: '' })],
  ];
  for (const [what, typed] of failures) {
    test(`${what}: the error line, the form as typed, and a corrected try signs in`, async ({ page, openApp }) => {
      await openLogIn(page, openApp);
      const { email, password } = typed(ann);
      await page.getByPlaceholder('Email Address').fill(email);
      await page.getByPlaceholder('Password').fill(password);
      await signIn(page).click();
      // One text serves all three cases, so the screen does not tell an unknown address from a
      // wrong password.
      await expect(errorLine(page)).toHaveText('Invalid email or password. Please try again.');
      await expect(page.getByPlaceholder('Email Address')).toHaveValue(email);
      await expect(activePage(page)).toHaveAttribute('id', 'login');

      // `fill` replaces the whole content of a field, so the corrected try needs no clearing
      // first.
      await page.getByPlaceholder('Email Address').fill(ann.email);
      await page.getByPlaceholder('Password').fill(ann.password);
      await signIn(page).click();
      await expect(activePage(page)).toHaveAttribute('id', 'games');
    });
  }

  test('the Go key signs in as Sign In does, replacing the log-in screen in the history', async ({ page, openApp }) => {
    await openLogIn(page, openApp);
    await page.getByPlaceholder('Email Address').fill(ann.email);
    await page.getByPlaceholder('Password').fill(ann.password);
    await page.getByPlaceholder('Password').press('Enter');
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    await expect(page.getByRole('heading', { name: 'Games' })).toBeVisible();
    // A log-in entry left in the history would come up again here, in front of a player who is
    // already signed in.
    await page.goBack();
    await expect(activePage(page)).not.toHaveAttribute('id', 'login');
  });

  test('Forgot Password? without an address: the backend error in the error line, and the focus on the email field', async ({ page, openApp }) => {
    await openLogIn(page, openApp);
    // The email field takes the focus when the screen opens, so it is moved away first; otherwise
    // the last check would pass without the tap doing anything.
    await page.getByPlaceholder('Password').focus();
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    // The pattern needs some text after the code: 'Error: 204' alone fails, while the wording is
    // left to the backend.
    await expect(errorLine(page)).toHaveText(/^Error: 204 \S/);
    await expect(page.getByPlaceholder('Email Address')).toBeFocused();
  });

  test('Forgot Password? sends the reset mail, whose link sets a new password', async ({ page, openApp, api }) => {
    await openLogIn(page, openApp);
    // A failed try first: its error line must not stay beside the confirmation.
    await page.getByPlaceholder('Email Address').fill(ann.email);
    await page.getByPlaceholder('Password').fill('not-my-password');
    await signIn(page).click();
    await expect(errorLine(page)).toHaveText('Invalid email or password. Please try again.');
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.locator('.device-dialog-title')).toHaveText('Forgot password');
    await expect(dialog.locator('.device-dialog-message')).toHaveText('Please check your email for further instructions.');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(page.getByPlaceholder('Email Address')).toHaveValue(ann.email);
    await expect(errorLine(page)).toBeHidden();

    const mail = await waitForMail(api, ann.email);
    // A second tab leaves the log-in form in the first one as it was, address included, so that
    // only the new password has to be typed there at the end.
    const reset = await page.context().newPage();
    await reset.goto(mail.link);
    await expectAppLook(reset, 'Reset Your Password');
    await expect(reset.getByText(/^You can set a new Password for your account:/)).toBeVisible();
    // Without `exact` this label would match 'Confirm New Password' as well, and Playwright
    // refuses to fill when two fields match.
    await reset.getByLabel('New Password', { exact: true }).fill('new-boots-7');
    await reset.getByLabel('Confirm New Password').fill('new-boots-8');
    await expect(reset.getByText('Must match the previous entry')).toBeVisible();
    await expect(reset.getByRole('button', { name: 'Change Password' })).toBeDisabled();
    await reset.getByLabel('Confirm New Password').fill('new-boots-7');
    await reset.getByRole('button', { name: 'Change Password' }).click();
    await expect(reset.getByText('Your password has been updated.')).toBeVisible();
    await expectAppLook(reset, 'Success!');
    // The link back leads to the app, where nobody is signed in on this tab yet.
    await reset.getByRole('link', { name: 'Back to Kavoro' }).click();
    await expect(activePage(reset)).toHaveAttribute('id', 'home');
    await reset.close();

    await page.getByPlaceholder('Password').fill('new-boots-7');
    await signIn(page).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
  });

  test('signing in registers the phone for push on iOS only', { tag: '@looks' }, async ({ page, openApp, platform, logs }) => {
    const installations: string[] = [];
    // Listening starts before the app opens, so requests made while it loads are recorded too.
    page.on('request', (r) => { if (r.url().includes('/parse/installations')) installations.push(r.method()); });
    await openLogIn(page, openApp);
    await page.getByPlaceholder('Email Address').fill(ann.email);
    await page.getByPlaceholder('Password').fill(ann.password);
    // A registration would start before the games list asks for its games.
    const gamesAsked = page.waitForResponse((r) => r.url().includes('/parse/classes/Game'));
    await signIn(page).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    if (platform === 'ios') {
      // Polled, since the subscription may finish after the games page has appeared. `toContain`
      // on a list wants an entry equal to the whole line, so another player's id would not do.
      await expect.poll(() => logs).toContain(`Subscribed to: user_${ann.objectId}`);
    } else {
      // An absence cannot be waited for, so the answer to this later request marks the moment when
      // a registration would already have shown.
      await gamesAsked;
      expect(installations).toEqual([]);
      expect(logs.filter((l) => l.startsWith('Subscribed to'))).toEqual([]);
    }
  });
});

/** A backend page drawn for a phone in the app's look: its viewport, its logo, its heading. */
async function expectAppLook(page: Page, heading: string) {
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /width=device-width/);
  const logo = page.getByRole('img', { name: 'Kavoro' });
  await expect(logo).toBeVisible();
  // An image that failed to load can still take up space and count as visible, but its natural
  // width is 0.
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Laid out for the phone: nothing wider than the screen, the sheet in the app's colours.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(page.viewportSize()!.width);
  // The scale runs from 0 for black to 1 for white. A mean grey of 230 in each channel gives about
  // 0.79 and fails, so the sheet has to be close to white, its text included in the mean.
  expect(await lightness(page.locator('.sheet'))).toBeGreaterThan(0.8);
}

/**
 * Polls until a mail to this address turns up and returns the first match in the backend's order.
 * `expect.poll` hands back no value, so the callback keeps the mail in `found`. If none comes, the
 * poll throws, and the `!` on the return is never reached with undefined.
 */
async function waitForMail(api: Api, to: string) {
  let found: Awaited<ReturnType<Api['mail']>>[number] | undefined;
  await expect.poll(async () => {
    found = (await api.mail()).find((m) => m.to === to);
    return found;
  }).toBeTruthy();
  return found!;
}
