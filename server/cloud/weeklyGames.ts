// Games that repeat weekly. A game whose "Repeats weekly" row is on starts a series, kept by the
// database in kavoro_game_series: the game that following games copy (the model), and the start
// and id of the latest game made. Once the latest game has started, the scheduler of whichever
// server instance comes first makes the next one: one week later at the same local time in the
// game's own zone (the zone's rules, not 7 × 24 hours, so a clock change moves nothing), in one
// transaction with the series row locked, so that exactly one game is made for each week however
// many instances sweep at once. Each next time comes from the series' own local time (its model's),
// not from the latest game: a game moved by a clock change (01:30 does not exist on the night the
// clocks go forward, so that game is at 02:30) does not move the weeks after it. A service that
// was down makes the next game at its first sweep,
// at the first weekly time still to come (missed weeks are not made in the past).
//
// Then the creator's invitations go to the players of the game just played, and the waiting
// lists are filled (waitingList.ts).
import { Rules, type ParseObject, type ParseSDK, type TriggerRequest } from './rules.ts';
import type { Sql } from './seats.ts';
import { fillWaitingLists, type ListSql } from './waitingList.ts';

/** How many series one step of a sweep makes the next game of, and how many steps a sweep takes at most. */
const SERIES_PER_STEP = 50;
const MOST_STEPS = 200;

/** Statements run at every start, after the classes exist; each may run again safely. */
export const WEEKLY_GAMES_SQL = [
  `CREATE TABLE IF NOT EXISTS kavoro_game_series (
     series text PRIMARY KEY,
     model jsonb NOT NULL,
     last_game text NOT NULL,
     last_start timestamptz NOT NULL,
     time_zone text NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS kavoro_game_series_due ON kavoro_game_series (last_start)`,

  // Games made whose invitations are still to be sent; a claim that is old was a server that stopped.
  `CREATE TABLE IF NOT EXISTS kavoro_series_invitation (
     game text PRIMARY KEY,
     previous text NOT NULL,
     claimed_at timestamptz
   )`,

  // The row starts a series when it is turned on and stops it after this game when it is turned
  // off; later games that were already made then stay as single games.
  `CREATE OR REPLACE FUNCTION kavoro_game_series_row() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     IF NEW."repeatsWeekly" IS TRUE AND NEW.series IS NOT NULL AND NEW."startAt" IS NOT NULL
        AND (TG_OP = 'INSERT' OR OLD."repeatsWeekly" IS NOT TRUE OR OLD.series IS DISTINCT FROM NEW.series) THEN
       INSERT INTO kavoro_game_series (series, model, last_game, last_start, time_zone)
       VALUES (NEW.series, to_jsonb(NEW), NEW."objectId", NEW."startAt", COALESCE(NEW."timeZone", 'UTC'))
       ON CONFLICT (series) DO NOTHING;
     ELSIF TG_OP = 'UPDATE' AND OLD."repeatsWeekly" IS TRUE AND NEW."repeatsWeekly" IS NOT TRUE THEN
       DELETE FROM kavoro_game_series WHERE series = OLD.series;
       UPDATE "Game" SET "repeatsWeekly" = false
       WHERE series = OLD.series AND "startAt" > NEW."startAt" AND "repeatsWeekly" IS TRUE;
     END IF;
     RETURN NULL;
   END $fn$`,
  `CREATE OR REPLACE TRIGGER kavoro_game_series_row AFTER INSERT OR UPDATE OF "repeatsWeekly", series ON "Game"
   FOR EACH ROW EXECUTE FUNCTION kavoro_game_series_row()`,

  // The next weekly time after \`after\` of a game that started at \`start\` in \`zone\`, local time kept.
  `CREATE OR REPLACE FUNCTION kavoro_next_weekly_start(start timestamptz, zone text, after timestamptz) RETURNS timestamptz
   LANGUAGE plpgsql STABLE AS $fn$
   DECLARE
     local_start timestamp := start AT TIME ZONE zone;
     weeks integer := GREATEST(1, floor(extract(epoch FROM after - start) / 604800)::integer);
     candidate timestamptz;
   BEGIN
     LOOP
       candidate := (local_start + make_interval(days => 7 * weeks)) AT TIME ZONE zone;
       EXIT WHEN candidate > after;
       weeks := weeks + 1;
     END LOOP;
     RETURN candidate;
   END $fn$`,

  // The start of a series' next game after \`after\` (and after its latest game): at the local
  // time of its model, the game that following games copy.
  `CREATE OR REPLACE FUNCTION kavoro_series_next_start(model jsonb, last_start timestamptz, zone text, after timestamptz) RETURNS timestamptz
   LANGUAGE sql STABLE AS $fn$
     SELECT kavoro_next_weekly_start(COALESCE((model->>'startAt')::timestamptz, last_start), zone, GREATEST(after, last_start))
   $fn$`,

  // Makes the next game of every series whose latest game has started; each game made, with the
  // game whose players it invites.
  `CREATE OR REPLACE FUNCTION kavoro_make_next_games() RETURNS TABLE (made_game text, previous_game text)
   LANGUAGE plpgsql AS $fn$
   DECLARE
     s record;
     next_start timestamptz;
     next_id text;
     readers jsonb;
   BEGIN
     -- A few at a time, so that a service back after a long stop catches up in short transactions.
     FOR s IN SELECT * FROM kavoro_game_series WHERE last_start <= now() ORDER BY last_start LIMIT ${SERIES_PER_STEP} FOR UPDATE SKIP LOCKED LOOP
       BEGIN
         next_start := kavoro_series_next_start(s.model, s.last_start, s.time_zone, now());
       EXCEPTION WHEN OTHERS THEN
         RAISE WARNING 'The series % has a time zone the database does not know (%): it stops.', s.series, s.time_zone;
         DELETE FROM kavoro_game_series WHERE series = s.series;
         CONTINUE;
       END;
       next_id := kavoro_object_id();
       -- Public games are read by everyone signed in; a private one by its creator until the
       -- invitations add their invitees.
       readers := CASE WHEN s.model->>'visibility' = 'Private' THEN jsonb_build_array(s.model->>'creator') ELSE '["*"]'::jsonb END;
       INSERT INTO "Game"
       SELECT (jsonb_populate_record(NULL::"Game", s.model || jsonb_build_object(
         'objectId', next_id, 'startAt', next_start, 'createdAt', now(), 'updatedAt', now(),
         '_rperm', readers, '_wperm', '["*"]'::jsonb, 'repeatsWeekly', true, 'series', s.series))).*
       ON CONFLICT DO NOTHING;
       IF FOUND THEN
         INSERT INTO kavoro_series_invitation (game, previous) VALUES (next_id, s.last_game) ON CONFLICT DO NOTHING;
         made_game := next_id;
         previous_game := s.last_game;
         RETURN NEXT;
       ELSE
         -- That week's game is there already (the unique key on series and start).
         SELECT g."objectId" INTO next_id FROM "Game" g WHERE g.series = s.series AND g."startAt" = next_start;
       END IF;
       UPDATE kavoro_game_series SET last_start = next_start, last_game = COALESCE(next_id, last_game) WHERE series = s.series;
     END LOOP;
   END $fn$`,
];

