// Fault figures: acknowledged writes kept after kill -9 of the server (embedded database and
// PostgreSQL), and the answers clients get while PostgreSQL is stopped for a few seconds.
// Run: node --import tsx scripts/bench-faults.ts [outage seconds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { api, launch, newKeys, signUp, waitFor } from '../test/server/serverProcesses.ts';
import { postgresMissing, startCluster } from './postgres.ts';

const outageSeconds = Number(process.argv[2] ?? 5);
const folders: string[] = [];
/**
 * Makes a temporary folder and notes it in `folders`, from which the `finally` at the end deletes
 * them all, also after a failure.
 */
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavoro-bench-'));
  folders.push(dir);
  return dir;
};

/** Eight clients write teams until the server is killed; then the stored ones are counted. */
async function killDuringWrites(databaseUri?: string) {
  const dataDir = folder();
  // Both launches below share these keys and the data folder, so the restarted server reads the
  // same store and is asked with the same session.
  const keys = newKeys();
  let s = await launch({ dataDir, keys, databaseUri });
  const call = api(s.url, keys);
  const ann = await signUp(call, 'Ann');
  const manager = { __type: 'Pointer', className: '_User', objectId: ann.id };
  const acknowledged: string[] = [];
  let sent = 0;
  let writing = true;
  const clients = Array.from({ length: 8 }, async () => {
    while (writing) {
      const name = `Killed ${sent++}`;
      const saved = await call('POST', 'parse/classes/Team', { name, manager }, ann.sessionToken).catch(() => undefined);
      // A call that fails, as calls do once the server is killed, ends this client. Its team is
      // not counted as acknowledged, whether or not it was stored.
      if (!saved) return;
      if (saved.status === 201) acknowledged.push(name);
    }
  });
  await waitFor('300 writes are acknowledged', () => acknowledged.length >= 300, 120_000);
  // Killed while the clients are still writing, so that some writes are likely to be under way.
  // `writing` turns false only afterwards.
  s.child.kill('SIGKILL');
  writing = false;
  await s.exited;
  // Once all clients have ended, `acknowledged` no longer grows and can be compared with the
  // store.
  await Promise.all(clients);
  s = await launch({ dataDir, keys, databaseUri });
  const found = await api(s.url, keys)('GET', 'parse/classes/Team?limit=10000&keys=name', undefined, ann.sessionToken);
  const stored = new Set((found.body.results as { name: string }[]).map((t) => t.name));
  // Only acknowledged names can be lost. A write stored just before its answer was cut off makes
  // `stored` the larger: 305 acknowledged and 307 stored is still 0 lost.
  const lost = acknowledged.filter((name) => !stored.has(name)).length;
  console.log(`kill -9 (${databaseUri ? 'PostgreSQL' : 'embedded'}): ${acknowledged.length} acknowledged, ${lost} lost, ${stored.size} stored`);
  s.child.kill('SIGTERM');
  await s.exited;
}

/** Four clients read while PostgreSQL is stopped and started again under two instances. */
async function outage() {
  const cluster = await startCluster();
  const keys = newKeys();
  // Two instances on one database, each with its own data folder; the clients ask the first, and
  // the relay is watched on the second.
  const [one, two] = await Promise.all([
    launch({ dataDir: folder(), keys, databaseUri: cluster.uri }),
    launch({ dataDir: folder(), keys, databaseUri: cluster.uri }),
  ]);
  const call = api(one.url, keys);
  const ann = await signUp(call, 'Ann');
  const answers: Record<string, number> = {};
  let reading = true;
  let resumedAt = 0;
  let firstAnswerAfter = 0;
  const clients = Array.from({ length: 4 }, async () => {
    while (reading) {
      // A call that gets no answer is tallied as `refused`, and the client goes on asking, unlike
      // the writers above.
      const { status } = await call('GET', 'parse/users/me', undefined, ann.sessionToken).catch(() => ({ status: 'refused' }));
      answers[status] = (answers[status] ?? 0) + 1;
      // `resumedAt` is 0 until the database is back, so answers before that don't count; the
      // second check keeps only the first one after it.
      if (status === 200 && resumedAt && !firstAnswerAfter) firstAnswerAfter = Date.now();
      await new Promise((r) => setTimeout(r, 20));
    }
  });
  await new Promise((r) => setTimeout(r, 1000));
  cluster.pause();
  const health = (await fetch(`${one.url}health`)).status;
  await new Promise((r) => setTimeout(r, outageSeconds * 1000));
  cluster.resume();
  resumedAt = Date.now();
  await waitFor('an answer after the restart', () => firstAnswerAfter > 0, 60_000);
  await waitFor('the relay listens again', () => two.output().includes('listening again'), 60_000);
  // Taken after both waits, one following the other, so it is an upper bound for the relay; hence
  // "within" in the printed line.
  const relayAfter = Date.now() - resumedAt;
  reading = false;
  await Promise.all(clients);
  console.log(`outage of ${outageSeconds} s: answers ${JSON.stringify(answers)}, /health ${health} while away, ` +
    `first 200 ${firstAnswerAfter - resumedAt} ms after the restart, relay listening again within ${relayAfter} ms`);
  for (const s of [one, two]) {
    s.child.kill('SIGTERM');
    await s.exited;
  }
  cluster.stop();
}

try {
  await killDuringWrites();
  if (postgresMissing()) {
    console.log(`No PostgreSQL figures: ${postgresMissing()}.`);
  } else {
    // This cluster serves the kill test alone and is stopped before `outage` starts its own.
    const cluster = await startCluster();
    try {
      await killDuringWrites(cluster.uri);
    } finally {
      cluster.stop();
    }
    await outage();
  }
} finally {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}
