// Requests as an attacker sends them, raw over HTTP with the public keys, through every door that
// Parse Server opens: other spellings of a path, other forms of a body, many small patterns and
// branches in one query, the other routes that make users or check passwords, and streams that
// would outlive their session. Each is answered as the plain request would be, stores nothing,
// and leaves other players' sign-ins answering within a second. With PostgreSQL, the limits and
// the sessions are checked across two instances on one database.
import { request as httpRequest } from 'node:http';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../serverProcess.ts';
import { AS_MASTER, RestClient, restHeaders } from '../support/rest.ts';
import { master, newDevice, newPlayer, openStream, Parse, pointer, rest, server, type NoticeStream, type Player } from './backend.ts';

interface Raw { status: number; body: Record<string, any> }

/** Sends exactly this path (no URL parser tidies it) and body, with the public keys. */
function raw(to: string | TestServer, method: string, path: string, body?: string, options: { contentType?: string; session?: string; keysInBody?: boolean } = {}): Promise<Raw> {
  const target = typeof to === 'string' ? { ...server!, url: to } : to;
  const contentType = options.contentType ?? 'application/json';
  // The app's client sends its keys and session in the body, with no headers of its own.
  const headers = options.keysInBody ? { 'Content-Type': contentType } : restHeaders(target, options.session, contentType);
  const { hostname, port } = new URL(target.url);
  return new Promise((resolve, reject) => {
    const sent = httpRequest({ hostname, port, method, path: `/parse${path}`, headers }, (res) => {
      let text = '';
      res.on('data', (chunk) => { text += chunk; });
      res.on('end', () => {
        let parsed: Record<string, any> = {};
        try { parsed = JSON.parse(text); } catch { /* not JSON */ }
        resolve({ status: res.statusCode!, body: parsed });
      });
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

const where = (value: unknown) => encodeURIComponent(JSON.stringify(value));
const marker = () => `door${randomUUID().replace(/-/g, '').slice(0, 16)}`;
const usersNamed = (prefix: string) => new Parse.Query(Parse.User).startsWith('username', prefix).count(master);
const teamsNamed = (name: string) => new Parse.Query('Team').equalTo('name', name).count(master);

/**
 * A player of its own signs in on `url` within a second of what a sign-in takes with nothing else
 * going on (measured just before, so that a busy machine is not read as a held database); an
 * attack that holds the database holds this sign-in for many seconds.
 */
async function signInWithinASecond(url: string, player: { email: string }) {
  const signIn = async () => {
    const started = performance.now();
    const answer = await new RestClient({ ...server!, url }).call('POST', 'login', { username: player.email, password: 'secret123' });
    expect(answer.status).toBe(200);
    return performance.now() - started;
  };
  return { baseline: await signIn(), during: signIn };
}

/** Starts a sign-in beside the attack under way, and checks that it was not held. */
async function signInBeside<T>(url: string, player: { email: string }, attack: () => Promise<T>): Promise<T> {
  const { baseline, during } = await signInWithinASecond(url, player);
  const attacking = attack();
  const ms = await during();
  expect(ms, `a sign-in while the attack runs (${Math.round(baseline)} ms without it)`).toBeLessThan(1000 + 2 * baseline);
  return attacking;
}

const pglite = server?.database === 'pglite';

describe.skipIf(!server)(`every door, as an attacker sends it (${server?.database})`, () => {
  let bystander: { email: string };
  let prober: Player;

  beforeAll(async () => {
    const made = await newPlayer('Bystander');
    bystander = { email: made.user.get('email') };
    prober = await newPlayer('Prober');
  });

  describe('other spellings of a path', () => {
    const SPELLINGS = ['//batch', '///batch', '/Batch', '/batch/', '/./batch', '/x/../batch', '/%62atch', '/BATCH//'];

    it.runIf(pglite)('meet the refusal of a transactional batch on the embedded database, which goes on serving', async () => {
      const name = `Spelled ${marker()}`;
      const batch = JSON.stringify({ transaction: true, requests: [{ method: 'POST', path: '/parse/classes/Team', body: { name, manager: pointer(prober.user) } }] });
      const answers = await signInBeside(server!.url, bystander, () => Promise.all(SPELLINGS.map((path) => raw(server!.url, 'POST', path, batch, { session: prober.sessionToken }))));
      for (const [i, answer] of answers.entries()) {
        expect([SPELLINGS[i], answer.status, answer.body.code]).toEqual([SPELLINGS[i], 400, 119]);
      }
      expect(await teamsNamed(name)).toBe(0);
    });

    it('meet the pattern checks, outside a batch and inside one', async () => {
      const hostile = { name: { $regex: '(a+)+$' } };
      const outside = ['//classes/_User', '/classes/_User/', '/CLASSES/_User', '/classes/%5FUser', '/x/../classes/_User'];
      for (const path of outside) {
        const answer = await raw(server!.url, 'GET', `${path}?where=${where(hostile)}`, undefined, { session: prober.sessionToken });
        expect([path, answer.status, answer.body.code]).toEqual([path, 400, 102]);
      }
      for (const path of ['/parse//classes/_User', '/parse/classes/_User/', '/parse/x/../classes/_User', '/parse/classes/%5FUser']) {
        const body = JSON.stringify({ requests: [{ method: 'GET', path, body: { where: hostile } }] });
        for (const outer of ['/batch', '//batch']) {
          const answer = await raw(server!.url, 'POST', outer, body, { session: prober.sessionToken });
          expect([path, outer, answer.status, answer.body.code]).toEqual([path, outer, 400, 102]);
        }
      }
      await signInWithinASecond(server!.url, bystander);
    });

    it('still route as before, for the app\'s own requests', async () => {
      const name = `Routed ${marker()}`;
      const made = await raw(server!.url, 'POST', '//classes/Team/', JSON.stringify({ name, manager: pointer(prober.user) }), { session: prober.sessionToken });
      expect(made.status).toBe(201);
      const batch = await raw(server!.url, 'POST', '/Batch', JSON.stringify({ requests: [{ method: 'GET', path: '/parse//classes/Team', body: { where: { name } } }] }), { session: prober.sessionToken });
      expect([batch.status, batch.body[0]?.success?.results?.map((t: { name: string }) => t.name)]).toEqual([200, [name]]);
    });
  });

  describe('other forms of a body', () => {
    it('refuses forms and multipart on the API, which the app never sends, storing nothing', async () => {
      const username = marker();
      const hostile = `_method=GET&where=${where({ name: { $regex: '(a|aa)*b' } })}`;
      const signUp = `username=${username}&password=secret123`;
      const answers = await signInBeside(server!.url, bystander, () => Promise.all([
        ...Array.from({ length: 25 }, () => raw(server!.url, 'POST', '/classes/_User', hostile, { contentType: 'application/x-www-form-urlencoded', session: prober.sessionToken })),
        raw(server!.url, 'POST', '/users', signUp, { contentType: 'Application/X-WWW-Form-Urlencoded; charset=utf-8' }),
        raw(server!.url, 'POST', '/users', `--x\r\nContent-Disposition: form-data; name="username"\r\n\r\n${username}\r\n--x--\r\n`, { contentType: 'multipart/form-data; boundary=x' }),
      ]));
      for (const answer of answers) expect([answer.status, answer.body.error]).toEqual([415, 'The API reads JSON bodies only.']);
      expect(await usersNamed(username)).toBe(0);
    });

    it('reads text bodies and text wheres as Parse does: the checks see the where inside', async () => {
      const hostile = JSON.stringify({ name: { $regex: '^(a*)\\1$' } });
      const asText = JSON.stringify({ _method: 'GET', where: hostile, _ApplicationId: server!.appId, _JavaScriptKey: server!.jsKey, _SessionToken: prober.sessionToken });
      const text = await raw(server!.url, 'POST', '/classes/_User', asText, { contentType: 'text/plain', keysInBody: true });
      expect([text.status, text.body.code]).toEqual([400, 102]);
      // Parse's query parser reads brackets as objects.
      const brackets = await raw(server!.url, 'GET', `/classes/_User?where[name][$regex]=${encodeURIComponent('(a+)+$')}`, undefined, { session: prober.sessionToken });
      expect([brackets.status, brackets.body.code]).toEqual([400, 102]);
      const inBatch = await raw(server!.url, 'POST', '/batch', JSON.stringify({ requests: [{ method: 'GET', path: '/parse/classes/_User', body: { where: hostile } }] }), { session: prober.sessionToken });
      expect([inBatch.status, inBatch.body.code]).toEqual([400, 102]);
      // The app's client sends its queries as text with the keys in the body, and is answered.
      const plain = JSON.stringify({ _method: 'GET', where: JSON.stringify({ objectId: prober.user.id }), _ApplicationId: server!.appId, _JavaScriptKey: server!.jsKey, _SessionToken: prober.sessionToken });
      const served = await raw(server!.url, 'POST', '/classes/_User', plain, { contentType: 'text/plain', keysInBody: true });
      expect([served.status, served.body.results?.map((u: { objectId: string }) => u.objectId)]).toEqual([200, [prober.user.id]]);
    });
  });

  describe('the work of one query', () => {
    // Sent as a POST, as the app's client sends queries: an address has no room for them.
    const find = (value: unknown) => raw(server!.url, 'POST', '/classes/_User', JSON.stringify({ _method: 'GET', where: value }), { session: prober.sessionToken });
    const patterns = (n: number) => Array.from({ length: n }, (_, i) => ({ name: { $regex: `^x${i}[a-z]{1,50}y$`, $options: 'i' } }));

    it.each([
      ['an $or of 600 patterns', { $or: patterns(600) }, /at most 5 \$regex/],
      ['an $and of 16,000 equalities', { $and: Array.from({ length: 16_000 }, (_, i) => ({ a: i })) }, /at most 50 \$or, \$and/],
      ['an $in of 3,000 values', { name: { $in: Array.from({ length: 3000 }, (_, i) => `n${i}`) } }, /at most 2500 values/],
      ['600 conditions nested in branches', { $or: Array.from({ length: 40 }, (_, i) => Object.fromEntries(Array.from({ length: 15 }, (_, j) => [`f${i}_${j}`, 1]))) }, /at most 500 conditions/],
    ])('refuses %s before the database sees it, while sign-ins go on', async (_what, query, message) => {
      const answers = await signInBeside(server!.url, bystander, () => Promise.all(Array.from({ length: 5 }, () => find(query))));
      for (const answer of answers) expect([answer.status, answer.body.code, answer.body.error]).toEqual([400, 102, expect.stringMatching(message)]);
    });

    it('counts the patterns of a whole batch together', async () => {
      const requests = Array.from({ length: 100 }, (_, i) => ({ method: 'GET', path: '/parse/classes/_User', body: { where: { name: { $regex: `^q${i}` } } } }));
      const answer = await signInBeside(server!.url, bystander, () => raw(server!.url, 'POST', '/batch', JSON.stringify({ requests }), { session: prober.sessionToken }));
      expect([answer.status, answer.body.error]).toEqual([400, expect.stringMatching(/at most 5 \$regex/)]);
    });

    it('answers the most that is allowed, five at once, while sign-ins go on', async () => {
      const most = { $or: [...patterns(5), ...Array.from({ length: 45 }, (_, i) => ({ name: `n${i}`, objectId: { $in: Array.from({ length: 50 }, (_, j) => `id${i}x${j}`) } }))] };
      const answers = await signInBeside(server!.url, bystander, () => Promise.all(Array.from({ length: 5 }, () => find(most))));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    });
  });
});

describe.skipIf(!server)(`the file route (${server?.database})`, () => {
  /** Sends the headers of a 14 MB upload and 1 KB of it; the answer, which must come before the rest is sent. */
  function partialUpload(headers: Record<string, string>): Promise<Raw> {
    const { hostname, port } = new URL(server!.url);
    return new Promise((resolve, reject) => {
      const sent = httpRequest({ hostname, port, method: 'POST', path: '/parse/files/big.jpg', headers: { ...headers, 'Content-Length': String(14 * 1024 * 1024) } }, (res) => {
        let text = '';
        res.on('data', (chunk) => { text += chunk; });
        res.on('end', () => { resolve({ status: res.statusCode!, body: JSON.parse(text || '{}') }); sent.destroy(); });
      });
      sent.on('error', reject);
      sent.write(Buffer.alloc(1024));
    });
  }

  it('refuses a signed-out or falsely signed-in upload before reading its body', async () => {
    const keys = { 'X-Parse-Application-Id': server!.appId, 'X-Parse-JavaScript-Key': server!.jsKey, 'Content-Type': 'image/jpeg' };
    expect(await partialUpload(keys)).toEqual({ status: 400, body: { code: 130, error: 'File upload by public is disabled.' } });
    expect(await partialUpload({ ...keys, 'X-Parse-Session-Token': 'r:not-a-session' })).toEqual({ status: 400, body: { code: 209, error: 'Invalid session token' } });
  });

  it('refuses a picture of more pixels than any camera takes before making anything of it, and takes a camera\'s', async () => {
    const player = await newPlayer('Painter');
    const sharp = (await import('sharp')).default;
    const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3a7' } }).png().toBuffer();
    const huge = await new RestClient(server!).upload('huge.png', await picture(7000, 7000), 'image/png', player);
    expect(huge).toEqual({ status: 400, body: { code: 130, error: 'Pictures can have at most 25 million pixels; this one has 7000 x 7000.' } });
    const camera = await new RestClient(server!).upload('camera.png', await picture(4000, 3000), 'image/png', player);
    expect(camera.status).toBe(201);
  });

  it('refuses compressed bodies, which would be inflated far past what was sent', async () => {
    const player = await newPlayer('Zipper');
    const { gzipSync } = await import('node:zlib');
    const bomb = gzipSync(Buffer.alloc(14 * 1024 * 1024));
    for (const path of ['/files/bomb.jpg', '/classes/Team']) {
      const answer = await new Promise<Raw>((resolve, reject) => {
        const { hostname, port } = new URL(server!.url);
        const headers = { ...restHeaders(server!, player.sessionToken, path.startsWith('/files') ? 'image/jpeg' : 'application/json'), 'Content-Encoding': 'gzip' };
        const sent = httpRequest({ hostname, port, method: 'POST', path: `/parse${path}`, headers }, (res) => {
          let text = '';
          res.on('data', (chunk) => { text += chunk; });
          res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text || '{}') }));
        });
        sent.on('error', reject);
        sent.end(bomb);
      });
      expect([path, answer.status, answer.body.error]).toEqual([path, 415, 'The API takes bodies without compression (no Content-Encoding).']);
    }
  });
});

describe.skipIf(!server)(`devices and streams of one user (${server?.database})`, () => {
  it('keeps each channel once, however often a registration names it', async () => {
    const ann = await newPlayer('Repeater');
    const installationId = randomUUID();
    const own = `user_${ann.user.id}`;
    const made = await rest('POST', 'installations', { installationId, deviceType: 'ios', deviceToken: `stream:${installationId}`, channels: Array(10_000).fill(own) }, ann);
    expect(made.status).toBe(201);
    const added = await rest('PUT', `installations/${made.body.objectId}`, { channels: { __op: 'Add', objects: Array(10_000).fill(own) } }, ann);
    expect(added.status).toBe(200);
    const device = await new Parse.Query(Parse.Installation).equalTo('installationId', installationId).first(master);
    expect(device!.get('channels')).toEqual([own]);
  });

  it('keeps the 20 latest devices of a user, the oldest giving way', async () => {
    const ann = await newPlayer('Collector');
    const devices: string[] = [];
    for (let i = 0; i < 21; i++) devices.push(await newDevice(ann, [`user_${ann.user.id}`]));
    const held = await new Parse.Query(Parse.Installation).equalTo('user', ann.user).limit(100).find(master);
    expect(held.map((d) => d.get('installationId')).sort()).toEqual(devices.slice(1).sort());
  });

  it('keeps 10 streams of a user open at most over all their devices, the oldest giving way', async () => {
    const ann = await newPlayer('Streamer');
    const devices = await Promise.all(Array.from({ length: 4 }, () => newDevice(ann, [`user_${ann.user.id}`])));
    const streams: NoticeStream[] = [];
    for (let i = 0; i < 11; i++) streams.push(await openStream(ann, devices[Math.floor(i / 3)]));
    await expect.poll(() => streams.map((s) => s.ended)).toEqual([true, ...Array(10).fill(false)]);
    await Promise.all(streams.map((s) => s.close()));
  });
});

describe.skipIf(!server)(`the dashboard's sign-in (${server?.database})`, () => {
  let servers: TestServer[];
  const dashboard = { KAVORO_DASHBOARD_USER: 'operator', KAVORO_DASHBOARD_PASSWORD: `pw-${randomUUID()}` };

  beforeAll(async () => { servers = await limitedServers(dashboard); });
  afterAll(async () => { await Promise.all(servers?.map((s) => s.stop()) ?? []); });

  /** Opens the sign-in page on `url` and sends the password; the session cookie and the status. */
  async function signIn(url: string, password: string, path = 'dashboard/login') {
    const page = await fetch(`${url}dashboard/login`);
    const cookie = page.headers.get('set-cookie')!.split(';')[0];
    const csrf = JSON.parse(/<script id="csrf" type="application\/json">(".*?")<\/script>/.exec(await page.text())![1]);
    const answer = await fetch(`${url}${path}`, {
      method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie },
      body: new URLSearchParams({ username: 'operator', password, _csrf: csrf }).toString(),
    });
    return { status: answer.status, location: answer.headers.get('location'), cookie: answer.headers.get('set-cookie')?.split(';')[0] ?? cookie };
  }

  it('keeps a sign-in in the database, for every instance, and refuses guessing past 10 attempts', async () => {
    const first = await signIn(servers[0].url, dashboard.KAVORO_DASHBOARD_PASSWORD);
    expect([first.status, first.location]).toEqual([302, '/dashboard/apps']);
    for (const instance of servers) {
      const config = await fetch(`${instance.url}dashboard/parse-dashboard-config.json`, { headers: { Cookie: first.cookie } });
      expect(await config.text()).toContain(instance.masterKey);
    }
    const wrong = [];
    for (let i = 0; i < 9; i++) wrong.push(await signIn(servers[i % servers.length].url, `guess-${i}`, i % 2 ? 'dashboard/Login/' : 'dashboard/login'));
    expect(wrong.map((w) => [w.status, w.location])).toEqual(Array(9).fill([302, '/dashboard/login']));
    const refused = await signIn(servers[servers.length - 1].url, dashboard.KAVORO_DASHBOARD_PASSWORD);
    expect(refused.status).toBe(429);
  });
});

