/*
 * Stores a game with a record in each class that hangs on it, then reads and writes those records
 * over REST as four players to check who may do what. `gameWithRecords` builds that setup,
 * `readsOf` reduces five ways of reading one record to booleans, and `whoReads` gathers them by
 * class and player into a table that is compared whole. Other tests change the game, the
 * invitation or the player's row and read again through the same setup, so their requests must run
 * in the order written. Both suites are skipped when there is no server.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { whereParam as where } from '../support/rest.ts';
import { Parse, expectStillServing, master, pointer, newPlayer, rest, server, type Player } from './backend.ts';

/**
 * Saves with the `master` options instead of a player's session, so a setup does not depend on
 * what its players may write themselves.
 */
async function stored(className: string, fields: Record<string, unknown>) {
  const object = new Parse.Object(className);
  await object.save(fields, master);
  return object;
}

/**
 * A game with one record of every class that points to it: Ann created it, Bob is invited, Carl
 * plays, and Dave has nothing to do with it.
 */
async function gameWithRecords(visibility: 'Public' | 'Private') {
  // `Promise.all` keeps the order of the names, so each player lands in the variable of the same
  // name even though all four are created at once.
  const [ann, bob, carl, dave] = await Promise.all(['Ann', 'Bob', 'Carl', 'Dave'].map((name) => newPlayer(name)));
  // The start is 86,400,000 ms, or 24 hours, ahead, and the random name keeps this game apart from
  // those of other setups.
  const game = await stored('Game', { name: `Match ${randomUUID()}`, creator: ann.user, startAt: new Date(Date.now() + 86_400_000), visibility });
  // The order is saved before the table below because the OrderItem points to it and not to the
  // game.
  const order = await stored('Order', { game, user: ann.user });
  // The keys must match those of `SUBQUERIES`, since `whoReads` looks up a record here for each
  // class named there. The awaits run one after another, so every record is stored by the time the
  // function returns.
  const records: Record<string, Parse.Object> = {
    GameInvitation: await stored('GameInvitation', { game, inviter: ann.user, invitee: bob.user }),
    Player: await stored('Player', { game, user: carl.user }),
    Comment: await stored('Comment', { game, user: carl.user, body: 'See you there' }),
    Result: await stored('Result', { game, teamAScore: 2, teamBScore: 0 }),
    Nomination: await stored('Nomination', { game, user: carl.user, nominator: ann.user, category: 'best-goal' }),
    Payment: await stored('Payment', { game, user: carl.user }),
    Order: order,
    OrderItem: await stored('OrderItem', { order, product: await stored('Product', { name: `Ball ${randomUUID()}`, inStock: true }) }),
  };
  return { ann, bob, carl, dave, game, records };
}

/**
 * Derived from the function, so a record or player added there reaches every helper that takes a
 * setup.
 */
type Setup = Awaited<ReturnType<typeof gameWithRecords>>;

/**
 * A readable class and a key of the record's class whose values select rows of it: a subquery
 * that shows whether the record is seen. Some outer queries keep to the rows that `within` gives.
 */
const SUBQUERIES: Record<string, [path: string, field: string, key: string, within?: (setup: Setup) => Record<string, unknown>]> = {
  GameInvitation: ['users', 'objectId', 'invitee.objectId'],
  Player: ['users', 'objectId', 'user.objectId'],
  Comment: ['users', 'objectId', 'user.objectId'],
  Nomination: ['users', 'objectId', 'user.objectId'],
  Payment: ['users', 'objectId', 'user.objectId'],
  Order: ['users', 'objectId', 'user.objectId'],
  // Users whose games won equal the result's score for team B (0): Dave, with none. A subquery
  // that selects nothing matches users whose field is unset on PostgreSQL, and users made by an
  // operator have no record, so the outer query keeps to Dave alone.
  Result: ['users', 'won', 'teamBScore', ({ dave }) => ({ objectId: dave.user.id })],
  OrderItem: ['classes/Product', 'objectId', 'product.objectId'],
};

