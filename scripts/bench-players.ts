// Players on the embedded database: each simulated player does what the app does, one request
// after another (the games list, a game's comments, their own profile, and now and then a
// comment), for a while; the answers' p50/p95 and the requests a second, at each number of
// players. Target: 200 players at p95 <= 1 s.
// Run: node --import tsx scripts/bench-players.ts [seconds per run] [players ...]   (default 20 s, 50 and 200)
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { api, launch, newKeys, signUp } from '../test/server/serverProcesses.ts';

/**
 * The seconds come first, so player counts can only be given after them: "30 100 400" runs 100 and
 * then 400 players for 30 seconds each.
 */
const seconds = Number(process.argv[2] ?? 20);
const counts = process.argv.length > 3 ? process.argv.slice(3).map(Number) : [50, 200];
const TARGET_P95_MS = 1000;

const dataDir = mkdtempSync(join(tmpdir(), 'kavoro-bench-players-'));
const keys = newKeys();
/**
 * All simulated players come from this one machine, so the limits per address are raised far above
 * what the benchmark needs.
 */
const server = await launch({
  dataDir, keys,
  env: { KAVORO_SIGNUPS_PER_ADDRESS: '100000', KAVORO_LOGIN_ATTEMPTS_PER_ADDRESS: '100000' },
});
try {
  const call = api(server.url, keys);
  // Players are signed up once, for the largest run, and smaller runs use the first of them.
  const most = Math.max(...counts);
  const players: { id: string; sessionToken: string }[] = [];
  // Twenty at a time: 50 players are made as 20, 20 and 10.
  for (let i = 0; i < most; i += 20) {
    players.push(...(await Promise.all(Array.from({ length: Math.min(20, most - i) }, (_, j) => signUp(call, `Player ${i + j}`)))));
  }
  const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
  const games: string[] = [];
  // Each game is created by a different player, so at least 20 must have signed up.
  for (let i = 0; i < 20; i++) {
    const made = await call('POST', 'classes/Game', {
      name: `Bench game ${i}`, creator: pointer('_User', players[i].id), visibility: 'Public', teamSize: '7',
      startAt: { __type: 'Date', iso: new Date(Date.now() + (i + 1) * 86_400_000).toISOString() },
    }, players[i].sessionToken);
    games.push(made.body.objectId);
  }

  // One kept-open connection for each player, so that no request waits in this process for a free
  // socket and adds to the measured time.
  const agent = new Agent({ keepAlive: true, maxSockets: most });
  // Resolves to the status, or to 0 when the connection fails, and never rejects, so one lost
  // request does not end the run. The body is read and thrown away, since "end" does not come
  // until it is consumed.
  const send = (method: string, path: string, sessionToken: string, body?: unknown) => new Promise<number>((resolve) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(`${server.url}parse/${path}`, {
      method, agent,
      headers: { 'X-Parse-Application-Id': keys.appId, 'X-Parse-JavaScript-Key': keys.jsKey, 'X-Parse-Session-Token': sessionToken, 'Content-Type': 'application/json' },
    }, (res) => { res.resume(); res.on('end', () => resolve(res.statusCode ?? 0)); });
    req.on('error', () => resolve(0));
    req.end(text);
  });
  const where = (w: unknown) => `where=${encodeURIComponent(JSON.stringify(w))}`;

  for (const count of counts) {
    const times: number[] = [];
    let failed = 0;
    const end = performance.now() + seconds * 1000;
    const started = performance.now();
    await Promise.all(players.slice(0, count).map(async (player, n) => {
      // Starting at the player's own number spreads the steps: player 7 begins with their profile
      // (7 % 5 = 2), then reads game 8, then comments on game 9. The clock is checked only before
      // a request, so the last one may finish after the end.
      for (let i = n; performance.now() < end; i++) {
        const game = games[i % games.length];
        const step = i % 5;
        const [method, path, body] =
          step === 0 ? ['GET', `classes/Game?${where({ startAt: { $gt: { __type: 'Date', iso: new Date().toISOString() } } })}&order=startAt&limit=20`]
          : step === 1 ? ['GET', `classes/Comment?${where({ game: pointer('Game', game) })}&order=-createdAt&limit=20&include=user`]
          : step === 2 ? ['GET', 'users/me']
          : step === 3 ? ['GET', `classes/Game/${game}`]
          : ['POST', 'classes/Comment', { game: pointer('Game', game), user: pointer('_User', player.id), body: `Bench ${n}-${i}` }];
        const t = performance.now();
        const status = await send(method as string, path as string, player.sessionToken, body);
        // Only successful answers are timed; the rest are just counted.
        if (status === 200 || status === 201) times.push(performance.now() - t);
        else failed++;
      }
    }));
    const elapsed = (performance.now() - started) / 1000;
    times.sort((a, b) => a - b);
    // With 1,000 times, p95 is the one at index 950. With none it is NaN, which fails the
    // comparison below and prints as missed.
    const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))] ?? NaN;
    const p95 = at(0.95);
    console.log(`embedded database, ${count} players: ${(times.length / elapsed).toFixed(0)} requests/s, p50 ${at(0.5).toFixed(0)} ms, ` +
      `p95 ${p95.toFixed(0)} ms (target ${TARGET_P95_MS} ms: ${p95 <= TARGET_P95_MS ? 'met' : 'missed'}), ${failed} failed`);
    if (failed > 0) console.log(`The server said:\n${server.output().slice(-1500)}`);
  }
  agent.destroy();
} finally {
  server.child.kill('SIGTERM');
  // The data folder is removed only once the server has exited, as it holds the database files
  // until then.
  await server.exited;
  rmSync(dataDir, { recursive: true, force: true });
}
