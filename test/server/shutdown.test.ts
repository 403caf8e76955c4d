// One server per embedded data folder, and stops that leave it clean: a second server refuses,
// a killed one's lock is taken over, SIGTERM through `npm start` or scripts/start.mjs ends the
// server with every acknowledged write kept.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, type TestContext } from 'vitest';
import { RestClient, pointer, restHeaders } from '../support/rest.ts';
import { server } from './backend.ts';
import {
  api, isRunning, launch, launchRefused, lockHolder, newKeys, signUp, waitFor, type Keys, type Running,
} from './serverProcesses.ts';

/**
 * The folders and servers of one test, removed and killed when that test ends: the tests of this
 * file run at once, each on folders and ports of its own.
 */
function ownedBy(onTestFinished: TestContext['onTestFinished']) {
  // The clean-up and the returned functions share these two lists, so a folder or server added
  // late in a test is still cleared away.
  const folders: string[] = [];
  const running: Running[] = [];
  // Registered before anything is started, so it also runs when an expectation fails halfway.
  // Servers are killed and awaited first, because one still running could write into a folder
  // while it is being removed.
  onTestFinished(async () => {
    for (const s of running) {
      // A process ended by a signal keeps an exitCode of null, so both fields must be null before
      // the child counts as still running.
      if (s.child.exitCode === null && s.child.signalCode === null) {
        s.child.kill('SIGKILL');
        await s.exited;
      }
    }
    // A server started through npm or scripts/start.mjs may still be ending when its parent has.
    for (const dir of folders) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });
  return {
    dataFolder() {
      const dir = mkdtempSync(join(tmpdir(), 'kavoro-folder-'));
      folders.push(dir);
      return dir;
    },
    async started(options: Parameters<typeof launch>[0]) {
      // A launch that rejects adds nothing to the list, and needs no killing: it rejects when the
      // process has already ended.
      const s = await launch(options);
      running.push(s);
      return s;
    },
  };
}

/** Stores a team of the player's and answers its id once the server has acknowledged it. */
async function storeTeam(call: ReturnType<typeof api>, player: { id: string; sessionToken: string }, name: string) {
  const saved = await call('POST', 'classes/Team', { name, manager: pointer('_User', player.id) }, player.sessionToken);
  expect(saved.status, JSON.stringify(saved.body)).toBe(201);
  return saved.body.objectId as string;
}

/**
 * Takes the URL anew on each call, because a restarted server usually listens on another port. The
 * player's session comes from the earlier server, so a 200 here also shows that the session
 * outlived the restart.
 */
async function teamNames(url: string, keys: Keys, player: { sessionToken: string }) {
  const found = await api(url, keys)('GET', `classes/Team?limit=1000&keys=name`, undefined, player.sessionToken);
  expect(found.status).toBe(200);
  return (found.body.results as { name: string }[]).map((t) => t.name);
}

