// The games list's server-side queries: Nearby on the spatial index, and My Games' two sections.
//
// Parse turns `withinMiles` into a distance function that no index serves, so the database
// computes the distance of every upcoming game until it has a page. Here a box around the point
// is tested first, on the GiST index of the stored point (server/indexes.ts), and the exact
// distance, the one Parse computes, only for what lies in the box. The ids are chosen in SQL with
// the caller's read permissions (the stored ACL readers) and the list's own conditions, and the
// games themselves are then read through Parse as the caller, so that nothing reaches them that
// the query it replaces would not show.
import type { ParseObject, ParseUser, Rules } from './rules.ts';

/** How far Nearby looks, as the app always has. */
export const NEARBY_MILES = 30;
/** A page of the list, Parse's default. */
export const PAGE = 100;
/** My Games shows every upcoming game of a section up to this many. */
export const MY_GAMES_LIMIT = 1000;
/** The fields a games list row shows. */
export const LIST_FIELDS = ['name', 'location', 'startAt', 'visibility', 'creator'];

const EARTH_RADIUS_M = 6370986; // PostGIS's sphere, which ST_DistanceSphere uses
// Parse's miles to metres: radians on a 3,958.8-mile earth, then metres on a 6,371 km one.
const metresOf = (miles: number) => (miles / 3958.8) * 6371 * 1000;

interface AnySql {
  any<T>(query: string, values?: unknown[]): Promise<T[]>;
  tx<T>(work: (t: AnySql & { none(query: string): Promise<unknown> }) => Promise<T>): Promise<T>;
}
interface FunctionRequest { user?: ParseUser; master: boolean; params: Record<string, unknown> }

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

/** The SQL condition that the caller may read a row, by its stored ACL readers. */
const READABLE = `("_rperm" IS NULL OR "_rperm" && ARRAY['*', $1::text])`;

/** Reads the games of these ids as the caller, in the order of the ids. */
async function gamesAsCaller(rules: Rules, user: ParseUser, ids: string[]): Promise<ParseObject[]> {
  if (ids.length === 0) return [];
  const found = await new rules.Parse.Query('Game').containedIn('objectId', ids).select(...LIST_FIELDS).limit(ids.length)
    .find({ sessionToken: user.getSessionToken() ?? undefined });
  const byId = new Map(found.map((game) => [game.id, game]));
  return ids.map((id) => byId.get(id)).filter((game): game is ParseObject => !!game);
}

function coordinate(value: unknown, limit: number, what: string, rules: Rules): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) rules.invalid(`${what} must be a number from -${limit} to ${limit}.`);
  return value;
}

export function gameListFunctions(rules: Rules) {
  const { Parse } = rules;
  const sql = () => rules.sql!() as unknown as AnySql;

  /** Upcoming games within 30 miles: public ones and the caller's own private ones, soonest first. */
  Parse.Cloud.define('nearbyGames', async (request: FunctionRequest) => {
    if (!request.user) rules.forbid('You must be signed in.');
    const latitude = coordinate(request.params.latitude, 90, 'latitude', rules);
    const longitude = coordinate(request.params.longitude, 180, 'longitude', rules);
    const metres = metresOf(NEARBY_MILES);
    const boxes = boxesAround(latitude, longitude, metres);
    const values: unknown[] = [request.user.id, longitude, latitude, metres, new Date()];
    const inBox = boxes.map((box) => {
      values.push(...box);
      const n = values.length;
      return `"geoPoint" <@ box(point($${n - 3}, $${n - 2}), point($${n - 1}, $${n}))`;
    });
    const box = `(${inBox.join(' OR ')})`;
    // In a dense area the box holds so many upcoming games that reading them all and sorting
    // costs more than walking the games in time order until a page lies within reach; a short
    // probe on the spatial index tells which: the box wins while it holds fewer than
    // sqrt(page x all games), the walk after that (it reads about page x all / in the box).
    const rows = await sql().tx(async (t) => {
      const [{ total }] = await t.any<{ total: number }>(`SELECT greatest(reltuples, 0)::float8 AS total FROM pg_class WHERE oid = '"Game"'::regclass`);
      const enough = Math.max(1000, Math.ceil(Math.sqrt(PAGE * total)));
      // A plain index scan stops at the limit; a bitmap scan would first read the whole box.
      await t.none('SET LOCAL enable_bitmapscan = off');
      const [{ n }] = await t.any<{ n: number }>(
        `SELECT count(*)::int AS n FROM (SELECT 1 FROM "Game" WHERE ${box} AND "startAt" > $5 LIMIT ${enough}) AS probe`, values,
      );
      const dense = n >= enough;
      // The walk in time order, which the planner would otherwise trade for reading every
      // upcoming game: it cannot know how close together the games lie.
      await t.none(dense ? 'SET LOCAL enable_seqscan = off' : 'SET LOCAL enable_bitmapscan = on');
      return t.any<{ objectId: string }>(
        `SELECT "objectId" FROM "Game"
         WHERE ${dense ? 'TRUE' : box}
           AND ST_DistanceSphere("geoPoint"::geometry, POINT($2, $3)::geometry) <= $4
           AND "startAt" > $5
           AND ("visibility" = 'Public' OR ("visibility" = 'Private' AND "creator" = $1))
           AND ${READABLE}
         ORDER BY "startAt" LIMIT ${PAGE}`,
        values,
      );
    });
    return gamesAsCaller(rules, request.user, rows.map((row) => row.objectId));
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
