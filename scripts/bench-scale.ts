// The backend at the size of a region: seeds a throwaway PostgreSQL with PostGIS in SQL
// (generate_series, into the tables Parse made, with permissions and seats), then measures the
// screens' own requests through the REST API as a signed-in regular, p50 and p95 over many runs,
// beside the floor of the same question in plain SQL; then the games list's throughput with
// 1, 2, 4 and 8 instances behind one port.
//   node --import tsx scripts/bench-scale.ts [games] [players per game] [runs] [instances, e.g. 1,2,4,8 or none]
// 1,000,000 games with 10 players each is the size of the targets; seeding it takes a while, so
// KAVORO_BENCH_DIR=folder keeps the seeded cluster there and the next run of the same size uses it again.
// KAVORO_BENCH_ROWS=text[,text] measures only the requests whose names hold one of the texts
// (e.g. "players" for the list's and the game's players), and `none` as instances skips the throughput.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import pgp from 'pg-promise';
import { CELL, LIST_PLAYERS_SQL, cellsAround } from '../server/cloud/nearby.ts';
import { SHORT_QUERY_SETTINGS } from '../server/database.ts';
import { generateKey } from '../server/settings.ts';
import { generateLoad } from './loadGenerator.ts';
import { startCluster } from './postgres.ts';

/**
 * A missing, non-numeric or zero argument falls back to the default, as Number gives NaN or 0 and
 * both are falsy. PER_GAME and RUNS work the same way.
 */
const GAMES = Number(process.argv[2]) || 1_000_000;
const PER_GAME = Number(process.argv[3]) || 10;
const RUNS = Number(process.argv[4]) || 200;
/**
 * Text that is no number becomes NaN, and NaN > 0 is false, so `none` leaves an empty list and the
 * throughput loop at the end runs zero times.
 */
const INSTANCES = (process.argv[5] ?? '1,2,4,8').split(',').map(Number).filter((n) => n > 0);
/**
 * One user for ten games, so 1,000,000 games give 100,000 users. The seeding uses this number as a
 * modulus to spread creators, players and invitees, and the floor of 1000 keeps it well above zero
 * for small sizes.
 */
const USERS = Math.max(1000, Math.round(GAMES / 10));
/** Threads of the load generator. */
const LOAD_THREADS = Number(process.env.KAVORO_BENCH_LOAD_THREADS) || 4;
/**
 * Undefined when the variable is not set, which means no filter. The texts are lowercased here
 * because they are compared with lowercased row names.
 */
const ONLY_ROWS = process.env.KAVORO_BENCH_ROWS?.split(',').map((text) => text.trim().toLowerCase()).filter(Boolean);
const ROOT = resolve(import.meta.dirname, '..');
/**
 * Parse Server's own password check, called directly to time log-in without the request around it.
 */
const passwords = createRequire(import.meta.url)('parse-server/lib/password.js') as { compare(password: string, hashed: string): Promise<boolean> };
/**
 * Made anew for each run, also on a kept cluster. The service gets them through its environment
 * and the clients send them as headers, so both sides must read this one object.
 */
const keys = { appId: generateKey(), jsKey: generateKey(), clientKey: generateKey(), masterKey: generateKey() };
/**
 * The centre of the seed's dense half: those games lie within about 0.33 degrees of longitude and
 * 0.2 of latitude around it. Moving one without the other would empty the dense rows.
 */
const LONDON = { latitude: 51.5, longitude: -0.12 };
// Inside the spread of the world's games (a few dozen within reach), unlike the empty ocean.
const SPARSE = { latitude: 40.4, longitude: -3.7 };
/**
 * The seeded games away from London span longitudes -120 to 140 and latitudes -45 to 60, so this
 * point lies ten degrees west of the nearest one, far beyond the 30 miles searched.
 */
const EMPTY = { latitude: -40, longitude: -130 };

/**
 * A started service with what must be cleaned up after it. The url ends in a slash, since callers
 * append `parse/` to it directly.
 */
interface Running { url: string; child: ChildProcess; dataDir: string }

