/*
 * Checks that notices about a game reach only devices whose user may read it, and that they stay
 * short and are not repeated. Devices follow a game through a channel named after its id and
 * receive on an open stream. A test sets up the access, opens the streams, changes the access or
 * posts a comment, and then compares the stored channels, the number of devices reached and the
 * notices on each stream. The order matters: a stream must be open before the comment, and its
 * notices are read only once delivery has been awaited.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  Parse, delivered, expectStillServing, master, pointer, newDevice, newPlayer, openStream, rest, server, storedDevice, type Player,
} from './backend.ts';

/**
 * The master key lets a test set up entries and invitations directly, without the players' own
 * requests.
 */
async function stored(className: string, fields: Record<string, unknown>) {
  const object = new Parse.Object(className);
  await object.save(fields, master);
  return object;
}

/**
 * The random name also serves as a search key: the invitation test finds its pushes by it.
 */
const newGame = (creator: Player, visibility: 'Public' | 'Private') =>
  stored('Game', { name: `Match ${randomUUID()}`, creator: creator.user, startAt: new Date(Date.now() + 86_400_000), visibility });

/** A comment with a text of its own, and how many devices its notice reached once it was sent. */
async function comment(author: Player, game: Parse.Object) {
  // The unique text lets delivered pick out the push of this very comment among those of other
  // tests.
  const body = `Kick-off moved ${randomUUID()}`;
  const answer = await rest('POST', 'classes/Comment', { game: pointer(game), user: pointer(author.user), body }, author);
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return { body, reached: await delivered(body) };
}

/** A player who follows the game on a device with its notice stream open. */
async function follower(player: Player, game: Parse.Object) {
  // The device asks for the channel in the player's name, so the player should be able to read the
  // game by now.
  const installationId = await newDevice(player, [`game_${game.id}`]);
  const stream = await openStream(player, installationId);
  expect(stream.status).toBe(200);
  return { installationId, stream };
}

const channelsOf = async (installationId: string) => (await storedDevice(installationId))?.channels as string[];

