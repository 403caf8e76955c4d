// A database of its own for a test that starts and stops the service on it: a new database of
// the tests' PostgreSQL cluster, or a new data folder of the embedded database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDatabase } from '../../server/database.ts';
import { startTestServer, type TestServer } from '../serverProcess.ts';
import { closeDatabase, onDatabase, openDatabase, server, type Database } from './backend.ts';

export interface FreshDatabase {
  /** Starts the service on this database; stop it before `sql`. */
  start(): Promise<TestServer>;
  /** Runs `work` on the database while no service holds it. */
  sql<T>(work: (db: Database) => Promise<T>): Promise<T>;
  drop(): Promise<void>;
}

let admin: Database | undefined;

/** A new, empty database on the kind of database that this run of the tests uses. */
export async function freshDatabase(tag: string): Promise<FreshDatabase> {
  if (server!.database === 'postgres') {
    admin ??= openDatabase(server!.databaseUri!);
    const name = `kavoro_${tag}_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
    await admin.none(`CREATE DATABASE ${name}`);
    const uri = server!.databaseUri!.replace(/\/[^/]*$/, `/${name}`);
    await onDatabase(uri, (db) => db.none('CREATE EXTENSION IF NOT EXISTS postgis'));
    return {
      start: () => startTestServer({ databaseUri: uri }),
      sql: (work) => onDatabase(uri, work),
      async drop() { await admin!.none(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`); },
    };
  }
  const dataDir = mkdtempSync(join(tmpdir(), `kavoro-${tag}-`));
  return {
    start: () => startTestServer({ env: { KAVORO_DATA_DIR: dataDir } }),
    async sql(work) {
      // The embedded database as the service opens it, served on a port of this process.
      const embedded = await startDatabase({ databaseUri: '', dataDir });
      try {
        return await onDatabase(embedded.uri, work);
      } finally {
        await embedded.close();
      }
    },
    async drop() { rmSync(dataDir, { recursive: true, force: true }); },
  };
}

/** Ends the connections that fresh databases of this test file needed. */
export async function closeFreshDatabases() {
  if (admin) await closeDatabase(admin);
  admin = undefined;
}