/** Game fields a following game takes from the game it follows (all but its time and who plays). */
const FOLLOWED_FIELDS = ['name', 'description', 'location', 'geoPoint', 'visibility', 'teamSize', 'headerBackground', 'timeZone'];

/** The Cloud functions for "this and the following ones". */
export function weeklyGameFunctions(rules: Rules) {
  const { Parse } = rules;
  const sql = rules.sql as () => ListSql;

  async function ownSeriesGame(request: Pick<TriggerRequest, 'user' | 'master'> & { params: Record<string, unknown> }) {
    const me = request.master ? undefined : request.user ?? rules.forbid('You must be signed in.');
    const id = request.params.gameId;
    const game = typeof id === 'string' && /^[A-Za-z0-9]{1,64}$/.test(id) ? await rules.lookup('Game', id) : undefined;
    if (!game) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'This game does not exist.');
    if (me && !rules.names(game, 'creator', me)) rules.forbid("Only the game's creator can change its series.");
    if (!game.get('series')) rules.invalid('This game does not repeat.');
    return game;
  }

  const laterGames = (game: ParseObject, from: 'after' | 'from') => {
    const query = new Parse.Query('Game').equalTo('series', game.get('series')).limit(1000).ascending('startAt');
    return (from === 'after' ? query.greaterThan('startAt', game.get('startAt')) : query.greaterThanOrEqualTo('startAt', game.get('startAt')))
      .find({ useMasterKey: true });
  };

  Parse.Cloud.define('applyToFollowingGames', async (request) => {
    const game = await ownSeriesGame(request);
    if (game.get('repeatsWeekly') !== true) rules.invalid('This game does not repeat.');
    // The series' row is changed first: a next game being made at this moment waits for it, and
    // is then among the later games changed below.
    await sql().none(
      `UPDATE kavoro_game_series s SET model = to_jsonb(g), time_zone = COALESCE(g."timeZone", s.time_zone),
         last_start = CASE WHEN s.last_game = g."objectId" THEN g."startAt" ELSE s.last_start END
       FROM "Game" g WHERE g."objectId" = $1 AND s.series = g.series`,
      [game.id],
    );
    const later = await laterGames(game, 'after');
    for (const next of later) {
      for (const field of FOLLOWED_FIELDS) {
        const value = game.get(field);
        if (value === undefined) next.unset(field);
        else next.set(field, value);
      }
      await next.save(null, { useMasterKey: true });
    }
    return { updated: later.length };
  });

  Parse.Cloud.define('deleteFollowingGames', async (request) => {
    const game = await ownSeriesGame(request);
    await sql().none('DELETE FROM kavoro_game_series WHERE series = $1', [game.get('series')]);
    const doomed = await laterGames(game, 'from');
    for (const gone of doomed) await gone.destroy({ useMasterKey: true });
    return { deleted: doomed.length };
  });
}

