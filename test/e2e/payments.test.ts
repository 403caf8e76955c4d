/*
 * Checks marking and unmarking players as paid, both on the screen and in the Payment records
 * behind it. A row shows its state through the link it offers, "Mark ... as paid" or "Unmark ...",
 * so the tests read that link after each tap and then compare with the stored records. The first
 * test uses one page and reloads it; the second opens the same screen on two phones before either
 * taps, which leaves one of them with an outdated row.
 */
import { test, expect, activePage } from './fixtures.ts';
import { attend, makeGame } from './gameData.ts';
import { gamePointer, stored } from './gameForms.ts';
import { secondPhone } from './activities.ts';

test('the creator marks and unmarks payments, and the marks are there when the screen is opened again', async ({ page, api, openApp }) => {
  const ann = await api.createPlayer({ name: 'Ann Creator' });
  const bob = await api.createPlayer({ name: 'Bob Striker' });
  const cara = await api.createPlayer({ name: 'Cara Keeper' });
  const gameId = await makeGame(api, ann);
  for (const player of [bob, cara]) await attend(api, gameId, player);
  // Reads the stored payments afresh at each call. The ids are sorted because the order of the
  // records does not matter, so an expected list of two has to be sorted as well.
  const paidBy = async () => (await stored(api, 'Payment', { game: gamePointer(gameId) })).map((p) => p.user.objectId).sort();
  await openApp({ signedIn: ann, path: `games/${gameId}/payments` });
  const screen = activePage(page);
  await expect(screen).toHaveAttribute('id', 'payments');
  // Bob and Cara attend and get a row each; Ann created the game but is not made to attend here.
  await expect(screen.locator('.payment-row')).toHaveCount(2);

  await screen.getByRole('link', { name: 'Mark Bob Striker as paid' }).click();
  await expect(screen.getByRole('link', { name: 'Unmark Bob Striker' })).toBeVisible();
  await screen.getByRole('link', { name: 'Mark Cara Keeper as paid' }).click();
  await expect(screen.getByRole('link', { name: 'Unmark Cara Keeper' })).toBeVisible();
  // Read once, without polling: a mark has to be stored by the time its row offers "Unmark".
  expect(await paidBy()).toEqual([bob.objectId, cara.objectId].sort());
  await screen.getByRole('link', { name: 'Unmark Cara Keeper' }).click();
  await expect(screen.getByRole('link', { name: 'Mark Cara Keeper as paid' })).toBeVisible();
  // Polled, because the row may turn back before the record is gone.
  await expect.poll(paidBy).toEqual([bob.objectId]);

  // Reloading drops what the page held in memory, so the links below have to come from the stored
  // payments.
  await page.reload();
  const again = activePage(page);
  await expect(again.getByRole('link', { name: 'Unmark Bob Striker' })).toBeVisible();
  // A link that is missing altogether also passes as hidden, so this means something only after
  // the line above has waited for Bob's row.
  await expect(again.getByRole('link', { name: 'Mark Bob Striker as paid' })).toBeHidden();
  await expect(again.getByRole('link', { name: 'Mark Cara Keeper as paid' })).toBeVisible();
  await expect(again.getByRole('link', { name: 'Unmark Cara Keeper' })).toBeHidden();

  // Bob unmarked is unpaid on the next visit, as one mark is all a player can have.
  await again.getByRole('link', { name: 'Unmark Bob Striker' }).click();
  await expect(again.getByRole('link', { name: 'Mark Bob Striker as paid' })).toBeVisible();
  // The record has to be gone before the reload, or the fresh screen could still find Bob paid.
  await expect.poll(paidBy).toEqual([]);
  await page.reload();
  await expect(activePage(page).getByRole('link', { name: 'Mark Bob Striker as paid' })).toBeVisible();
});

test('a mark made on another phone meanwhile is told, and the row shows the player as paid', async ({ page, browser, api, server, openApp, platform }) => {
  const ann = await api.createPlayer({ name: 'Ann Creator' });
  const bob = await api.createPlayer({ name: 'Bob Striker' });
  const gameId = await makeGame(api, ann);
  await attend(api, gameId, bob);
  await openApp({ signedIn: ann, path: `games/${gameId}/payments` });
  const other = await secondPhone(browser, server.url, server.appId, ann, platform, `games/${gameId}/payments`);
  const screens = [activePage(page), activePage(other)];
  // Both phones must have loaded Bob as unpaid before either taps; a screen loaded after the mark
  // would offer "Unmark" and there would be no conflict to test.
  for (const screen of screens) await expect(screen.getByRole('link', { name: 'Mark Bob Striker as paid' })).toBeVisible();

  await screens[1].getByRole('link', { name: 'Mark Bob Striker as paid' }).click();
  // Waiting here makes sure the other phone's mark comes first and the tap below is the one
  // refused.
  await expect(screens[1].getByRole('link', { name: 'Unmark Bob Striker' })).toBeVisible();
  await screens[0].getByRole('link', { name: 'Mark Bob Striker as paid' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Could not accept payment. Error: This player is already marked as paid for this game.');
  await dialog.getByRole('button', { name: 'Okay' }).click();
  // Although the tap was refused, the row moves to the paid state, which is what the backend
  // holds.
  await expect(screens[0].getByRole('link', { name: 'Unmark Bob Striker' })).toBeVisible();
  await expect(screens[0].getByRole('link', { name: 'Mark Bob Striker as paid' })).toBeHidden();
  // The list keeps duplicates, so a second payment for Bob would give two ids and fail.
  expect((await stored(api, 'Payment', { game: gamePointer(gameId) })).map((p) => p.user.objectId)).toEqual([bob.objectId]);
  await other.context().close();
});
