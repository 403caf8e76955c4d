// The one handle through which the service's own SQL reaches the database: the pg-promise
// database object of Parse Server's own storage adapter, so that the service's queries share
// Parse's pool of connections (and its limits) instead of opening a second one.
//
// Parse Server takes the storage adapter as its `databaseAdapter` option, and its PostgreSQL
// adapter hands `databaseOptions.initOptions` to pg-promise. pg-promise calls the `extend` event
// of those options with each database object it makes, the pool's own first, before any query:
// that first one is the handle. Nothing here reads a private member of either library.
import { createRequire } from 'node:module';
import type { IDatabase } from 'pg-promise';

const require = createRequire(import.meta.url);

/** The service's database handle: pg-promise's database object (pool, queries, tasks, transactions). */
export type Sql = IDatabase<object>;

export interface Storage {
  /** What Parse Server is given as its `databaseAdapter`. */
  adapter: object;
  /** The handle on the same pool. */
  sql: Sql;
}

/** Parse Server's storage adapter for the database at `uri`, with the service's handle on its pool. */
export function openStorage(uri: string): Storage {
  // The adapter class is not in Parse Server's index, only in its library folder (typed in
  // parseStorageAdapter.d.ts). It is loaded here, when the service starts, rather than with this
  // module: loading Parse Server's modules starts its logger, which the service sets up first
  // (server/reliability/serviceLog.ts).
  const { PostgresStorageAdapter } = require('parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js') as
    typeof import('parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js');
  let handle: Sql | undefined;
  const adapter = new PostgresStorageAdapter({
    uri,
    databaseOptions: { initOptions: { extend(database: Sql) { handle ??= database; } } },
  });
  if (!handle) throw new Error('The database adapter made no connection pool.');
  return { adapter, sql: handle };
}
