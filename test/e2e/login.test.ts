import { test, expect, activePage, type Api, type Player } from './fixtures.ts';
import type { Page } from '@playwright/test';

async function openLogIn(page: Page, openApp: () => Promise<void>) {
  await openApp();
  await page.getByRole('link', { name: 'Have an account? Sign in' }).click();
  await expect(activePage(page)).toHaveAttribute('id', 'login');
}

const signIn = (page: Page) => page.getByRole('link', { name: 'Sign In', exact: true });
const errorLine = (page: Page) => page.locator('#login .error-line');

test.describe('log-in', () => {
  let ann: Player;
  test.beforeEach(async ({ api }) => { ann = await api.createPlayer(); });

  test('the email field takes the focus', async ({ page, openApp }) => {
    await openLogIn(page, openApp);
    await expect(page.getByPlaceholder('Email Address')).toBeFocused();
    await expect(page.getByPlaceholder('Email Address')).toHaveAttribute('autocapitalize', 'off');
    await expect(page.getByPlaceholder('Email Address')).toHaveAttribute('autocorrect', 'off');
  });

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
      await expect(errorLine(page)).toHaveText('Invalid email or password. Please try again.');
      await expect(page.getByPlaceholder('Email Address')).toHaveValue(email);
      await expect(activePage(page)).toHaveAttribute('id', 'login');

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
    await page.goBack();
    await expect(activePage(page)).not.toHaveAttribute('id', 'login');
  });

  test('Forgot Password? without an address: the backend error in the error line, and the focus on the email field', async ({ page, openApp }) => {
    await openLogIn(page, openApp);
    await page.getByPlaceholder('Password').focus();
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await expect(errorLine(page)).toHaveText(/^Error: 204 \S/);
    await expect(page.getByPlaceholder('Email Address')).toBeFocused();
  });

  test('Forgot Password? sends the reset mail, whose link sets a new password', async ({ page, openApp, api }) => {
    await openLogIn(page, openApp);
    await page.getByPlaceholder('Email Address').fill(ann.email);
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.locator('.device-dialog-title')).toHaveText('Forgot password');
    await expect(dialog.locator('.device-dialog-message')).toHaveText('Please check your email for further instructions.');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(page.getByPlaceholder('Email Address')).toHaveValue(ann.email);
    await expect(errorLine(page)).toBeHidden();

    const mail = await waitForMail(api, ann.email);
    const reset = await page.context().newPage();
    await reset.goto(mail.link);
    await reset.locator('input[name="new_password"]').fill('new-boots-7');
    await reset.locator('input[name="confirm_new_password"]').fill('new-boots-7');
    await reset.getByRole('button', { name: 'Change Password' }).click();
    await expect(reset.getByText('Your password has been updated.')).toBeVisible();
    await reset.close();

    await page.getByPlaceholder('Password').fill('new-boots-7');
    await signIn(page).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
  });

  test('signing in registers the phone for push on iOS only', async ({ page, openApp, platform, logs }) => {
    const installations: string[] = [];
    page.on('request', (r) => { if (r.url().includes('/parse/installations')) installations.push(r.method()); });
    await openLogIn(page, openApp);
    await page.getByPlaceholder('Email Address').fill(ann.email);
    await page.getByPlaceholder('Password').fill(ann.password);
    // A registration would start before the games list asks for its games.
    const gamesAsked = page.waitForResponse((r) => r.url().includes('/parse/classes/Game'));
    await signIn(page).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    if (platform === 'ios') {
      await expect.poll(() => logs).toContain(`Subscribed to: user_${ann.objectId}`);
    } else {
      await gamesAsked;
      expect(installations).toEqual([]);
      expect(logs.filter((l) => l.startsWith('Subscribed to'))).toEqual([]);
    }
  });
});

async function waitForMail(api: Api, to: string) {
  let found: Awaited<ReturnType<Api['mail']>>[number] | undefined;
  await expect.poll(async () => {
    found = (await api.mail()).find((m) => m.to === to);
    return found;
  }).toBeTruthy();
  return found!;
}
