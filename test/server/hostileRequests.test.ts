// Requests an attacker sends with the public keys, to stop or freeze the service: typed values that
// cannot be encoded, patterns that hold the database, transactional batches. Each is refused
// with a clear message, stores nothing, and the service goes on serving.
import { describe, expect, it } from 'vitest';
import { expectStillServing, master, newPlayer, Parse, pointer, rest, server, type Player } from './backend.ts';

/**
 * Milliseconds plus up to six random base-36 characters. The test files share servers and their
 * databases, so a marker has to differ from those of every other test for a count of zero to mean
 * anything.
 */
const unique = () => `${Date.now()}${Math.random().toString(36).slice(2, 8)}`;

/** Typed values that cannot be stored, each with the message it is refused with. */
const BAD_VALUES: Array<[string, unknown, RegExp]> = [
  ['a date that is no date', { __type: 'Date', iso: 'garbage' }, /"garbage" is not a date/],
  ['a date without its text', { __type: 'Date' }, /A date needs its "iso" text/],
  ['a date past JavaScript\'s range', { __type: 'Date', iso: '+275760-09-13T00:00:00.001Z' }, /is not a date/],
  ['a date before the databases\' range', { __type: 'Date', iso: '-200000-01-01T00:00:00.000Z' }, /between the years 1 and 9999/],
  ['a file without a name', { __type: 'File' }, /A file needs its "name"/],
  ['a pointer without an object id', { __type: 'Pointer', className: 'Game' }, /A pointer needs its "objectId"/],
  ['a pointer without a class', { __type: 'Pointer', objectId: 'abc' }, /A pointer needs its "className"/],
  ['a relation without a class', { __type: 'Relation' }, /A relation needs its "className"/],
  ['bytes without their text', { __type: 'Bytes' }, /Bytes need their "base64" text/],
  ['a polygon of nothing', { __type: 'Polygon', coordinates: 5 }, /A polygon needs "coordinates"/],
  ['an unknown type', { __type: 'Foo' }, /"Foo" is not a known type/],
  ['an increment of text', { __op: 'Increment', amount: 'x' }, /Increment operation needs a numeric "amount"/],
  ['a relation of unsaved objects', { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: 'Game' }] }, /A pointer needs its "objectId"/],
];

/** Where a bad value can hide: each route and depth makes a request that carries `value`. */
const PLACES: Array<[string, (value: unknown, marker: string) => [string, string, unknown]]> = [
  ['a signed-out sign-up field', (value, marker) => ['POST', 'users', { username: marker, password: 'secret123', bio: value }]],
  ['deep inside an object of a sign-up', (value, marker) => ['POST', 'users', { username: marker, password: 'secret123', bio: { a: [{ b: value }] } }]],
  ['a sign-up in a batch', (value, marker) => ['POST', 'batch', { requests: [{ method: 'POST', path: '/parse/users', body: { username: marker, password: 'secret123', name: [value] } }] }]],
  ['a log-in', (value) => ['POST', 'login', { username: value, password: 'secret123' }]],
  ['a device registration', (value, marker) => ['POST', 'installations', { installationId: marker, deviceType: 'web', channels: [value] }]],
  ['a query sent as a POST', (value) => ['POST', 'classes/Game', { _method: 'GET', where: { startAt: { $gt: value } } }]],
];

/** Patterns that backtrack without end or grow the database's pattern automaton until it fails. */
const HOSTILE_PATTERNS: Array<[string, RegExp]> = [
  ['(a+)+$', /may not repeat a group that itself repeats/],
  ['(a|aa)*b', /may not repeat a group that itself repeats/],
  ['(.*a){12}', /may not repeat a group that itself repeats/],
  ['(a{1,100}){1,100}$', /may not repeat a group that itself repeats/],
  ['((a{1,50}){1,50}){1,50}b', /may not repeat a group that itself repeats/],
  ['a{1,200}', /repetition count may be at most 100/],
  ['^(a*)\\1$', /may not refer back to a group/],
  ['x'.repeat(101), /at most 100 characters/],
];

/**
 * Matches by prefix because the callers add an ending to the marker: the index of the bad value,
 * or "b" for the sign-up in a batch. One count then covers all of a test's sign-ups, and master
 * access counts users whose access list would hide them.
 */
const storedUsers = (marker: string) => new Parse.Query(Parse.User).startsWith('username', marker).count(master);

