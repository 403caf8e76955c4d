// Parse Server's PostgreSQL storage adapter, which its own types leave out: the constructor that
// its `databaseAdapter` option is documented with.
declare module 'parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js' {
  export class PostgresStorageAdapter {
    constructor(options: { uri: string; collectionPrefix?: string; databaseOptions?: object });
  }
}