describe.skipIf(!server)(`new passwords (${server?.database})`, () => {
  const common = 'This password is one of the most common ones and is easily guessed. Please choose another.';
  const long = 'A password may have at most 72 bytes (72 letters, fewer with accents or emoji).';
  const REFUSED: Array<[string, string, string]> = [
    ['a common one', '12345678', common],
    ['a common one in capitals', 'PassWord123', common],
    ['one of 100,000 characters', 'x'.repeat(100_000), long],
    ['one of 37 accented letters (74 bytes)', '\u00e9'.repeat(37), long],
  ];

  it('are refused with the reason at sign-up, in a batch and when changed, and nothing is stored', async () => {
    const prefix = marker();
    const player = await newPlayer('Changer');
    for (const [i, [what, password, message]] of REFUSED.entries()) {
      const username = `${prefix}-${i}@example.com`;
      const answers = [
        await raw(server!.url, 'POST', '/users', JSON.stringify({ username, password, name: 'New' })),
        await raw(server!.url, 'POST', '/classes/_User', JSON.stringify({ username, password, name: 'New' })),
        await raw(server!.url, 'PUT', `/users/${player.user.id}`, JSON.stringify({ password }), { session: player.sessionToken }),
        await raw(server!.url, 'POST', '/batch', JSON.stringify({ requests: [{ method: 'PUT', path: `/parse/classes/_User/${player.user.id}`, body: { password } }] }), { session: player.sessionToken }),
      ];
      for (const answer of answers) expect([what, answer.status, answer.body]).toEqual([what, 400, { code: 142, error: message }]);
    }
    expect(await usersNamed(prefix)).toBe(0);
    expect((await rest('POST', 'login', { username: player.user.get('email'), password: 'secret123' })).status).toBe(200);
  });

  it('of 72 bytes are taken, and only the whole password signs in', async () => {
    const password = `${randomUUID()}${randomUUID()}`.slice(0, 72);
    const username = `${marker()}@example.com`;
    expect((await rest('POST', 'users', { username, password, name: 'Long' })).status).toBe(201);
    expect((await rest('POST', 'login', { username, password })).status).toBe(200);
    expect((await rest('POST', 'login', { username, password: password.slice(0, 71) })).status).toBe(404);
  });
});

