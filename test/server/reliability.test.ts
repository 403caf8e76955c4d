// Failures that are nobody's fault in the request, and mistakes that are: malformed requests get
// a 400 and leave the connection usable, bodies fit their route, a full disk or an absent
// database gets a 503 that says so, and everything recovers without a restart.
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, startCluster, type Cluster } from '../../scripts/postgres.ts';
import { DISK_FULL_MESSAGE, UNAVAILABLE_MESSAGE } from '../../server/reliability/failures.ts';
import { JSON_BODY_LIMIT } from '../../server/reliability/requests.ts';
import { RestClient, pointer, restHeaders, whereParam as where } from '../support/rest.ts';
import { client, newDevice, newPlayer, onDatabase, rest, server } from './backend.ts';
import { api, launch, launchRefused, newKeys, signUp, waitFor, type Running } from './serverProcesses.ts';

/** Requests on one keep-alive connection, each told whether it went over the same socket as before. */
function oneConnection(url: string) {
  // With a single socket the requests queue behind each other. A new socket is opened only if the
  // old one was closed, and `reusedSocket` gives that away.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const send = (method: string, path: string, body?: string, sessionToken?: string) =>
    new Promise<{ status: number; body: Record<string, unknown>; reused: boolean; origin?: string }>((resolve, reject) => {
      const req = request(`${url}${path}`, {
        method, agent,
        headers: restHeaders(server!, sessionToken),
      }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => { text += chunk; });
        // An empty answer is read as `{}`, so that a response without a body does not fail in the
        // parser.
        res.on('end', () => resolve({
          status: res.statusCode!, body: JSON.parse(text || '{}'), reused: req.reusedSocket,
          origin: res.headers['access-control-allow-origin'] as string | undefined,
        }));
      });
      req.on('error', reject);
      // Without a body this simply ends the request, as the GET cases need.
      req.end(body);
    });
  // Destroying the agent closes the idle socket, which would otherwise stay open after the test.
  return { send, close: () => agent.destroy() };
}

/**
 * Written as plain JSON because the SDK's own GeoPoint refuses a latitude of 95 before anything is
 * sent, and here the server is the one to be asked.
 */
const point = (latitude: number, longitude: number) => ({ __type: 'GeoPoint', latitude, longitude });
/**
 * `deep(2)` gives `{"name":[[]]}`: valid JSON, so what is refused is the depth alone.
 */
const deep = (levels: number) => `{"name":${'['.repeat(levels)}${']'.repeat(levels)}}`;

describe.runIf(server)('a malformed request', { concurrent: true }, () => {
  // Each case holds its name, the method, the path, the body and the expected error. A string must
  // match exactly; a pattern is used where only a part of the message is fixed.
  const cases: [string, string, string, string | undefined, RegExp | string][] = [
    ['invalid JSON', 'POST', 'parse/classes/Team', '{"name": ', /^The request body is not valid JSON: /],
    ['a NUL byte in a body', 'POST', 'parse/classes/Team', '{"name":"a\\u0000b"}', 'The request body holds a NUL character (\\u0000), which text may not contain.'],
    ['a NUL byte in a where', 'GET', `parse/classes/Team?${where({ name: 'a\u0000b' })}`, undefined, 'where holds a NUL character (\\u0000), which text may not contain.'],
    ['where=5', 'GET', 'parse/classes/Team?where=5', undefined, 'where must be a JSON object.'],
    ['a where sent in the body that is not an object', 'POST', 'parse/classes/Team', '{"_method":"GET","where":[1]}', 'where must be a JSON object.'],
    ['a negative skip', 'GET', 'parse/classes/Team?skip=-1', undefined, 'skip must be a whole number of 0 or more.'],
    ['a limit that is not a number', 'GET', 'parse/classes/Team?limit=many', undefined, 'limit must be a whole number of 0 or more.'],
    ['very deep JSON', 'POST', 'parse/classes/Team', deep(100_000), 'The request body is nested more than 64 levels deep.'],
    ['an object of 2,000 keys', 'POST', 'parse/classes/Team', JSON.stringify(Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, i]))),
      'The request body holds an object with more than 256 keys.'],
    ['a point out of range in a body', 'POST', 'parse/classes/Game', JSON.stringify({ name: 'Far away', location: point(95, 0) }), /latitude/],
    ['a point out of range in a query', 'GET', `parse/classes/Game?${where({ location: { $nearSphere: point(0, 200) } })}`, undefined, /latitude/],
  ];

  it.each(cases)('(%s) answers 400 with a clear message and leaves the keep-alive connection usable', async (_name, method, path, body, message) => {
    const player = await newPlayer('Careless');
    const connection = oneConnection(server!.url);
    try {
      // Opens the socket that the malformed request will then use, and shows that the session is
      // good beforehand.
      const first = await connection.send('GET', 'parse/users/me', undefined, player.sessionToken);
      expect(first.status).toBe(200);
      const bad = await connection.send(method, path, body, player.sessionToken);
      expect(bad.status, JSON.stringify(bad.body)).toBe(400);
      // Without this header a browser would keep the answer from the app, and the clear message
      // would be lost.
      expect(bad.origin, 'readable by the app from another origin').toBe('*');
      if (typeof message === 'string') expect(bad.body.error).toBe(message);
      else expect(bad.body.error).toMatch(message);
      const next = await connection.send('GET', 'parse/users/me', undefined, player.sessionToken);
      // `reused` is the point of the test: a server that dropped the connection after the error
      // would still answer 200, but over a new socket.
      expect(next).toMatchObject({ status: 200, reused: true, body: { objectId: player.user.id } });
    } finally {
      connection.close();
    }
  });
});

