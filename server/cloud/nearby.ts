// The games list's server-side queries: Nearby on an index of games by place and time, My
// Games' two sections, and what the rows show of their players.
//
// Parse turns `withinMiles` into a distance function that no index serves, so the database
// computes the distance of every upcoming game until it has a page. Here the world is cut into
// small cells and games are indexed by cell and start (server/indexes.ts): the games of the cells
// within reach of the point are read a span of time at a time, with the exact distance (the one
// Parse computes) tested on them, so a page costs a few times the rows it shows, in a dense city
// as in an empty sea. Near a pole, where a circle spans too many cells, a box on the spatial
// index serves instead. The ids are chosen in SQL with the caller's read permissions (the stored
// ACL readers) and the list's own conditions, and the games themselves are then read through
// Parse as the caller, so that nothing reaches them that the query it replaces would not show.
import type { ParseUser, Rules } from './rules.ts';
import { GAME_LIST_FIELDS } from './gameListFields.ts';

/** How far Nearby looks, as the app always has. */
export const NEARBY_MILES = 30;
/** A page of the list, Parse's default. */
export const PAGE = 100;
/** My Games shows every upcoming game of a section up to this many. */
export const MY_GAMES_LIMIT = 1000;
/** How many players of each game the games list's rows are given. */
export const LIST_PLAYERS = 5;

const EARTH_RADIUS_M = 6370986; // PostGIS's sphere, which ST_DistanceSphere uses
// Parse's miles to metres: radians on a 3,958.8-mile earth, then metres on a 6,371 km one.
const metresOf = (miles: number) => (miles / 3958.8) * 6371 * 1000;

interface GameJSON { objectId: string; [field: string]: unknown }
interface FunctionRequest { user?: ParseUser; master: boolean; params: Record<string, unknown> }
/** Parse Server's own configuration of the request, which the SDK's types do not describe. */
interface ServerConfig {
  filesController: { expandFilesInObject(config: ServerConfig, objects: Record<string, unknown>[]): Promise<void> };
}
interface ListPlayersRequest extends FunctionRequest { config: ServerConfig }
interface ListedPlayer {
  game: string; objectId: string; user: string | null; count: number; attending: boolean;
  userId: string | null; name: string | null; avatarThumbnail: string | null; avatar: string | null;
}

/** Grid cells a degree is cut into, both ways, for the index of games by place and time. */
export const CELLS_PER_DEGREE = 5;
const COLUMNS = 360 * CELLS_PER_DEGREE + 1;
/**
 * The cell of a game's stored point (longitude first), as the index `Game_cell_startAt`
 * (server/indexes.ts) computes it: rows of latitude from the south pole, columns of longitude
 * from the date line.
 */
export const CELL = `(floor(("geoPoint"[1] + 90) * ${CELLS_PER_DEGREE})::int * ${COLUMNS} + floor(("geoPoint"[0] + 180) * ${CELLS_PER_DEGREE})::int)`;
/** Beyond this many cells (close to a pole) Nearby reads the box on the spatial index instead. */
export const MOST_CELLS = 200;
/** The spans of time, from now, that Nearby reads one after another until it has a page. */
const SPANS_HOURS = [6, 48, 384, 3072];
const HOUR = 3600 * 1000;