describe.runIf(server?.database === 'pglite')('one server per data folder', { concurrent: true }, () => {
  it('refuses a second server on the same folder, naming the folder and the process, and loses nothing', async ({ onTestFinished }) => {
    const { dataFolder, started } = ownedBy(onTestFinished);
    const dataDir = dataFolder();
    const keys = newKeys();
    // No port is given, so launch passes 0, the system picks a free one and the URL is read from
    // the server's output. That is what lets these tests run at once.
    const first = await started({ dataDir, keys });
    const call = api(first.url, keys);
    const ann = await signUp(call, 'Ann');
    await storeTeam(call, ann, 'Before the second start');

    // Resolves only when the second process ends before it serves. Had it started, launchRefused
    // would kill it and throw.
    const second = await launchRefused({ dataDir, keys });
    expect(second.code).toBe(1);
    // Without `via` the child is the server process itself, so its pid is the one the message must
    // name. Through npm it would be the pid of npm.
    expect(second.output).toContain(`The data folder ${dataDir} is in use by another Kavoro server (process ${first.child.pid}).`);

    // The first goes on serving, and what it stores afterwards is kept too.
    await storeTeam(call, ann, 'After the second start');
    first.child.kill('SIGTERM');
    // A null signal with code 0 means the server handled SIGTERM and exited by itself; a process
    // that simply died of it would report code null and the signal's name.
    expect(await first.exited).toEqual({ code: 0, signal: null });
    expect(existsSync(join(dataDir, 'server.lock'))).toBe(false);

    const again = await started({ dataDir, keys });
    // The query asks for no order, so the names are sorted before they are compared.
    expect((await teamNames(again.url, keys, ann)).sort()).toEqual(['After the second start', 'Before the second start']);
  }, 120_000);

  it('takes over the lock of a server that was killed, with every acknowledged write', async ({ onTestFinished }) => {
    const { dataFolder, started } = ownedBy(onTestFinished);
    const dataDir = dataFolder();
    const keys = newKeys();
    const first = await started({ dataDir, keys });
    const call = api(first.url, keys);
    const ann = await signUp(call, 'Ann');
    const names = Array.from({ length: 20 }, (_, i) => `Killed team ${i}`);
    // One after another, each checked for its 201, so the twenty names are known to be
    // acknowledged before the kill.
    for (const name of names) await storeTeam(call, ann, name);
    first.child.kill('SIGKILL');
    await first.exited;
    // SIGKILL gives a process no chance to tidy up. Finding the dead server's pid still in the
    // lock proves that the next start has something to take over.
    expect(lockHolder(dataDir)).toBe(first.child.pid);

    const next = await started({ dataDir, keys });
    expect(lockHolder(dataDir)).toBe(next.child.pid);
    // Both sides are sorted as text, which puts "Killed team 10" before "Killed team 2"; only the
    // set of names matters.
    expect((await teamNames(next.url, keys, ann)).sort()).toEqual([...names].sort());
  }, 120_000);

  it('leaves the data folder alone when its port is taken', async ({ onTestFinished }) => {
    const { dataFolder, started } = ownedBy(onTestFinished);
    const keys = newKeys();
    // This server is there to occupy a port. It has a folder of its own, so the refusal below can
    // come only from the port and not from a lock.
    const first = await started({ dataDir: dataFolder(), keys });
    const port = Number(new URL(first.url).port);
    const dataDir = dataFolder();
    const refused = await launchRefused({ dataDir, keys, port });
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(`Kavoro could not start: Port ${port} on 127.0.0.1 is already in use (EADDRINUSE)`);
    // The second folder was empty before the attempt. Neither a lock nor database files may appear
    // in it, so the port has to be claimed before the folder is touched, or the traces removed
    // again.
    expect(existsSync(join(dataDir, 'server.lock'))).toBe(false);
    expect(existsSync(join(dataDir, 'pgdata'))).toBe(false);
  }, 120_000);
});

/** Clients writing one after another on keep-alive connections until the server goes away. */
function busyClients(url: string, keys: Keys, player: { id: string; sessionToken: string }, count: number) {
  // Shared by the loops of all clients. A name goes in only after its 201 has been read to the
  // end, so the list never claims more than the server confirmed.
  const acknowledged: string[] = [];
  let sent = 0;
  // Each client has one request under way at a time, so `count` sockets give each a connection,
  // which stays open between its writes.
  const agent = new Agent({ keepAlive: true, maxSockets: count });
  // Resolves true on a 201 and false on another status or a failed request. It does not reject on
  // a connection error, since losing the server is how these clients are meant to finish.
  const write = (name: string) => new Promise<boolean>((resolve) => {
    const body = JSON.stringify({ name, manager: pointer('_User', player.id) });
    const req = request(`${url}parse/classes/Team`, {
      method: 'POST', agent,
      headers: restHeaders(keys, player.sessionToken),
    }, (res) => {
      // The body is not needed but has to be drained: otherwise `end` would not fire and the
      // socket would not be free for the next write.
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 201) acknowledged.push(name);
        resolve(res.statusCode === 201);
      });
    });
    req.on('error', () => resolve(false));
    req.end(body);
  });
  const loops = Array.from({ length: count }, async (_, client) => {
    // `sent++` runs before the write is awaited, so no two clients get the same number. With four
    // clients the first names are Busy 0-0, Busy 1-1, Busy 2-2 and Busy 3-3, and whoever is
    // answered first takes number 4.
    while (await write(`Busy ${client}-${sent++}`)) { /* until the server stops answering */ }
  });
  // The agent is destroyed only after the last loop has ended; earlier it would break requests
  // itself and hide how the server treated them.
  return { acknowledged, done: Promise.all(loops).then(() => agent.destroy()) };
}

