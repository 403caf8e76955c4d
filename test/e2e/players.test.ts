/*
 * Covers the screen that lists a game's players, where the creator takes players out and puts them
 * back. A row taken out stays on the creator's screen with its link turned round, while a phone
 * that loads the list afterwards does not show that player. Several tests let something change
 * behind an open screen, through a second phone or a direct request, and then tap the outdated
 * control to see which message appears and which state the row ends in. The Player records are
 * read back to confirm what the backend kept.
 */
import { test, expect, activePage } from './fixtures.ts';
import { attend, fillGame, makeGame } from './gameData.ts';
import { bringPickerRows, gamePointer, stored, userPointer } from './gameForms.ts';
import { secondPhone } from './activities.ts';

/**
 * Ids are sorted but not made unique, so a player stored twice shows up as an extra entry.
 */
const playersOf = async (api: Parameters<typeof stored>[0], gameId: string) =>
  (await stored(api, 'Player', { game: gamePointer(gameId) })).map((p) => p.user.objectId).sort();

test.describe('game players screen', () => {
  test('putting back a player whom another phone has put back already is told, and the row shows them in', async ({ page, browser, api, server, openApp, platform }) => {
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const bob = await api.createPlayer({ name: 'Bob Striker' });
    const gameId = await makeGame(api, ann);
    await attend(api, gameId, ann);
    await attend(api, gameId, bob);
    await openApp({ signedIn: ann, path: `games/${gameId}/players` });
    const other = await secondPhone(browser, server.url, server.appId, ann, platform, `games/${gameId}/players`);
    // The same row of Bob on both phones: index 0 is the first phone, index 1 the other.
    const rows = [page, other].map((phone) => activePage(phone).locator(`.player-row[data-user-id="${bob.objectId}"]`));
    // Both lists have to be loaded while Bob is still in; a phone that loaded later would have no
    // row for him to put back.
    for (const row of rows) await expect(row.getByRole('link', { name: 'Take Bob Striker out' })).toBeVisible();
    // Both phones take Bob out (the second finds him gone, which counts as out), then one puts him back.
    for (const row of rows) {
      await row.getByRole('link', { name: 'Take Bob Striker out' }).click();
      await expect(row.getByRole('link', { name: 'Put Bob Striker back' })).toBeVisible();
    }
    await rows[1].getByRole('link', { name: 'Put Bob Striker back' }).click();
    // Waits until Bob is back in through the other phone, so that the first phone's tap is the one
    // that comes too late.
    await expect(rows[1].getByRole('link', { name: 'Take Bob Striker out' })).toBeVisible();

    await rows[0].getByRole('link', { name: 'Put Bob Striker back' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Could not add player. Error: Bob Striker is already playing in this game.');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    // The refusal means that Bob is in, so the row takes that state instead of staying as it was.
    await expect(rows[0].getByRole('link', { name: 'Take Bob Striker out' })).toBeVisible();
    await expect(rows[0].getByRole('link', { name: 'Put Bob Striker back' })).toBeHidden();
    // Bob appears once: the refused tap added no second record.
    expect(await playersOf(api, gameId)).toEqual([ann.objectId, bob.objectId].sort());
    await other.context().close();
  });

  test('the creator takes a player out and puts them back; on another phone a player sees the rows without controls', { tag: '@looks' }, async ({ page, browser, api, server, openApp, platform }) => {
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const bob = await api.createPlayer({ name: 'Bob Striker' });
    const gameId = await makeGame(api, ann);
    await attend(api, gameId, ann);
    await attend(api, gameId, bob);
    await openApp({ signedIn: ann, path: `games/${gameId}/players` });
    const screen = activePage(page);
    await expect(screen).toHaveAttribute('id', 'players');
    const annRow = screen.locator(`.player-row[data-user-id="${ann.objectId}"]`);
    const bobRow = screen.locator(`.player-row[data-user-id="${bob.objectId}"]`);
    // The manager sign belongs to the creator's row; Bob's is checked to be without it.
    await expect(annRow.getByRole('img', { name: 'Manager' })).toBeVisible();
    await expect(bobRow.getByRole('img', { name: 'Manager' })).toBeHidden();

    await bobRow.getByRole('link', { name: 'Take Bob Striker out' }).click();
    // The row has to stay after the player is out, as it holds the only link used here to put him
    // back.
    await expect(bobRow.getByRole('link', { name: 'Put Bob Striker back' })).toBeVisible();
    await expect(bobRow.getByRole('link', { name: 'Take Bob Striker out' })).toBeHidden();
    expect(await playersOf(api, gameId)).toEqual([ann.objectId]);

    // Bob, on his own phone, is no longer listed; Ann puts him back and he is.
    const bobPhone = await secondPhone(browser, server.url, server.appId, bob, platform, `games/${gameId}/players`);
    // The second phone has a browser context of its own, closed in the finally block even when an
    // expectation fails.
    try {
      const bobScreen = activePage(bobPhone);
      // Loaded after Bob was taken out, so Ann's row is the only one.
      await expect(bobScreen.locator('.player-row')).toHaveCount(1);
      // This tap happens on Ann's phone. Bob's screen is reloaded before it is expected to show
      // the change.
      await bobRow.getByRole('link', { name: 'Put Bob Striker back' }).click();
      await expect(bobRow.getByRole('link', { name: 'Take Bob Striker out' })).toBeVisible();
      expect(await playersOf(api, gameId)).toEqual([ann.objectId, bob.objectId].sort());
      await bobPhone.reload();
      // The locator looks its elements up again at each use, so it still serves after the reload.
      await expect(bobScreen.locator('.player-row')).toHaveCount(2);
      expect((await bobScreen.locator('.player-row .row-title').allTextContents()).sort()).toEqual(['Ann Creator', 'Bob Striker']);
      // Counted as absent, not merely hidden, and checked after both rows are drawn, since an
      // empty screen would pass as well.
      await expect(bobScreen.locator('.row-action')).toHaveCount(0);
      // Every viewer may invite, except on Android, whose bars have no add control.
      const add = bobScreen.getByRole('link', { name: 'Add', exact: true });
      if (platform === 'android') {
        await expect(add).toBeHidden();
      } else {
        await add.click();
        const picker = bobPhone.locator('.player-picker.transparent');
        await bringPickerRows(bobPhone, [ann]);
        await expect(picker.locator(`.invite-row[data-user-id="${ann.objectId}"]`)).toBeVisible();
        // The picker is the transparent variant, so the list beneath is hidden while it is open
        // and returns once it closes.
        await expect(bobScreen.locator('.players-list')).toBeHidden();
        await picker.getByRole('link', { name: 'Done', exact: true }).click();
        await expect(picker).toHaveCount(0);
        await expect(bobScreen.locator('.players-list')).toBeVisible();
      }
    } finally {
      await bobPhone.context().close();
    }
  });

  test('putting a player back still keeps to the player limit', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    // A team size of 6 gives two teams and so 12 places, which the next line fills completely.
    const gameId = await makeGame(api, ann, { teamSize: '6' });
    // The first of the twelve is the player named "Full 1", whom the labels below refer to.
    const [first] = await fillGame(api, gameId, 12, 'Full');
    await openApp({ signedIn: ann, path: `games/${gameId}/players` });
    const row = activePage(page).locator(`.player-row[data-user-id="${first.objectId}"]`);
    await row.getByRole('link', { name: 'Take Full 1 out' }).click();
    // The place has to be free before the late comer attends, or he would be the thirteenth player
    // himself.
    await expect(row.getByRole('link', { name: 'Put Full 1 back' })).toBeVisible();
    // Someone else takes the free place meanwhile.
    await attend(api, gameId, await api.createPlayer({ name: 'Late Comer' }));

    // Twelve less one plus the late comer is twelve again, so putting Full 1 back would make
    // thirteen.
    await row.getByRole('link', { name: 'Put Full 1 back' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Could not add player. Error: This game is full.');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    // Unlike a player who turns out to be in already, this one is still out, so the row keeps
    // offering to put him back.
    await expect(row.getByRole('link', { name: 'Put Full 1 back' })).toBeVisible();
    await expect(row.getByRole('link', { name: 'Take Full 1 out' })).toBeHidden();
    // Asks for this one player's record in the game, so the other twelve do not matter.
    expect(await stored(api, 'Player', { game: gamePointer(gameId), user: userPointer(first.objectId) })).toHaveLength(0);
  });

  // Makes two tests with the same course, one tapping the control of a seated player and one that
  // of a waiting player, as both have to cope with a missing game.
  for (const { control, label } of [
    { control: 'a player\'s minus', label: 'Take Bob Striker out' },
    { control: 'a waiting place\'s minus', label: 'Take Cat Keeper off the waiting list' },
  ]) {
    test(`a game deleted on another phone is said to be gone when ${control} is tapped, and its players screen keeps no working control`, async ({ page, browser, api, server, openApp, platform }) => {
      const ann = await api.createPlayer({ name: 'Ann Creator' });
      const bob = await api.createPlayer({ name: 'Bob Striker' });
      const cat = await api.createPlayer({ name: 'Cat Keeper' });
      // Every seat taken, and Cat waiting for one.
      const gameId = await makeGame(api, ann, { name: 'Deleted meanwhile', teamSize: '6' });
      await attend(api, gameId, ann);
      await attend(api, gameId, bob);
      // Ten more beside Ann and Bob make the twelve that a team size of 6 allows.
      await fillGame(api, gameId, 10, 'Full');
      // Sent as Cat, so she joins the waiting list under her own name.
      await api.request('POST', 'classes/WaitingPlace', { game: gamePointer(gameId), user: userPointer(cat.objectId) }, { as: cat });
      await openApp({ signedIn: ann, path: `games/${gameId}/players` });
      const tap = activePage(page).getByRole('link', { name: label });
      // The control has to be on screen before the game is deleted, so that the tap comes from an
      // outdated list.
      await expect(tap).toBeVisible();

      // Ann deletes the game on her other phone.
      const other = await secondPhone(browser, server.url, server.appId, ann, platform, `games/${gameId}/edit`);
      try {
        await activePage(other).getByRole('link', { name: 'Delete game' }).click();
        await other.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
        // Arriving at the games list is the sign that the deletion went through; closing the phone
        // sooner could cut the request short.
        await expect(activePage(other)).toHaveAttribute('id', 'games');
      } finally {
        await other.context().close();
      }

      // The same sentence is expected in the dialog and later on the screen itself.
      const gone = 'This game could not be found. It may have been deleted.';
      await tap.click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText(gone);
      // Checked once the dialog is known to be up, because a dialog not yet shown could not prove
      // the text absent.
      await expect(dialog).not.toContainText('Only the player');
      await dialog.getByRole('button', { name: 'Okay' }).click();
      // Left open or opened afresh, the screen says so and offers nothing but the way back.
      for (const reopened of [false, true]) {
        // The first pass looks at the screen as the dialog left it, the second at one loaded after
        // the deletion.
        if (reopened) await page.reload();
        // Waiting for the message first gives the zero counts below their meaning, as a screen
        // still loading has no rows either.
        await expect(activePage(page).getByRole('status')).toHaveText(gone);
        await expect(activePage(page).locator('.player-row')).toHaveCount(0);
        await expect(activePage(page).getByRole('link', { name: 'Add', exact: true })).toHaveCount(0);
        await expect(activePage(page).getByRole('link', { name: 'Back' })).toBeVisible();
      }
      // After the reload the message stands on the screen alone, with no further dialog to
      // dismiss.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
  }
});