// One after another: a refused body closes its connection, which a request beside it may be about to reuse.
describe.runIf(server)('request bodies', () => {
  it('are refused over the JSON limit with a clear message, storing nothing', async () => {
    const player = await newPlayer('Verbose');
    const name = `Long team ${Date.now()}`;
    // 307,200 characters, which puts the request over the JSON limit by its description alone; the
    // name and the manager are in order.
    const description = 'x'.repeat(300 * 1024);
    const call = api(server!.url, server!);
    const manager = pointer(player.user);
    const refused = await call('POST', 'classes/Team', { name, manager, description }, player.sessionToken);
    expect(refused).toEqual({ status: 413, body: { code: 107, error: `The request body is larger than this route accepts (${JSON_BODY_LIMIT}).` } });
    // The name carries the time, so an empty list can only mean that this very team was not
    // stored.
    const found = await call('GET', `classes/Team?${where({ name })}`, undefined, player.sessionToken);
    expect(found.body.results).toEqual([]);
  });

  it('of 13 MB with 700,000 keys, sent with the public keys, are refused while other requests go on', async () => {
    // Each entry takes 6 to 11 characters and a comma, which adds up to about 8.3 million. The
    // check below keeps the body from becoming small unnoticed if the entries are changed.
    const huge = `{${Array.from({ length: 700_000 }, (_, i) => `"k${i}":1`).join(',')}}`;
    expect(huge.length).toBeGreaterThan(8_000_000);
    const call = api(server!.url, server!);
    // Not awaited here, so that the sign-up on the next line runs while the large body is on its
    // way. A server busy parsing it would hold up the sign-up.
    const sending = client.send('parse/classes/Comment', { method: 'POST', body: huge });
    const [big, signIn] = await Promise.all([sending, signUp(call, 'Patient')]);
    expect(big.status).toBe(413);
    expect(signIn.sessionToken).toBeTruthy();
  });

  it('of pictures keep the file route limit', async () => {
    const player = await newPlayer('Photographer');
    // A real JPEG start, padded to a camera picture's size.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2 * 1024 * 1024, 7), Buffer.from([0xff, 0xd9])]);
    // About 2 MB, nearly seven times the JSON body refused above, so the picture passes only if
    // the file route has a limit of its own.
    const answer = await client.upload('photo.jpg', jpeg, 'image/jpeg', player);
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  });
});

