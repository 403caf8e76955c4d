// Every index the schema declares is on its own table after every start of a fresh database, and
// renaming declared indexes neither fails the start nor takes another class's index.
import { PGlite } from '@electric-sql/pglite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { expectedIndexes } from '../../server/indexes.ts';
import { classes } from '../../server/schema.ts';
import { startTestServer } from '../serverProcess.ts';
import { closeDatabase, openDatabase, server, type Database } from './backend.ts';

const STARTS = 3;

/**
 * One shape for both databases, so the tests need no branches. Call start before the first query,
 * since the service makes the tables, and drop last.
 */
interface Fresh {
  /** Starts the service on this database, then stops it. */
  start(): Promise<void>;
  /** Runs SQL on the database while no service holds it. */
  query<T>(statement: string): Promise<T[]>;
  drop(): Promise<void>;
}

/**
 * Opened with the first PostgreSQL database and shared by the later ones; it stays undefined on
 * the embedded database.
 */
let adminConnection: Database | undefined;

async function freshPostgres(): Promise<Fresh> {
  const admin = (adminConnection ??= openDatabase(server!.databaseUri!));
  // Only lower-case letters, digits and underscores: the name stands unquoted in the SQL, where
  // PostgreSQL folds capitals, and must read the same in the URI.
  const name = `kavoro_indexes_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
  await admin.none(`CREATE DATABASE ${name}`);
  // Swaps everything after the last slash for the new name, so server and credentials stay those
  // of the run's cluster.
  const uri = server!.databaseUri!.replace(/\/[^/]*$/, `/${name}`);
  const db = openDatabase(uri);
  // Extensions belong to a single database, so the new one needs its own PostGIS.
  await db.none('CREATE EXTENSION IF NOT EXISTS postgis');
  return {
    async start() { await (await startTestServer({ databaseUri: uri })).stop(); },
    query: (statement) => db.any(statement),
    async drop() {
      // This connection is closed before FORCE would cut it off. The drop goes through the admin
      // connection because PostgreSQL cannot drop the database a session is connected to.
      await closeDatabase(db);
      await admin.none(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

async function freshEmbedded(): Promise<Fresh> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoro-indexes-'));
  return {
    async start() { await (await startTestServer({ env: { KAVORO_DATA_DIR: dataDir } })).stop(); },
    async query<T>(statement: string) {
      // Opened for one statement and closed even when it fails, because the next start needs the
      // folder to itself.
      const db = await PGlite.create(join(dataDir, 'pgdata'));
      try {
        return (await db.query<T>(statement)).rows;
      } finally {
        await db.close();
      }
    },
    async drop() { rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }); },
  };
}

async function missingOn(fresh: Fresh) {
  const rows = await fresh.query<{ tablename: string; indexname: string }>(
    'SELECT tablename, indexname FROM pg_indexes WHERE schemaname = current_schema()',
  );
  const present = new Set(rows.map((row) => `${row.tablename}.${row.indexname}`));
  // Table and index are compared together: if "Player_user" sat on Payment, "Player.Player_user"
  // would still be reported missing.
  return expectedIndexes(classes).map(({ table, name }) => `${table}.${name}`).filter((index) => !present.has(index));
}

describe.skipIf(!server)(`declared indexes (${server?.database})`, () => {
  const made: Fresh[] = [];
  const fresh = async () => {
    const database = server!.database === 'postgres' ? await freshPostgres() : await freshEmbedded();
    // Noted before the test uses it, so it is dropped even when the test fails.
    made.push(database);
    return database;
  };
  // The admin connection closes last, since dropping the PostgreSQL databases uses it.
  afterAll(async () => {
    for (const database of made) await database.drop();
    if (adminConnection) await closeDatabase(adminConnection);
  });

  it(`are all on their own tables after each of ${STARTS} fresh starts`, async () => {
    // Guards the checks below, which an empty list would pass.
    expect(expectedIndexes(classes).length).toBeGreaterThan(20);
    const names = expectedIndexes(classes).map(({ name }) => name);
    // PostgreSQL allows an index name once in a schema, so two tables cannot both have an index of
    // the same name.
    expect(new Set(names).size, 'index names are unique').toBe(names.length);
    for (let i = 0; i < STARTS; i++) {
      const database = await fresh();
      await database.start();
      expect(await missingOn(database), `start ${i + 1}`).toEqual([]);
    }
  }, 300_000);

  it('come back when dropped, and old shared names are retired without touching other tables', async () => {
    const database = await fresh();
    await database.start();
    // A database of the time when several classes declared "game_1": Player holds the index,
    // the stored schema of three classes lists it, and two declared indexes have been lost.
    await database.query('CREATE INDEX "game_1" ON "Player" ("game")');
    // Begins like the old name but is another index on another table, so it has to survive.
    await database.query('CREATE INDEX "game_1_kept" ON "Payment" ("game")');
    for (const className of ['Player', 'GameInvitation', 'Result']) {
      await database.query(`UPDATE "_SCHEMA" SET schema = jsonb_set(schema::jsonb, '{indexes,game_1}', '{"game": 1}')
        WHERE "className" = '${className}'`);
    }
    await database.query('DROP INDEX "Player_user"');
    await database.query('DROP INDEX "_Session_user"');
    // This start has to do both: make the two lost indexes again and retire "game_1".
    await database.start();
    expect(await missingOn(database)).toEqual([]);
    const left = await database.query<{ tablename: string; indexname: string }>(
      `SELECT tablename, indexname FROM pg_indexes WHERE indexname LIKE 'game_1%'`,
    );
    expect(left).toEqual([{ tablename: 'Payment', indexname: 'game_1_kept' }]);
    const stored = await database.query<{ names: string[] }>(
      `SELECT array_agg(key) AS names FROM "_SCHEMA", jsonb_object_keys(schema::jsonb->'indexes') AS key WHERE "className" = 'Player'`,
    );
    // Sorted because array_agg promises no order here; capitals come before the underscore.
    // "game_1" must be gone from the stored schema as well as from the table.
    expect(stored[0].names.sort()).toEqual(['Player_game', 'Player_user', '_id_']);
  }, 300_000);
});
