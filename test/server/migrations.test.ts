// The service's database objects come from its numbered migrations: applied once and in order on
// a new database, taken over on a database of the release before them without losing a record or
// a count, stopped with the migration's name when one fails, and every object named in the list.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, MIGRATIONS_TABLE } from '../../server/database/migrate.ts';
import type { TestServer } from '../serverProcess.ts';
import { AS_MASTER, RestClient, dateValue, pointer } from '../support/rest.ts';
import { server, type Database } from './backend.ts';
import { serviceObjects, type DatabaseObject } from './databaseObjects.ts';
import { closeFreshDatabases, freshDatabase, type FreshDatabase } from './freshDatabase.ts';

const MIGRATIONS = readdirSync(MIGRATIONS_DIR).filter((name) => name.endsWith('.sql')).map((name) => name.slice(0, -4)).sort();

/** What every start of the release before the migrations ran, statement by statement (commit 3b41d45). */
const RELEASE_SETUP: string[] = JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures', 'startSql-3b41d45.json'), 'utf8'));

const applied = (db: Database) => db.any<{ name: string; run_on: Date }>(`SELECT name, run_on FROM ${MIGRATIONS_TABLE} ORDER BY id`);

interface Listed { name: string; kind: string; serves: string[]; migrations: string[] }

/** The rows of the list in server/database/README.md. */
function theList(): Listed[] {
  const text = readFileSync(join(MIGRATIONS_DIR, '..', 'README.md'), 'utf8');
  const cells = (line: string) => line.split('|').slice(1, -1).map((cell) => cell.trim());
  return text.split('\n').filter((line) => /^\| `[^`]+` \| (table|function|trigger|sequence|domain) \|/.test(line)).map((line) => {
    const [name, kind, serves, , migrations] = cells(line);
    const words = (cell: string) => cell.split(',').map((word) => word.trim().replace(/`/g, ''));
    return { name: name.replace(/`/g, ''), kind, serves: words(serves), migrations: words(migrations) };
  });
}

const describeObject = (o: DatabaseObject) => `${o.kind} ${o.name}${o.table ? ` on ${o.table}` : ''}`;

/** The objects of the database that the list does not name (a trigger with the table it is on). */
function unlisted(objects: DatabaseObject[], list: Listed[]) {
  return objects.filter((o) => !list.some((l) => l.kind === o.kind && l.name === o.name && (!o.table || l.serves.includes(o.table))))
    .map(describeObject);
}

/** How the database's objects are made, as text: two databases that agree here run the same SQL. */
async function definitions(db: Database) {
  const functions = await db.any<{ def: string }>(
    `SELECT pg_get_functiondef(p.oid) AS def FROM pg_proc p
     WHERE p.pronamespace = current_schema()::regnamespace AND p.proname LIKE 'kavoro\\_%' ORDER BY p.proname`,
  );
  const triggers = await db.any<{ def: string }>(
    `SELECT pg_get_triggerdef(t.oid) AS def FROM pg_trigger t
     WHERE NOT t.tgisinternal AND t.tgname LIKE 'kavoro\\_%' ORDER BY t.tgrelid::regclass::text, t.tgname`,
  );
  const columns = await db.any<{ def: string }>(
    `SELECT table_name || '.' || column_name || ' ' || data_type AS def FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name LIKE 'kavoro\\_%' AND table_name <> '${MIGRATIONS_TABLE}' ORDER BY 1`,
  );
  return [...functions, ...triggers, ...columns].map((row) => row.def);
}

/** Every table's number of rows, and the counters kept on users and teams. */
async function contents(db: Database) {
  const tables = await db.any<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> '${MIGRATIONS_TABLE}' ORDER BY 1`,
  );
  const rows: Record<string, number> = {};
  for (const { name } of tables) rows[name] = (await db.one<{ n: number }>(`SELECT count(*)::int AS n FROM "${name}"`)).n;
  const counters = await db.any(
    `SELECT "objectId", won, lost, drawn, "manOfMatchBadges", "bestGoalBadges" FROM "_User" ORDER BY 1`,
  );
  const kept = await db.any(`SELECT "objectId", _rperm, position FROM "WaitingPlace" ORDER BY 1`);
  const readers = await db.any(`SELECT "objectId", _rperm, _wperm FROM "Player" ORDER BY 1`);
  return { rows, counters, kept, readers };
}