/** Every way a client reads a record: by id, in a list with its game included, counted, and through a subquery of a class the reader may read. */
async function readsOf(player: Player, className: string, record: Parse.Object, setup: Setup) {
  const { game } = setup;
  // An OrderItem has no `game` field, so its list is narrowed by its order instead.
  const scope = className === 'OrderItem' ? { order: pointer(record.get('order')) } : { game: pointer(game) };
  const [path, field, key, within] = SUBQUERIES[className];
  // For the Comment this asks for users whose `objectId` is among the `user.objectId` values of
  // that one comment, which is Carl. A row comes back only if the reader's subquery sees the
  // comment. The `within` conditions are added beside it, not inside the subquery.
  const subquery = { [field]: { $select: { query: { className, where: { objectId: record.id } }, key } }, ...within?.(setup) };
  // `scope` has exactly one key, `game` or `order`, which also names the pointer to include.
  const [parent] = Object.keys(scope);
  // Four requests give five answers, as the list serves both `find` and `include`. With `limit=0`
  // the third returns a count without any rows, so it tests counting apart from listing.
  const [got, listed, counted, selected] = await Promise.all([
    rest('GET', `classes/${className}/${record.id}`, undefined, player),
    rest('GET', `classes/${className}?${where(scope)}&include=${parent}`, undefined, player),
    rest('GET', `classes/${className}?${where(scope)}&count=1&limit=0`, undefined, player),
    rest('GET', `${path}?${where(subquery)}&limit=1`, undefined, player),
  ]);
  // The fallbacks to an empty list and to 0 make an error answer count as "not seen", so a refused
  // read and a filtered one both come out as false.
  return {
    get: got.status === 200,
    find: (listed.body.results ?? []).some((r: { objectId: string }) => r.objectId === record.id),
    // The screens read these records with their game (or order) included whole.
    include: (listed.body.results ?? []).some((r: { objectId: string; [field: string]: unknown }) =>
      r.objectId === record.id && !!(r[parent] as { createdAt?: string } | undefined)?.createdAt),
    count: (counted.body.count ?? 0) > 0,
    subquery: (selected.body.results ?? []).length > 0,
  };
}

const CLASSES = Object.keys(SUBQUERIES);
/** Orders and their items are the organiser's alone, whoever else may read the game. */
const organiserOnly = (className: string) => className === 'Order' || className === 'OrderItem';
/**
 * Compared whole, so a single way of reading that differs from the other four fails the test.
 */
const NOTHING = { get: false, find: false, include: false, count: false, subquery: false };
const EVERYTHING = { get: true, find: true, include: true, count: true, subquery: true };

