/*
 * Follows one invitee of a private game, who gets a notice of a comment while invited and none
 * once the invitation is deleted. Ben is the player in the browser, while Ann acts through server
 * requests alone. Order matters: both subscriptions must be logged before the first comment, and
 * the game's channel must be gone from the server before the second.
 */
import { randomUUID } from 'node:crypto';
import { test, expect, pointer } from './fixtures.ts';
import { channelsOf } from './gameData.ts';

test.describe('notices follow access to a game', () => {
  test.beforeEach(({ platform }) => {
    test.skip(platform !== 'ios', 'the app registers for notices on iOS only');
  });

  test("a private game's comments stop reaching an invitee whose invitation is withdrawn", async ({ page, api, openApp, logs }) => {
    const ann = await api.createPlayer({ name: 'Ann' });
    const ben = await api.createPlayer({ name: 'Ben' });
    const gameId = await api.createGame(ann, `Private Cup ${randomUUID().slice(0, 8)}`);
    await api.request('PUT', `classes/Game/${gameId}`, { visibility: 'Private' }, { as: ann });
    const invitation = await api.request<{ objectId: string }>('POST', 'classes/GameInvitation', {
      game: pointer('Game', gameId), inviter: pointer('_User', ann.objectId), invitee: pointer('_User', ben.objectId),
    }, { as: ann });
    const comment = (body: string) => api.request('POST', 'classes/Comment', {
      game: pointer('Game', gameId), user: pointer('_User', ann.objectId), body,
    }, { as: ann });

    await openApp({ signedIn: ben });
    await expect.poll(() => logs).toContain(`Subscribed to: user_${ben.objectId}`);
    // Joins the game's channel directly through the app's own object, without opening the game's
    // screen.
    await page.evaluate((id) => window.Kavoro.PushNotification!.subscribeToChannel('game_' + id), gameId);
    await expect.poll(() => logs).toContain(`Subscribed to: game_${gameId}`);

    const dialog = page.getByRole('alertdialog');
    await comment('Bring both shirts');
    await expect(dialog.locator('.device-dialog-message')).toHaveText('Ann: Bring both shirts');
    // The locator matches any alert, so this one has to be gone before a later message can be told
    // from it.
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(dialog).toHaveCount(0);

    await api.request('DELETE', `classes/GameInvitation/${invitation.objectId}`, undefined, { as: ann });
    // Comparing the whole list shows that the game's channel went and Ben's own stayed; the
    // invitation notice further down still has to reach him.
    await expect.poll(() => channelsOf(api, ben)).toEqual([`user_${ben.objectId}`]);
    await comment('Only for those still in');

    // A notice sent after the comment reaches the phone behind it: once it shows, the comment's
    // notice would have shown before it.
    const otherId = await api.createGame(ann, 'Open Cup');
    await api.request('POST', 'classes/GameInvitation', {
      game: pointer('Game', otherId), inviter: pointer('_User', ann.objectId), invitee: pointer('_User', ben.objectId),
    }, { as: ann });
    await expect(dialog.locator('.device-dialog-message')).toHaveText('Ann invited you to Open Cup');
    await expect(dialog).toHaveCount(1);
    await expect(page.getByText('Only for those still in')).toHaveCount(0);
  });
});