/** A played game with sides, a result and a vote, a full game with a waiting list, a weekly series and a friend. */
async function someRecords(running: TestServer) {
  const api = new RestClient({ url: running.url, appId: running.appId, jsKey: running.jsKey, masterKey: running.masterKey });
  const sign = async (name: string) => {
    const made = await api.signUp({ name, password: 'secret123' });
    return { objectId: made.objectId, sessionToken: made.sessionToken };
  };
  const creator = await sign('Creator');
  const [ann, bob] = [await sign('Ann'), await sign('Bob')];
  const game = (fields: Record<string, unknown>) => api.request('POST', 'classes/Game', {
    name: 'Taken over', creator: pointer('_User', creator.objectId), teamSize: '6', timeZone: 'Europe/London', ...fields,
  }, creator).then((made) => made.objectId as string);
  const played = await game({ startAt: dateValue(Date.now() - 7_200_000) });
  for (const [who, side] of [[ann, 'A'], [bob, 'B']] as const) {
    const entry = await api.request('POST', 'classes/Player', { game: pointer('Game', played), user: pointer('_User', who.objectId) }, creator);
    await api.request('PUT', `classes/Player/${entry.objectId}`, { side }, creator);
  }
  await api.request('POST', 'classes/Result', { game: pointer('Game', played), teamAScore: 3, teamBScore: 1 }, creator);
  await api.request('POST', 'classes/Nomination', {
    game: pointer('Game', played), user: pointer('_User', ann.objectId), nominator: pointer('_User', creator.objectId), category: 'man-of-match',
  }, creator);
  const full = await game({ startAt: dateValue(Date.now() + 86_400_000), visibility: 'Private' });
  for (let i = 0; i < 12; i++) {
    const seated = await sign(`Seated ${i}`);
    await api.request('POST', 'classes/Player', { game: pointer('Game', full), user: pointer('_User', seated.objectId) }, creator);
  }
  await api.request('POST', 'classes/GameInvitation', { game: pointer('Game', full), inviter: pointer('_User', creator.objectId), invitee: pointer('_User', bob.objectId) }, creator);
  await api.request('POST', 'classes/WaitingPlace', { game: pointer('Game', full), user: pointer('_User', bob.objectId) }, bob);
  const weekly = await game({ startAt: dateValue(Date.now() + 3 * 86_400_000) });
  await api.request('PUT', `classes/Game/${weekly}`, { repeatsWeekly: true }, creator);
  await api.request('POST', 'classes/Friendship', { user: pointer('_User', ann.objectId), friend: pointer('_User', bob.objectId) }, ann);
  return { api, played, creator, ann, bob };
}

/** Stops a server, whatever happens, after `work`. */
async function whileRunning<T>(database: FreshDatabase, work: (running: TestServer) => Promise<T>): Promise<T> {
  const running = await database.start();
  try {
    return await work(running);
  } finally {
    await running.stop();
  }
}