/** The distance in metres on PostGIS's sphere, as ST_DistanceSphere computes it. */
function distance(lat1: number, lon1: number, lat2: number, lon2: number) {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** The cells that may hold a point within `metres` of the point, by the number CELL gives them. */
export function cellsAround(latitude: number, longitude: number, metres: number): number[] {
  const size = 1 / CELLS_PER_DEGREE;
  const found = new Set<number>();
  for (const [west, south, east, north] of boxesAround(latitude, longitude, metres)) {
    const lastRow = Math.min(180 * CELLS_PER_DEGREE, Math.floor((north + 90) * CELLS_PER_DEGREE));
    const lastColumn = Math.min(360 * CELLS_PER_DEGREE, Math.floor((east + 180) * CELLS_PER_DEGREE));
    for (let row = Math.floor((south + 90) * CELLS_PER_DEGREE); row <= lastRow; row++) {
      for (let column = Math.floor((west + 180) * CELLS_PER_DEGREE); column <= lastColumn; column++) {
        // A cell lies out of reach when its middle is further than the radius plus the reach of
        // the cell's own corners from its middle (the triangle inequality, with a margin).
        const s = row * size - 90, w = column * size - 180;
        const midLat = s + size / 2, midLon = w + size / 2;
        const corners = Math.max(distance(midLat, midLon, s, w), distance(midLat, midLon, s + size, w));
        if (distance(latitude, longitude, midLat, midLon) - corners * 1.01 > metres) continue;
        found.add(row * COLUMNS + column);
      }
      if (found.size > MOST_CELLS) return [...found];
    }
  }
  return [...found];
}

/** Boxes (west, south, east, north) that hold every point within `metres` of the point; two across the date line. */
export function boxesAround(latitude: number, longitude: number, metres: number): [number, number, number, number][] {
  const dLat = (metres / EARTH_RADIUS_M) * (180 / Math.PI) * 1.001;
  const south = Math.max(-90, latitude - dLat);
  const north = Math.min(90, latitude + dLat);
  // Near a pole the circle takes in every longitude.
  const widest = Math.max(Math.abs(south), Math.abs(north));
  if (widest >= 89.9) return [[-180, south, 180, north]];
  const dLon = Math.min(180, dLat / Math.cos((widest * Math.PI) / 180));
  const west = longitude - dLon;
  const east = longitude + dLon;
  if (dLon >= 180) return [[-180, south, 180, north]];
  if (west < -180) return [[west + 360, south, 180, north], [-180, south, east, north]];
  if (east > 180) return [[west, south, 180, north], [-180, south, east - 360, north]];
  return [[west, south, east, north]];
}

/** The SQL condition that the caller $1 may read a row, by its stored ACL readers (Parse's rule, server/database/README.md). */
const READABLE = `kavoro_may_read("_rperm", $1::text)`;

/**
 * Reads the games of these ids as the caller, in the order of the ids. They are passed on as
 * the REST answer gave them, marked as objects so that the app's client makes them games:
 * turning them into the server's own objects only to encode them again took more time than the
 * database did.
 */
async function gamesAsCaller(rules: Rules, user: ParseUser, ids: string[]): Promise<GameJSON[]> {
  if (ids.length === 0) return [];
  const found = await new rules.Parse.Query('Game').containedIn('objectId', ids).select(...GAME_LIST_FIELDS).limit(ids.length)
    .find({ sessionToken: user.getSessionToken() ?? undefined, json: true } as never) as unknown as GameJSON[];
  const byId = new Map(found.map((game) => [game.objectId, game]));
  return ids.map((id) => byId.get(id)).filter((game): game is GameJSON => !!game).map((game) => ({ ...game, __type: 'Object', className: 'Game' }));
}

/**
 * The first players of each of the games $2 (in the order of joining), each game's number of
 * players and whether the user $1 is one, with each player's user's name and pictures: all as
 * far as $1 may read the game, the player and the user.
 */
export const LIST_PLAYERS_SQL = `SELECT players.*, u."objectId" AS "userId", u.name, u."avatarThumbnail", u.avatar FROM (
     SELECT p.game, p."objectId", p."user",
       count(*) OVER (PARTITION BY p.game)::int AS count,
       bool_or(p."user" = $1) OVER (PARTITION BY p.game) AS attending,
       row_number() OVER (PARTITION BY p.game ORDER BY p."createdAt", p."objectId") AS place
     FROM "Player" p JOIN "Game" g ON g."objectId" = p.game
     WHERE p.game = ANY($2::text[]) AND g."objectId" = ANY($2::text[])
       AND ${READABLE.replace(/"_rperm"/g, 'p."_rperm"')} AND ${READABLE.replace(/"_rperm"/g, 'g."_rperm"')}
   ) AS players
   LEFT JOIN "_User" u ON u."objectId" = players."user" AND ${READABLE.replace(/"_rperm"/g, 'u."_rperm"')}
   WHERE place <= ${LIST_PLAYERS}
   ORDER BY players.game, place`;

/** Where the page before ended: its last game's start and id. */
function cursorOf(value: unknown, rules: Rules): { startAt: Date; objectId: string } | undefined {
  if (value === undefined || value === null) return undefined;
  const { startAt, objectId } = (typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const time = typeof startAt === 'string' && startAt.length <= 40 ? new Date(startAt) : new Date(NaN);
  if (Number.isNaN(time.getTime()) || typeof objectId !== 'string' || !/^[A-Za-z0-9_]{1,64}$/.test(objectId)) {
    rules.invalid('after must give the startAt (a date) and objectId of the last game of the page before.');
  }
  return { startAt: time, objectId: objectId as string };
}

function coordinate(value: unknown, limit: number, what: string, rules: Rules): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) rules.invalid(`${what} must be a number from -${limit} to ${limit}.`);
  return value;
}

