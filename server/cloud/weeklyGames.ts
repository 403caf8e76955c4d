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
import type { Sql } from '../database/handle.ts';
import { fillWaitingLists } from './waitingList.ts';

/**
 * How many series one step of a sweep makes the next game of (kavoro_make_next_games makes at most
 * as many, from its migration), and how many steps a sweep takes at most.
 */
const SERIES_PER_STEP = 50;
const MOST_STEPS = 200;

/**
 * How long a write's request id is kept, so that the client's retry of it is recognised: far
 * longer than a client goes on retrying one request.
 */
export const REQUEST_ID_SECONDS = 600;

/** Game fields a following game takes from the game it follows (all but its time and who plays). */
const FOLLOWED_FIELDS = ['name', 'description', 'location', 'geoPoint', 'visibility', 'teamSize', 'headerBackground', 'timeZone'];

/** The Cloud functions for "this and the following ones". */
export function weeklyGameFunctions(rules: Rules) {
  const { Parse } = rules;
  const sql = rules.sql;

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
  const sql = rules.sql;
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

/** One sweep: next games, their invitations, the waiting lists, and request ids past their time. */
export async function sweepGames(rules: Rules) {
  const sql = rules.sql;
  // Parse keeps the ids of writes (idempotency) on PostgreSQL without ever removing them.
  await sql().none('DELETE FROM "_Idempotency" WHERE expire < now()');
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
export function startGameScheduler(
  Parse: ParseSDK, sql: () => Sql, intervalMs: number, log = console.error, swept: (seconds: number, ok: boolean) => void = () => {},
): Scheduler {
  const rules = new Rules(Parse, sql);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;
  const tick = () => {
    const started = performance.now();
    const took = () => (performance.now() - started) / 1000;
    running = sweepGames(rules).then(() => swept(took(), true), (error) => {
      swept(took(), false);
      log('The weekly games and waiting lists could not be brought up to date:', error);
    })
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
