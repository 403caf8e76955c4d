// Schema set-up, one instance at a time. Several instances started at once on a fresh database
// would otherwise create the same tables and indexes together, and some would stop with a
// duplicate-key error from the system catalogues.
import type { Sql } from '../database/handle.ts';

/** The key of the advisory lock, the same for every instance of the service on a database. */
const SCHEMA_LOCK_KEY = 4_311_204_865;

export interface SchemaLock { release(): Promise<void> }

/**
 * Waits until this instance holds the schema lock of the database, on a connection of its own;
 * the other instances wait at the same place until it is released.
 */
export async function holdSchemaLock(pool: Sql): Promise<SchemaLock> {
  const connection = await pool.connect();
  try {
    // Waiting for the lock may last longer than any one query is allowed to (KAVORO_QUERY_TIMEOUT);
    // the connection's own limit comes back once the lock is held.
    await connection.any('SET statement_timeout = 0');
    await connection.any('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK_KEY]);
    await connection.any('RESET statement_timeout');
  } catch (error) {
    connection.done();
    throw error;
  }
  return {
    async release() {
      try {
        await connection.any('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK_KEY]);
      } finally {
        connection.done();
      }
    },
  };
}
