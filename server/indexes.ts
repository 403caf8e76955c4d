// The indexes of the stored classes, made sure of at every start.
//
// Index names are database-wide in PostgreSQL. Parse Server names a declared index by its key in
// the schema and creates it with IF NOT EXISTS, so two classes declaring the same name ("game_1")
// race for it and the loser silently has none while the stored schema lists it. Every index here
// is therefore named after its class and fields (`Player_game`), and at every start the indexes
// that exist (pg_indexes) are compared with those declared and the missing ones are created.
//
// When a declared name changes, Parse drops the old name with a plain DROP INDEX, which finds
// whichever table holds that name (possibly another class's index) and fails when the name is
// already gone. So before Parse applies the schema, names no longer declared are taken out of
// its stored schema here, and the index of that name is dropped only where it is on the class's
// own table.

import { CELL } from './cloud/nearby.ts';
import type { Sql } from './database/handle.ts';


interface DeclaredClass { className: string; indexes?: Record<string, Record<string, 1 | -1>> }

/** An index the Parse declaration cannot express (unique, spatial, trigram, expressions). */
export interface DatabaseIndex {
  table: string;
  name: string;
  /** The statement that makes it; IF NOT EXISTS, so that two instances may both run it. */
  create: string;
  /** An extension it needs; without it the index is left out and the reason logged. */
  extension?: 'pg_trgm';
}

export interface ExpectedIndex { table: string; name: string }

/** Indexes that Parse Server itself makes and keeps under names of its own. */
const PARSE_OWN: Record<string, string[]> = {
  _User: ['case_insensitive_username', 'case_insensitive_email', 'username_1', 'email_1'],
  _Role: ['name_1'],
  _Idempotency: ['reqId_1'],
};

/** Stand-ins made by raw SQL before every declared index was sure to exist; the declared ones replace them. */
const RETIRED_STAND_INS: ExpectedIndex[] = [
  { table: 'TeamMember', name: 'kavoro_team_member_user' },
  { table: 'TeamMember', name: 'kavoro_team_member_team' },
  { table: 'Team', name: 'kavoro_team_manager' },
  { table: '_User', name: 'kavoro_user_name' },
];

export const DATABASE_INDEXES: DatabaseIndex[] = [
  // Parse looks sessions up by token on every request but makes no index for it on PostgreSQL.
  { table: '_Session', name: '_Session_sessionToken_1', create: 'CREATE INDEX IF NOT EXISTS "_Session_sessionToken_1" ON "_Session" ("sessionToken")' },
  // Every log-in deletes the user's older session of the same device, found by user.
  { table: '_Session', name: '_Session_user', create: 'CREATE INDEX IF NOT EXISTS "_Session_user" ON "_Session" ("user")' },
  // One vote per nominator, game and category, also when two arrive at once.
  { table: 'Nomination', name: 'Nomination_one_vote', create: 'CREATE UNIQUE INDEX IF NOT EXISTS "Nomination_one_vote" ON "Nomination" ("game", "nominator", "category")' },
  // One result per game, also when two arrive at once; it also serves the game's result look-up.
  { table: 'Result', name: 'Result_one_per_game', create: 'CREATE UNIQUE INDEX IF NOT EXISTS "Result_one_per_game" ON "Result" ("game")' },
  // One waiting place per game and user, also when two joins arrive at once.
  { table: 'WaitingPlace', name: 'WaitingPlace_one_per_user', create: 'CREATE UNIQUE INDEX IF NOT EXISTS "WaitingPlace_one_per_user" ON "WaitingPlace" ("game", "user")' },
  // One game per series and start, whichever instance makes it; it also serves the series' look-ups.
  { table: 'Game', name: 'Game_series_startAt', create: 'CREATE UNIQUE INDEX IF NOT EXISTS "Game_series_startAt" ON "Game" ("series", "startAt")' },
  // One payment mark per game and player (doubled marks were folded by a migration, server/database/README.md).
  { table: 'Payment', name: 'Payment_one_mark', create: 'CREATE UNIQUE INDEX IF NOT EXISTS "Payment_one_mark" ON "Payment" ("game", "user")' },
  // Nearby: a box around the searched point, on PostgreSQL's own GiST for points (the column
  // Parse stores a GeoPoint in is a plain `point`, longitude first), on both databases.
  { table: 'Game', name: 'Game_geoPoint_gist', create: 'CREATE INDEX IF NOT EXISTS "Game_geoPoint_gist" ON "Game" USING gist ("geoPoint")' },
  // Nearby everywhere else: games by grid cell, in time order within each (server/cloud/nearby.ts).
  { table: 'Game', name: 'Game_cell_startAt', create: `CREATE INDEX IF NOT EXISTS "Game_cell_startAt" ON "Game" (${CELL}, "startAt")` },
  // User search: the typed text anywhere in the name, in any case.
  {
    table: '_User', name: '_User_name_trgm', extension: 'pg_trgm',
    create: 'CREATE INDEX IF NOT EXISTS "_User_name_trgm" ON "_User" USING gin ("name" gin_trgm_ops)',
  },
];