describe.runIf(server?.database === 'pglite')('a stop', { concurrent: true }, () => {
  it('on SIGTERM to scripts/start.mjs with busy clients exits 0, closes the database cleanly and keeps every acknowledged write', async ({ onTestFinished }) => {
    const { dataFolder, started } = ownedBy(onTestFinished);
    const dataDir = dataFolder();
    const keys = newKeys();
    // The child is now the start script, so the signal and the exit code checked below are the
    // script's, which must pass both on.
    const s = await started({ dataDir, keys, via: 'start' });
    const call = api(s.url, keys);
    const ann = await signUp(call, 'Ann');
    // A phone's notice stream stays open until the server ends it.
    const installationId = randomUUID();
    const device = await call('POST', 'installations', {
      installationId, deviceType: 'ios', deviceToken: `stream:${installationId}`, channels: [],
    }, ann.sessionToken);
    expect(device.status, JSON.stringify(device.body)).toBeLessThan(300);
    const stream = await new RestClient({ url: s.url, ...keys }).send('push/stream', {
      as: ann.sessionToken, contentType: null, headers: { 'X-Kavoro-Installation-Id': installationId },
    });
    expect(stream.status).toBe(200);
    // Reading starts before the stop, and both outcomes become plain words. The promise therefore
    // cannot reject unhandled while the test waits for the exit, and a broken connection shows as
    // 'cut'.
    const streamEnded = stream.text().then(() => 'ended', () => 'cut');
    // A client that never finishes sending its request: it is cut off when the grace period is over.
    const stalled = connect(Number(new URL(s.url).port), '127.0.0.1');
    // A reset by the server raises `error`, which would bring down the test process if nobody
    // listened.
    stalled.on('error', () => {});
    // Announces 1000 bytes of body and sends 8, so the server is left waiting for the other 992.
    stalled.write(`POST /parse/classes/Team HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"name":`);
    // Listens before the signal is sent, so a close during the stop cannot be missed.
    const stalledClosed = new Promise((resolve) => stalled.once('close', resolve));
    const clients = busyClients(s.url, keys, ann, 4);
    // Makes sure that the stop falls in the middle of steady writing, with acknowledged names to
    // look for afterwards.
    await waitFor('the clients have written', () => clients.acknowledged.length >= 20);

    s.child.kill('SIGTERM');
    expect(await s.exited).toEqual({ code: 0, signal: null });
    expect(await streamEnded).toBe('ended');
    await stalledClosed;
    await clients.done;
    // Closed cleanly: neither our lock nor the database's own pid file is left behind.
    expect(existsSync(join(dataDir, 'server.lock'))).toBe(false);
    expect(existsSync(join(dataDir, 'pgdata', 'postmaster.pid'))).toBe(false);

    const again = await started({ dataDir, keys });
    const stored = new Set(await teamNames(again.url, keys, ann));
    // Checked in one direction only. A write may be stored although its answer was lost in the
    // stop, so extra teams are allowed, but a confirmed one may not be missing.
    expect(clients.acknowledged.filter((name) => !stored.has(name))).toEqual([]);
  }, 120_000);

  it('of `npm start` leaves no server behind: the server stops cleanly too', async ({ onTestFinished }) => {
    const { dataFolder, started } = ownedBy(onTestFinished);
    const dataDir = dataFolder();
    const keys = newKeys();
    const s = await started({ dataDir, keys, via: 'npm' });
    // The child is npm here, so the server's own pid has to come from the lock, which it holds
    // once it serves.
    const serverPid = lockHolder(dataDir)!;
    expect(serverPid).not.toBe(s.child.pid);
    const ann = await signUp(api(s.url, keys), 'Ann');
    const clients = busyClients(s.url, keys, ann, 2);
    await waitFor('the clients have written', () => clients.acknowledged.length >= 5);

    s.child.kill('SIGTERM');
    // Only npm's end is awaited, whatever its code; the server is a separate process and may
    // outlive it for a moment, hence the wait on its own pid below.
    await s.exited;
    await waitFor('the server has stopped', () => !isRunning(serverPid));
    await clients.done;
    // Looked at only after the server's process is gone, since the files may still be there while
    // it is closing.
    expect(existsSync(join(dataDir, 'server.lock'))).toBe(false);
    expect(existsSync(join(dataDir, 'pgdata', 'postmaster.pid'))).toBe(false);
    const again = await started({ dataDir, keys });
    const stored = new Set(await teamNames(again.url, keys, ann));
    expect(clients.acknowledged.filter((name) => !stored.has(name))).toEqual([]);
  }, 120_000);
});
