/*
 * Checks who may read, change or take over a registered device, and where notices go once a phone
 * changes hands. The ownership tests start from a phone registered to Ann whose ids Bob knows, act
 * on it over REST, and read the stored registration back with the master key. What decides most
 * cases is where a session was made: newPlayer's comes from a sign-up that names no device, while
 * signInOn makes one that names the phone. The last test covers how many notice streams one device
 * may hold.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  Parse, client, delivered, expectStillServing, master, pointer, newDevice, newPlayer, openStream, rest, server, storedDevice, type NoticeStream, type Player,
} from './backend.ts';

/** Ann's phone, following her own notices and a game of hers, whose objectId Bob has learnt. */
async function annsPhone() {
  const [ann, bob] = await Promise.all(['Ann', 'Bob'].map((name) => newPlayer(name)));
  const game = new Parse.Object('Game');
  // 86,400,000 ms is one day, so the game is still to come.
  await game.save({ name: `Match ${randomUUID()}`, creator: ann.user, startAt: new Date(Date.now() + 86_400_000) }, master);
  const installationId = await newDevice(ann, [`user_${ann.user.id}`, `game_${game.id}`]);
  // The objectId is the server's own key for the registration, apart from the installationId the
  // client chose; the master key reads it whatever the device's owner.
  const objectId = (await storedDevice(installationId))!.objectId as string;
  return { ann, bob, game, installationId, objectId };
}

/**
 * `change` is spread last, so it can add to or replace the fields. Without it the body names no
 * channels at all.
 */
const register = (installationId: string, change: Record<string, unknown> = {}) =>
  ({ installationId, deviceType: 'ios', deviceToken: `stream:${installationId}`, ...change });

/** A call that names `installationId` as the device it comes from, as a client on that device does. */
const fromDevice = (installationId: string, path: string, body: unknown, player?: Player) => client.send(`parse/${path}`, {
  method: 'POST', as: player, body: JSON.stringify(body), headers: { 'X-Parse-Installation-Id': installationId },
}).then(async (response) => ({ status: response.status, body: await response.json() }));

/** Signs `player` in on the device `installationId`; the new session. */
async function signInOn(player: Player, installationId: string): Promise<Player> {
  // The password is the one newPlayer signs up with.
  const answer = await fromDevice(installationId, 'login', { username: player.user.get('email'), password: 'secret123' });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  const sessionToken = answer.body.sessionToken as string;
  // A copy with the new session. The player passed in keeps the old token, so a test can use both
  // sessions.
  return { ...player, sessionToken, as: { sessionToken } };
}

const TAKEN = 'This device belongs to another user; it passes to another user only by signing in on it.';

