/*
 * Plays through the welcome tour on a small phone-sized screen: it checks the cards' texts and
 * pictures, then drags through them with the mouse and compares the active card with the active
 * dot after each drag. Each swipe starts from the card the previous one left, so their order
 * matters. It ends by leaving the tour and going back, which must not bring it up again.
 */
import { test, expect, activePage } from './fixtures.ts';
import type { Page } from '@playwright/test';

async function swipe(page: Page, direction: 'left' | 'right') {
  const box = (await page.locator('#welcome .card.active').boundingBox())!;
  const y = box.y + box.height / 3;
  // Both ends stay 30 pixels inside the card. For a card at x = 10 that is 300 wide, a left swipe
  // runs from 280 to 40.
  const [from, to] = direction === 'left' ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Five steps send moves in between, so the page sees a drag and not one jump.
  await page.mouse.move(to, y, { steps: 5 });
  await page.mouse.up();
}

const activeCard = (page: Page) => page.locator('#welcome .card.active .card-title');
const TITLES = ['Find a game nearby', 'Run your own game', 'Record results and votes'];
/**
 * Gives -1 when no dot is active, and reads once without waiting, so the card's text is awaited
 * first.
 */
const activeDot = (page: Page) => page.locator('#welcome .dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('active')));

test.describe('welcome tour', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('cards fit the screen, swipes move card and dot together, and Get Started replaces the tour', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer();
    await openApp({ signedIn: ann, path: 'welcome' });
    await expect(activePage(page)).toHaveAttribute('id', 'welcome');
    await expect(page.locator('body')).toHaveClass(/splash-backdrop/);
    await expect(activeCard(page)).toHaveText(TITLES[0]);
    // Each card says what it shows in a sentence of its own, under a picture of its own.
    const cards = page.locator('#welcome .card');
    await expect(cards.locator('.card-title')).toHaveText(TITLES);
    const texts = await cards.locator('.card-text').allTextContents();
    expect(new Set(texts).size).toBe(3);
    for (const text of texts) expect(text).toMatch(/^[A-Z][^.]{20,}\.$/);
    const pictures = await cards.locator('.card-picture img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect(new Set(pictures).size).toBe(3);
    for (const src of pictures) expect((await page.request.get(src)).headers()['content-type']).toBe('image/jpeg');
    // On this 568-point phone the picture area is 261 points high on screen, on every card.
    const pictureHeight = async () => (await page.locator('#welcome .card.active .card-picture').boundingBox())!.height;
    expect(await pictureHeight()).toBe(261);

    // A right swipe on the first card wraps round to the last, index 2.
    await swipe(page, 'right');
    await expect(activeCard(page)).toHaveText(TITLES[2]);
    expect(await activeDot(page)).toBe(2);
    // From there four left swipes pass 0, 1 and 2 and wrap to 0 again.
    for (const [title, dot] of [[TITLES[0], 0], [TITLES[1], 1], [TITLES[2], 2], [TITLES[0], 0]] as const) {
      await swipe(page, 'left');
      await expect(activeCard(page)).toHaveText(title);
      expect(await pictureHeight()).toBe(261);
      expect(await activeDot(page)).toBe(dot);
    }
    await expect(page.locator('#welcome .card.active')).toHaveCount(1);

    await page.getByRole('link', { name: 'Get Started' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    await expect(page).toHaveURL(/#games$/);
    await page.goBack();
    await expect(page.locator('#welcome')).toHaveCount(0);
  });
});