describe.skipIf(!server)(`notices follow access to the game (${server?.database})`, () => {
  // Bob may read the private game as an invitee or as a player, and loses that one way in.
  const losses: [string, 'invitation' | 'entry', (s: { ann: Player; invitation: Parse.Object; entry: Parse.Object }) => Promise<{ status: number }>][] = [
    ['an invitee whose invitation is withdrawn', 'invitation', (s) => rest('DELETE', `classes/GameInvitation/${s.invitation.id}`, undefined, s.ann)],
    ['a player whom the creator removes', 'entry', (s) => rest('DELETE', `classes/Player/${s.entry.id}`, undefined, s.ann)],
  ];

  it.each(losses)('stops the notices of %s, whose devices stop following the game', async (_who, wayIn, lose) => {
    const [ann, bob, carl] = await Promise.all(['Ann', 'Bob', 'Carl'].map((name) => newPlayer(name)));
    const game = await newGame(ann, 'Private');
    const invitation = await stored('GameInvitation', { game, inviter: ann.user, invitee: bob.user });
    const entry = await stored('Player', { game, user: bob.user });
    await stored('Player', { game, user: carl.user });
    // Bob starts with both an invitation and an entry. Dropping the one not under test leaves a
    // single way in, so losing it ends his access; with both in place he could still read the
    // game.
    await (wayIn === 'invitation' ? entry : invitation).destroy(master);
    const bobs = await follower(bob, game);
    const carls = await follower(carl, game);

    expect((await lose({ ann, invitation, entry })).status).toBe(200);
    // Polled, since the device may be updated a little after the delete is answered. The comment
    // comes only after this, so it cannot overtake the change.
    await expect.poll(() => channelsOf(bobs.installationId)).toEqual([]);
    expect(await channelsOf(carls.installationId)).toEqual([`game_${game.id}`]);

    const { body, reached } = await comment(ann, game);
    // Carl's device alone. He still has his player entry, which shows that losing one player does
    // not cut off the rest.
    expect(reached).toBe(1);
    expect(carls.stream.notices.map((n) => n.message)).toEqual([`Ann: ${body}`]);
    expect(bobs.stream.notices).toEqual([]);
    await Promise.all([bobs.stream.close(), carls.stream.close()]);
    await expectStillServing();
  });

  it('stops the notices of a stranger who followed a public game when it turns private', async () => {
    const [ann, dave] = await Promise.all(['Ann', 'Dave'].map((name) => newPlayer(name)));
    const game = await newGame(ann, 'Public');
    const daves = await follower(dave, game);
    // Dave has neither an entry nor an invitation, so the public setting was all that let him in.
    expect((await rest('PUT', `classes/Game/${game.id}`, { visibility: 'Private' }, ann)).status).toBe(200);
    await expect.poll(() => channelsOf(daves.installationId)).toEqual([]);
    expect((await comment(ann, game)).reached).toBe(0);
    expect(daves.stream.notices).toEqual([]);
    await daves.stream.close();
  });

  it('sends a notice only to devices whose user may read the game when it is sent', async () => {
    const [ann, bob, dave] = await Promise.all(['Ann', 'Bob', 'Dave'].map((name) => newPlayer(name)));
    const game = await newGame(ann, 'Private');
    await stored('Player', { game, user: bob.user });
    const bobs = await follower(bob, game);
    // A device that follows the game though its user may not read it, as one left from before
    // the game turned private would.
    const installationId = await newDevice(dave, []);
    const device = await new Parse.Query(Parse.Installation).equalTo('installationId', installationId).first(master);
    // Written with the master key onto a device made without channels, as Dave himself has no
    // access to the game.
    await device!.save({ channels: [`game_${game.id}`] }, master);
    const daves = await openStream(dave, installationId);

    const { body, reached } = await comment(ann, game);
    // Both devices carry the channel, yet only Bob's counts, so access is decided at sending and
    // not by the channel alone.
    expect(reached).toBe(1);
    expect(bobs.stream.notices.map((n) => n.message)).toEqual([`Ann: ${body}`]);
    expect(daves.notices).toEqual([]);
    await Promise.all([bobs.stream.close(), daves.close()]);
  });

  it('cuts a long comment to a short notice, and refuses a comment longer than a thread takes', async () => {
    const [ann, bob] = await Promise.all(['Ann', 'Bob'].map((name) => newPlayer(name)));
    const game = await newGame(ann, 'Public');
    const bobs = await follower(bob, game);
    // 36 characters of id, a space and 1900 more make 1937: allowed as a comment, too long for a
    // notice.
    const long = `${randomUUID()} ${'x'.repeat(1900)}`;
    expect((await rest('POST', 'classes/Comment', { game: pointer(game), user: pointer(ann.user), body: long }, ann)).status).toBe(201);
    // Searched by the id at the front, because the cut notice no longer holds the whole text.
    expect(await delivered(long.slice(0, 36))).toBe(1);
    const [notice] = bobs.stream.notices;
    expect(notice.message.length).toBeLessThanOrEqual(240);
    expect(notice.message.startsWith(`Ann: ${long.slice(0, 100)}`)).toBe(true);

    const tooLong = rest('POST', 'classes/Comment', { game: pointer(game), user: pointer(ann.user), body: 'y'.repeat(2001) }, ann);
    expect((await tooLong).body).toEqual({ code: 142, error: 'A comment can be at most 2000 characters long.' });
    expect(await new Parse.Query('Comment').equalTo('game', game).count(master)).toBe(1);
    await bobs.stream.close();
    await expectStillServing();
  });

  it('tells an invitee once of the same invitation, however often it is withdrawn and sent again', async () => {
    const [ann, bob] = await Promise.all(['Ann', 'Bob'].map((name) => newPlayer(name)));
    const game = await newGame(ann, 'Public');
    const stream = await openStream(bob, await newDevice(bob, [`user_${bob.user.id}`]));
    const invite = () => rest('POST', 'classes/GameInvitation', { game: pointer(game), inviter: pointer(ann.user), invitee: pointer(bob.user) }, ann);
    // Three invitations are sent and withdrawn, then two more are sent and left standing. All five
    // are accepted, and the whole series may cause only one push.
    for (let round = 0; round < 3; round++) {
      const sent = await invite();
      expect(sent.status).toBe(201);
      expect((await rest('DELETE', `classes/GameInvitation/${sent.body.objectId}`, undefined, ann)).status).toBe(200);
    }
    expect((await invite()).status).toBe(201);
    expect((await invite()).status).toBe(201);
    const notices = await new Parse.Query('_PushStatus').matches('payload', game.get('name')).count(master);
    expect(notices).toBe(1);
    await delivered(game.get('name'));
    // Counting the pushes shows that one was made; the stream shows that it also arrived, which
    // can take a moment longer.
    await expect.poll(() => stream.notices.length).toBe(1);
    expect(stream.notices[0]).toMatchObject({ type: 'game_invitation', gameId: game.id });
    await stream.close();
  });
});
