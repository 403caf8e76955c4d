/*
 * Checks that a registered device stays under its user's control until somebody else signs in on
 * it. The setup gives Ann a phone with two channels and hands its ids to Bob, who then tries to
 * read it, change it or subscribe it to Ann's channels. The later tests follow the notices
 * themselves: after a proper change of user they go to the new user only, and the number of
 * streams open for one device is bounded.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  Parse, delivered, expectStillServing, master, pointer, newDevice, newPlayer, openStream, rest, server, storedDevice, type NoticeStream,
} from './backend.ts';

/** Ann's phone, following her own notices and a game of hers, whose objectId Bob has learnt. */
async function annsPhone() {
  const [ann, bob] = await Promise.all(['Ann', 'Bob'].map((name) => newPlayer(name)));
  const game = new Parse.Object('Game');
  await game.save({ name: `Match ${randomUUID()}`, creator: ann.user, startAt: new Date(Date.now() + 86_400_000) }, master);
  // Ann's phone starts with two channels, one for her and one for the game, so a change of user
  // has both to clear.
  const installationId = await newDevice(ann, [`user_${ann.user.id}`, `game_${game.id}`]);
  const objectId = (await storedDevice(installationId))!.objectId as string;
  return { ann, bob, game, installationId, objectId };
}

/**
 * Builds the registration body. `change` is spread last, so it can add channels or override a
 * default field.
 */
const register = (installationId: string, change: Record<string, unknown> = {}) =>
  ({ installationId, deviceType: 'ios', deviceToken: `stream:${installationId}`, ...change });

describe.skipIf(!server)(`a device belongs to its user (${server?.database})`, () => {
  it("lets only the device's own user read it by its object id", async () => {
    const { ann, bob, objectId } = await annsPhone();
    expect((await rest('GET', `installations/${objectId}`, undefined, ann)).status).toBe(200);
    // Bob gets the answer for an object that does not exist, which does not tell him that the id
    // is real.
    expect((await rest('GET', `installations/${objectId}`, undefined, bob)).body).toEqual({ code: 101, error: 'Object not found.' });
  });

  // Each entry holds the end of the test title, the request Bob makes, and a part of the expected
  // error.
  const takeovers: [string, (s: Awaited<ReturnType<typeof annsPhone>>) => Promise<{ body: unknown }>, string][] = [
    ["changes another user's device by its object id", (s) => rest('PUT', `installations/${s.objectId}`, { channels: [`user_${s.bob.user.id}`] }, s.bob),
      'This device belongs to another user.'],
    ["registers another user's installation id with that user's channels", (s) => rest('POST', 'installations', register(s.installationId, { channels: [`user_${s.ann.user.id}`] }), s.bob),
      'You cannot subscribe to the channel user_'],
    ["adds that user's channel to another user's installation id", (s) => rest('POST', 'installations', register(s.installationId, { channels: { __op: 'AddUnique', objects: [`user_${s.ann.user.id}`] } }), s.bob),
      'You cannot subscribe to the channel user_'],
  ];

  it.each(takeovers)('refuses a player who %s, changing nothing', async (_what, attempt, error) => {
    const setup = await annsPhone();
    // The whole stored record is compared before and after, so a refused request that still
    // altered a field would be noticed.
    const before = await storedDevice(setup.installationId);
    const answer = await attempt(setup);
    // Only part of the message is matched, because the channel name in it ends with a user id that
    // differs on each run.
    expect(answer.body).toEqual({ code: 119, error: expect.stringContaining(error) });
    expect(await storedDevice(setup.installationId)).toEqual(before);
    await expectStillServing();
  });

  it('passes the phone to the next user who signs in on it, with only that user\'s channels', async () => {
    const { ann, bob, game, installationId } = await annsPhone();
    // This stream is opened while the phone is still Ann's, so it can show whether an old
    // connection outlives the change of user.
    const annsStream = await openStream(ann, installationId);
    // What the app sends at a log-in: the registration, then the user's own channel.
    expect((await rest('POST', 'installations', register(installationId), bob)).status).toBe(200);
    // AddUnique adds to the channels already stored. Finding only Bob's channel afterwards
    // therefore shows that Ann's two were dropped and not merely joined by his.
    const subscribed = await rest('POST', 'installations', register(installationId, { channels: { __op: 'AddUnique', objects: [`user_${bob.user.id}`] } }), bob);
    expect(subscribed.status, JSON.stringify(subscribed.body)).toBe(200);
    expect(await storedDevice(installationId)).toMatchObject({ user: pointer(bob.user), channels: [`user_${bob.user.id}`] });
    expect((await rest('GET', `installations/${(await storedDevice(installationId))!.objectId}`, undefined, ann)).status).toBe(404);

    // Ann's notices no longer reach the phone, not even the stream she opened on it; Bob's do.
    const bobsStream = await openStream(bob, installationId);
    // The random part makes the text unique, so the delivery count cannot include a comment from
    // another test.
    const comment = `Team sheet ${randomUUID()}`;
    // A third player writes the comment and the invitation, so neither Ann nor Bob is the author
    // of what they might be notified about.
    const carl = await newPlayer('Carl');
    await rest('POST', 'classes/Comment', { game: pointer(game), user: pointer(carl.user), body: comment }, carl);
    expect(await delivered(comment)).toBe(0);
    const invitation = await rest('POST', 'classes/GameInvitation', { game: pointer(game), inviter: pointer(carl.user), invitee: pointer(bob.user) }, carl);
    expect(invitation.status).toBe(201);
    // The notice arrives some time after the request is answered, hence the polling. Its arrival
    // also proves that the phone can be reached, which gives the empty list on Ann's stream its
    // meaning.
    await expect.poll(() => bobsStream.notices.length).toBe(1);
    expect(bobsStream.notices[0]).toMatchObject({ type: 'game_invitation', gameId: game.id });
    expect(annsStream.notices).toEqual([]);
    await Promise.all([annsStream.close(), bobsStream.close()]);
  });

  it('keeps a few notice streams open for one device and closes the oldest beyond them', async () => {
    const ann = await newPlayer('Ann');
    const installationId = await newDevice(ann, [`user_${ann.user.id}`]);
    const streams: NoticeStream[] = [];
    // The streams are opened one after another, so their position in the array is also their age.
    for (let i = 0; i < 5; i++) streams.push(await openStream(ann, installationId));
    // Of five streams the newest three stay open, and those at positions 0 and 1 have been ended
    // by the server.
    await expect.poll(() => streams.map((s) => s.ended)).toEqual([true, true, false, false, false]);
    await Promise.all(streams.map((s) => s.close()));
  });
});
