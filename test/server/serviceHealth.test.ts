// What keeps the service up and honest about itself: a fault nobody catches ends one request, not
// the process; /health asks the database with a time limit; production needs a real database.
import { spawn, type ChildProcess } from 'node:child_process';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../serverProcess.ts';
import { RestClient } from '../support/rest.ts';
import { server } from './backend.ts';

/**
 * Also the working directory of the child, from which Node resolves the `tsx` given to `--import`.
 */
const ROOT = join(import.meta.dirname, '..', '..');

/** Starts the small faulty service; its port, and its exit code once it has stopped. */
async function faultyService(...args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'faultyService.ts'), ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // The port is known once the service prints it. The search runs over all output so far, because
  // one line can arrive in several chunks.
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk;
      const match = /listening on (\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    // Collected with the normal output, since the fault test looks for the logged message there;
    // reading it also keeps a full pipe from blocking the child.
    child.stderr.on('data', (chunk: Buffer) => { output += chunk; });
    // Matters just for an exit before the port was printed; once the promise has resolved, this
    // reject has no effect.
    void exited.then((code) => reject(new Error(`the faulty service stopped (${code}): ${output}`)));
  });
  return { child, port, exited, output: () => output };
}

/** A TCP relay to the database that can be made to stop passing anything on, as a network fault does. */
function relayTo(target: URL) {
  // One flag for all connections. While it is set the chunks are dropped but the sockets stay
  // open, so the server sees silence instead of a closed connection.
  let frozen = false;
  const sockets: Socket[] = [];
  const relay: Server = createServer((client) => {
    const upstream = createConnection(Number(target.port), target.hostname);
    // Both ends are remembered because closing the relay merely stops new connections; the open
    // ones have to be destroyed one by one.
    sockets.push(client, upstream);
    client.on('data', (chunk) => { if (!frozen) upstream.write(chunk); });
    upstream.on('data', (chunk) => { if (!frozen) client.write(chunk); });
    // An 'error' event without a listener would be thrown in the test process. Each end also takes
    // the other down, so no half of a pair stays open.
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  return {
    async listen() {
      await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
      // Works on a copy and replaces host and port alone, so user, password and database name stay
      // as in the target. Port 0 lets the system choose a free one, which is read back from the
      // relay.
      const uri = new URL(target);
      uri.host = `127.0.0.1:${(relay.address() as { port: number }).port}`;
      return uri.toString();
    },
    freeze() { frozen = true; },
    close() {
      for (const socket of sockets) socket.destroy();
      relay.close();
    },
  };
}

const running: Array<ChildProcess | TestServer | ReturnType<typeof relayTo>> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its items, so the next test does not stop the
  // same things again.
  for (const thing of running.splice(0)) {
    if ('kill' in thing) thing.kill('SIGKILL');
    else if ('stop' in thing) await thing.stop();
    else thing.close();
  }
});

async function signUp(url: string, keys: { appId: string; jsKey: string }) {
  const username = `health${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`;
  return (await new RestClient({ url, ...keys }).call('POST', 'users', { username, password: 'secret123', name: 'Health' })).status;
}

describe.skipIf(!server)(`the service keeps going (${server?.database})`, () => {
  it.runIf(server?.database === 'pglite').each(['thrown', 'rejected'])(
    'answers a fault %s outside any handler with 500 and serves the next request', async (route) => {
      const service = await faultyService();
      running.push(service.child);
      const base = `http://127.0.0.1:${service.port}`;
      const answer = await fetch(`${base}/${route}`);
      expect([answer.status, await answer.json()]).toEqual([500, { code: 1, error: 'Internal server error.' }]);
      // A second request to the same process shows that it survived the fault.
      expect(await (await fetch(`${base}/ok`)).json()).toEqual({ ok: true });
      // The `s` flag lets `.*` cross line breaks, so the route may stand on a later line than the
      // heading of the log entry.
      expect(service.output()).toMatch(new RegExp(`(Uncaught exception|Unhandled rejection) during GET /${route}:.*${route} outside any handler`, 's'));
    });

  it.runIf(server?.database === 'pglite')('would stop on such a fault without the guard', async () => {
    const service = await faultyService('--unguarded');
    running.push(service.child);
    // The connection can break when the process ends, so a failed fetch is expected here; the exit
    // code 1 is what counts.
    await fetch(`http://127.0.0.1:${service.port}/thrown`).catch(() => undefined);
    expect(await service.exited).toBe(1);
  });

  it('says ok on /health while the database answers', async () => {
    const health = await fetch(`${server!.url}health`);
    expect([health.status, health.headers.get('cache-control'), await health.json()]).toEqual([200, 'no-store', { status: 'ok' }]);
  });

  it.runIf(server?.database === 'postgres')('answers /health with 503 within its time limit when the database stops answering', { timeout: 120_000 }, async () => {
    const relay = relayTo(new URL(server!.databaseUri!));
    running.push(relay);
    const { appId, jsKey, clientKey, masterKey } = server!;
    // The second server uses the same database and the same keys as the shared one, but reaches
    // the database through the relay.
    const kavoro = await startTestServer({ databaseUri: await relay.listen(), keys: { appId, jsKey, clientKey, masterKey } });
    running.push(kavoro);
    // Proves that the way through the relay works before it is frozen, so the 503 below comes from
    // the freeze.
    expect(await signUp(kavoro.url, kavoro)).toBe(201);
    relay.freeze();
    const asked = Date.now();
    const health = await fetch(`${kavoro.url}health`);
    expect([health.status, await health.json()]).toEqual([503, { status: 'unavailable', error: 'The database does not answer.' }]);
    // The test itself may take 120 seconds, mostly for the start; the health answer alone is held
    // to ten.
    expect(Date.now() - asked).toBeLessThan(10_000);
    // The service itself still answers what needs no database.
    expect((await fetch(`${kavoro.url}app-settings.js`)).status).toBe(200);
  });

  it.runIf(server?.database === 'pglite')('refuses to start in production without DATABASE_URI, saying why', async () => {
    // The message is matched as well, so a server that fails to start for another reason does not
    // pass.
    await expect(startTestServer({
      env: { NODE_ENV: 'production', KAVORO_DASHBOARD_USER: 'operator', KAVORO_DASHBOARD_PASSWORD: 'a-long-dashboard-password' },
    })).rejects.toThrow(/In production DATABASE_URI is required: the embedded database serves one process on one machine/);
  });
});