/**
 * Starts the service on a port the system picks (PORT 0) and learns the address from what the
 * child prints. The data folder is new for each start and belongs to the result: stopService
 * removes it.
 */
function startService(databaseUri: string, workers: number): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoro-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'workers.ts')], {
    cwd: ROOT,
    env: {
      ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: '0', KAVORO_DATA_DIR: dataDir, DATABASE_URI: databaseUri,
      KAVORO_APP_ID: keys.appId, KAVORO_JS_KEY: keys.jsKey, KAVORO_CLIENT_KEY: keys.clientKey, KAVORO_MASTER_KEY: keys.masterKey,
      KAVORO_WORKERS: String(workers), SMTP_URL: '', PUBLIC_URL: '',
      // The measurement logs in from one address many times.
      KAVORO_LOGIN_ATTEMPTS_PER_ADDRESS: '100000000', KAVORO_SIGNUPS_PER_ADDRESS: '100000000', KAVORO_LOGIN_FAILURES_PER_ACCOUNT: '999',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered rather than tested chunk by chunk, because a pipe may split a line
  // anywhere. It also becomes the error text if the child ends early.
  let output = '';
  return new Promise((done, fail) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Kavoro is running at (\S+)/.exec(output)?.[1];
      // With several workers the address alone is too early a sign, so this waits for the line
      // about the instances too. Later chunks call done again, which changes nothing on a settled
      // promise.
      if (url && (workers === 1 || output.includes('instances serve this port'))) done({ url, child, dataDir });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // Matters only before the service is ready: then it rejects with the gathered output. Once the
    // promise has resolved, an ordinary stop triggers this with no effect.
    child.once('exit', (code) => fail(new Error(`The service ended (${code}):\n${output}`)));
  });
}

/**
 * Listens for the exit before sending the signal, so that a quick end is not missed, and removes
 * the data folder only when the process that writes to it is gone.
 */
async function stopService(running: Running) {
  const exited = new Promise((r) => running.child.once('exit', r));
  running.child.kill('SIGTERM');
  await exited;
  rmSync(running.dataDir, { recursive: true, force: true });
}

/**
 * Returns a caller bound to one service. An answer outside the 2xx range throws, so a failing
 * request ends the measurement instead of being timed as a fast success.
 */