/** Sends the creator's invitations to the next game to the players of the game just played. */
async function inviteLastPlayers(rules: Rules): Promise<number> {
  const { Parse } = rules;
  const sql = rules.sql as () => ListSql;
  const claimed = await sql().any<{ game: string; previous: string }>(
    `UPDATE kavoro_series_invitation SET claimed_at = now() WHERE game IN (
       SELECT game FROM kavoro_series_invitation WHERE claimed_at IS NULL OR claimed_at < now() - interval '5 minutes'
       LIMIT ${SERIES_PER_STEP} FOR UPDATE SKIP LOCKED)
     RETURNING game, previous`,
  );
  for (const { game: id, previous } of claimed) {
    const game = await rules.lookup('Game', id);
    const creator = game?.get('creator') as ParseObject | undefined;
    if (game && creator?.id) {
      const [players, invited] = await Promise.all([
        new Parse.Query('Player').equalTo('game', Parse.Object.extend('Game').createWithoutData(previous)).limit(1000).find({ useMasterKey: true }),
        new Parse.Query('GameInvitation').equalTo('game', game).limit(1000).find({ useMasterKey: true }),
      ]);
      const already = new Set(invited.map((i) => (i.get('invitee') as ParseObject | undefined)?.id));
      const invitees = [...new Set(players.map((p) => (p.get('user') as ParseObject | undefined)?.id))]
        .filter((u): u is string => !!u && u !== creator.id && !already.has(u));
      for (const invitee of invitees) {
        const invitation = new Parse.Object('GameInvitation');
        await invitation.save({ game, inviter: creator, invitee: Parse.User.createWithoutData(invitee) }, { useMasterKey: true });
      }
    }
    await sql().none('DELETE FROM kavoro_series_invitation WHERE game = $1', [id]);
  }
  return claimed.length;
}

/** One sweep: next games, their invitations, the waiting lists. */
export async function sweepGames(rules: Rules) {
  const sql = rules.sql as () => ListSql;
  let made = 0;
  for (let step = 0; step < MOST_STEPS; step++) {
    const games = await sql().any<{ made_game: string }>('SELECT made_game FROM kavoro_make_next_games()');
    made += games.length;
    if (games.length < SERIES_PER_STEP) break;
  }
  for (let step = 0; step < MOST_STEPS && (await inviteLastPlayers(rules)) === SERIES_PER_STEP; step++);
  await fillWaitingLists(rules);
  return made;
}

export interface Scheduler { stop(): Promise<void> }

/**
 * Sweeps at once (a service that was down catches up) and then every `intervalMs`; a failed sweep
 * (the database away) is logged and the next one tries again.
 */
export function startGameScheduler(Parse: ParseSDK, sql: () => Sql, intervalMs: number, log = console.error): Scheduler {
  const rules = new Rules(Parse, sql);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;
  const tick = () => {
    running = sweepGames(rules).then(() => {}, (error) => log('The weekly games and waiting lists could not be brought up to date:', error))
      .finally(() => {
        running = undefined;
        if (!stopped) timer = setTimeout(tick, intervalMs);
      });
  };
  tick();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
