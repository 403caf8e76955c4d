// Finding users by name for the pickers (players, members, friends): the search text as typed, a
// case-insensitive pattern found anywhere in the name, served by the trigram index on the name
// (server/indexes.ts), a page at a time in name order. With no text, the caller's friends and
// recent team-mates come first.
//
// The pattern passes the same checks as any client's $regex (no back-references, no nested
// repetition, a bounded length), so that one request cannot hold the database. The screens keep
// their rule that a text which is not a valid pattern changes nothing by not asking at all.
import { patternProblem } from '../http/patterns.ts';
import type { ParseObject, ParseUser, Rules } from './rules.ts';
import type { Sql } from '../database/handle.ts';

export const USER_PAGE = 50;
export const MAX_SEARCH_TEXT = 100;
/** How many of the caller's friends and team-mates lead the list without a text. */
const FIRST_PEOPLE = 100;
/** The caller's games whose players count as recent team-mates. */
const RECENT_GAMES = 20;
/** The fields a picker row shows. */
export const USER_FIELDS = ['name', 'position', 'avatarThumbnail', 'avatar'];

interface FunctionRequest { user?: ParseUser; master: boolean; params: Record<string, unknown> }

/** Where the next page starts: after this name and object id. */
export interface UserCursor { name: string; id: string }
export interface UserPage {
  /** With no text and no cursor: the caller's friends and recent team-mates, before `users`. */
  first: ParseObject[];
  users: ParseObject[];
  next: UserCursor | null;
}

/**
 * One page of users whose name holds `text`, read as `caller` (so that what users hide from others
 * stays hidden). The one entry point of the user search, for any picker.
 */
export async function searchUsers(rules: Rules, caller: ParseUser, params: { text?: unknown; after?: unknown; limit?: unknown }): Promise<UserPage> {
  if (params.text !== undefined && typeof params.text !== 'string') rules.invalid('text must be text.');
  const text = typeof params.text === 'string' ? params.text : '';
  if (text.length > MAX_SEARCH_TEXT) rules.invalid(`The search text is at most ${MAX_SEARCH_TEXT} characters.`);
  if (text) {
    const problem = patternProblem(text);
    if (problem) rules.invalid(problem.replace('A $regex pattern', 'The search text'));
    try {
      new RegExp(text, 'i');
    } catch {
      rules.invalid('The search text is not a valid pattern.');
    }
  }
  const after = cursorOf(rules, params.after);
  const limit = params.limit === undefined ? USER_PAGE : Number(params.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > USER_PAGE) rules.invalid(`limit must be a whole number from 1 to ${USER_PAGE}.`);

  const sql = rules.sql();
  const values: unknown[] = [limit + 1];
  const where: string[] = [];
  if (text) {
    values.push(text);
    where.push(`"name" ~* $${values.length}`);
  } else {
    where.push('"name" IS NOT NULL');
  }
  if (after) {
    values.push(after.name, after.id);
    where.push(`("name", "objectId") > ($${values.length - 1}, $${values.length})`);
  }
  const rows = await sql.any<{ objectId: string; name: string }>(
    `SELECT "objectId", "name" FROM "_User" WHERE ${where.join(' AND ')} ORDER BY "name", "objectId" LIMIT $1`,
    values,
  ).catch((error: { code?: string }) => {
    // A pattern valid on the phone that the database's pattern language does not take.
    if (error.code === '2201B') rules.invalid('The search text is not a valid pattern.');
    throw error;
  });
  const more = rows.length > limit;
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  const first = !text && !after ? await usersAsCaller(rules, caller, await firstPeople(sql, caller.id!)) : [];
  return {
    first,
    users: await usersAsCaller(rules, caller, page.map((row) => row.objectId)),
    next: more && last ? { name: last.name, id: last.objectId } : null,
  };
}

function cursorOf(rules: Rules, value: unknown): UserCursor | undefined {
  if (value === undefined || value === null) return undefined;
  const cursor = value as Partial<UserCursor>;
  if (typeof cursor !== 'object' || typeof cursor.name !== 'string' || typeof cursor.id !== 'string') rules.invalid('after must be the next cursor of a page.');
  return { name: cursor.name, id: cursor.id };
}

/** The caller's friends, then the players of the caller's most recent games, each once. */
async function firstPeople(sql: Sql, me: string): Promise<string[]> {
  const rows = await sql.any<{ id: string }>(
    `WITH friends AS (
       SELECT "friend" AS id, 0 AS rank, '' AS name FROM "Friendship" WHERE "user" = $1
     ), recent AS (
       SELECT p."game" FROM "Player" p JOIN "Game" g ON g."objectId" = p."game"
       WHERE p."user" = $1 ORDER BY g."startAt" DESC LIMIT ${RECENT_GAMES}
     ), mates AS (
       SELECT p."user" AS id, 1 AS rank, '' AS name FROM "Player" p JOIN recent r ON r."game" = p."game" WHERE p."user" <> $1
       UNION ALL
       SELECT m."user", 1, '' FROM "TeamMember" m
       WHERE m."team" IN (SELECT "team" FROM "TeamMember" WHERE "user" = $1) AND m."user" <> $1
     ), everyone AS (SELECT * FROM friends UNION ALL SELECT * FROM mates)
     SELECT e.id FROM everyone e JOIN "_User" u ON u."objectId" = e.id
     GROUP BY e.id, u."name" ORDER BY min(e.rank), u."name", e.id LIMIT ${FIRST_PEOPLE}`,
    [me],
  );
  return rows.map((row) => row.id);
}

async function usersAsCaller(rules: Rules, caller: ParseUser, ids: string[]): Promise<ParseObject[]> {
  if (ids.length === 0) return [];
  const found = await new rules.Parse.Query(rules.Parse.User).containedIn('objectId', ids).select(...USER_FIELDS).limit(ids.length)
    .find({ sessionToken: caller.getSessionToken() ?? undefined });
  const byId = new Map(found.map((user) => [user.id, user]));
  return ids.map((id) => byId.get(id)).filter((user) => !!user) as ParseObject[];
}

export function userSearchFunctions(rules: Rules) {
  rules.Parse.Cloud.define('searchUsers', async (request: FunctionRequest) => {
    if (!request.user) rules.forbid('You must be signed in.');
    return searchUsers(rules, request.user, request.params);
  });
}
