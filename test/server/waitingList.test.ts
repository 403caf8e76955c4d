/*
 * Fills games over the REST API, lets players leave, attend and join the waiting list, and checks
 * who holds the seats afterwards. Writes mostly go out as a particular player, so the server's
 * rules apply to them, while the lists of players and waiting places are read with the master key,
 * so that no permission hides a row. Most tests begin with fullGame, because a place on the list
 * is granted only when no seat is free. Where the database can be shared, some tests start a
 * further server on it to bring in races and the recovery of lost seats.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../serverProcess.ts';
import { RestClient } from '../support/rest.ts';
import { Parse, master, newDevice, newPlayer, onDatabase, openStream, pointer, rest, server, storedDevice, type Player } from './backend.ts';

/**
 * A game starts a day ahead unless told otherwise, since one that has started takes nobody on its
 * list. The given fields come last, so a test can override the start or make the game private.
 */
async function newGame(creator: Player, fields: Record<string, unknown> = {}) {
  const game = new Parse.Object('Game');
  await game.save({ name: `Sunday 5-a-side ${randomUUID()}`, creator: creator.user, startAt: new Date(Date.now() + 86_400_000), teamSize: '6', ...fields }, creator.as);
  return game;
}

/**
 * The sign-ups run at once, but Promise.all keeps the order of the indexes, so the result can be
 * sliced and compared by position.
 */
const crowd = (count: number, name = 'Player') => Promise.all(Array.from({ length: count }, (_, i) => newPlayer(`${name} ${i}`)));
/**
 * `via` is the function that sends the request; the test with two instances passes its own to
 * spread the calls over both servers.
 */
const attend = (game: Parse.Object, player: Player, via = rest) => via('POST', 'classes/Player', { game: pointer(game), user: pointer(player.user) }, player);
/**
 * `extra` is merged into the body, which lets a test send a field that a player may not set, such
 * as a position.
 */
const join = (game: Parse.Object, player: Player, via = rest, extra: Record<string, unknown> = {}) =>
  via('POST', 'classes/WaitingPlace', { game: pointer(game), user: pointer(player.user), ...extra }, player);
const entryOf = (game: Parse.Object, player: Player) => new Parse.Query('Player').equalTo('game', game).equalTo('user', player.user).first(master);
/**
 * The entry is looked up with the master key but deleted as the player, so the player's own right
 * to leave is what gets tested. The player must be in the game, or there is no entry to take an id
 * from.
 */
const leave = async (game: Parse.Object, player: Player, via = rest) => via('DELETE', `classes/Player/${(await entryOf(game, player))!.id}`, undefined, player);
/**
 * The limit is raised because a Parse query returns 100 rows by default. No order is asked for, so
 * callers compare sorted lists or look for single ids.
 */
const playersOf = async (game: Parse.Object) =>
  (await new Parse.Query('Player').equalTo('game', game).limit(1000).find(master)).map((p) => (p.get('user') as Parse.User).id);
/** The waiting list in its order, as user ids. */
const waitingOf = async (game: Parse.Object) =>
  (await new Parse.Query('WaitingPlace').equalTo('game', game).ascending('position').limit(1000).find(master)).map((w) => (w.get('user') as Parse.User).id);

/** A game of six a side with all twelve places taken, the players added by its creator. */
async function fullGame(fields: Record<string, unknown> = {}) {
  // The creator takes no seat: the twelve places, two sides of six, go to the crowd.
  const creator = await newPlayer('Creator');
  const game = await newGame(creator, fields);
  const players = await crowd(12);
  // Added one at a time, each checked for 201, so a test never starts from a game that is only
  // partly full.
  for (const p of players) expect((await rest('POST', 'classes/Player', { game: pointer(game), user: pointer(p.user) }, creator)).status).toBe(201);
  return { creator, game, players };
}

