// The database objects of the service beyond Parse's own schema (side tables, functions,
// triggers, sequences, one-off repairs of stored rows) are made by the numbered SQL files in
// ./migrations, each applied once and in order, and recorded in `kavoro_migration`. The list of
// what each object keeps true is ./README.md.
//
// node-pg-migrate applies them: it is well kept, speaks to the database through the same
// node-postgres connection as the rest of the service (so it works on PostgreSQL and on the
// embedded database behind its socket alike), reads plain .sql files, and can leave the locking
// to the caller. The service holds its own schema lock around the whole start (one instance at a
// time sets up the schema), so the tool's own lock is off. Each migration runs in a transaction
// of its own: one that fails leaves the database as the previous one left it, and the start
// stops with the migration's name and the database's message.
import { runner } from 'node-pg-migrate';
import { join } from 'node:path';
import type { Sql } from './handle.ts';

export const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');
export const MIGRATIONS_TABLE = 'kavoro_migration';

export class MigrationError extends Error {
  constructor(readonly migration: string, readonly databaseMessage: string, options?: ErrorOptions) {
    super(`The database migration ${migration} failed: ${databaseMessage}`, options);
    this.name = 'MigrationError';
  }
}

/** Applies the migrations not yet applied, in order, on one connection of `sql`; their names. */
export async function migrate(sql: Sql, dir = MIGRATIONS_DIR): Promise<string[]> {
  const connection = await sql.connect();
  let current = '';
  try {
    // A migration may rewrite many rows (a repair, a recount); the query time limit is for requests.
    await connection.none('SET statement_timeout = 0');
    const applied = await runner({
      dbClient: connection.client,
      dir,
      migrationsTable: MIGRATIONS_TABLE,
      direction: 'up',
      singleTransaction: false,
      noLock: true,
      checkOrder: true,
      logger: {
        debug() {},
        info(message: string) {
          const started = /^### MIGRATION (\S+) \(UP\) ###$/.exec(message);
          if (started) current = started[1];
        },
        warn() {},
        error() {},
      },
    }).catch(async (error: Error & { message: string }) => {
      // The failed migration's transaction is still open on this connection.
      await connection.none('ROLLBACK').catch(() => {});
      throw current ? new MigrationError(current, error.message, { cause: error }) : error;
    });
    return applied.map((migration) => migration.name);
  } finally {
    await connection.none('RESET statement_timeout').catch(() => {});
    connection.done();
  }
}
