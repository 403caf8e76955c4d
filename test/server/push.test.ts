/*
 * Checks which devices get a notice when a comment or an invitation is saved. A test registers a
 * device for channels, opens its stream, saves the object through the SDK and then waits for the
 * notice to turn up on the stream. The last block starts a second server on the same database to
 * see that notices cross from one instance to the other.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Parse, delivered, newDevice, newPlayer, openStream, server, type Player } from './backend.ts';

async function newGame(creator: Player, name: string) {
  const game = new Parse.Object('Game');
  await game.save({ name, creator: creator.user, startAt: new Date(Date.now() + 86_400_000), visibility: 'Public', teamSize: '7' }, creator.as);
  return game;
}

describe.skipIf(!server)(`notices (${server?.database})`, () => {
  it('sends a new comment to the devices following the game, but not to the author', async () => {
    const [ann, bob] = [await newPlayer('Ann'), await newPlayer('Bob')];
    const game = await newGame(ann, 'Sunday 5-a-side');
    // Both devices follow the same channel, so if Bob's stays silent it is because he wrote the
    // comment, not because he wasn't subscribed. The streams are open before the comment is saved.
    const annStream = await openStream(ann, await newDevice(ann, [`game_${game.id}`]));
    const bobStream = await openStream(bob, await newDevice(bob, [`game_${game.id}`]));
    expect(annStream.status).toBe(200);

    // The random part makes the text unique to this run, because `delivered` is asked about the
    // notice by its text.
    const body = `see you there ${randomUUID()}`;
    const comment = new Parse.Object('Comment');
    await comment.save({ user: bob.user, game, body }, bob.as);

    // Handed to one device only, Ann's: the author's own device is left out, not merely slow.
    expect(await delivered(body)).toBe(1);
    // The notice may arrive after the save has resolved, so the check is repeated until it matches
    // or times out.
    await expect.poll(() => annStream.notices).toEqual([
      expect.objectContaining({ type: 'game_comment', message: `Bob: ${body}`, gameId: game.id }),
    ]);
    expect(bobStream.notices).toEqual([]);
    await Promise.all([annStream.close(), bobStream.close()]);
  });

  it("sends an invitation to the invitee's own channel", async () => {
    const [ann, cat] = [await newPlayer('Ann'), await newPlayer('Cat')];
    const game = await newGame(ann, 'Sunday 5-a-side');
    // Cat follows only her own channel and not the game's, so the notice can't have reached her
    // through the game.
    const catStream = await openStream(cat, await newDevice(cat, [`user_${cat.user.id}`]));

    const invitation = new Parse.Object('GameInvitation');
    await invitation.save({ game, inviter: ann.user, invitee: cat.user }, ann.as);

    await expect.poll(() => catStream.notices).toEqual([
      expect.objectContaining({ type: 'game_invitation', message: 'Ann invited you to Sunday 5-a-side', gameId: game.id }),
    ]);
    await catStream.close();
  });

  it("refuses to open another user's device stream", async () => {
    const [ann, bob] = [await newPlayer('Ann'), await newPlayer('Bob')];
    const annDevice = await newDevice(ann, [`user_${ann.user.id}`]);
    const stolen = await openStream(bob, annDevice);
    expect(stolen.status).toBe(403);
    await stolen.close();
  });
});

// Needs a database URI, since the second instance has to be pointed at the first one's database.
describe.runIf(server?.databaseUri)('notices with two server instances on one database', () => {
  it('reach a device whose stream is held by the other instance', async () => {
    const { appId, jsKey, clientKey, masterKey } = server!;
    const { startTestServer } = await import('../serverProcess.ts');
    // Sharing the keys lets the second instance accept the same app's clients, including the
    // device registered through the first.
    const second = await startTestServer({ databaseUri: server!.databaseUri, keys: { appId, jsKey, clientKey, masterKey } });
    try {
      const [ann, bob] = [await newPlayer('Ann'), await newPlayer('Bob')];
      const game = await newGame(ann, 'Sunday 5-a-side');
      const installationId = await newDevice(ann, [`game_${game.id}`]);
      // Only the stream goes to the second instance; the game, the device and the comment are made
      // without naming it.
      const stream = await openStream(ann, installationId, second.url);
      const comment = new Parse.Object('Comment');
      await comment.save({ user: bob.user, game, body: 'see you there' }, bob.as);
      await expect.poll(() => stream.notices).toEqual([expect.objectContaining({ type: 'game_comment', message: 'Bob: see you there' })]);
      await stream.close();
    } finally {
      // In a finally block so that the extra server is stopped even when an expectation fails.
      await second.stop();
    }
  }, 120_000);
});
