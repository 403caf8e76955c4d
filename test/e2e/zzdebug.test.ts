/*
 * Goes once through making a game with a header picture and prints console messages, page errors
 * and Parse requests on the way, ending with a screenshot; its one expectation is the header
 * button's new text.
 */
import { test, expect, activePage } from './fixtures.ts';
import { pickTime, saveControl } from './gameForms.ts';
test('dbg', async ({ page, api, openApp, platform }) => {
  const ann = await api.createPlayer();
  page.on('console', (m) => console.log('console', m.text().slice(0, 200)));
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  page.on('requestfinished', async (r) => { if (r.url().includes('/parse/')) console.log('req', r.method(), r.url(), (await r.response())?.status()); });
  await openApp({ signedIn: ann, path: 'games-new' });
  const form = activePage(page);
  await form.getByRole('link', { name: 'Upload a header' }).click();
  // The wait starts before the click that opens the chooser, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: 'Photo Library' }).click();
  await (await chooser).setFiles('app/img/splash-background.jpg');
  await expect(form.locator('.header-button')).toHaveText('Edit your header');
  await pickTime(page, form);
  await saveControl(form, platform, 'Create').click();
  await page.waitForTimeout(4000);
  await page.screenshot({ path: '/tmp/shots6/dbg.png' });
});