export function gameListFunctions(rules: Rules) {
  const { Parse } = rules;
  const sql = () => rules.sql();

  /**
   * Upcoming games within 30 miles: public ones and the caller's own private ones, soonest first
   * (games at one time by id), a page at a time. `after` (the start and id of the last game of
   * the page before) asks for the next page.
   */
  Parse.Cloud.define('nearbyGames', async (request: FunctionRequest) => {
    if (!request.user) rules.forbid('You must be signed in.');
    const latitude = coordinate(request.params.latitude, 90, 'latitude', rules);
    const longitude = coordinate(request.params.longitude, 180, 'longitude', rules);
    const cursor = cursorOf(request.params.after, rules);
    const metres = metresOf(NEARBY_MILES);
    const values: unknown[] = [request.user.id, longitude, latitude, metres];
    const cells = cellsAround(latitude, longitude, metres);
    let place: string;
    if (cells.length <= MOST_CELLS) {
      values.push(cells);
      place = `${CELL} = ANY($5::int[])`;
    } else {
      // Near a pole the circle spans so many cells that the box on the spatial index serves better.
      place = '(' + boxesAround(latitude, longitude, metres).map((box) => {
        values.push(...box);
        const n = values.length;
        return `"geoPoint" <@ box(point($${n - 3}, $${n - 2}), point($${n - 1}, $${n}))`;
      }).join(' OR ') + ')';
    }
    const near = `${place}
           AND ST_DistanceSphere("geoPoint"::geometry, POINT($2, $3)::geometry) <= $4
           AND ("visibility" = 'Public' OR ("visibility" = 'Private' AND "creator" = $1))
           AND ${READABLE}`;
    // The games of the next few hours first, then of ever longer spans, each after the last: a
    // dense city fills its page from the first span, and an empty place asks a few more, short
    // questions; a span never holds more than a few pages of the cells' games.
    const from = values.length + 1;
    const rows: { objectId: string }[] = [];
    const now = Math.max(Date.now(), cursor?.startAt.getTime() ?? 0);
    let after = now;
    let afterId = cursor && cursor.startAt.getTime() >= Date.now() ? cursor.objectId : undefined;
    for (const hours of [...SPANS_HOURS, undefined]) {
      const until = hours === undefined ? undefined : now + hours * HOUR;
      // Past the page before: later games, and those at its last game's time with a later id.
      const start = afterId === undefined
        ? `"startAt" > $${from}`
        : `("startAt" > $${from} OR ("startAt" = $${from} AND "objectId" > $${from + 1}))`;
      const end = until === undefined ? '' : ` AND "startAt" <= $${afterId === undefined ? from + 1 : from + 2}`;
      const found = await sql().any<{ objectId: string }>(
        `SELECT "objectId" FROM "Game" WHERE ${near} AND ${start}${end}
         ORDER BY "startAt", "objectId" LIMIT ${PAGE - rows.length}`,
        [...values, new Date(after), ...(afterId === undefined ? [] : [afterId]), ...(until === undefined ? [] : [new Date(until)])],
      );
      rows.push(...found);
      if (rows.length >= PAGE || until === undefined) break;
      after = until;
      afterId = undefined;
    }
    return gamesAsCaller(rules, request.user, rows.map((row) => row.objectId));
  });

  /**
   * What the games list's rows show of their players: the first few of each game (their names
   * and pictures), how many there are, and whether the caller is one of them. Each row draws at
   * most five; asking for every player of a page with its user was a thousand objects and
   * 400 KB for a hundred rows, and reading the users back through Parse took half the time, so
   * one statement reads the players and their users with the caller's read permissions on the
   * game, the player and the user (the stored ACL readers, as Parse's find tests them). Of a
   * user it reads only the name and the pictures, which no one's protected fields hide.
   */
  Parse.Cloud.define('listPlayers', async (request: ListPlayersRequest) => {
    if (!request.user) rules.forbid('You must be signed in.');
    const games = request.params.games;
    if (!Array.isArray(games) || games.length > PAGE || !games.every((id) => typeof id === 'string' && /^[A-Za-z0-9_]{1,64}$/.test(id))) {
      rules.invalid(`games must be a list of at most ${PAGE} game ids.`);
    }
    const me = request.user;
    const rows = games.length === 0 ? [] : await sql().any<ListedPlayer>(
      LIST_PLAYERS_SQL,
      [me.id, games],
    );
    const answer: Record<string, { count: number; attending: boolean; players: unknown[] }> = {};
    const users: Record<string, unknown>[] = [];
    for (const row of rows) {
      answer[row.game] ??= { count: row.count, attending: row.attending, players: [] };
      let user: Record<string, unknown> | undefined;
      if (row.userId) {
        user = { __type: 'Object', className: '_User', objectId: row.userId, ...(row.name === null ? {} : { name: row.name }) };
        if (row.avatarThumbnail) user.avatarThumbnail = { __type: 'File', name: row.avatarThumbnail };
        if (row.avatar) user.avatar = { __type: 'File', name: row.avatar };
        users.push(user);
      }
      // Each player stands under its game's id, so its game pointer is left out: a fifth of the answer.
      answer[row.game].players.push({ __type: 'Object', className: 'Player', objectId: row.objectId, ...(user ? { user } : {}) });
    }
    // The pictures' addresses, made by Parse's own files controller as every other answer's are.
    await request.config.filesController.expandFilesInObject(request.config, users);
    return answer;
  });

  /** My Games: the caller's upcoming games they are invited to and those they attend, soonest first. */
  Parse.Cloud.define('myGames', async (request: FunctionRequest) => {
    if (!request.user) rules.forbid('You must be signed in.');
    const me = request.user;
    const section = (table: string, column: string) => sql().any<{ objectId: string }>(
      `SELECT g."objectId" FROM "Game" g
       WHERE g."startAt" > $2 AND ${READABLE.replace(/"_rperm"/g, 'g."_rperm"')}
         AND EXISTS (SELECT 1 FROM "${table}" x WHERE x."${column}" = $1 AND x."game" = g."objectId")
       ORDER BY g."startAt", g."objectId" LIMIT ${MY_GAMES_LIMIT}`,
      [me.id, new Date()],
    ).then((rows) => gamesAsCaller(rules, me, rows.map((row) => row.objectId)));
    const [invited, attending] = await Promise.all([section('GameInvitation', 'invitee'), section('Player', 'user')]);
    return { invited, attending };
  });
}