// The title is built even when the suite is skipped, so `server` needs the optional access here.
describe.skipIf(!server)(`what belongs to a game is as private as the game (${server?.database})`, () => {
  /** What each of Ann, Bob, Carl and Dave reads of each record, class by class. */
  async function whoReads(setup: Setup) {
    // The order of these entries matters below: `reads[i]` belongs to the i-th name.
    const everyone = { Ann: setup.ann, Bob: setup.bob, Carl: setup.carl, Dave: setup.dave };
    const table: Record<string, Record<string, unknown>> = {};
    // Classes go one after another while the four players read at once, which keeps it to 16
    // requests at a time.
    for (const className of CLASSES) {
      const reads = await Promise.all(Object.values(everyone).map((p) => readsOf(p, className, setup.records[className], setup)));
      table[className] = Object.fromEntries(Object.keys(everyone).map((name, i) => [name, reads[i]]));
    }
    return table;
  }

  it("reads a private game's records only as its creator, invitees and players, and orders only as their organiser", async () => {
    // Each reader has one ground for reading: Ann created the game, Bob has the invitation and
    // Carl has the player's row.
    const table = await whoReads(await gameWithRecords('Private'));
    const expected = Object.fromEntries(CLASSES.map((c) => [c, organiserOnly(c)
      ? { Ann: EVERYTHING, Bob: NOTHING, Carl: NOTHING, Dave: NOTHING }
      : { Ann: EVERYTHING, Bob: EVERYTHING, Carl: EVERYTHING, Dave: NOTHING }]));
    expect(table).toEqual(expected);
  });

  it("reads a public game's records as everyone signed in, and orders only as their organiser", async () => {
    const table = await whoReads(await gameWithRecords('Public'));
    // Differs from the private table only in Dave's column; orders stay with Ann even when the
    // game is public.
    const expected = Object.fromEntries(CLASSES.map((c) => [c, organiserOnly(c)
      ? { Ann: EVERYTHING, Bob: NOTHING, Carl: NOTHING, Dave: NOTHING }
      : { Ann: EVERYTHING, Bob: EVERYTHING, Carl: EVERYTHING, Dave: EVERYTHING }]));
    expect(table).toEqual(expected);
  });

  it("hides a game's records when it turns private and shows them when it turns public again", async () => {
    const setup = await gameWithRecords('Public');
    const { ann, dave, game, records } = setup;
    // A function and not a stored result, because each call must read afresh after the game has
    // changed.
    const daveReads = () => readsOf(dave, 'Comment', records.Comment, setup);
    // Shows that Dave could read the comment to begin with; without this, the empty result below
    // could have another cause.
    expect((await daveReads()).find).toBe(true);
    expect((await rest('PUT', `classes/Game/${game.id}`, { visibility: 'Private' }, ann)).status).toBe(200);
    expect(await daveReads()).toEqual(NOTHING);
    // Carl's row as a player still stands, so turning the game private must not shut him out as
    // well.
    expect((await readsOf(setup.carl, 'Comment', records.Comment, setup)).find).toBe(true);
    expect((await rest('PUT', `classes/Game/${game.id}`, { visibility: 'Public' }, ann)).status).toBe(200);
    expect((await daveReads()).find).toBe(true);
  });

  it('hides the records from an invitee whose invitation is withdrawn, and from a player who leaves', async () => {
    const setup = await gameWithRecords('Private');
    const { ann, bob, carl, records } = setup;
    expect((await rest('DELETE', `classes/GameInvitation/${records.GameInvitation.id}`, undefined, ann)).status).toBe(200);
    expect((await rest('DELETE', `classes/Player/${records.Player.id}`, undefined, carl)).status).toBe(200);
    // Read through the comment, which still exists; the invitation and the player's row are
    // deleted, so they could not show whether access was lost.
    for (const player of [bob, carl]) expect(await readsOf(player, 'Comment', records.Comment, setup)).toEqual(NOTHING);
  });

  it('gives a new comment in a private game the readers of the game, whatever ACL its author sends', async () => {
    const setup = await gameWithRecords('Private');
    const { carl, dave, game } = setup;
    // The ACL asks for public reading. The post is accepted all the same, and the check that
    // follows shows that the ACL does not open the comment to Dave.
    const posted = await rest('POST', 'classes/Comment', {
      game: pointer(game), user: pointer(carl.user), body: 'Open to all?', ACL: { '*': { read: true } },
    }, carl);
    expect(posted.status, JSON.stringify(posted.body)).toBe(201);
    expect((await rest('GET', `classes/Comment/${posted.body.objectId}`, undefined, dave)).body).toEqual({ code: 101, error: 'Object not found.' });
  });

  it("keeps a game's readers the server's to say, whatever ACL its creator sends", async () => {
    const setup = await gameWithRecords('Private');
    const { ann, dave, game, records } = setup;
    // The update answers 200, so success here does not mean that the ACL took effect; only Dave's
    // reads below tell.
    expect((await rest('PUT', `classes/Game/${game.id}`, { ACL: { '*': { read: true, write: true } } }, ann)).status).toBe(200);
    expect((await rest('GET', `classes/Game/${game.id}`, undefined, dave)).status).toBe(404);
    expect((await readsOf(dave, 'Comment', records.Comment, setup)).find).toBe(false);
  });

  // What a stranger may not write about a private game, though the same write about a public game is theirs to make.
  const strangerWrites: [string, (s: Setup) => { className: string; body: Record<string, unknown> }][] = [
    ['joins it', (s) => ({ className: 'Player', body: { game: pointer(s.game), user: pointer(s.dave.user) } })],
    ['comments on it', (s) => ({ className: 'Comment', body: { game: pointer(s.game), user: pointer(s.dave.user), body: 'Can I come?' } })],
    ['invites someone to it', (s) => ({ className: 'GameInvitation', body: { game: pointer(s.game), inviter: pointer(s.dave.user), invitee: pointer(s.carl.user) } })],
    ['nominates in it', (s) => ({ className: 'Nomination', body: { game: pointer(s.game), user: pointer(s.carl.user), nominator: pointer(s.dave.user), category: 'man-of-match' } })],
  ];

  // The cases run at the same time, which works because each builds its own game and counts only
  // records of that game.
  it.concurrent.each(strangerWrites)('refuses a stranger who %s, storing nothing', async (_what, write) => {
    const setup = await gameWithRecords('Private');
    const { className, body } = write(setup);
    // Counted first because the setup already holds a record of each of these classes, so "nothing
    // stored" means an unchanged count, not zero.
    const before = await new Parse.Query(className).equalTo('game', setup.game).count(master);
    const answer = await rest('POST', `classes/${className}`, body, setup.dave);
    expect(answer.body).toEqual({ code: 119, error: 'This game is private.' });
    expect(await new Parse.Query(className).equalTo('game', setup.game).count(master)).toBe(before);
    await expectStillServing();
  });
});

describe.skipIf(!server)(`readers of a private game (${server?.database})`, () => {
  it('are all the invitees of invitations sent at once, as a new game sends them', async () => {
    const ann = await newPlayer('Ann');
    const invitees = await Promise.all(Array.from({ length: 10 }, (_, i) => newPlayer(`Invitee ${i}`)));
    const game = await stored('Game', { name: `Match ${randomUUID()}`, creator: ann.user, startAt: new Date(Date.now() + 86_400_000), visibility: 'Private' });
    // Stored before any invitation is sent, so the invitees must gain access to a record that
    // already exists, not only to the game.
    const comment = await stored('Comment', { game, user: ann.user, body: 'Welcome' });
    // All ten are sent at once. If simultaneous invitations overwrote one another's change to the
    // readers, some invitee would be left without access below.
    const sent = await Promise.all(invitees.map((invitee) => rest('POST', 'classes/GameInvitation', {
      game: pointer(game), inviter: pointer(ann.user), invitee: pointer(invitee.user),
    }, ann)));
    expect(sent.map((s) => s.status)).toEqual(invitees.map(() => 201));
    const sees = await Promise.all(invitees.map(async (invitee) => [
      (await rest('GET', `classes/Game/${game.id}`, undefined, invitee)).status,
      (await rest('GET', `classes/Comment/${comment.id}`, undefined, invitee)).status,
    ]));
    expect(sees).toEqual(invitees.map(() => [200, 200]));
  });
});
