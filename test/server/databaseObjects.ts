// The objects of the service in a database: every trigger, function, table, sequence and domain
// of the schema that neither Parse Server's own schema nor an extension made.
import type { Database } from './backend.ts';

export type ObjectKind = 'table' | 'function' | 'trigger' | 'sequence' | 'domain';
export interface DatabaseObject { kind: ObjectKind; name: string; table?: string }

/** The functions Parse Server makes for its own array and JSON updates and its idempotency records. */
const PARSE_FUNCTIONS = ['idempotency_delete_expired_records', 'array_add', 'array_add_unique', 'array_contains', 'array_contains_all', 'array_contains_all_regex', 'array_remove', 'json_object_set_key'];

/** Made by an extension (PostGIS, pg_trgm) rather than by the service. */
const notFromExtension = (catalog: string, oid: string) =>
  `NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = '${catalog}'::regclass AND d.objid = ${oid} AND d.deptype = 'e')`;

export async function serviceObjects(db: Database): Promise<DatabaseObject[]> {
  const parseTables = new Set((await db.any<{ className: string }>('SELECT "className" FROM "_SCHEMA"')).map((row) => row.className));
  const tables = await db.any<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c
     WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p') AND ${notFromExtension('pg_class', 'c.oid')}`,
  );
  const functions = await db.any<{ name: string }>(
    `SELECT DISTINCT p.proname AS name FROM pg_proc p
     WHERE p.pronamespace = current_schema()::regnamespace AND ${notFromExtension('pg_proc', 'p.oid')}`,
  );
  const triggers = await db.any<{ name: string; table: string }>(
    `SELECT t.tgname AS name, c.relname AS table FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
     WHERE NOT t.tgisinternal AND c.relnamespace = current_schema()::regnamespace`,
  );
  // A sequence of a serial column goes with its table.
  const sequences = await db.any<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c
     WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'S' AND ${notFromExtension('pg_class', 'c.oid')}
       AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_class'::regclass AND d.objid = c.oid AND d.deptype IN ('a', 'i'))`,
  );
  const domains = await db.any<{ name: string }>(
    `SELECT t.typname AS name FROM pg_type t
     WHERE t.typnamespace = current_schema()::regnamespace AND t.typtype = 'd' AND ${notFromExtension('pg_type', 't.oid')}`,
  );
  return [
    // Parse Server's tables: its classes, its join tables and its own system classes.
    ...tables.filter(({ name }) => !parseTables.has(name) && !name.startsWith('_')).map(({ name }) => ({ kind: 'table' as const, name })),
    ...functions.filter(({ name }) => !PARSE_FUNCTIONS.includes(name)).map(({ name }) => ({ kind: 'function' as const, name })),
    ...triggers.map(({ name, table }) => ({ kind: 'trigger' as const, name, table })),
    ...sequences.map(({ name }) => ({ kind: 'sequence' as const, name })),
    ...domains.map(({ name }) => ({ kind: 'domain' as const, name })),
  ];
}
