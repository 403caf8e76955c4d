/*
 * Orders products from a game's shop screen in a browser and checks the outcome twice, on the
 * screen and in the backend's stored rows. Both tests make a player, a game and products whose
 * names carry a random tag, then pick rows by that text. One follows an order that succeeds; the
 * other has a product go out of stock between picking and ordering, then orders again with what is
 * left.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect, activePage, pointer } from './fixtures.ts';
import { makeGame } from './gameData.ts';
import { gamePointer, stored } from './gameForms.ts';
import { addProduct, addProducts } from './activities.ts';

/**
 * Gives one inner array of sorted product ids for each stored order of the game. No order gives
 * [], and one order of two products gives [[a, b]], so a single comparison checks both the number
 * of orders and their contents.
 */
async function itemsOf(api: Parameters<typeof stored>[0], gameId: string) {
  const orders = await stored(api, 'Order', { game: gamePointer(gameId) });
  return Promise.all(orders.map(async (order) =>
    (await stored(api, 'OrderItem', { order: pointer('Order', order.objectId) }))
      .map((item) => item.product.objectId).sort()));
}

/**
 * hasText matches part of a row's text, so a name must not be contained in another row's: "Filler
 * x 1" would also find "Filler x 10".
 */
const row = (page: Page, name: string) => activePage(page).locator('.product-row').filter({ hasText: name });

test.describe('shop', () => {
  test('lists all products in stock and only those; ordering two picks stores one order with two items, confirms and goes back', async ({ page, api, openApp }) => {
    const tag = randomUUID().slice(0, 6);
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const gameId = await makeGame(api, ann);
    // More than one page of answers is in stock; the ones made last must be listed too.
    await addProducts(api, Array.from({ length: 100 }, (_, i) => `Filler ${tag} ${i}`));
    const ball = await addProduct(api, `Ball ${tag}`);
    const bibs = await addProduct(api, `Bibs ${tag}`);
    await addProduct(api, `Cones ${tag}`);
    await addProduct(api, `Sold out ${tag}`, { inStock: false });
    // Passing {} instead of leaving the argument out makes a product that the list must leave out
    // too, just like the one with inStock false.
    await addProduct(api, `Never stocked ${tag}`, {});
    await openApp({ signedIn: ann, path: `games/${gameId}` });
    await activePage(page).getByRole('link', { name: 'Manage' }).click();
    await activePage(page).getByRole('link', { name: 'Shop' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'shop');
    await expect(activePage(page).locator('.product-row').filter({ hasText: `Filler ${tag}` })).toHaveCount(100);
    // Five tagged products besides the fillers were made and two of them are not in stock, which
    // leaves three.
    const mine = activePage(page).locator('.product-row').filter({ hasText: tag }).filter({ hasNotText: 'Filler' });
    // This count retries until the list is there; allTextContents below reads once and would not
    // wait.
    await expect(mine).toHaveCount(3);
    expect((await mine.locator('.row-title').allTextContents()).sort()).toEqual([`Ball ${tag}`, `Bibs ${tag}`, `Cones ${tag}`]);
    await expect(row(page, `Ball ${tag}`).locator('.row-picture')).toHaveAttribute('src', /img\/default-product-avatar-medium\.png$/);

    await row(page, `Ball ${tag}`).getByRole('link', { name: `Pick Ball ${tag}` }).click();
    await row(page, `Cones ${tag}`).getByRole('link', { name: `Pick Cones ${tag}` }).click();
    await row(page, `Bibs ${tag}`).getByRole('link', { name: `Pick Bibs ${tag}` }).click();
    // Cones is picked and then left out, so the order must follow the final picks: two items, not
    // three.
    await row(page, `Cones ${tag}`).getByRole('link', { name: `Leave out Cones ${tag}` }).click();
    await expect(row(page, `Cones ${tag}`).getByRole('link', { name: `Pick Cones ${tag}` })).toBeVisible();
    await activePage(page).getByRole('button', { name: 'Order' }).click();
    await expect(page.locator('#shop .hud img')).toHaveAttribute('src', /img\/saved-modal@2x\.png$/);
    await expect(activePage(page)).toHaveAttribute('id', 'game-show');
    await expect(activePage(page)).toHaveAttribute('data-transition', 'slide reverse');
    // Both sides are sorted because the order of the items does not matter. The single inner array
    // proves that one order was stored, not one per product.
    expect(await itemsOf(api, gameId)).toEqual([[ball, bibs].sort()]);
  });

  test('an order that cannot be stored whole shows the alert, stores nothing and keeps the picks', async ({ page, api, openApp }) => {
    const tag = randomUUID().slice(0, 6);
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const gameId = await makeGame(api, ann);
    await addProduct(api, `Ball ${tag}`);
    const gloves = await addProduct(api, `Gloves ${tag}`);
    await openApp({ signedIn: ann, path: `games/${gameId}` });
    await expect(activePage(page)).toHaveAttribute('id', 'game-show');
    // Going on from the game screen leaves that screen one step back in the history, which is
    // where the confirmation must return to.
    await page.evaluate((p) => { (window as any).Kavoro.router.navigate(p, { trigger: true }); }, `games/${gameId}/shop`);
    await row(page, `Ball ${tag}`).getByRole('link', { name: `Pick Ball ${tag}` }).click();
    await row(page, `Gloves ${tag}`).getByRole('link', { name: `Pick Gloves ${tag}` }).click();
    // The operators take the gloves out of stock while the organiser is picking.
    await api.request('PUT', `classes/Product/${gloves}`, { inStock: false }, { master: true });

    await activePage(page).getByRole('button', { name: 'Order' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(`Could not place order. Error: Not in stock: Gloves ${tag}. Nothing was ordered.`);
    await dialog.getByRole('button', { name: 'Okay' }).click();
    // The alert is the answer to the order, so these single reads come after the refusal and need
    // no polling.
    expect(await stored(api, 'Order', { game: gamePointer(gameId) })).toHaveLength(0);
    expect(await stored(api, 'OrderItem', { product: pointer('Product', gloves) })).toHaveLength(0);
    await expect(row(page, `Ball ${tag}`).getByRole('link', { name: `Leave out Ball ${tag}` })).toBeVisible();

    // The gloves are taken out of the list; the screen reacts again, and the order goes through.
    await expect(row(page, `Gloves ${tag}`)).toHaveCount(0);
    await activePage(page).getByRole('button', { name: 'Order' }).click();
    // A tap on the confirmation ends it at once, going back one step.
    await page.locator('#shop .hud').click();
    await expect(activePage(page)).toHaveAttribute('id', 'game-show');
    // The second order holds Ball alone, hence [1]. An order left over from the refused attempt
    // would add another entry.
    await expect.poll(async () => (await itemsOf(api, gameId)).map((items) => items.length)).toEqual([1]);
  });
});