function client(url: string) {
  return async (method: string, path: string, body?: unknown, sessionToken?: string) => {
    const response = await fetch(`${url}parse/${path}`, {
      method,
      headers: {
        'X-Parse-Application-Id': keys.appId, 'X-Parse-JavaScript-Key': keys.jsKey, 'Content-Type': 'application/json',
        ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Reading and parsing the whole body is part of the measured time. The length counts
    // characters, which equals bytes only for plain ASCII text.
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text.slice(0, 300)}`);
    return { body: JSON.parse(text), bytes: text.length };
  };
}

/** A query as the JavaScript SDK sends it: POST with _method GET. */
const find = (className: string, params: Record<string, unknown>) => ['POST', `classes/${className}`, { _method: 'GET', ...params }] as const;

/**
 * Fills the tables straight through SQL, one step after another with the time of each. The viewer
 * must exist already, because the id and the password hash are written into the statements as
 * text.
 */
async function seed(db: pgp.IDatabase<unknown>, hashed: string, viewer: string) {
  const started = Date.now();
  const step = async (what: string, sql: string) => {
    const t = Date.now();
    await db.none(sql);
    console.log(`  ${what}: ${((Date.now() - t) / 1000).toFixed(1)} s`);
  };
  // The users share the viewer's hash, so no slow password hashing is needed for them. Ids are
  // `u1`, `u2` and so on, which lets later steps name a user by arithmetic instead of a look-up.
  await step(`${USERS} users`, `INSERT INTO "_User" ("objectId", username, email, name, "_hashed_password", "_rperm", "_wperm", "createdAt", "updatedAt",
      won, lost, drawn, "manOfMatchBadges", "bestGoalBadges", "criticalPlayerBadges", position, location, "favouriteTeam", bio)
    SELECT 'u' || g, 'user' || g || '@example.com', 'user' || g || '@example.com',
      (ARRAY['Alex','Sam','Kim','Jo','Lee','Max','Ana','Ben','Eva','Tom'])[1 + g % 10] || ' ' || md5(g::text)::varchar(6),
      '${hashed}', ARRAY['*'], ARRAY['u' || g], now(), now(), 0, 0, 0, 0, 0, 0, '', '', '', ''
    FROM generate_series(1, ${USERS}) g`);
  // Half the games in one city, the rest over the land of the world; half of them past.
  await step(`${GAMES} games`, `INSERT INTO "Game" ("objectId", name, description, location, "startAt", "geoPoint", visibility, "teamSize", creator, "_rperm", "_wperm", "createdAt", "updatedAt")
    SELECT 'g' || g, 'Game ' || g, '', 'Pitch ' || g,
      now() + ((g % 2) * 2 - 1) * ((g * 7919) % 525600) * interval '1 minute',
      CASE WHEN g % 4 < 2 THEN point(-0.12 + ((g * 13) % 1000 - 500) / 1500.0, 51.5 + ((g * 17) % 1000 - 500) / 2500.0)
           ELSE point(-120 + ((g * 31) % 26000) / 100.0, -45 + ((g * 37) % 10500) / 100.0) END,
      CASE WHEN g % 10 = 0 THEN 'Private' ELSE 'Public' END, '11', 'u' || (1 + g % ${USERS}),
      CASE WHEN g % 10 = 0 THEN ARRAY['u' || (1 + g % ${USERS})] ELSE ARRAY['*'] END, ARRAY['*'], now(), now()
    FROM generate_series(1::bigint, ${GAMES}) g`);
  // In slices of games: the database's triggers on players take a lock per game.
  const t = Date.now();
  // Each slice is a statement of its own, so its locks are released before the next begins.
  // RETURNING yields only the seats really inserted, and the join then drops a player whose seat
  // was refused. With 100,000 users, game 1 and seat 1 get user 1 + (7 + 7919) % 100000, that is
  // `u7927`.
  for (let from = 1; from <= GAMES; from += 2000) await db.none(`WITH p AS (
      SELECT 'p' || g || '_' || k AS id, 'g' || g AS game, 'u' || (1 + (g * 7 + k * 7919) % ${USERS}) AS user, k AS seat
      FROM generate_series(${from}, ${Math.min(GAMES, from + 1999)}) g, generate_series(0, ${PER_GAME - 1}) k
    ), seats AS (
      INSERT INTO kavoro_player_seat (game, seat, player_user) SELECT game, seat, "user" FROM p ON CONFLICT DO NOTHING RETURNING game, seat
    )
    INSERT INTO "Player" ("objectId", game, "user", "_rperm", "_wperm", "createdAt", "updatedAt")
    SELECT p.id, p.game, p.user, ARRAY['*'], ARRAY['*'], now(), now() FROM p JOIN seats USING (game, seat)`);
  console.log(`  ${GAMES * PER_GAME} players with their seats: ${((Date.now() - t) / 1000).toFixed(1)} s`);
  // The viewer is a regular: 150 games, a third of them upcoming, and 30 invitations.
  await step('the viewer\'s games', `INSERT INTO "Player" ("objectId", game, "user", "_rperm", "_wperm", "createdAt", "updatedAt")
    SELECT 'v' || g, 'g' || g, '${viewer}', ARRAY['*'], ARRAY['*'], now(), now() FROM generate_series(${GAMES - 149}, ${GAMES}) g`);
  // At 1,000,000 games this makes 300,000 invitations, and the one in 10,000 that goes to the
  // viewer adds up to 30. Max keeps the modulus at 1 or more when a small size would round it to
  // zero.
  await step(`${GAMES * 0.3} invitations`, `INSERT INTO "GameInvitation" ("objectId", game, inviter, invitee, "_rperm", "_wperm", "createdAt", "updatedAt")
    SELECT 'i' || g, 'g' || (1 + (g * 3) % ${GAMES}), 'u' || (1 + g % ${USERS}), CASE WHEN g % ${Math.max(1, Math.round((GAMES * 0.3) / 30))} = 0 THEN '${viewer}' ELSE 'u' || (1 + (g * 11) % ${USERS}) END,
      ARRAY['*'], ARRAY['*'], now(), now() FROM generate_series(1, ${Math.round(GAMES * 0.3)}) g`);
  // Gives the session table a realistic size for the session check. The viewer's own session is
  // not among these: it comes from signing up.
  await step(`${USERS} sessions`, `INSERT INTO "_Session" ("objectId", "sessionToken", "user", "installationId", "expiresAt", "createdWith", "_rperm", "_wperm", "createdAt", "updatedAt")
    SELECT 's' || g, 'r:' || md5(g::text), 'u' || g, md5('i' || g), now() + interval '1 year', '{"action": "login"}', ARRAY['u' || g], ARRAY['u' || g], now(), now()
    FROM generate_series(1, ${USERS}) g`);
  // The planner needs fresh statistics after a bulk load. Without them it could choose plans that
  // fit the tables as they were before.
  await step('analyse', 'ANALYZE');
  console.log(`Seeded in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

/**
 * Sorts a copy and takes the value at floor(p * n): with 200 times, p50 is at index 100 and p95 at
 * index 190.
 */
function percentiles(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return { p50: at(0.5), p95: at(0.95) };
}

/**
 * Three unmeasured calls warm caches and connections first. The calls then run one after another,
 * so the times hold no waiting behind other calls of this loop.
 */
async function timed(runs: number, work: () => Promise<unknown>) {
  for (let i = 0; i < 3; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  return percentiles(times);
}

/**
 * Starts the cluster and one service, seeds or reuses the data, times the rows against their
 * floors, then restarts the service for each instance count. The service comes before the seeding
 * because the viewer signs up through it.
 */
async function main() {
  console.log(`Size: ${GAMES} games, ${GAMES * PER_GAME} players, ${USERS} users; ${availableParallelism()} cores; ${RUNS} runs each.`);
  const keep = process.env.KAVORO_BENCH_DIR ? resolve(process.env.KAVORO_BENCH_DIR) : undefined;
  const cluster = await startCluster({ dir: keep, settings: process.env.KAVORO_BENCH_PG_SETTINGS });
  // Written only after the seeding is complete, so its presence marks a usable cluster and its
  // absence in a used folder marks a broken one.
  const seeded = keep ? join(keep, 'seeded.json') : undefined;
  // Kept outside the try so that the finally block can stop whichever service is up when something
  // throws.
  let running: Running | undefined;
  try {
    running = await startService(cluster.uri, 1);
    const call = client(running.url);
    // The floors are asked as the service asks (its connections' settings), and once more with
    // PostgreSQL's defaults.
    const connect = pgp();
    const settled = { connectionString: cluster.uri, options: SHORT_QUERY_SETTINGS };
    const defaults = { connectionString: cluster.uri, options: '-c jit=on -c max_parallel_workers_per_gather=2' };
    const db = connect(settled);
    const plain = connect(defaults);
    // What seeded.json remembers: the size, to check the next run against, and the viewer's
    // identity and session, to go on without signing up again.
    type Viewer = { games: number; perGame: number; email: string; objectId: string; sessionToken: string };
    let me: Viewer | undefined = seeded && existsSync(seeded) ? JSON.parse(readFileSync(seeded, 'utf8')) : undefined;
    // Refuses another size, since the results would be printed under a size the data does not
    // have.
    if (me && (me.games !== GAMES || me.perGame !== PER_GAME)) throw new Error(`${keep} holds ${me.games} games with ${me.perGame} players each: use another folder.`);
    if (!me && !cluster.fresh) throw new Error(`${keep} holds a cluster whose seeding did not finish: remove the folder.`);
    if (me) {
      console.log(`Using the cluster seeded in ${keep}.`);
    } else {
      const email = `viewer${Date.now()}@example.com`;
      // Signing up through the API lets Parse hash the password and open a session, so the log-in
      // and session rows later exercise genuine records.
      const made = (await call('POST', 'users', { username: email, password: 'kick-off-42', email, name: 'Viewer', won: 0, lost: 0, drawn: 0 })).body;
      me = { games: GAMES, perGame: PER_GAME, email, objectId: made.objectId, sessionToken: made.sessionToken };
      const { _hashed_password: hashedOfViewer } = await db.one('SELECT "_hashed_password" FROM "_User" WHERE "objectId" = $1', [me.objectId]);
      await seed(db, hashedOfViewer, me.objectId);
      if (seeded) writeFileSync(seeded, JSON.stringify(me));
    }
    const { email, sessionToken: token } = me;
    // Read here as well because a reused cluster skips the seeding branch, and the log-in floor
    // needs the hash in both cases.
    const { _hashed_password: hashed } = await db.one('SELECT "_hashed_password" FROM "_User" WHERE "objectId" = $1', [me.objectId]);
    const now = { __type: 'Date', iso: new Date().toISOString() };
    const mine = { __type: 'Pointer', className: '_User', objectId: me.objectId };
    const LIST = 'name,location,startAt,visibility,creator';
    // The viewer's own private games or anyone's public ones, still to come. The extra condition
    // is spread into both branches, because a row needs to match only one: left out of either,
    // that branch would return games from anywhere.
    const upcoming = (extra: Record<string, unknown> = {}) => ({
      where: { $or: [{ creator: mine, visibility: 'Private', startAt: { $gt: now }, ...extra }, { visibility: 'Public', startAt: { $gt: now }, ...extra }] },
      order: 'startAt',
    });
    // $centerSphere takes longitude first and a radius in radians: 30 miles over the Earth's
    // 3958.8 gives about 0.0076.
    const within = (at: { latitude: number; longitude: number }) => ({ geoPoint: { $geoWithin: { $centerSphere: [[at.longitude, at.latitude], 30 / 3958.8] } } });
    const page = (await call(...find('Game', { ...upcoming(), keys: LIST }), token)).body.results as { objectId: string }[];
    const gamePointers = page.map((g) => ({ __type: 'Pointer', className: 'Game', objectId: g.objectId }));
    // Needs at least one upcoming game on the page: an empty page throws here, before any row is
    // measured.
    const oneGame = page[0].objectId;

    // The connection is a parameter so that one floor can be timed under both settings. Left out,
    // it means the service's settings.
    type Floor = (connection?: pgp.IDatabase<unknown>) => Promise<unknown>;
    // Label, request and floor. The label also steers the run: KAVORO_BENCH_ROWS matches it, and
    // `Log-in` and `(before` lower the number of runs.
    type Row = [string, () => Promise<unknown>, Floor | undefined];
    // Nearby's floor: the games of the cells within reach, soonest first, in one question.
    const nearbySql = `SELECT * FROM "Game" WHERE ${CELL} = ANY($3::int[])
      AND ST_DistanceSphere("geoPoint"::geometry, POINT($1, $2)::geometry) <= 48280 AND "startAt" > now() ORDER BY "startAt" LIMIT 100`;
    const nearbyValues = (at: typeof LONDON) => [at.longitude, at.latitude, cellsAround(at.latitude, at.longitude, 48280)];
    const sql = (text: string, values?: unknown[]): Floor => (connection = db) => connection.any(text, values);
    const every: Row[] = [
      ['All games', () => call(...find('Game', { ...upcoming(), keys: LIST }), token),
        sql(`SELECT * FROM "Game" WHERE "startAt" > now() AND ("visibility" = 'Public' OR "creator" = $1) ORDER BY "startAt" LIMIT 100`, [me.objectId])],
      ['Nearby, dense (before: withinMiles)', () => call(...find('Game', upcoming(within(LONDON))), token), undefined],
      ['Nearby, sparse (before: withinMiles)', () => call(...find('Game', upcoming(within(SPARSE))), token), undefined],
      ['Nearby, empty (before: withinMiles)', () => call(...find('Game', upcoming(within(EMPTY))), token), undefined],
      ...[['dense', LONDON], ['sparse', SPARSE], ['empty', EMPTY]].map(([name, at]) => [`Nearby, ${name}`, () => call('POST', 'functions/nearbyGames', at, token),
        sql(nearbySql, nearbyValues(at as typeof LONDON))] as Row),
      ['My Games (before: two finds, then games)', async () => {
        const [invited, attended] = await Promise.all([
          call(...find('GameInvitation', { where: { invitee: mine } }), token), call(...find('Player', { where: { user: mine } }), token)]);
        // A game both attended and invited to appears twice here, which $in tolerates. The third
        // request cannot start before these ids are known, and that wait is part of the time.
        const ids = [...invited.body.results, ...attended.body.results].map((r: { game: { objectId: string } }) => r.game.objectId);
        return call(...find('Game', { where: { objectId: { $in: ids }, startAt: { $gt: now } }, limit: ids.length }), token);
      }, undefined],
      ['My Games', () => call('POST', 'functions/myGames', {}, token),
        sql(`SELECT g.* FROM "Game" g JOIN "Player" p ON p.game = g."objectId" WHERE p."user" = $1 AND g."startAt" > now() ORDER BY g."startAt" LIMIT 1000`, [me.objectId])],
      ['List\'s players (before: include user)', () => call(...find('Player', { where: { game: { $in: gamePointers } }, include: 'user', limit: 2200 }), token), undefined],
      ['List\'s players', () => call(...find('Player', { where: { game: { $in: gamePointers } }, keys: 'game,user.name,user.avatarThumbnail,user.avatar', limit: 2200 }), token),
        // The two questions Parse asks: the players by game, then their users by id.
        async (connection = db) => {
          const players = await connection.any<{ user: string }>(`SELECT "objectId", game, "user", "createdAt", "updatedAt", "_rperm" FROM "Player" WHERE game = ANY($1)`, [page.map((g) => g.objectId)]);
          // The Set asks for a user who plays in several of the games only once.
          return connection.any(`SELECT "objectId", name, "avatarThumbnail", avatar FROM "_User" WHERE "objectId" = ANY($1)`, [[...new Set(players.map((p) => p.user))]]);
        }],
      ['List\'s players (listPlayers: five a row, the count, mine)', () => call('POST', 'functions/listPlayers', { games: page.map((g) => g.objectId) }, token),
        sql(LIST_PLAYERS_SQL, [me.objectId, page.map((g) => g.objectId)])],
      ['One game', () => call('GET', `classes/Game/${oneGame}`, undefined, token), sql('SELECT * FROM "Game" WHERE "objectId" = $1', [oneGame])],
      ['Its players', () => call(...find('Player', { where: { game: { __type: 'Pointer', className: 'Game', objectId: oneGame } }, keys: 'game,side,user.name,user.avatarThumbnail,user.avatar' }), token),
        sql('SELECT * FROM "Player" p JOIN "_User" u ON u."objectId" = p."user" WHERE p.game = $1', [oneGame])],
      // Log-in's floor is the password check alone, as Parse Server makes it.
      ['Log-in', () => call('POST', 'login', { username: email, password: 'kick-off-42' }), () => passwords.compare('kick-off-42', hashed)],
      ['Session check', () => call('GET', 'users/me', undefined, token), sql('SELECT * FROM "_Session" WHERE "sessionToken" = $1', [token])],
    ];
    const rows = every.filter(([name]) => !ONLY_ROWS || ONLY_ROWS.some((text) => name.toLowerCase().includes(text)));
    console.log('\n| request | p50 ms | p95 ms | bytes | SQL floor p50 | p95 | ratio p50 |\n|---|---|---|---|---|---|---|');
    for (const [name, work, floor] of rows) {
      // An untimed call to learn the answer's size. A row of several requests reports only its
      // last one, as that is what its function returns.
      const { bytes } = (await work()) as { bytes?: number };
      // The log-in is as slow as its hash, and the requests the screens no longer send need fewer runs.
      const runs = name.startsWith('Log-in') ? Math.min(RUNS, 30) : name.includes('(before') ? Math.min(RUNS, 20) : RUNS;
      const api = await timed(runs, work);
      // Measured after the API with the same number of runs, so the two medians can be compared:
      // 12 ms over a floor of 3 ms prints as 4x.
      const base = floor ? await timed(runs, () => floor()) : undefined;
      console.log(`| ${name} | ${api.p50.toFixed(1)} | ${api.p95.toFixed(1)} | ${bytes ?? ''} | ${base ? base.p50.toFixed(2) : ''} | ${base ? base.p95.toFixed(2) : ''} | ${base ? (api.p50 / base.p50).toFixed(0) + 'x' : ''} |`);
    }
    // The floors above run as the service's connections do; here the same questions with
    // PostgreSQL's defaults (JIT, two parallel workers) beside them.
    console.log('\n| SQL | defaults p50 | p95 | without JIT and parallel workers p50 | p95 |\n|---|---|---|---|---|');
    // Leaves out rows without a floor, and log-in, whose floor is a password check that never
    // touches a connection.
    for (const [name, , floor] of rows.filter(([row, , f]) => f && row !== 'Log-in')) {
      const defaults = await timed(RUNS, () => floor!(plain));
      const short = await timed(RUNS, () => floor!(db));
      console.log(`| ${name} | ${defaults!.p50.toFixed(2)} | ${defaults!.p95.toFixed(2)} | ${short!.p50.toFixed(2)} | ${short!.p95.toFixed(2)} |`);
    }
    // Ends the single instance before the throughput part, so that it takes no cores from the
    // services started there.
    await stopService(running);
    // Cleared after each normal stop. Otherwise the finally block would stop the same service
    // again and wait for an exit event that has already fired.
    running = undefined;

    // Kept-alive connections from threads of their own; with one instance the generator has the
    // rest of the machine, with eight it shares the cores with them.
    console.log(`\n| instances | All games requests/s | p50 ms | p95 ms | failed | load average |\n|---|---|---|---|---|---|`);
    const [method, path, body] = find('Game', { ...upcoming(), keys: LIST });
    for (const workers of INSTANCES) {
      running = await startService(cluster.uri, workers);
      const request = {
        url: `${running.url}parse/${path}`, method, body: JSON.stringify(body),
        headers: { 'X-Parse-Application-Id': keys.appId, 'X-Parse-JavaScript-Key': keys.jsKey, 'Content-Type': 'application/json', 'X-Parse-Session-Token': token },
        threads: LOAD_THREADS, connections: Math.max(16, workers * 8),
      };
      // A short burst whose result is dropped, so that the ten measured seconds start with warm
      // instances. The connections grow with the workers but not below 16: 16 for one or two, 32
      // for four, 64 for eight.
      await generateLoad({ ...request, seconds: 3 });
      const result = await generateLoad({ ...request, seconds: 10 });
      // The load is the system's one-minute average, so it still includes the warm-up and some of
      // what ran before it.
      console.log(`| ${workers} | ${result.requestsPerSecond.toFixed(0)} | ${result.p50.toFixed(1)} | ${result.p95.toFixed(1)} | ${result.failed}${result.firstFailure ? ` (${result.firstFailure.slice(0, 80)})` : ''} | ${loadavg()[0].toFixed(1)} |`);
      await stopService(running);
      running = undefined;
    }
    // Closes both pools while the database is still up, before the finally block stops the
    // cluster.
    await db.$pool.end();
    await plain.$pool.end();
  } finally {
    // A failure to stop is swallowed so that it neither hides the first error nor keeps the
    // cluster from being stopped. The cluster goes last because the service depends on it.
    if (running) await stopService(running).catch(() => {});
    cluster.stop();
  }
}

// The explicit exit reports failure to the shell and ends the process even if an error left
// connection pools open.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