// Each test has a database of its own, so they run side by side.
describe.skipIf(!server)(`the database's migrations (${server?.database})`, { concurrent: true }, () => {
  const made: FreshDatabase[] = [];
  const fresh = async (tag: string) => {
    const database = await freshDatabase(tag);
    made.push(database);
    return database;
  };
  afterAll(async () => {
    for (const database of made) await database.drop();
    await closeFreshDatabases();
  });

  it('apply once each, in order, on a new database, and nothing on the next start; the list names every object', async () => {
    expect(MIGRATIONS[0]).toBe('0001_payment_marks_folded');
    const database = await fresh('migrations');
    await (await database.start()).stop();
    const first = await database.sql(applied);
    expect(first.map((m) => m.name)).toEqual(MIGRATIONS);
    await (await database.start()).stop();
    expect(await database.sql(applied)).toEqual(first);

    const list = theList();
    const objects = await database.sql(serviceObjects);
    expect(unlisted(objects, list)).toEqual([]);
    // And the list names nothing that is not there, nor a migration that does not exist.
    const embeddedOnly = server!.database === 'pglite' ? [] : ['embedded database'];
    const missing = list.filter((l) => !embeddedOnly.some((m) => l.migrations.includes(m)))
      .filter((l) => !objects.some((o) => o.kind === l.kind && o.name === l.name && (!o.table || l.serves.includes(o.table))));
    expect(missing.map((l) => `${l.kind} ${l.name}`)).toEqual([]);
    for (const l of list.filter((l) => l.kind === 'trigger')) {
      const on = objects.filter((o) => o.kind === 'trigger' && o.name === l.name).map((o) => o.table!).sort();
      expect(on, `${l.name} is on the tables it lists`).toEqual([...l.serves].sort());
    }
    const named = new Set(list.flatMap((l) => l.migrations));
    expect([...named].filter((m) => !['node-pg-migrate', 'embedded database', ...MIGRATIONS].includes(m))).toEqual([]);
  }, 300_000);

  it('take over a database of the release before them without losing a record or a count, and keep counting once', async () => {
    const database = await fresh('takeover');
    const { played, creator, ann, bob } = await whileRunning(database, someRecords);
    // The database as that release leaves it: no record of migrations, and its own functions and
    // triggers, made by its own start's statements.
    const before = await database.sql(async (db) => {
      await db.none(`DROP TABLE ${MIGRATIONS_TABLE}`);
      for (const { fn } of await db.any<{ fn: string }>(
        `SELECT p.oid::regprocedure::text AS fn FROM pg_proc p
         WHERE p.pronamespace = current_schema()::regnamespace AND p.proname LIKE 'kavoro\\_%'`,
      )) await db.none(`DROP FUNCTION ${fn} CASCADE`);
      for (const statement of RELEASE_SETUP) await db.none(statement);
      return { contents: await contents(db), definitions: await definitions(db) };
    });
    expect(before.contents.rows.kavoro_outcome).toBe(2);
    expect(before.contents.rows.kavoro_badge).toBe(1);
    expect(before.contents.rows.WaitingPlace).toBe(1);
    expect(before.contents.rows.kavoro_game_series).toBe(1);

    await whileRunning(database, async (running) => {
      const api = new RestClient({ url: running.url, appId: running.appId, jsKey: running.jsKey, masterKey: running.masterKey });
      // Counting goes on once for each write: a new vote and a changed score.
      await api.request('POST', 'classes/Nomination', {
        game: pointer('Game', played), user: pointer('_User', bob.objectId), nominator: pointer('_User', ann.objectId), category: 'best-goal',
      }, ann);
      const [result] = await api.find('Result', { game: pointer('Game', played) });
      await api.request('PUT', `classes/Result/${result.objectId}`, { teamAScore: 0 }, creator);
      const user = (id: string) => api.request('GET', `classes/_User/${id}`, undefined, AS_MASTER);
      expect(await user(ann.objectId)).toMatchObject({ won: 0, lost: 1, manOfMatchBadges: 1 });
      expect(await user(bob.objectId)).toMatchObject({ won: 1, lost: 0, bestGoalBadges: 1 });
      for (const recount of ['recountRecords', 'recountBadges']) {
        expect((await api.request('POST', `functions/${recount}`, {}, AS_MASTER)).result.changes).toEqual([]);
      }
      // And put back, so that the contents compare with those before.
      await api.request('PUT', `classes/Result/${result.objectId}`, { teamAScore: 3 }, creator);
      const [vote] = await api.find('Nomination', { category: 'best-goal', game: pointer('Game', played) });
      await api.request('DELETE', `classes/Nomination/${vote.objectId}`, undefined, ann);
    });
    await database.sql(async (db) => {
      expect((await applied(db)).map((m) => m.name)).toEqual(MIGRATIONS);
      const after = await contents(db);
      expect(after.rows).toEqual({ ...before.contents.rows, _Session: after.rows._Session });
      expect(after.counters).toEqual(before.contents.counters);
      expect(after.kept).toEqual(before.contents.kept);
      expect(after.readers).toEqual(before.contents.readers);
      // The migrations that stand for the release's statements make the same functions and triggers;
      // only those changed by later migrations differ.
      const later = MIGRATIONS.filter((m) => m > '0012');
      const changed = later.flatMap((m) => [...readFileSync(join(MIGRATIONS_DIR, `${m}.sql`), 'utf8').matchAll(/FUNCTION (kavoro_\w+)/g)].map((f) => f[1]));
      const unchanged = (defs: string[]) => defs.filter((def) => !changed.some((name) => def.includes(`FUNCTION public.${name}(`)));
      expect(unchanged(await definitions(db))).toEqual(unchanged(before.definitions));
    });
  }, 300_000);

  it('stop the start at a failed migration with its name and the database\'s message, leaving that migration undone', async () => {
    const database = await fresh('failed');
    // An object in the way of the waiting lists' migration: a function of its name with another result.
    await database.sql((db) => db.none('CREATE FUNCTION kavoro_fill_game(in_game text) RETURNS text LANGUAGE sql AS $$ SELECT in_game $$'));
    const refused = await database.start().then(async (running) => {
      await running.stop();
      return 'started';
    }, (error: Error) => error.message);
    expect(refused).toContain('The database migration 0010_waiting_lists failed: cannot change return type of existing function');
    await database.sql(async (db) => {
      expect((await applied(db)).map((m) => m.name)).toEqual(MIGRATIONS.filter((m) => m < '0010'));
      // Nothing of the failed migration is left, though its statements before the failing one ran.
      expect(await db.oneOrNone("SELECT to_regclass('kavoro_promotion') AS t")).toEqual({ t: null });
      expect(await db.oneOrNone("SELECT to_regclass('kavoro_waiting_place_order') AS t")).toEqual({ t: null });
      await db.none('DROP FUNCTION kavoro_fill_game(text)');
    });
    await (await database.start()).stop();
    expect((await database.sql(applied)).map((m) => m.name)).toEqual(MIGRATIONS);
  }, 300_000);
});