describe.skipIf(!server)(`requests that Parse would answer with a 500 (${server?.database})`, () => {
  /** A query, sent as the app's client sends it (a POST naming GET), and as a request of a batch. */
  const find = (className: string, params: Record<string, unknown>) => ({ className, params });
  const point = { __type: 'GeoPoint', latitude: 51.5, longitude: -0.1 };
  const names = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`).join(',');
  const CASES: Array<[string, { className: string; params: Record<string, unknown> } | readonly [string, string, unknown], number, RegExp]> = [
    ['$in holding null', find('Game', { where: { name: { $in: [null] } } }), 102, /\$in may not list null/],
    ['$nin holding null', find('Game', { where: { name: { $nin: ['a', null] } } }), 102, /\$nin may not list null/],
    ['$all holding null', find('Game', { where: { name: { $all: [null] } } }), 102, /\$all may not list null/],
    ['a quote in $text.$language', find('Game', { where: { name: { $text: { $search: { $term: 'a', $language: "en'glish" } } } } }), 102, /\$language must be the name of a language/],
    ['a file without its url', ['POST', 'classes/Game', { name: 'x', picture: { __type: 'File', name: 'a.jpg' } }], 111, /A file needs its "url"/],
    ['limit=-5', ['GET', 'classes/Game?limit=-5', undefined], 102, /limit must be a whole number/],
    ['skip=-5', find('Game', { skip: -5 }), 102, /skip must be a whole number/],
    ['limit=abc', ['GET', 'classes/Game?limit=abc', undefined], 102, /limit must be a whole number/],
    ['a NUL in where', ['GET', `classes/Game?where=${where({ name: 'a\u0000' })}`, undefined], 107, /NUL character/],
    ['garbage $centerSphere', find('Game', { where: { geoPoint: { $geoWithin: { $centerSphere: [[1, 2], 'x'] } } } }), 107, /\$centerSphere/],
    ['garbage $box', find('Game', { where: { geoPoint: { $within: { $box: [point, 'x'] } } } }), 102, /\$box of two geo points/],
    ['upgradeToRevocableSession', ['POST', 'upgradeToRevocableSession', {}], 119, /revocable already/],
    ['a where of the wrong type', find('Game', { where: 5 }), 107, /where must be a JSON object/],
    ['text compared with a date', find('Game', { where: { startAt: { $lt: 'tomorrow' } } }), 102, /"startAt" holds a date/],
    ['text listed for a number', find('_User', { where: { won: { $in: ['1'] } } }), 102, /"won" holds a number/],
    ['a garbage $relatedTo', find('Game', { where: { $relatedTo: 'x' } }), 102, /\$relatedTo needs/],
    ['an over-long keys list', find('Game', { keys: names(20_000) }), 102, /keys may name at most 100/],
    ['an over-long order list', find('Game', { order: names(20_000) }), 102, /order may name at most 100/],
  ];

  it.each(CASES)('refuses %s with a 400 that says why, and goes on serving', async (_what, request, code, message) => {
    const player = await newPlayer('Breaker');
    const query = 'className' in request ? request : undefined;
    const [method, path, body] = query ? ['POST', `classes/${query.className}`, { _method: 'GET', ...query.params }] : request as readonly [string, string, unknown];
    const batched = query ? { method: 'GET', path: `/parse/classes/${query.className}`, body: query.params } : { method, path: `/parse/${path}`, body };
    const single = await rest(method, path, body, player);
    expect([single.status, single.body.code, single.body.error]).toEqual([400, code, expect.stringMatching(message)]);
    if (!path.includes('?')) {
      // In a batch, the whole batch is refused, or (for what Parse refuses itself) that one request.
      const batch = await rest('POST', 'batch', { requests: [batched] }, player);
      const refusal = batch.status === 400 ? batch.body : batch.body[0]?.error;
      expect([batch.status === 400 || batch.status === 200, refusal?.code, refusal?.error]).toEqual([true, code, expect.stringMatching(message)]);
    }
    const health = await fetch(`${server!.url}health`);
    expect(health.status).toBe(200);
    expect((await rest('POST', 'login', { username: player.user.get('email'), password: 'secret123' })).status).toBe(200);
  });
});

/** Servers with low limits: two instances on one database with PostgreSQL, one of its own on the embedded one. */
async function limitedServers(env: Record<string, string>): Promise<TestServer[]> {
  const { appId, jsKey, clientKey, masterKey } = server!;
  const keys = server!.databaseUri ? { appId, jsKey, clientKey, masterKey } : undefined;
  const count = server!.databaseUri ? 2 : 1;
  return Promise.all(Array.from({ length: count }, () => startTestServer({ databaseUri: server!.databaseUri, env, keys })));
}

describe.skipIf(!server)(`limits on every door (${server?.database})`, () => {
  let servers: TestServer[];
  const at = (i: number) => servers[i % servers.length];
  const call = (i: number, method: string, path: string, body?: unknown, session?: string) => raw(at(i), method, path, body === undefined ? undefined : JSON.stringify(body), { session });

  beforeAll(async () => {
    // Limits that no other test's servers have: their counts are shared with no one else.
    servers = await limitedServers({ KAVORO_SIGNUPS_PER_ADDRESS: '4', KAVORO_LOGIN_ATTEMPTS_PER_ADDRESS: '6', KAVORO_LOGIN_FAILURES_PER_ACCOUNT: '999' });
  });
  afterAll(async () => { await Promise.all(servers?.map((s) => s.stop()) ?? []); });

  it('counts every route that makes a user, singly and in a batch, on every instance', { timeout: 120_000 }, async () => {
    const prefix = marker();
    const user = (n: number) => ({ username: `${prefix}-${n}@example.com`, password: 'secret123', name: `Door ${n}` });
    expect((await call(0, 'POST', '/users', user(1))).status).toBe(201);
    expect((await call(1, 'POST', '/classes/_User', user(2))).status).toBe(201);
    const batch = await call(0, 'POST', '/batch', { requests: [{ method: 'POST', path: '/parse/classes/_User', body: user(3) }, { method: 'POST', path: '/parse//users', body: user(4) }] });
    expect(batch.status).toBe(200);
    const refused = [
      await call(1, 'POST', '/classes/%5FUser', user(5)),
      await call(0, 'POST', '//users/', user(6)),
      await call(1, 'POST', '/batch', { requests: [{ method: 'POST', path: '/parse/classes/_User', body: user(7) }] }),
      await call(0, 'POST', '/classes/_User', { ...user(8), _method: 'POST' }),
    ];
    for (const answer of refused) expect(answer).toEqual({ status: 429, body: { code: 100, error: 'Too many sign-ups from this address. Please try again in an hour.' } });
    const stored = await new RestClient(at(0)).call('GET', `users?where=${where({ username: { $regex: `^${prefix}` } })}&count=1&limit=0`, undefined, AS_MASTER);
    expect(stored.body.count).toBe(4);
  });

  it('counts every route that checks a password, on every instance, and a right password behind the limit is refused', async () => {
    // Made by the operators (not counted), on the limited servers' own database.
    const username = `${marker()}@example.com`;
    const made = await new RestClient(at(0)).call('POST', 'users', { username, email: username, password: 'secret123', name: 'Guessed' }, AS_MASTER);
    expect(made.status).toBe(201);
    const attempts = [
      await call(0, 'POST', '/login', { username, password: 'wrong-1' }),
      await call(1, 'GET', `/verifyPassword?username=${encodeURIComponent(username)}&password=wrong-2`),
      await call(0, 'POST', '/challenge', { username, password: 'wrong-3' }),
      await call(1, 'POST', '//Login/', { username, password: 'wrong-4' }),
      await call(0, 'POST', '/batch', { requests: [{ method: 'POST', path: '/parse/verifyPassword', body: { username, password: 'wrong-5' } }, { method: 'POST', path: '/parse/challenge', body: { username, password: 'wrong-6' } }] }),
    ];
    expect(attempts.map((a) => a.status)).toEqual([404, 404, 404, 404, 200]);
    const message = 'Too many log-in attempts from this address. Please wait 15 minutes and try again.';
    for (const [i, path] of ['/challenge', '/login', '/verifyPassword'].entries()) {
      expect(await call(i, 'POST', path, { username, password: 'secret123' })).toEqual({ status: 429, body: { code: 100, error: message } });
    }
    // The account itself is not locked: the limit is the address's.
    expect((await new RestClient(at(0)).call('POST', 'login', { username, password: 'secret123' }, AS_MASTER)).status).toBe(200);
  });
});

describe.skipIf(!server)(`notice streams and the end of their session (${server?.database})`, () => {
  let second: TestServer | undefined;
  /** Where the streams are held: both instances with PostgreSQL, the one server on the embedded database. */
  let urls: string[];

  beforeAll(async () => {
    if (server!.databaseUri) {
      const { appId, jsKey, clientKey, masterKey } = server!;
      second = await startTestServer({ databaseUri: server!.databaseUri, keys: { appId, jsKey, clientKey, masterKey } });
    }
    urls = [server!.url, ...(second ? [second.url] : [])];
  });
  afterAll(() => second?.stop());

  /** Ann's device with a stream on every instance; Ann herself, signed in twice (this device and another). */
  async function watching() {
    const ann = await newPlayer('Watcher');
    const installationId = await newDevice(ann, [`user_${ann.user.id}`]);
    const streams = await Promise.all(urls.map((url) => openStream(ann, installationId, url)));
    expect(streams.map((s) => s.status)).toEqual(urls.map(() => 200));
    const other = await rest('POST', 'login', { username: ann.user.get('email'), password: 'secret123' });
    return { ann, installationId, streams, otherSession: other.body.sessionToken as string };
  }

  const as = (session: string) => ({ sessionToken: session }) as Player;
  it.each<[string, (ann: Player, other: string) => Promise<void>]>([
    ['logs out', async (ann: Player) => { expect((await rest('POST', 'logout', {}, ann)).status).toBe(200); }],
    ['changes the password on another device', async (ann: Player, other: string) => {
      expect((await rest('PUT', `users/${ann.user.id}`, { password: 'another-secret-9' }, as(other))).status).toBe(200);
    }],
    ['has the session deleted', async (ann: Player) => {
      const mine = await rest('GET', 'sessions/me', undefined, ann);
      expect((await rest('DELETE', `sessions/${mine.body.objectId}`, undefined, ann)).status).toBe(200);
    }],
  ])('ends on every instance when the user %s, and the token no longer works anywhere', async (_what, end) => {
    const { ann, installationId, streams, otherSession } = await watching();
    // Each instance has just seen the session at work, as it would keep it in memory.
    const probe = (url: string) => new RestClient({ ...server!, url }).call('GET', 'classes/Game?limit=0', undefined, ann);
    for (const url of urls) expect((await probe(url)).status).toBe(200);
    await end(ann, otherSession);
    await expect.poll(() => streams.map((s) => s.ended)).toEqual(urls.map(() => true));
    for (const url of urls) {
      const answer = await probe(url);
      expect([answer.status, answer.body.code]).toEqual([400, 209]);
    }
    // A stream opened again with the ended session is refused.
    expect((await openStream(ann, installationId, urls[urls.length - 1])).status).toBe(401);
  });

  it('keeps the streams of other sessions open', async () => {
    const { ann, streams, otherSession } = await watching();
    const bob = await newPlayer('Other');
    const bobDevice = await newDevice(bob, [`user_${bob.user.id}`]);
    const bobStream = await openStream(bob, bobDevice, urls[urls.length - 1]);
    expect((await rest('POST', 'logout', {}, as(otherSession))).status).toBe(200);
    expect((await rest('POST', 'logout', {}, ann)).status).toBe(200);
    await expect.poll(() => streams.every((s) => s.ended)).toBe(true);
    expect(bobStream.ended).toBe(false);
    await bobStream.close();
  });
});
