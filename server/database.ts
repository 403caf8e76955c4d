// The database the service stores its objects in: an external PostgreSQL with PostGIS when
// DATABASE_URI is given, otherwise an embedded PGlite kept in the data folder and served on a
// loopback port, so that a newcomer needs no database server.
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import pgPromise from 'pg-promise';
import { folderError, lockDataFolder } from './reliability/dataFolder.ts';

export interface Database {
  uri: string;
  embedded: boolean;
  /**
   * The embedded database's files as one gzipped tar, taken between two of its queries while the
   * service runs: what a crash at that moment would leave, which the database recovers to every
   * write committed before it.
   */
  backup?(): Promise<Blob>;
  close(): Promise<void>;
}

/** The folder of the embedded database inside the data folder. */
export const embeddedFolder = (dataDir: string) => join(dataDir, 'pgdata');

/**
 * PGlite has no PostGIS. Parse Server's distance queries cast the stored point to `geometry`
 * and call ST_DistanceSphere, so a `geometry` domain over `point` and a haversine function on
 * PostGIS's own sphere (radius 6,370,986 m) let the same SQL run here. point[0] is the longitude.
 */
export const POSTGIS_SHIM = `
DO $$ BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_type WHERE typname = 'geometry') THEN
    CREATE DOMAIN geometry AS point;
  END IF;
END $$;
CREATE OR REPLACE FUNCTION ST_DistanceSphere(a geometry, b geometry) RETURNS double precision
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT 2 * 6370986 * asin(sqrt(least(1,
    sin(radians(b[1] - a[1]) / 2) ^ 2 +
    cos(radians(a[1])) * cos(radians(b[1])) * sin(radians(b[0] - a[0]) / 2) ^ 2)))
$$;
`;

/**
 * The service's queries are short and many run at once: compiling a plan (JIT) or starting
 * parallel workers costs more than the query itself. Measured on Nearby at 100,000 games, a
 * parallel walk of the time index took 35 ms where the plain one takes 1.3 ms.
 */
export const SHORT_QUERY_SETTINGS = '-c jit=off -c max_parallel_workers_per_gather=0';

export async function startDatabase(options: { databaseUri: string; dataDir: string; queryTimeoutMs?: number }): Promise<Database> {
  if (options.databaseUri) {
    // Every connection of Parse Server's pool runs short queries, and PostgreSQL stops a statement
    // that runs too long and a transaction left open. node-postgres sends these when it connects,
    // from its defaults (Parse Server would hand them on from its databaseOptions, but reports each
    // one there as an invalid key at every start). An operator's PGOPTIONS, which node-postgres
    // reads itself, takes the place of the short-query settings.
    const limit = options.queryTimeoutMs ?? 10_000;
    Object.assign(pgPromise().pg.defaults, { options: SHORT_QUERY_SETTINGS, statement_timeout: limit, idle_in_transaction_session_timeout: limit });
    return { uri: options.databaseUri, embedded: false, close: async () => {} };
  }
  const dir = embeddedFolder(options.dataDir);
  // PGlite writes no lock of its own, and a second process on the same files diverges from the
  // first and loses what either wrote.
  const lock = lockDataFolder(options.dataDir);
  let db: PGlite | undefined;
  try {
    mkdirSync(dir, { recursive: true });
    // pg_trgm serves the user search's index (server/indexes.ts).
    db = await PGlite.create(dir, { extensions: { pg_trgm } });
    await db.exec(POSTGIS_SHIM);
    // Parse Server keeps a pool of connections; the socket server multiplexes them onto the one
    // PGlite session, running one transaction at a time.
    // A connection that sends nothing for three query time limits (one that left a transaction
    // open, or waits behind one) is closed and its transaction rolled back, so that nothing holds
    // the session for ever; the margin keeps a busy machine's honest waits clear of it.
    const server = new PGLiteSocketServer({ db, host: '127.0.0.1', port: 0, maxConnections: 20, idleTimeout: 3 * (options.queryTimeoutMs ?? 10_000) });
    await server.start();
    const opened = db;
    return {
      uri: `postgres://postgres@${server.getServerConn()}/postgres`,
      embedded: true,
      backup: () => opened.dumpDataDir('gzip'),
      async close() {
        try {
          await server.stop();
          await opened.close();
        } finally {
          lock.release();
        }
      },
    };
  } catch (error) {
    await db?.close().catch(() => {});
    lock.release();
    throw folderError(options.dataDir, error, 'opened') ?? error;
  }
}

/**
 * Brings a backup's database into an empty data folder, which it holds meanwhile (a folder in
 * use by a server is refused, as is one that holds a database already).
 */
export async function restoreEmbedded(dataDir: string, tarball: Blob): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  const lock = lockDataFolder(dataDir);
  try {
    const dir = embeddedFolder(dataDir);
    if (existsSync(dir) && readdirSync(dir).length > 0) {
      throw new Error(`The data folder ${dataDir} holds a database already: restore into an empty folder.`);
    }
    mkdirSync(dir, { recursive: true });
    const db = await PGlite.create(dir, { extensions: { pg_trgm }, loadDataDir: tarball });
    await db.close();
  } finally {
    lock.release();
  }
}

/** What `exactCounts` needs of Parse Server's storage adapter. */
interface CountingAdapter {
  count(className: string, schema: unknown, query: unknown, readPreference: unknown, estimate?: boolean, ...rest: unknown[]): Promise<number>;
}

/**
 * Parse counts a class without conditions from the table's statistics (pg_class.reltuples), an
 * estimate that lags behind every write and that the embedded database, which never gathers
 * statistics by itself, leaves at 0: the operators' dashboard then showed every class empty.
 * Every count is made exact.
 */
export function exactCounts(adapter: CountingAdapter) {
  const count = adapter.count.bind(adapter);
  adapter.count = (className, schema, query, readPreference, _estimate, ...rest) => count(className, schema, query, readPreference, false, ...rest);
}
