/*
 * Checks the behaviour that screens share: alerts, confirmations, action sheets, the loading box,
 * the HUD and the guard against double taps. The tests call these straight from the page through
 * `window.Kavoro`, not by way of the screens that use them. Callbacks run inside the page, so
 * their results come back through a promise that page.evaluate waits for, or through a counter
 * kept on `window` and read later. Each test starts on the home screen; the last two open the app
 * again, one under a controlled clock and one with a signed-in player.
 */
import { test, expect, activePage, pausePageClock } from './fixtures.ts';

// Waiting for the home screen makes sure that the app has started before a test reaches for its
// objects on `window`.
test.beforeEach(async ({ page, openApp }) => {
  await openApp();
  await expect(activePage(page)).toHaveAttribute('id', 'home');
});

test.describe('dialogs drawn in the page', () => {
  test('alerts come one at a time, in the order raised', { tag: '@looks' }, async ({ page }) => {
    await page.evaluate(() => {
      // Taken off its object, so the function must work without `this`.
      const { alert } = window.Kavoro.device.notification;
      alert('The pitch is booked.', () => console.log('closed first'), 'Kavoro', 'Okay');
      alert('Bring both shirts.', () => console.log('closed second'), 'Kavoro', 'Okay');
    });
    const dialog = page.getByRole('alertdialog');
    // Both alerts were raised in one go, so a count of 1 means that the second is waiting, not
    // drawn on top or lost.
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toContainText('Kavoro');
    await expect(dialog).toContainText('The pitch is booked.');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toContainText('Bring both shirts.');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('a confirmation reports the button chosen, OK being the second', { tag: '@looks' }, async ({ page }) => {
    // Not awaited here: the promise settles only when a button is tapped, so waiting now would
    // block the tap below.
    const chosen = page.evaluate(() => new Promise<number>((resolve) => {
      window.Kavoro.device.notification.confirm('Are you sure you want to delete this game?', resolve, 'Confirm', ['Cancel', 'OK']);
    }));
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Confirm');
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'OK']);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Buttons count from 1 in the order given: Cancel is 1, OK is 2.
    expect(await chosen).toBe(2);
  });

  // The cancel button is numbered after the labels: Camera 1, Photo Library 2, Cancel 3.
  for (const [tap, expected] of [['Photo Library', 2], ['Cancel', 3]] as const) {
    test(`the action sheet numbers its buttons from 1: ${tap} is ${expected}`, { tag: '@looks' }, async ({ page }) => {
      const chosen = page.evaluate(() => new Promise<number>((resolve) => {
        window.Kavoro.device.actionSheet.show({ title: '', buttonLabels: ['Camera', 'Photo Library'], addCancelButtonWithLabel: 'Cancel' }, resolve);
      }));
      await page.getByRole('dialog').getByRole('button', { name: tap }).click();
      expect(await chosen).toBe(expected);
    });
  }

  test('the loading indicator is a box with a spinner and no text', async ({ page }) => {
    await page.evaluate(() => window.Kavoro.pages.loading.show());
    const loader = page.getByRole('progressbar');
    await expect(loader).toBeVisible();
    await expect(loader).toHaveText('');
    await page.evaluate(() => window.Kavoro.pages.loading.hide());
    // Hiding has to take the element out of the page; one that is merely invisible would still be
    // counted.
    await expect(loader).toHaveCount(0);
  });
});

test('a tap on the HUD half a second in finishes it once, going back exactly one screen', async ({ page, openApp }) => {
  // The app opened by beforeEach runs on real timers, so it is opened again once the clock is in
  // place.
  await page.clock.install();
  await openApp();
  // Reached by a tap, so that the home screen lies one step back in the history.
  await page.getByRole('link', { name: 'Have an account? Sign in' }).click();
  await expect(activePage(page)).toHaveAttribute('id', 'login');
  await pausePageClock(page);
  await page.evaluate(() => {
    const { Kavoro } = window;
    (window as unknown as { finished: number }).finished = 0;
    const Hud = Kavoro.HudView as unknown as new (o: object) => unknown;
    new Hud({
      host: document.getElementById('login'),
      image: 'settings-saved-modal@2x.png',
      onFinish: () => {
        (window as unknown as { finished: number }).finished++;
        // Set before going back, so that the flag is already there when the change of screen is
        // handled.
        Kavoro.reverseTransition = true;
        history.back();
      },
    });
  });
  const hud = page.locator('.hud');
  await expect(hud.locator('img')).toHaveAttribute('src', /img\/settings-saved-modal@2x\.png$/);
  await page.clock.runFor(500);
  await hud.click({ force: true }); // the page's time stands still, so its fade-in never "ends"
  await page.clock.runFor(2500); // past the timed close, which the tap cancelled
  // Tap and timer together cover 3 000 ms of page time. Had the timed close run as well, the count
  // would be 2 and the history would have gone back twice.
  expect(await page.evaluate(() => (window as unknown as { finished: number }).finished)).toBe(1);
  await expect(hud).toHaveCount(0);
  await expect(activePage(page)).toHaveAttribute('id', 'home');
  await expect(page).not.toHaveURL(/#login/);
});

test('a double tap on a guarded control starts one write', async ({ page, api, openApp }) => {
  const ann = await api.createPlayer();
  await openApp({ signedIn: ann });
  // The view made below is put inside this screen, so the screen has to be there first.
  await expect(activePage(page)).toHaveAttribute('id', 'games');
  const writes: string[] = [];
  page.on('request', (r) => { if (r.method() === 'PUT' && r.url().includes(`/parse/users/${ann.objectId}`)) writes.push(r.url()); });
  await page.evaluate(({ id, token }) => {
    const { Kavoro } = window;
    const Base = Kavoro.View as unknown as new (o?: object) => { el: HTMLElement };
    class SaveView extends Base {
      events() { return { 'click .save': 'save' }; }
      save(e: Event) {
        // Without this the link's "#" would change the address and could move the app off the
        // screen.
        e.preventDefault();
        (window as unknown as { saves: number }).saves = ((window as unknown as { saves?: number }).saves ?? 0) + 1;
        // Comes before the request is started, so that the control is already dead when the second
        // tap arrives.
        Kavoro.pages.stopReacting(this.el);
        void fetch(`${Kavoro.serverURL}/users/${id}`, {
          method: 'PUT',
          headers: { 'X-Parse-Application-Id': Kavoro.backendAppId, 'X-Parse-JavaScript-Key': Kavoro.backendWebKey, 'X-Parse-Session-Token': token, 'Content-Type': 'application/json' },
          body: JSON.stringify({ bio: 'Left back' }),
        });
      }
    }
    const view = new SaveView();
    view.el.innerHTML = '<a href="#" class="save">Save</a>';
    document.querySelector('#games .content')!.append(view.el);
  }, { id: ann.objectId, token: ann.sessionToken });
  // Forced, because Playwright would otherwise wait for the control to be ready for taps, which
  // the guard may prevent after the first.
  await page.getByRole('link', { name: 'Save' }).dblclick({ force: true });
  // Both taps have been dispatched when dblclick returns: the second one reached no handler.
  expect(await page.evaluate(() => (window as unknown as { saves: number }).saves)).toBe(1);
  // Polled, since the request event reaches the test some time after the tap.
  await expect.poll(() => writes.length).toBe(1);
});