describe.skipIf(!server)(`a device belongs to its user (${server?.database})`, () => {
  it("lets only the device's own user read it by its object id", async () => {
    const { ann, bob, objectId } = await annsPhone();
    expect((await rest('GET', `installations/${objectId}`, undefined, ann)).status).toBe(200);
    // Bob gets the answer for an object that does not exist, which does not tell him that the
    // device is there.
    expect((await rest('GET', `installations/${objectId}`, undefined, bob)).body).toEqual({ code: 101, error: 'Object not found.' });
  });

  type Setup = Awaited<ReturnType<typeof annsPhone>>;
  // What the player does, as the end of the test's title; the attempt itself; and text the error
  // must contain. In the last two rows Bob first signs in on the phone, so there only the channel
  // he asks for is refused.
  const takeovers: [string, (s: Setup) => Promise<{ body: unknown }>, string][] = [
    ["changes another user's device by its object id", (s) => rest('PUT', `installations/${s.objectId}`, { channels: [`user_${s.bob.user.id}`] }, s.bob),
      'This device belongs to another user.'],
    ["registers another user's installation id, signed in elsewhere", (s) => rest('POST', 'installations', register(s.installationId), s.bob), TAKEN],
    ["registers another user's installation id with his own channel, signed in elsewhere",
      (s) => rest('POST', 'installations', register(s.installationId, { channels: { __op: 'AddUnique', objects: [`user_${s.bob.user.id}`] } }), s.bob), TAKEN],
    ['names that installation id as the device the registration comes from, signed in elsewhere',
      (s) => fromDevice(s.installationId, 'installations', register(s.installationId), s.bob), TAKEN],
    ["signs in on another user's device and registers it with that user's channels",
      async (s) => rest('POST', 'installations', register(s.installationId, { channels: [`user_${s.ann.user.id}`] }), await signInOn(s.bob, s.installationId)),
      'You cannot subscribe to the channel user_'],
    ["signs in on another user's device and adds that user's channel",
      async (s) => rest('POST', 'installations', register(s.installationId, { channels: { __op: 'AddUnique', objects: [`user_${s.ann.user.id}`] } }), await signInOn(s.bob, s.installationId)),
      'You cannot subscribe to the channel user_'],
  ];

  // Each attempt gets a fresh phone, so no row depends on what an earlier one left behind.
  it.each(takeovers)('refuses a player who %s, changing nothing', async (_what, attempt, error) => {
    const setup = await annsPhone();
    const before = await storedDevice(setup.installationId);
    const answer = await attempt(setup);
    // Matching a part lets the channel rows stop at `user_`, before the id that differs in each
    // run.
    expect(answer.body).toEqual({ code: 119, error: expect.stringContaining(error) });
    // Compares the whole stored registration. In the rows with signInOn this also shows that
    // signing in alone leaves the device as it was; it passes on with an accepted registration.
    expect(await storedDevice(setup.installationId)).toEqual(before);
    await expectStillServing();
  });

  it("lets the device's own user go on writing it, whichever of her sessions she uses", async () => {
    const { ann, game, installationId } = await annsPhone();
    // Ann's session was made at her sign-up, not on this device; a later one is made on it.
    const removed = await rest('POST', 'installations', register(installationId, { channels: { __op: 'Remove', objects: [`game_${game.id}`] } }), ann);
    // 200 and not 201: posting an installation id that is already registered updates that device.
    expect(removed.status, JSON.stringify(removed.body)).toBe(200);
    const onPhone = await signInOn(ann, installationId);
    const added = await rest('POST', 'installations', register(installationId, { channels: { __op: 'AddUnique', objects: [`game_${game.id}`] } }), onPhone);
    expect(added.status, JSON.stringify(added.body)).toBe(200);
    // The game's channel was removed and added again, so it stands after Ann's own; the array must
    // match in order and length.
    expect(await storedDevice(installationId)).toMatchObject({ user: pointer(ann.user), channels: [`user_${ann.user.id}`, `game_${game.id}`] });
  });

  it('passes the phone to the next user who signs in on it, with only that user\'s channels', async () => {
    const { ann, bob: bobElsewhere, game, installationId } = await annsPhone();
    // Opened while the phone is still Ann's, to see later whether this older stream goes on
    // receiving.
    const annsStream = await openStream(ann, installationId);
    // What the app sends at a log-in on the phone: the sign-in naming the phone, the registration,
    // then the user's own channel.
    const bob = await signInOn(bobElsewhere, installationId);
    // This registration names no channels, yet it drops Ann's: after Bob adds his own below, it is
    // the only one stored.
    expect((await rest('POST', 'installations', register(installationId), bob)).status).toBe(200);
    const subscribed = await rest('POST', 'installations', register(installationId, { channels: { __op: 'AddUnique', objects: [`user_${bob.user.id}`] } }), bob);
    expect(subscribed.status, JSON.stringify(subscribed.body)).toBe(200);
    expect(await storedDevice(installationId)).toMatchObject({ user: pointer(bob.user), channels: [`user_${bob.user.id}`] });
    // Ann is now the outsider and can no longer read the device she registered.
    expect((await rest('GET', `installations/${(await storedDevice(installationId))!.objectId}`, undefined, ann)).status).toBe(404);

    // Ann's notices no longer reach the phone, not even the stream she opened on it; Bob's do.
    const bobsStream = await openStream(bob, installationId);
    // The random part lets `delivered` find this one notice among all those the server has sent.
    const comment = `Team sheet ${randomUUID()}`;
    const carl = await newPlayer('Carl');
    await rest('POST', 'classes/Comment', { game: pointer(game), user: pointer(carl.user), body: comment }, carl);
    // The phone was the only device following the game's channel, so with that channel gone the
    // notice reaches none.
    expect(await delivered(comment)).toBe(0);
    const invitation = await rest('POST', 'classes/GameInvitation', { game: pointer(game), inviter: pointer(carl.user), invitee: pointer(bob.user) }, carl);
    expect(invitation.status).toBe(201);
    // The invitation reaches the stream some time after the REST answer, so this waits for it.
    await expect.poll(() => bobsStream.notices.length).toBe(1);
    expect(bobsStream.notices[0]).toMatchObject({ type: 'game_invitation', gameId: game.id });
    // Checked only after Bob's notice has arrived, so both notices have been handled by then and
    // an empty list means something.
    expect(annsStream.notices).toEqual([]);
    await Promise.all([annsStream.close(), bobsStream.close()]);
  });

  it('keeps a few notice streams open for one device and closes the oldest beyond them', async () => {
    const ann = await newPlayer('Ann');
    const installationId = await newDevice(ann, [`user_${ann.user.id}`]);
    const streams: NoticeStream[] = [];
    // Opened one after another, not at once, so that it is known which streams are the oldest.
    for (let i = 0; i < 5; i++) streams.push(await openStream(ann, installationId));
    // Of five streams the first two end and three stay open. The server closes them in its own
    // time, hence the polling.
    await expect.poll(() => streams.map((s) => s.ended)).toEqual([true, true, false, false, false]);
    await Promise.all(streams.map((s) => s.close()));
  });
});
