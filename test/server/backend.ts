// What the server tests share: the Parse SDK pointed at the running test server, and players
// made through the public API.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Parse from 'parse/node';
import pgp from 'pg-promise';
import { inject } from 'vitest';
import { RestClient, openNoticeStream, type NoticeStream } from '../support/rest.ts';
import { startTestServer } from '../serverProcess.ts';

/**
 * The run's server that this file talks to: one of several, chosen by the file's worker, so that
 * the files running at once share the servers out.
 */
export const server = (() => {
  const servers = inject('servers');
  if (!servers?.length) return inject('server');
  return servers[(Number(process.env.VITEST_POOL_ID ?? 1) - 1) % servers.length];
})();

if (server) {
  Parse.initialize(server.appId, server.jsKey, server.masterKey);
  Parse.serverURL = `${server.url}parse`;
}

export { Parse };
export { AS_MASTER, pointer, type NoticeStream } from '../support/rest.ts';

export interface Player { user: Parse.User; sessionToken: string; as: { sessionToken: string } }

/** The test server's REST API with the app's public keys (and the master key for operators' calls). */
export const client = new RestClient(server ?? { url: '', appId: '', jsKey: '' });

/** Signs up a new player with a unique email, as the app's sign-up does. */
export async function newPlayer(name = 'Test Player'): Promise<Player> {
  const made = await client.signUp({ name, password: 'secret123' });
  // Known fields, but nothing unsaved: saving an object that points to this user must not try to save the user too.
  const user = Parse.User.fromJSON({ className: '_User', objectId: made.objectId, email: made.email, name }) as Parse.User;
  return { user, sessionToken: made.sessionToken, as: { sessionToken: made.sessionToken } };
}

/** A REST call to the test server, signed in as `player` or signed out. */
export const rest = (method: string, path: string, body?: unknown, player?: Player) => client.call(method, path, body, player);

export const master = { useMasterKey: true };

/** The service still answers a sign-in of a new player after whatever a test sent it. */
export async function expectStillServing() {
  const player = await newPlayer('Still Here');
  const email = player.user.get('email');
  const answer = await rest('POST', 'login', { username: email, password: 'secret123' });
  if (answer.status !== 200 || answer.body.sessionToken === undefined) throw new Error(`sign-in failed after the test: ${JSON.stringify(answer)}`);
}

/** Registers a device of `player` following `channels`, as the app's push layer does; its installation id. */
export async function newDevice(player: Player, channels: string[], installationId = crypto.randomUUID()) {
  const saved = await rest('POST', 'installations', { installationId, deviceType: 'ios', deviceToken: `stream:${installationId}`, channels }, player);
  if (saved.status >= 300) throw new Error(`device registration failed: ${JSON.stringify(saved.body)}`);
  return installationId;
}

/** What the server holds of a device, read with the master key. */
export async function storedDevice(installationId: string) {
  const device = await new Parse.Query(Parse.Installation).equalTo('installationId', installationId).first(master);
  return device?.toJSON();
}

/** Opens a device's notice stream as `player` and collects what arrives; on another instance at `url` if given. */
export const openStream = (player: Player, installationId: string, url?: string): Promise<NoticeStream> =>
  openNoticeStream(url ? new RestClient({ ...server!, url }) : client, player, installationId);

/**
 * Waits until the server has handed the notice whose text contains `marker` to every device it
 * goes to; how many devices it reached.
 */
export async function delivered(marker: string): Promise<number> {
  const escaped = marker.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  for (let attempt = 0; attempt < 200; attempt++) {
    const status = await new Parse.Query('_PushStatus').matches('payload', escaped).first(master);
    if (status?.get('status') === 'succeeded') return status.get('numSent') ?? 0;
    if (status?.get('status') === 'failed') throw new Error(`the notice failed: ${JSON.stringify(status.toJSON())}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no notice with ${marker} was sent`);
}

/**
 * Whether any file in the server's data folder holds the last 36 bytes of `bytes`, a marker that
 * the test put after a picture's end: a refused upload must leave none. The database makes and
 * removes files of its own while it runs, so one that is gone between the listing and the read
 * holds nothing.
 */
export function dataFolderHolds(bytes: Buffer): boolean {
  const marker = bytes.subarray(-36);
  const gone = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';
  const holds = (path: string) => {
    try {
      return statSync(path).size < 64 * 1024 * 1024 && readFileSync(path).includes(marker);
    } catch (error) {
      if (gone(error)) return false;
      throw error;
    }
  };
  const walk = (dir: string): boolean => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch (error) {
      if (gone(error)) return false;
      throw error;
    }
    return entries.some((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? walk(path) : entry.isFile() && holds(path);
    });
  };
  return walk(server!.dataDir);
}

const sql = pgp();
export type Database = ReturnType<typeof sql>;

/** A pool of connections to a database of the tests' PostgreSQL cluster. */
export const openDatabase = (uri: string): Database => sql(uri);

/**
 * Ends a pool once its connections are really closed. The pool's own end resolves as soon as it
 * lets go of them, while they are still saying goodbye to the server; a database dropped or a
 * cluster stopped in that moment terminates them, and the error each then raises has nobody to
 * hear it and fails the whole run.
 */
export async function closeDatabase(db: Database): Promise<void> {
  const pool = db.$pool;
  let open = pool.totalCount;
  const closed = new Promise<void>((resolve) => {
    if (open === 0) resolve();
    pool.on('remove', () => { if (--open === 0) resolve(); });
  });
  await pool.end();
  await closed;
}

/** Runs `work` on a database and closes it whatever happens. */
export async function onDatabase<T>(uri: string, work: (db: Database) => Promise<T>): Promise<T> {
  const db = openDatabase(uri);
  try {
    return await work(db);
  } finally {
    await closeDatabase(db);
  }
}

export interface OwnServer { client: RestClient; databaseUri: string; stop(): Promise<void> }

/**
 * A server of its own on a new database of the tests' PostgreSQL cluster, with the run's keys, for
 * a test that holds locks on purpose: every other server of the run shares the run's database,
 * and a start there (which makes sure of the tables' indexes) would wait behind those locks.
 */
export async function serverOnOwnDatabase(): Promise<OwnServer> {
  const name = `kavoro_own_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = openDatabase(server!.databaseUri!);
  try {
    await admin.none(`CREATE DATABASE ${name}`);
  } finally {
    await closeDatabase(admin);
  }
  const databaseUri = server!.databaseUri!.replace(/\/[^/]*$/, `/${name}`);
  await onDatabase(databaseUri, (db) => db.none('CREATE EXTENSION IF NOT EXISTS postgis'));
  const { appId, jsKey, clientKey, masterKey } = server!;
  const own = await startTestServer({ databaseUri, keys: { appId, jsKey, clientKey, masterKey } });
  return {
    client: new RestClient({ ...server!, url: own.url }),
    databaseUri,
    async stop() {
      await own.stop();
      await onDatabase(server!.databaseUri!, (db) => db.none(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}