/** Every index that must exist, by table and name: the schema's declared ones and the database's own. */
export function expectedIndexes(classes: DeclaredClass[]): ExpectedIndex[] {
  const declared = classes.flatMap((c) => Object.keys(c.indexes ?? {}).map((name) => ({ table: c.className, name })));
  return [...declared, ...DATABASE_INDEXES.map(({ table, name }) => ({ table, name }))];
}

/**
 * Takes index names no longer declared out of Parse's stored schema, dropping such an index only
 * where it is on the class's own table, before Parse Server applies the declared schema.
 */
export async function retireUndeclaredIndexes(sql: Sql, classes: DeclaredClass[]) {
  const stored = await sql.oneOrNone<{ t: string | null }>(`SELECT to_regclass('"_SCHEMA"')::text AS t`);
  if (!stored?.t) return;
  const rows = await sql.any<{ className: string; indexes: Record<string, unknown> | null }>(
    `SELECT "className", schema->'indexes' AS indexes FROM "_SCHEMA"`,
  );
  for (const row of rows) {
    const definition = classes.find((c) => c.className === row.className);
    if (!definition || !row.indexes) continue;
    const keep = new Set(['_id_', ...(PARSE_OWN[row.className] ?? []), ...Object.keys(definition.indexes ?? {})]);
    const retired = Object.keys(row.indexes).filter((name) => !keep.has(name));
    if (retired.length === 0) continue;
    for (const name of retired) await dropOwnIndex(sql, row.className, name);
    const left = Object.fromEntries(Object.entries(row.indexes).filter(([name]) => keep.has(name)));
    await sql.none(`UPDATE "_SCHEMA" SET schema = jsonb_set(schema::jsonb, '{indexes}', $2::jsonb) WHERE "className" = $1`,
      [row.className, JSON.stringify(left)]);
  }
}

async function dropOwnIndex(sql: Sql, table: string, name: string) {
  const own = await sql.oneOrNone(`SELECT 1 FROM pg_indexes WHERE schemaname = current_schema() AND tablename = $1 AND indexname = $2`, [table, name]);
  if (own) await sql.none('DROP INDEX IF EXISTS "' + name.replace(/"/g, '""') + '"');
}

const quote = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

/**
 * Creates every expected index that pg_indexes does not show on its table. A name held by another
 * table is a fault of the declaration, and the start stops saying so. Returns what was created.
 */
export async function ensureIndexes(sql: Sql, classes: DeclaredClass[], log: (message: string) => void = console.warn) {
  const existing = await sql.any<{ tablename: string; indexname: string }>(
    'SELECT tablename, indexname FROM pg_indexes WHERE schemaname = current_schema()',
  );
  const tableOf = new Map(existing.map((row) => [row.indexname, row.tablename]));
  const created: string[] = [];
  const missing = (table: string, name: string) => {
    const holder = tableOf.get(name);
    if (holder !== undefined && holder !== table) {
      throw new Error(`The index name "${name}" declared for ${table} is held by ${holder}; index names must be unique in the database.`);
    }
    return holder === undefined;
  };
  for (const definition of classes) {
    for (const [name, keys] of Object.entries(definition.indexes ?? {})) {
      if (!missing(definition.className, name)) continue;
      const columns = Object.entries(keys).map(([field, direction]) => `${quote(field)} ${direction === -1 ? 'DESC' : 'ASC'}`);
      await sql.none(`CREATE INDEX IF NOT EXISTS ${quote(name)} ON ${quote(definition.className)} (${columns.join(', ')})`);
      created.push(name);
    }
  }
  for (const index of DATABASE_INDEXES) {
    if (!missing(index.table, index.name)) continue;
    if (index.extension && !(await extensionReady(sql, index.extension))) {
      log(`The index ${index.name} needs the ${index.extension} extension, which this database does not have; its queries run without it.`);
      continue;
    }
    await sql.none(index.create);
    created.push(index.name);
  }
  for (const standIn of RETIRED_STAND_INS) {
    if (tableOf.get(standIn.name) === standIn.table) await sql.none(`DROP INDEX IF EXISTS ${quote(standIn.name)}`);
  }
  return created;
}

async function extensionReady(sql: Sql, name: string) {
  try {
    await sql.none(`CREATE EXTENSION IF NOT EXISTS ${quote(name)}`);
    return true;
  } catch {
    return false;
  }
}

/** The expected indexes that are not on their table: empty when all are in place. */
export async function missingIndexes(sql: Sql, classes: DeclaredClass[]) {
  const existing = await sql.any<{ tablename: string; indexname: string }>(
    'SELECT tablename, indexname FROM pg_indexes WHERE schemaname = current_schema()',
  );
  const present = new Set(existing.map((row) => `${row.tablename}.${row.indexname}`));
  return expectedIndexes(classes).filter(({ table, name }) => !present.has(`${table}.${name}`));
}