/** A small file system of its own for a data folder, so that it can be filled or made read-only. */
function smallDisk(options: string) {
  // Returns `undefined` when the mount is refused, and the folder made for it is removed again.
  // Otherwise the caller owns the disk and must call `remove`.
  const dir = mkdtempSync(join(tmpdir(), 'kavoro-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'pipe' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    /** Fills what is left of the disk; answers the filler's path. */
    fill() {
      const filler = join(dir, 'filler');
      const fd = openSync(filler, 'w');
      // Blocks are written until the system reports that no space is left. ENOSPC is the expected
      // end of the loop; any other error is passed on, since the disk would then not be known to
      // be full.
      const block = Buffer.alloc(64 * 1024);
      try {
        for (;;) writeSync(fd, block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      } finally {
        closeSync(fd);
      }
      return filler;
    },
    remove() {
      // The lazy unmount detaches the folder even if something still holds it open. It must come
      // first, because a folder that is still a mount point cannot be removed.
      execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// The data folder on a small tmpfs of its own (mounting needs root: without it these tests are skipped).
const canMount = process.getuid?.() === 0 && (() => {
  // Being root is not enough, as a container may forbid mounting, so a disk of 1 MB is really
  // mounted and removed. This runs while the file loads, because `runIf` needs the answer before
  // any test starts.
  const probe = smallDisk('size=1m');
  probe?.remove();
  return !!probe;
})();

describe.runIf(server?.database === 'pglite' && canMount)('a full or unwritable disk', { concurrent: true }, () => {
  it('refuses writes with a 503 while space is short, goes on reading, and recovers when space returns', async () => {
    // The `!` holds because the whole group runs only where the probe could mount.
    const disk = smallDisk('size=96m')!;
    let s: Running | undefined;
    try {
      const keys = newKeys();
      s = await launch({ dataDir: join(disk.dir, 'data'), keys });
      const call = api(s.url, keys);
      // Ann signs up while there is still room. Her session is then used for the reads and writes
      // on the full disk.
      const ann = await signUp(call, 'Ann');
      const filler = disk.fill();

      // A failed log-in writes to the log files, which cannot take it: the server goes on.
      expect(await call('POST', 'login', { username: ann.email, password: 'wrong password' }))
        .toEqual({ status: 404, body: { code: 101, error: 'Invalid username/password.' } });
      // The codes run from 33 to 122, so the text is printable: it starts with "!", then "z", "y",
      // "x" and so on in a cycle of 90. The random number at the end makes each attempt a
      // different value.
      const bio = () => Array.from({ length: 100_000 }, (_, i) => String.fromCharCode(33 + ((i * 7919) % 90))).join('') + Math.random();
      // The first saves may still succeed, so a 200 counts as "not yet" and another large value is
      // sent. The first answer that is not a 200 ends the wait and is then compared in full.
      const refused = await waitFor('a write is refused for want of space', async () => {
        const saved = await call('PUT', `users/${ann.id}`, { bio: bio() }, ann.sessionToken);
        return saved.status === 200 ? undefined : saved;
      });
      expect(refused).toEqual({ status: 503, body: { code: 1, error: DISK_FULL_MESSAGE } });
      // Reading must go on while writes are refused, with the same session.
      expect((await call('GET', 'users/me', undefined, ann.sessionToken)).status).toBe(200);

      // Only the space is given back. The server process stays the same, so the next write shows a
      // recovery without a restart.
      rmSync(filler);
      const saved = await call('PUT', `users/${ann.id}`, { bio: 'back again' }, ann.sessionToken);
      expect(saved.status, JSON.stringify(saved.body)).toBe(200);
      expect((await call('GET', 'users/me', undefined, ann.sessionToken)).body.bio).toBe('back again');
    } finally {
      // The process has to be gone before its disk is unmounted. `s` is still undefined if the
      // launch itself failed.
      s?.child.kill('SIGKILL');
      await s?.exited;
      disk.remove();
    }
  }, 120_000);

  // The last text completes the sentence checked below. The first two disks refuse the first
  // write; the third, of 20 MB, takes the folder but runs out while the database is opened.
  it.each([
    ['a read-only folder', 'size=4m,ro', 'written: the file system is read-only (EROFS)'],
    ['a full disk', 'size=4m', 'written: the disk is full (ENOSPC)'],
    ['a disk too small for the database', 'size=20m', 'opened: the disk is full (ENOSPC)'],
  ])('on %s, the start says so in words', async (kind, options, reason) => {
    const disk = smallDisk(options)!;
    try {
      // The folder itself must exist on the read-only disk: it is the one the server is given.
      const dataDir = kind === 'a read-only folder' ? disk.dir : join(disk.dir, 'data');
      // The data folder is made before the disk is filled, so that the failure comes from writing
      // into the folder and not from creating it.
      if (kind === 'a full disk') {
        mkdirSync(dataDir);
        disk.fill();
      }
      const refused = await launchRefused({ dataDir, keys: newKeys() });
      // The process must end by itself with code 1 and a plain sentence, for instance "The data
      // folder … cannot be written: the disk is full (ENOSPC)."
      expect(refused.code).toBe(1);
      expect(refused.output).toContain(`Kavoro could not start: The data folder ${dataDir} cannot be ${reason}.`);
    } finally {
      disk.remove();
    }
  }, 120_000);
});

describe.runIf(server?.database === 'pglite')('the log', { concurrent: true }, () => {
  it('keeps refusals a user caused out of its errors, and keeps real faults in', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavoro-log-'));
    const keys = newKeys();
    const s = await launch({ dataDir, keys });
    try {
      const call = api(s.url, keys);
      const [ann, bob] = [await signUp(call, 'Ann'), await signUp(call, 'Bob')];
      // Ann tries to make Bob the manager of a new team. The refusal reaches her in full, and the
      // log is searched for the same sentence below.
      const refused = await call('POST', 'classes/Team', { name: 'Not mine', manager: pointer('_User', bob.id) }, ann.sessionToken);
      expect(refused.body).toEqual({ code: 119, error: 'The manager of a new team must be the signed-in user.' });
      expect((await call('POST', 'login', { username: ann.email, password: 'not the password' })).status).toBe(404);
      // A call of a function that does not exist is logged as an error: once it is there, so
      // would be the refusals before it.
      const marker = `missing${crypto.randomUUID().replace(/-/g, '')}`;
      expect((await call('POST', `functions/${marker}`, {}, ann.sessionToken)).status).toBe(400);
      // An absent line proves nothing until the log has caught up. The marker was caused after
      // both refusals, so once it shows, their lines would be there too.
      await waitFor('the marker is logged', () => s.output().includes(marker));
      expect(s.output()).not.toContain('The manager of a new team must be the signed-in user.');
      expect(s.output()).not.toContain('Invalid username/password.');
    } finally {
      // The folder is removed only after the process has ended, as a running server still writes
      // to it.
      s.child.kill('SIGTERM');
      await s.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

// The tests of this group run side by side, and each starts a database cluster of its own, since
// stopping a shared one would break its neighbours.
describe.runIf(server?.database === 'postgres')('with PostgreSQL stopped and started again', { concurrent: true }, () => {
  let cluster: Cluster | undefined;
  // Filled by the concurrent tests as they launch servers and make folders, and emptied in one
  // place at the end, also when a test fails halfway.
  const servers: Running[] = [];
  const folders: string[] = [];
  const folder = (name: string) => {
    const dir = mkdtempSync(join(tmpdir(), `kavoro-${name}-`));
    folders.push(dir);
    return dir;
  };
  // Servers go first, then the cluster they are connected to, then the folders they write to.
  afterAll(async () => {
    for (const s of servers) {
      s.child.kill('SIGKILL');
      await s.exited;
    }
    cluster?.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it('answers 503 while it is away, recovers without a restart, and relays notices between instances again', async () => {
    cluster = await startCluster();
    const keys = newKeys();
    // Both instances get the same keys and the same database but separate data folders, so a
    // session made on one is good on the other.
    const [one, two] = await Promise.all([launch({ dataDir: folder('one'), keys, databaseUri: cluster.uri }),
      launch({ dataDir: folder('two'), keys, databaseUri: cluster.uri })]);
    servers.push(one, two);
    const call = api(one.url, keys);
    const [ann, bob] = [await signUp(call, 'Ann'), await signUp(call, 'Bob')];
    const user = (p: { id: string }) => pointer('_User', p.id);
    const made = await call('POST', 'classes/Game', {
      name: `Outage cup ${Date.now()}`, creator: user(ann), startAt: { __type: 'Date', iso: new Date(Date.now() + 86_400_000).toISOString() },
      visibility: 'Public', teamSize: '7',
    }, ann.sessionToken);
    expect(made.status, JSON.stringify(made.body)).toBe(201);
    const game = pointer('Game', made.body.objectId);
    // The installation ties three things together: Ann's session, the channel of the game, and the
    // stream opened below with the same id in its header.
    const installationId = crypto.randomUUID();
    const device = await call('POST', 'installations', {
      installationId, deviceType: 'ios', deviceToken: `stream:${installationId}`, channels: [`game_${game.objectId}`],
    }, ann.sessionToken);
    expect(device.status, JSON.stringify(device.body)).toBeLessThan(300);
    // Ann's phone holds its stream on the second instance; Bob writes through the first.
    const stream = await new RestClient({ url: two.url, ...keys }).send('push/stream', {
      as: ann.sessionToken, contentType: null, headers: { 'X-Kavoro-Installation-Id': installationId },
    });
    expect(stream.status).toBe(200);
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let received = '';
    // Collects the stream in the background while the test goes on. A read that fails is treated
    // as the end, so that a broken stream shows up as missing text and not as an unhandled
    // rejection.
    const reading = (async () => {
      for (;;) {
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done) return;
        received += value;
      }
    })();

    cluster.pause();
    // The health route must report the missing database too, since a balancer judges the instance
    // by it.
    const health = await fetch(`${one.url}health`);
    expect(health.status).toBe(503);
    for (const [method, path, body] of [
      ['GET', 'users/me', undefined],
      ['POST', 'login', { username: bob.email, password: 'secret123' }],
      ['GET', `classes/Game?${where({ name: 'Outage cup' })}`, undefined],
      // The seat rules read the game first: its absence must not be reported as "does not exist".
      ['POST', 'classes/Player', { game, user: user(bob) }],
      ['POST', 'classes/Comment', { game, user: user(bob), body: 'anyone?' }],
    ] as const) {
      // The whole answer is compared, so a 503 with another code or message also fails. The second
      // argument names the request that did.
      expect(await call(method, path, body, bob.sessionToken), `${method} ${path}`)
        .toEqual({ status: 503, body: { code: 1, error: UNAVAILABLE_MESSAGE } });
    }

    cluster.resume();
    // Polled, because the instance needs a moment to get its database connections back. The
    // process is the one launched at the start.
    await waitFor('the first instance answers again', async () => (await call('GET', 'users/me', undefined, bob.sessionToken)).status === 200);
    expect((await fetch(`${one.url}health`)).status).toBe(200);
    // The comment is sent only after this, so that a notice that never arrives cannot be put down
    // to a relay still reconnecting.
    await waitFor('the relay of the second instance listens again', () => two.output().includes('The notice relay is connected to the database and listening again.'));
    const comment = await call('POST', 'classes/Comment', { game, user: user(bob), body: 'back on' }, bob.sessionToken);
    expect(comment.status, JSON.stringify(comment.body)).toBe(201);
    // The full path: Bob's comment is stored through the first instance, and its notice comes out
    // of the stream that Ann holds on the second.
    await waitFor('the notice reaches the stream on the other instance', () => received.includes('back on'));
    // Cancelling makes the pending read finish as done, which ends the background loop. Without
    // it, the next line would wait for ever.
    await reader.cancel();
    await reading;
  }, 180_000);

  it('answers every request of a stream with a success or a 503 with Retry-After while it restarts, never a 500', async () => {
    // Stopped in this test's own `finally`, unlike the cluster above, which belongs to the group.
    const restarted = await startCluster();
    try {
      const keys = newKeys();
      const s = await launch({ dataDir: folder('restarts'), keys, databaseUri: restarted.uri });
      servers.push(s);
      const call = api(s.url, keys);
      const ann = await signUp(call, 'Ann');
      const made = await call('POST', 'classes/Game', {
        name: `Restart cup ${Date.now()}`, creator: pointer('_User', ann.id), visibility: 'Public', teamSize: '7',
        startAt: { __type: 'Date', iso: new Date(Date.now() + 86_400_000).toISOString() },
      }, ann.sessionToken);
      expect(made.status, JSON.stringify(made.body)).toBe(201);
      const game = pointer('Game', made.body.objectId);
      // A follower's device, so that every comment sends a notice.
      const installationId = crypto.randomUUID();
      expect((await call('POST', 'installations', {
        installationId, deviceType: 'ios', deviceToken: `stream:${installationId}`, channels: [`game_${game.objectId}`],
      }, ann.sessionToken)).status).toBeLessThan(300);
      const bob = await signUp(call, 'Bob');
      // The bodies are functions, called once for each request, so that every comment and team
      // carries a fresh text and no write repeats another.
      const kinds: [string, string, () => unknown][] = [
        ['GET', 'users/me', () => undefined],
        ['GET', `classes/Game?${where({ objectId: game.objectId })}`, () => undefined],
        ['POST', 'classes/Comment', () => ({ game, user: pointer('_User', bob.id), body: `restart ${crypto.randomUUID()}` })],
        ['POST', 'classes/Team', () => ({ name: `Restart ${crypto.randomUUID()}`, manager: pointer('_User', bob.id) })],
        ['GET', `classes/Comment?${where({ game })}&limit=5`, () => undefined],
      ];
      const rest = new RestClient({ url: s.url, ...keys });
      const answers: { kind: string; status: number | 'unanswered'; retryAfter: string | null; body: unknown }[] = [];
      let going = true;
      // Thirty-two loops send one request after another until `going` turns false. Each starts at
      // its own number, so the kinds are mixed from the beginning: loop 0 starts with `users/me`,
      // loop 7 with a comment, as 7 % 5 is 2.
      const clients = Array.from({ length: 32 }, async (_, n) => {
        for (let i = n; going; i++) {
          const [method, path, body] = kinds[i % kinds.length];
          const payload = body();
          // A request that fails or times out is recorded as "unanswered" instead of throwing, so
          // the loop goes on and the fault is counted at the end.
          const answer = await rest.send(`parse/${path}`, {
            method, as: bob.sessionToken, body: payload === undefined ? undefined : JSON.stringify(payload),
            // Far longer than any honest answer takes: a request without an answer is a fault.
            signal: AbortSignal.timeout(30_000),
          }).then(async (response) => ({ status: response.status, retryAfter: response.headers.get('retry-after'), body: await response.json().catch(() => ({})) }),
            () => ({ status: 'unanswered' as const, retryAfter: null, body: undefined }));
          // The query string is cut off, which keeps the list of wrong answers short and readable.
          answers.push({ kind: `${method} ${path.split('?')[0]}`, ...answer });
        }
      });
      const count = (check: (a: (typeof answers)[number]) => boolean) => answers.filter(check).length;
      // Outages long enough for requests to meet them, and restarts so quick that the database
      // answers again before a failed request is answered.
      for (const outage of ['stop', 'restart', 'stop', 'restart', 'restart']) {
        // The count is taken first and more than 20 new successes are awaited. Each outage thus
        // hits a service that has recovered from the one before.
        const successes = count((a) => a.status === 200 || a.status === 201);
        await waitFor('requests succeed again', () => count((a) => a.status === 200 || a.status === 201) > successes + 20, 60_000);
        // A restart brings the database back by itself, so there is nothing to resume, and no 503
        // is demanded: it may be over before a request notices.
        if (outage === 'restart') {
          restarted.restart();
          continue;
        }
        // For a stop, more than 5 new refusals must be seen before the database returns. Without
        // that wait the outage might pass unnoticed.
        const refused = count((a) => a.status === 503);
        restarted.pause();
        await waitFor('the requests meet the stopped database', () => count((a) => a.status === 503) > refused + 5, 60_000);
        restarted.resume();
      }
      // The last ten answers must all be successes, which shows that the service has settled and
      // not merely answered once.
      await waitFor('requests succeed after the last restart', () => answers.slice(-10).every((a) => a.status === 200 || a.status === 201), 60_000);
      going = false;
      // Lets each loop finish the request it is in, so that these last answers are checked as
      // well.
      await Promise.all(clients);
      // Catches a 500, but also a 400, a 404 for a row that does exist, and a request left
      // unanswered.
      const wrong = answers.filter((a) => ![200, 201, 503].includes(a.status as number));
      expect(wrong, JSON.stringify(wrong.slice(0, 5))).toEqual([]);
      const refusals = answers.filter((a) => a.status === 503);
      // Without at least one refusal the next check would pass on an empty list and prove nothing.
      expect(refusals.length).toBeGreaterThan(0);
      expect(refusals.filter((a) => a.retryAfter === null || JSON.stringify(a.body) !== JSON.stringify({ code: 1, error: UNAVAILABLE_MESSAGE })), 'every 503 says to come back').toEqual([]);
    } finally {
      restarted.stop();
    }
  }, 240_000);

  it('starts its instances again when they fail while the service starts, each taking requests only once it serves', async () => {
    const away = await startCluster();
    let output = '';
    try {
      // Paused before the service is launched, so that its first instance meets a database that
      // does not answer.
      away.pause();
      const keys = newKeys();
      // Kept as a promise, because the launch cannot finish while the database is away. `watch`
      // hands over the output in the meantime, as there is no running server to ask for it yet.
      const starting = launch({ via: 'start', dataDir: folder('workers'), keys, databaseUri: away.uri, port: await freePort(), env: { KAVORO_WORKERS: '2' }, watch: (text) => { output = text; } });
      // Resuming earlier could let the instance start at its first attempt, and the restart would
      // never be tested.
      await waitFor('the first instance fails for want of the database', () => output.includes('An instance stopped while it started (75); starting it again.'), 60_000);
      away.resume();
      const s = await starting;
      servers.push(s);
      // The second instance starts now: until it serves, the first answers everything. Each
      // check on a connection of its own, as a load balancer's are, which the instances share out.
      const health = () => new Promise<number>((resolve, reject) => {
        // `agent: false` gives each check a new connection. The body is drained with `resume`, so
        // that the socket is released.
        request(`${s.url}health`, { agent: false }, (res) => { res.resume(); resolve(res.statusCode!); }).on('error', reject).end();
      });
      const statuses: number[] = [];
      // Checks without a pause while the second instance starts. If it took connections before it
      // could serve, some of these would fail or answer something other than 200.
      while (!s.output().includes('2 instances serve this port.')) statuses.push(await health());
      // Twenty more, now that connections are shared between two instances, to show that both
      // answer well.
      for (let i = 0; i < 20; i++) statuses.push(await health());
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
      expect((await signUp(api(s.url, keys), 'Late')).sessionToken).toBeTruthy();
    } finally {
      away.stop();
    }
  }, 180_000);

  it('lets five instances start at once on a fresh database', async () => {
    const fresh = await startCluster();
    // Declared outside the `try`, so that the clean-up can reach instances that started even if
    // another one failed.
    const starting: Promise<Running>[] = [];
    try {
      const keys = newKeys();
      // Started without waiting, so that all five find the database empty and set it up at the
      // same time.
      for (let i = 0; i < 5; i++) starting.push(launch({ dataDir: folder(`instance${i}`), keys, databaseUri: fresh.uri }));
      // Waits for all five and collects each failure, where `Promise.all` would stop at the first
      // and hide the rest.
      const outcomes = await Promise.allSettled(starting);
      const failed = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected').map((o) => String(o.reason));
      expect(failed).toEqual([]);
      const first = (outcomes[0] as PromiseFulfilledResult<Running>).value;
      expect((await signUp(api(first.url, keys), 'Early')).sessionToken).toBeTruthy();
    } finally {
      // Waits for each start to settle before the cluster is stopped, and ends those that
      // succeeded. Those that failed left nothing to kill.
      for (const outcome of await Promise.allSettled(starting)) {
        if (outcome.status === 'fulfilled') {
          outcome.value.child.kill('SIGKILL');
          await outcome.value.exited;
        }
      }
      fresh.stop();
    }
  }, 180_000);
});

describe.runIf(server?.database === 'postgres')('a write that sends a notice', () => {
  it('is answered while the notice cannot be recorded: a comment, an invitation, a seat given to the first on the waiting list', async () => {
    const [ann, bob, cat] = [await newPlayer('Ann'), await newPlayer('Bob'), await newPlayer('Cat')];
    const made = await rest('POST', 'classes/Game', {
      name: `Held notices ${crypto.randomUUID()}`, creator: pointer(ann.user), visibility: 'Public', teamSize: '6',
      startAt: { __type: 'Date', iso: new Date(Date.now() + 86_400_000).toISOString() },
    }, ann);
    expect(made.status, JSON.stringify(made.body)).toBe(201);
    const game = pointer('Game', made.body.objectId);
    // Ten more with Ann and Bob make twelve, which fills a game of two teams of six. Only then
    // does Cat have to wait for a seat.
    const others = await Promise.all(Array.from({ length: 10 }, (_, i) => newPlayer(`Player ${i}`)));
    for (const p of [ann, bob, ...others]) expect((await rest('POST', 'classes/Player', { game, user: pointer(p.user) }, ann)).status).toBe(201);
    expect((await rest('POST', 'classes/WaitingPlace', { game, user: pointer(cat.user) }, cat)).status).toBe(201);
    // Without a device there might be no one to notify. Bob's listens for the comment and the
    // invitation, Cat's for the seat.
    await newDevice(bob, [`game_${game.objectId}`, `user_${bob.user.id}`]);
    await newDevice(cat, [`user_${cat.user.id}`]);
    // Looked up before the table is locked, so that only the three writes run under the lock.
    const bobsEntry = (await client.find('Player', { game, user: pointer(bob.user) }))[0];

    // Parse's push records each notice in _PushStatus before it sends it: with that table held,
    // every notice waits, and the writes that send them must not.
    await onDatabase(server!.databaseUri!, (db) => db.tx(async (held) => {
      // The strongest lock PostgreSQL has: other sessions can neither write nor read the table
      // until this transaction ends.
      await held.none('LOCK TABLE "_PushStatus" IN ACCESS EXCLUSIVE MODE');
      // Awaited inside the transaction, so the lock is still held when the answers come. A write
      // that waited for its notice could not be answered here.
      const answers = await Promise.all([
        rest('POST', 'classes/Comment', { game, user: pointer(ann.user), body: 'held back?' }, ann),
        rest('POST', 'classes/GameInvitation', { game, inviter: pointer(ann.user), invitee: pointer(bob.user) }, ann),
        rest('DELETE', `classes/Player/${bobsEntry.objectId}`, undefined, bob),
      ]);
      // In the order sent: the comment and the invitation are created, and Bob's entry is deleted.
      expect(answers.map((a) => a.status)).toEqual([201, 201, 200]);
      // The seat went to Cat in the same write.
      expect(await client.find('Player', { game, user: pointer(cat.user) })).toHaveLength(1);
    }));
  });
});

describe.runIf(server)('a write retried with its request id', () => {
  it('whose connection was cut after it was stored, is stored once', async () => {
    const player = await newPlayer('Retrier');
    const name = `Retried ${crypto.randomUUID()}`;
    const body = JSON.stringify({ name, manager: pointer(player.user) });
    // The request id is fixed once and sent with both the cut write and its repetition, which is
    // how the server can tell that they are the same request.
    const headers = { ...restHeaders(server!, player.sessionToken), 'X-Parse-Request-Id': crypto.randomUUID() };
    const stored = () => client.find('Team', { name });

    // The client sends the write and hangs up before it reads any answer.
    const cut = request(`${server!.url}parse/classes/Team`, { method: 'POST', headers });
    // Destroying the request below raises an error on it, which would end the test run if nothing
    // listened.
    cut.on('error', () => {});
    cut.end(body);
    // Asks the database through another client. The connection is cut only once the write is known
    // to be stored, which is the case a retry makes dangerous.
    await waitFor('the write is stored', async () => (await stored()).length > 0);
    cut.destroy();

    const retried = await client.send('parse/classes/Team', { method: 'POST', as: player.sessionToken, headers, body });
    // The retry is refused with code 159 and stores nothing, so a client can read this code as "it
    // was stored already".
    expect([retried.status, await retried.json()]).toEqual([400, { code: 159, error: 'Duplicate request' }]);
    expect(await stored()).toHaveLength(1);
    // Another write of the same content is another request, and stored.
    const another = await client.send('parse/classes/Team', { method: 'POST', as: player.sessionToken, headers: { 'X-Parse-Request-Id': crypto.randomUUID() }, body });
    // The same name and manager under a new id are accepted, so it is the id that counts and not
    // the content.
    expect(another.status).toBe(201);
    expect(await stored()).toHaveLength(2);
  });
});

/** Runs one of the operator's scripts with a server's settings; its exit code and output. */
function operatorScript(script: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    // The given settings are spread last and win over the environment of the test run. The promise
    // resolves for any exit code, so callers check it themselves; `code` is null if a signal ended
    // the script.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', '..', 'scripts', script), ...args], {
      env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => { output += chunk; });
    child.stderr.on('data', (chunk) => { output += chunk; });
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe.runIf(server?.database === 'pglite')('a backup of the embedded database', () => {
  it('taken while players write, restores every write acknowledged before it began, and the service starts on it', async () => {
    // Three separate folders: the one the live server uses, an empty one to restore into, and one
    // to hold the copy.
    const [dataDir, restoredDir, backups] = ['live', 'restored', 'backups'].map((name) => mkdtempSync(join(tmpdir(), `kavoro-${name}-`)));
    const keys = newKeys();
    const servers: Running[] = [];
    try {
      const live = await launch({ dataDir, keys });
      servers.push(live);
      const call = api(live.url, keys);
      const ann = await signUp(call, 'Ann');
      // Uploaded before the backup, so that files can be checked in the restored service as well
      // as rows.
      const picture = await new RestClient({ url: live.url, ...keys }).upload('kit.png', Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da6360000002000154a24f5d0000000049454e44ae426082', 'hex'), 'image/png', ann.sessionToken);
      expect(picture.status, JSON.stringify(picture.body)).toBe(201);
      const acknowledged: string[] = [];
      let writing = true;
      const writers = Array.from({ length: 4 }, async (_, n) => {
        for (let i = 0; writing; i++) {
          const name = `Backed up ${n}-${i}`;
          const saved = await call('POST', 'classes/Team', { name, manager: pointer('_User', ann.id) }, ann.sessionToken);
          // Only names answered with a 201 are noted, as the promise covers writes that a client
          // was told were stored.
          if (saved.status === 201) acknowledged.push(name);
        }
      });
      await waitFor('writes are under way', () => acknowledged.length >= 20);
      // A copy, because the writers go on adding to the original while the backup runs. These
      // names are the ones the backup must contain.
      const before = [...acknowledged];
      // The script gets the live server's folder, port and keys, as an operator would give them.
      const settings = { KAVORO_DATA_DIR: dataDir, PORT: new URL(live.url).port, KAVORO_APP_ID: keys.appId, KAVORO_JS_KEY: keys.jsKey, KAVORO_CLIENT_KEY: keys.clientKey, KAVORO_MASTER_KEY: keys.masterKey, DATABASE_URI: '' };
      const target = join(backups, 'copy');
      const backup = await operatorScript('backup.ts', [target], settings);
      expect(backup, backup.output).toMatchObject({ code: 0 });
      const duringBackup = acknowledged.length;
      // More than 5 new writes after the script has ended show that the backup did not leave the
      // server stuck.
      await waitFor('writes go on after the backup', () => acknowledged.length > duringBackup + 5);
      writing = false;
      await Promise.all(writers);

      // The running server's folder is refused.
      const refused = await operatorScript('restore.ts', [target], { KAVORO_DATA_DIR: dataDir });
      expect(refused.code).toBe(1);
      expect(refused.output).toContain(`is in use by another Kavoro server (process ${live.child.pid}`);

      const restore = await operatorScript('restore.ts', [target], { KAVORO_DATA_DIR: restoredDir });
      expect(restore, restore.output).toMatchObject({ code: 0 });
      // Its keys came with the backup: the app's settings stay the same.
      const restored = await launch({ dataDir: restoredDir, keys });
      servers.push(restored);
      const back = api(restored.url, keys);
      // The limit is set far above the number of teams written, since Parse's default of 100 could
      // cut the list and make teams look lost.
      const teams = await back('GET', `classes/Team?limit=10000&keys=name&${where({ manager: pointer('_User', ann.id) })}`, undefined, ann.sessionToken);
      const names = new Set((teams.body.results as { name: string }[]).map((t) => t.name));
      // Only the names from before the backup are demanded. Teams written while it ran may or may
      // not be in the copy, and neither is an error.
      expect(before.filter((name) => !names.has(name))).toEqual([]);
      // The stored address points to the live server, which is still running. Without the
      // replacement, the picture would come from there and say nothing about the restored files.
      const file = await fetch((picture.body as { url: string }).url.replace(live.url, restored.url));
      expect(file.status).toBe(200);
    } finally {
      // Both servers must have ended before their folders are removed.
      for (const s of servers) {
        s.child.kill('SIGKILL');
        await s.exited;
      }
      for (const dir of [dataDir, restoredDir, backups]) rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});
