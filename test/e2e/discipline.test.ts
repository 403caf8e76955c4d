/*
 * Marks one of a game's two players on the discipline screen, then reloads the page to see that
 * the mark does not come back. The screen shows invite rows, so a marked player is one whose
 * Withdraw link is visible in place of Invite.
 */
import { test, expect, activePage } from './fixtures.ts';
import { attend, makeGame } from './gameData.ts';

test('the discipline marks stay on the screen only: opened again, every player is unmarked', async ({ page, api, openApp }) => {
  const ann = await api.createPlayer({ name: 'Ann Creator' });
  const bob = await api.createPlayer({ name: 'Bob Striker' });
  const cara = await api.createPlayer({ name: 'Cara Keeper' });
  const gameId = await makeGame(api, ann);
  for (const player of [bob, cara]) await attend(api, gameId, player);
  await openApp({ signedIn: ann, path: `games/${gameId}/discipline` });
  const screen = activePage(page);
  await expect(screen).toHaveAttribute('id', 'discipline');
  await expect(screen.locator('.invite-row')).toHaveCount(2);
  await screen.getByRole('link', { name: 'Invite Bob Striker' }).click();
  await expect(screen.getByRole('link', { name: 'Withdraw Bob Striker' })).toBeVisible();
  await expect(screen.getByRole('link', { name: 'Invite Cara Keeper' })).toBeVisible();

  await page.reload();
  await expect(activePage(page).locator('.invite-row .uninvite-player:visible')).toHaveCount(0);
  // Two visible links show that the rows are drawn again; the absence of marks alone would also
  // hold for a page still loading.
  await expect(activePage(page).locator('.invite-row .invite-player:visible')).toHaveCount(2);
});