describe.skipIf(!server)(`a full game's waiting list (${server?.database})`, { concurrent: true }, () => {
  // The test's own expect: the tests of this file run at once, and a poll must know whose it is.
  it('moves the first on the list into the seat of a player who leaves, subscribes their devices and tells them', async ({ expect }) => {
    const { game, players } = await fullGame();
    const [first, second] = await crowd(2, 'Waiting');
    const device = await newDevice(first, [`user_${first.user.id}`]);
    // Opened before anyone leaves, so the notice sent on moving up cannot go by unheard.
    const stream = await openStream(first, device);
    // Joined in turn, not at once, because the rest of the test depends on who is first.
    for (const waiting of [first, second]) expect((await join(game, waiting)).status).toBe(201);
    expect(await waitingOf(game)).toEqual([first.user.id, second.user.id]);

    expect((await leave(game, players[3])).status).toBe(200);
    // Read straight after the answer to the leave, without polling: the seat must already have
    // passed on by the time the server answers. Twelve players again means that one went and one
    // came.
    const now = await playersOf(game);
    expect(now).toHaveLength(12);
    expect(now).toContain(first.user.id);
    expect(now).not.toContain(players[3].user.id);
    expect(await waitingOf(game)).toEqual([second.user.id]);
    // The notice travels on its own connection and may arrive after the answer, so it is polled
    // for. Comparing the whole list also catches a notice sent twice.
    await expect.poll(() => stream.notices).toEqual([
      expect.objectContaining({ type: 'game_waiting_list', message: `You're in: ${game.get('name')}`, gameId: game.id }),
    ]);
    // The game's channel has joined the one the device started with. Sorting makes the comparison
    // independent of the order in which they are stored.
    expect((await storedDevice(device))?.channels.sort()).toEqual([`game_${game.id}`, `user_${first.user.id}`]);
    // The one who got in leaves like any player, and the next one takes the seat.
    expect((await leave(game, first)).status).toBe(200);
    expect(await playersOf(game)).toContain(second.user.id);
    expect(await waitingOf(game)).toEqual([]);
    await stream.close();
  });

  it("refuses what is not a player's own place on a full list, with a message, and stores nothing", async () => {
    const { creator, game, players } = await fullGame();
    // Ann gets a valid place and serves the cases that need someone already on the list; Bob has
    // none, so his refusals cannot come from a place he holds.
    const [ann, bob] = await crowd(2, 'Waiting');
    expect((await join(game, ann)).status).toBe(201);
    const place = (await new Parse.Query('WaitingPlace').equalTo('game', game).first(master))!;
    const open = await newGame(creator);
    const started = await newGame(creator, { startAt: new Date(Date.now() - 60_000) });
    // Each write is wrapped in a function, so it is sent when its turn comes in the loop and not
    // while the table is being built.
    const cases: [string, () => ReturnType<typeof rest>, { code: number; error: string }][] = [
      ['another player on the list', () => rest('POST', 'classes/WaitingPlace', { game: pointer(game), user: pointer(bob.user) }, ann), { code: 119, error: 'You can only put yourself on a waiting list.' }],
      ['the creator putting a player on the list', () => rest('POST', 'classes/WaitingPlace', { game: pointer(game), user: pointer(bob.user) }, creator), { code: 119, error: 'You can only put yourself on a waiting list.' }],
      ['a second place', () => join(game, ann), { code: 119, error: 'You are already on the waiting list.' }],
      ['a player of the game', () => join(game, players[0]), { code: 119, error: 'You are already playing in this game.' }],
      ['a game with a free place', () => join(open, bob), { code: 119, error: 'This game has a free place: attend it instead.' }],
      ['a game that has started', () => join(started, bob), { code: 119, error: 'This game has started.' }],
      ['a place of its own choosing', () => join(game, bob, rest, { position: -1 }), { code: 119, error: 'The waiting list sets its own order.' }],
      ['a game that does not exist', () => rest('POST', 'classes/WaitingPlace', { game: pointer('Game', 'nosuchgame'), user: pointer(bob.user) }, bob), { code: 142, error: 'The game does not exist.' }],
      ['a change of a place', () => rest('PUT', `classes/WaitingPlace/${place.id}`, { position: 0 }, ann), { code: 119, error: 'A waiting place cannot be changed; leave the list and join again.' }],
      ['taking another player off the list', () => rest('DELETE', `classes/WaitingPlace/${place.id}`, undefined, bob), { code: 119, error: "Only the player or the game's creator can take a place off the waiting list." }],
      ['a visitor who is not signed in', () => rest('POST', 'classes/WaitingPlace', { game: pointer(game), user: pointer(bob.user) }), { code: 101, error: 'Permission denied' }],
    ];
    // Run in turn, with the exact body compared, so code and message must both fit. The name of
    // the case is shown when one fails.
    for (const [what, write, refusal] of cases) expect((await write()).body, what).toEqual(refusal);
    // Ann's place is still there after the attempts to change and delete it, and Bob has gained
    // none on any of the three games.
    expect(await waitingOf(game)).toEqual([ann.user.id]);
    expect(await waitingOf(open)).toEqual([]);
    expect(await waitingOf(started)).toEqual([]);
  });

  it('lets a player take themselves off and the creator take anyone off, the order staying', async () => {
    const { creator, game } = await fullGame();
    const waiting = await crowd(4, 'Waiting');
    for (const w of waiting) expect((await join(game, w)).status).toBe(201);
    const placeOf = async (p: Player) => (await new Parse.Query('WaitingPlace').equalTo('game', game).equalTo('user', p.user).first(master))!.id;
    // The second takes their own place away and the creator removes the third. That leaves the
    // first and fourth, who must keep their order across the gap.
    expect((await rest('DELETE', `classes/WaitingPlace/${await placeOf(waiting[1])}`, undefined, waiting[1])).status).toBe(200);
    expect((await rest('DELETE', `classes/WaitingPlace/${await placeOf(waiting[2])}`, undefined, creator)).status).toBe(200);
    expect(await waitingOf(game)).toEqual([waiting[0].user.id, waiting[3].user.id]);
    // Read by the players as by the creator, in the database's order.
    const listed = await rest('GET', `classes/WaitingPlace?where=${encodeURIComponent(JSON.stringify({ game: pointer(game) }))}&order=position`, undefined, waiting[3]);
    expect(listed.body.results.map((r: { user: { objectId: string } }) => r.user.objectId)).toEqual([waiting[0].user.id, waiting[3].user.id]);
  });

  it("keeps a private game's waiting list to those who may read the game", async () => {
    const { creator, game } = await fullGame({ visibility: 'Private' });
    const [invitee, stranger] = await crowd(2, 'Someone');
    // The invitation is what lets the invitee see a private game, and so join its list; the
    // stranger differs only in having none.
    const invitation = new Parse.Object('GameInvitation');
    await invitation.save({ game, inviter: creator.user, invitee: invitee.user }, creator.as);
    expect((await join(game, stranger)).body).toEqual({ code: 119, error: 'This game is private.' });
    expect((await join(game, invitee)).status).toBe(201);
    const query = `classes/WaitingPlace?where=${encodeURIComponent(JSON.stringify({ game: pointer(game) }))}`;
    expect((await rest('GET', query, undefined, invitee)).body.results).toHaveLength(1);
    // The stranger gets an empty result, not an error, so the answer does not reveal that the list
    // has entries.
    expect((await rest('GET', query, undefined, stranger)).body.results).toEqual([]);

    // Once the invitation is withdrawn, the seat that frees goes to nobody who may not see the game.
    await invitation.destroy(creator.as);
    // Any player will do to free a seat, so the first one returned is taken.
    const [leaver] = await playersOf(game);
    // Only the id is known here; createWithoutData makes a user to match against without fetching
    // one.
    const entry = await new Parse.Query('Player').equalTo('game', game).equalTo('user', Parse.User.createWithoutData(leaver!)).first(master);
    await entry!.destroy(master);
    // Eleven means that the seat stays open. The empty list checked below shows that the invitee's
    // place was removed too, not merely passed over.
    expect(await playersOf(game)).toHaveLength(11);
    expect(await playersOf(game)).not.toContain(invitee.user.id);
    expect(await waitingOf(game)).toEqual([]);
  });

  it('keeps the limit and the order through fifty leaves, attends and joins at once, on two instances where the database allows', async () => {
    // Only a database with an address can be shared by two servers. Without one the same fifty
    // requests all go to the single instance.
    const second = server!.databaseUri
      ? await startTestServer({ databaseUri: server!.databaseUri, keys: { appId: server!.appId, jsKey: server!.jsKey, clientKey: server!.clientKey, masterKey: server!.masterKey } })
      : undefined;
    try {
      const other = second ? new RestClient({ ...server!, url: second.url }) : undefined;
      // Odd indexes go to the second instance when there is one: of the six leavers, 0, 2 and 4
      // use the first server and 1, 3 and 5 the other.
      const via = (i: number) => (other && i % 2 ? (m: string, p: string, b?: unknown, as?: Player) => other.call(m, p, b, as) : rest);
      const { game, players } = await fullGame();
      const waiting = await crowd(12, 'Waiting');
      // The twelve join in turn, so their order is known before the race begins.
      for (const w of waiting) expect((await join(game, w)).status).toBe(201);
      const [walkIns, joiners] = [await crowd(22, 'Walk-in'), await crowd(22, 'Joiner')];
      const [leavers, staying] = [players.slice(0, 6), players.slice(6)];
      // Six leaves, 22 attends and 22 joins make the fifty. The answers come back in the order of
      // the requests, whichever finished first: 0 to 5 are the leaves, 6 to 27 the attends and 28
      // to 49 the joins.
      const answers = await Promise.all([
        ...leavers.map((p, i) => leave(game, p, via(i))),
        ...walkIns.map((p, i) => attend(game, p, via(i))),
        ...joiners.map((p, i) => join(game, p, via(i))),
      ]);
      expect(answers.slice(0, 6).map((a) => a.status)).toEqual(leavers.map(() => 200));
      // Every freed seat went to the list, never to someone walking in.
      for (const refused of answers.slice(6, 28)) expect(refused.body).toEqual({ code: 119, error: 'This game is full.' });
      // Each join succeeds although seats are being freed, because twelve were waiting for six
      // seats and the list never runs empty.
      expect(answers.slice(28).map((a) => a.status)).toEqual(joiners.map(() => 201));
      const ids = (list: Player[]) => list.map((p) => p.user.id);
      // Six who stayed and the first six of the list make twelve again, so no seat was lost or
      // given out twice.
      expect((await playersOf(game)).sort()).toEqual([...ids(staying), ...ids(waiting.slice(0, 6))].sort());
      // The first six got in; the other six keep their order ahead of everyone who joined meanwhile.
      const list = await waitingOf(game);
      // Positions 0 to 5 are compared in order, since these six joined in turn. The joiners behind
      // them raced one another, so for them only the set of names is checked.
      expect(list.slice(0, 6)).toEqual(ids(waiting.slice(6)));
      expect(list.slice(6).sort()).toEqual(ids(joiners).sort());
    } finally {
      // Stopped even when an expectation fails, so the second instance does not go on running
      // beside later tests.
      await second?.stop();
    }
  }, 180_000);

  it('keeps its order and its stored times in agreement when thirty players join at once', async () => {
    const { game } = await fullGame();
    const joiners = await crowd(30, 'Joiner');
    const answers = await Promise.all(joiners.map((p) => join(game, p)));
    expect(answers.map((a) => a.status)).toEqual(joiners.map(() => 201));
    // Nobody can say beforehand who comes first out of thirty joins at once, so the order is read
    // from the stored positions.
    const places = await new Parse.Query('WaitingPlace').equalTo('game', game).ascending('position').limit(1000).find(master);
    const times = places.map((p) => p.createdAt!.getTime());
    // Sorts a copy by number and compares: read by position, the times may repeat but may not go
    // backwards.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The first in that order is the one let in.
    const first = (places[0].get('user') as Parse.User).id;
    const seated = (await new Parse.Query('Player').equalTo('game', game).limit(1).find(master))[0];
    // Removed with the master key instead of by the player; the freed seat must go to the list in
    // this case too.
    await seated.destroy(master);
    expect(await playersOf(game)).toContain(first);
  });

  it.runIf(server?.database === 'postgres')('gets the seat whose server was killed before it stored the player, at the next sweep', async ({ expect }) => {
    const creator = await newPlayer('Creator');
    const game = await newGame(creator);
    // Eleven players leave one seat open. The ghost never attends through the API and stands only
    // in the row written below.
    const [players, [ghost, waiting]] = [await crowd(11), await crowd(2, 'Late')];
    for (const p of players) expect((await rest('POST', 'classes/Player', { game: pointer(game), user: pointer(p.user) }, creator)).status).toBe(201);
    // What a server killed in the middle of an attend leaves: the seat taken, no player stored,
    // and nobody to give it back.
    await onDatabase(server!.databaseUri!, (db) => db.none('INSERT INTO kavoro_player_seat (game, seat, player_user) VALUES ($1, 11, $2)', [game.id, ghost.user.id]));
    // The 201 shows that the seat counts as taken although only eleven players are stored; with a
    // free place the join would have been refused.
    expect((await join(game, waiting)).status).toBe(201);
    // Backdated after the join and before the next server starts, so its first sweep meets a seat
    // taken a minute ago without a player, not one taken just now.
    await onDatabase(server!.databaseUri!, (db) => db.none(
      "UPDATE kavoro_player_seat SET taken_at = now() - interval '1 minute' WHERE game = $1 AND player_user = $2", [game.id, ghost.user.id]));
    // Another instance sweeps as it starts, as a service that was down does.
    const sweeper = await startTestServer({ databaseUri: server!.databaseUri, keys: { appId: server!.appId, jsKey: server!.jsKey, clientKey: server!.clientKey, masterKey: server!.masterKey } });
    try {
      // Polled, since nothing here waits for the sweep itself to finish.
      await expect.poll(() => playersOf(game)).toContain(waiting.user.id);
      expect(await waitingOf(game)).toEqual([]);
      // Twelve stored players, one of them from the list, shows that the ghost's seat was handed
      // on and not added to.
      expect(await playersOf(game)).toHaveLength(12);
    } finally {
      await sweeper.stop();
    }
  });
});