// The setup provides null for the server when PostgreSQL is missing, which skips the whole suite.
// The title is built even then, hence the "?." in it; the test bodies run only with a server, so
// they may use "server!".
describe.skipIf(!server)(`hostile requests (${server?.database})`, () => {
  // Each place becomes a suite with one test, and that test sends all 13 bad values through the
  // place: 6 places make 78 requests.
  describe.each(PLACES)('a value that cannot be stored, in %s', (_place, request) => {
    it('is refused with its reason before anything runs, and nothing is stored', async () => {
      const player = await newPlayer('Prober');
      const marker = `hostile${unique()}`;
      // The values go one after another to the same server, so a request that harmed it would also
      // show in the answers to the values after it.
      for (const [what, value, message] of BAD_VALUES) {
        // The value's index ends the marker, from 0 for the first label to 12 for the last. With a
        // name of its own, no sign-up can be refused merely because an earlier one took the name.
        // The labels must stay distinct, since findIndex returns the first match.
        const [method, path, body] = request(value, `${marker}${BAD_VALUES.findIndex(([w]) => w === what)}`);
        // Only the query on classes/Game is sent as the player. The sign-ups, the log-in and the
        // device registration go out signed out, as they would from a client without a session.
        const answer = await rest(method, path, body, path.startsWith('classes/') ? player : undefined);
        expect(answer.status, what).toBe(400);
        // The message has to fit this value, so a 400 given for some other reason, such as a
        // missing field, fails the test. The label names the value in the failure.
        expect(answer.body.error, what).toMatch(message);
      }
      // The marker without an index is the start of every name used above, so this finds a user
      // left by any of the 13 requests.
      expect(await storedUsers(marker)).toBe(0);
      // Device registrations carry the marker as their installation id, not as a user name, so
      // they need a count of their own.
      expect(await new Parse.Query(Parse.Installation).startsWith('installationId', marker).count(master)).toBe(0);
      await expectStillServing();
    });
  });

  it('refuses the same values in a query string and in a signed-in save of a game', async () => {
    const player = await newPlayer('Prober');
    const name = `Hostile game ${unique()}`;
    for (const [what, value, message] of BAD_VALUES) {
      // The bad value sits inside a comparison and reaches the server as JSON text in the URL, not
      // as a parsed body.
      const where = encodeURIComponent(JSON.stringify({ startAt: { $lt: value } }));
      const query = await rest('GET', `classes/Game?where=${where}`, undefined, player);
      // Status and message are compared as a pair, so a failure prints the server's message next
      // to an unexpected status.
      expect([query.status, query.body.error], what).toEqual([400, expect.stringMatching(message)]);
      // All the saves of the loop share one name, so the single count after it covers them all.
      // The other fields are well formed, which leaves startAt as the reason for the refusal.
      const save = await rest('POST', 'classes/Game', { name, creator: pointer(player.user), startAt: value }, player);
      expect([save.status, save.body.error], what).toEqual([400, expect.stringMatching(message)]);
    }
    expect(await new Parse.Query('Game').equalTo('name', name).count(master)).toBe(0);
    await expectStillServing();
  });

  // The label fills the %s of the title, and the second item is sent as the ACL. Two cases are not
  // objects at all; the other three have a valid key, "*", with a wrong permission under it.
  it.each([
    ['a permission that is not a boolean', { '*': 'x' }],
    ['a permission of text', { '*': { read: 'yes' } }],
    ['an unknown permission', { '*': { delete: true } }],
    ['a list', [true]],
    ['text', 'public'],
  ])('refuses an access list with %s, in a save and in a batch, and stores nothing', async (_what, acl) => {
    const player = await newPlayer('Prober');
    const marker = `hostileacl${unique()}`;
    const single = await rest('POST', 'users', { username: marker, password: 'secret123', ACL: acl });
    // The "b" keeps this name apart from the single sign-up's, so a taken name cannot be the cause
    // of the refusal, and it still falls under the prefix count below.
    const batch = await rest('POST', 'batch', { requests: [{ method: 'POST', path: '/parse/users', body: { username: `${marker}b`, password: 'secret123', ACL: acl } }] });
    // The player changes their own user, so the request has the right to write and is refused for
    // the access list itself.
    const update = await rest('PUT', `users/${player.user.id}`, { ACL: acl }, player);
    for (const answer of [single, batch, update]) {
      expect([answer.status, answer.body.error]).toEqual([400, expect.stringMatching(/An ACL maps "\*", a user id or "role:Name"/)]);
    }
    expect(await storedUsers(marker)).toBe(0);
    await expectStillServing();
  });

  // The counterpart of the refusals: checks that grew too strict would pass every test above and
  // fail here.
  it('still stores the typed values the app sends', async () => {
    const player = await newPlayer('Organiser');
    const name = `Friendly ${unique()}`;
    // One day ahead, written by toISOString with milliseconds, so the text read back can be
    // compared exactly.
    const startAt = new Date(Date.now() + 86_400_000).toISOString();
    const answer = await rest('POST', 'classes/Game', {
      name, teamSize: '6', startAt: { __type: 'Date', iso: startAt },
      creator: pointer(player.user),
      geoPoint: { __type: 'GeoPoint', latitude: 51.5, longitude: -0.12 },
    }, player);
    expect(answer.status).toBe(201);
    const stored = await new Parse.Query('Game').get(answer.body.objectId, master);
    expect(stored.get('startAt').toISOString()).toBe(startAt);
  });

  describe('a client\'s pattern query', () => {
    it.each(HOSTILE_PATTERNS)('refuses %s with its reason, directly, nested and in a batch', async (pattern, message) => {
      const player = await newPlayer('Pattern Prober');
      // The second query hides the pattern in the second branch of an $or and adds an option, so a
      // check of top-level fields alone would let it through.
      const wheres = [{ name: { $regex: pattern } }, { $or: [{ name: 'x' }, { name: { $regex: pattern, $options: 'i' } }] }];
      for (const where of wheres) {
        // Encoding matters for the patterns too: a bare "+" in a query string is read as a space,
        // which would turn "(a+)+$" into another pattern.
        const direct = await rest('GET', `classes/_User?where=${encodeURIComponent(JSON.stringify(where))}`, undefined, player);
        // 102 is Parse's code for an invalid query.
        expect([direct.status, direct.body.code, direct.body.error]).toEqual([400, 102, expect.stringMatching(message)]);
      }
      const batch = await rest('POST', 'batch', { requests: [{ method: 'GET', path: '/parse/classes/_User', body: { where: wheres[0] } }] }, player);
      // A batch normally answers 200 with a result for each request. Here the batch as a whole is
      // answered with 400, as a single request would be.
      expect([batch.status, batch.body.error]).toEqual([400, expect.stringMatching(message)]);
    });

    it('answers a plain pattern, and many hostile ones leave the database answering at once', async () => {
      const name = `Pattern ${unique()}`;
      const player = await newPlayer(name);
      // The name holds only letters, digits and a space, so it stands for itself in a pattern.
      // Anchored at both ends, it can match this player alone.
      const plain = await rest('GET', `classes/_User?where=${encodeURIComponent(JSON.stringify({ name: { $regex: `^${name}$` } }))}`, undefined, player);
      // With "?." a refused query compares as undefined and shows its status, instead of throwing
      // on the missing results.
      expect([plain.status, plain.body.results?.map((u: { objectId: string }) => u.objectId)]).toEqual([200, [player.user.id]]);
      // Unbounded, each of these holds the embedded database for seconds.
      const answers = await Promise.all(Array.from({ length: 5 }, () =>
        rest('GET', `classes/_User?where=${encodeURIComponent(JSON.stringify({ name: { $regex: '((a{1,50}){1,50}){1,50}b' } }))}`, undefined, player)));
      expect(answers.map((answer) => answer.status)).toEqual([400, 400, 400, 400, 400]);
      // Asked right after the five refusals, so a database still busy with one of the patterns
      // would show here.
      const health = await fetch(`${server!.url}health`);
      expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
      await expectStillServing();
    });
  });

  describe('a batch sent as one transaction', () => {
    // The second name is a parameter of unknown type so that a test can spoil only the second
    // save: 42 is refused as a name, while the first save stays valid.
    const saves = (manager: Player, name: string, secondName: unknown) => {
      const team = (teamName: unknown) => ({ name: teamName, manager: pointer(manager.user) });
      return {
        transaction: true,
        requests: [
          { method: 'POST', path: '/parse/classes/Team', body: team(name) },
          { method: 'POST', path: '/parse/classes/Team', body: team(secondName) },
        ],
      };
    };

    // The condition is read while the tests are collected, also when there is no server, hence
    // "?.". Only one of the two transaction tests runs in each project.
    it.runIf(server?.database === 'pglite')('is refused by the embedded database with its reason, storing nothing', async () => {
      const player = await newPlayer('Batcher');
      const name = `Batch team ${unique()}`;
      const answer = await rest('POST', 'batch', saves(player, name, name), player);
      // 119 is Parse's code for a forbidden operation. The whole answer is compared, so any
      // further field in the body would fail too.
      expect(answer).toEqual({ status: 400, body: { code: 119, error: expect.stringMatching(/embedded database cannot run a batch as one transaction/) } });
      expect(await new Parse.Query('Team').equalTo('name', name).count(master)).toBe(0);
      await expectStillServing();
    });

    it.runIf(server?.database === 'postgres')('stores all or nothing on PostgreSQL', async () => {
      const player = await newPlayer('Batcher');
      const name = `Batch team ${unique()}`;
      const stored = await rest('POST', 'batch', saves(player, name, name), player);
      expect(stored.status).toBe(200);
      // Both saves used the same name, so two rows mean that both were stored.
      expect(await new Parse.Query('Team').equalTo('name', name).count(master)).toBe(2);
      // A new name, so that the two teams just stored do not enter the count of the refused batch.
      const other = `Batch team ${unique()}`;
      const refused = await rest('POST', 'batch', saves(player, other, 42), player);
      expect(refused).toEqual({ status: 400, body: { code: 119, error: expect.stringMatching(/^Nothing in the batch was stored: one of its requests was refused/) } });
      // The first save was valid by itself; zero shows that it was undone together with the
      // refused second one.
      expect(await new Parse.Query('Team').equalTo('name', other).count(master)).toBe(0);
      await expectStillServing();
    });
  });
});
