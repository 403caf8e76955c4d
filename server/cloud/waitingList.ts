// The waiting list of a full game: a player puts themselves on it and takes themselves off it, the
// game's creator may take anyone off it, and the database keeps its order.
//
// When a seat of the game frees (a player leaves or is taken out, a refused attend gives its seat
// back), the database moves the first on the list into the game in the same transaction as the
// seat: it takes the seat for them, stores their Player and drops their place, so that no attend
// between the two can take the seat, whichever server instance made which change. The same fill
// runs when a place is added to a list whose game has room, and at every sweep of the scheduler
// (weeklyGames.ts) for the rare seat that frees without a trigger of its own (a larger team size,
// a seat whose server stopped before it was given back).
//
// Each move is noted in kavoro_promotion; the server that claims the note (any one instance)
// brings the game's readers up to date, subscribes the player's devices to the game's channel and
// tells the player. The database's side is kavoro_fill_game and its triggers (server/database/README.md).
import { refreshGameAccess } from './game.ts';
import { afterAnswer, sendNotice } from './notices.ts';
import type { ParseObject, Rules, TriggerRequest } from './rules.ts';
import type { Sql } from '../database/handle.ts';
import { freeAbandonedSeats } from './seats.ts';

export const WAITING_NOTICE_TYPE = 'game_waiting_list';
/**
 * A silent notice to those still on a game's list when places on it moved up (the first got in,
 * or someone left it): a phone that shows the list reads their place again.
 */
export const WAITING_MOVED_NOTICE_TYPE = 'game_waiting_list_moved';

export function waitingListTriggers(rules: Rules) {
  const { Parse } = rules;
  const sql = rules.sql;

  Parse.Cloud.beforeSave('WaitingPlace', async (request: TriggerRequest) => {
    if (request.original) {
      if (request.master) return;
      rules.forbid('A waiting place cannot be changed; leave the list and join again.');
    }
    const place = request.object;
    const game = await rules.target(place, 'game', 'Game', 'The game');
    const user = await rules.target(place, 'user', '_User', 'The player');
    if (!request.master) {
      const me = rules.signedIn(request);
      if (user.id !== me.id) rules.forbid('You can only put yourself on a waiting list.');
      if (place.get('position') !== undefined) rules.forbid('The waiting list sets its own order.');
      if (!(await rules.canRead(game, me))) rules.forbid('This game is private.');
    }
    const startAt = game.get('startAt') as Date | undefined;
    if (!startAt || startAt.getTime() <= Date.now()) rules.forbid('This game has started.');
    const state = await sql().oneOrNone<{ taken: number; playing: boolean; waiting: boolean }>(
      `SELECT (SELECT count(*)::int FROM kavoro_player_seat WHERE game = $1) AS taken,
         EXISTS (SELECT 1 FROM kavoro_player_seat WHERE game = $1 AND player_user = $2) AS playing,
         EXISTS (SELECT 1 FROM "WaitingPlace" WHERE game = $1 AND "user" = $2) AS waiting`,
      [game.id, user.id],
    );
    if (state?.playing) rules.forbid('You are already playing in this game.');
    if (state?.waiting) rules.forbid('You are already on the waiting list.');
    if ((state?.taken ?? 0) < 2 * Number(game.get('teamSize'))) rules.forbid('This game has a free place: attend it instead.');
  });

  Parse.Cloud.afterSave('WaitingPlace', (request: TriggerRequest) => {
    if (request.original) return;
    const game = request.object.get('game') as ParseObject;
    afterAnswer(request, 'Could not tell the players who got in', () => announcePromotions(rules, game.id));
  });

  Parse.Cloud.beforeDelete('WaitingPlace', async (request: TriggerRequest) => {
    if (request.master) return;
    await rules.userOrGameCreator(request, "Only the player or the game's creator can take a place off the waiting list.");
  });

  Parse.Cloud.afterDelete('WaitingPlace', (request: TriggerRequest) => {
    const game = request.object.get('game') as ParseObject | undefined;
    if (game?.id) afterAnswer(request, 'Could not tell the waiting list that it moved', () => tellListMoved(rules, game.id!));
  });
}

/** Tells each one still on the game's waiting list, without words, that their place moved. */
async function tellListMoved(rules: Rules, gameId: string) {
  const waiting = await rules.sql().any<{ user: string }>('SELECT DISTINCT "user" FROM "WaitingPlace" WHERE game = $1', [gameId]);
  if (waiting.length === 0) return;
  sendNotice(rules.Parse, { channels: waiting.map(({ user }) => `user_${user}`), data: { type: WAITING_MOVED_NOTICE_TYPE, gameId } },
    'Could not tell the waiting list that it moved');
}

/**
 * Tells the players whom the database moved from a waiting list into a game (of one game, or of
 * all games), claiming each note so that only one server instance tells each.
 */
export async function announcePromotions(rules: Rules, gameId?: string) {
  const { Parse } = rules;
  const sql = rules.sql;
  const moved = await sql().any<{ game: string; player_user: string }>(
    `DELETE FROM kavoro_promotion WHERE id IN (
       SELECT id FROM kavoro_promotion WHERE ($1::text IS NULL OR game = $1) ORDER BY id LIMIT 200 FOR UPDATE SKIP LOCKED)
     RETURNING game, player_user`,
    [gameId ?? null],
  );
  for (const { game: id, player_user: userId } of moved) {
    const game = await rules.lookup('Game', id);
    if (!game) continue;
    // A private game's readers are kept on the game; the new player is one of them now.
    await refreshGameAccess(rules, id);
    const devices = await new Parse.Query(Parse.Installation)
      .equalTo('user', Parse.User.createWithoutData(userId)).limit(100).find({ useMasterKey: true });
    await Promise.all(devices.map((device) => {
      device.addUnique('channels', `game_${id}`);
      return device.save(null, { useMasterKey: true });
    }));
    const message = `You're in: ${game.get('name') || 'a game'}`;
    sendNotice(Parse, { channels: [`user_${userId}`], data: { type: WAITING_NOTICE_TYPE, alert: message, message, gameId: id } },
      'Could not tell a player who got in');
  }
  for (const id of new Set(moved.map(({ game }) => game))) await tellListMoved(rules, id);
  return moved.length;
}

/** Fills every upcoming game that has a waiting list and a free seat, and tells those who got in. */
export async function fillWaitingLists(rules: Rules) {
  const sql = rules.sql;
  await freeAbandonedSeats(sql());
  // Upcoming games whose lists wait while seats are free; games that have started keep theirs as they are.
  const games = await sql().any<{ game: string }>(
    `SELECT g."objectId" AS game FROM (SELECT DISTINCT game FROM "WaitingPlace") w
     JOIN "Game" g ON g."objectId" = w.game
     WHERE g."startAt" > now()
       AND (SELECT count(*) FROM kavoro_player_seat s WHERE s.game = g."objectId")
         < CASE WHEN g."teamSize" ~ '^[0-9]{1,3}$' THEN 2 * g."teamSize"::int ELSE 0 END`,
  );
  for (const { game } of games) await sql().oneOrNone('SELECT kavoro_fill_game($1) AS moved', [game]);
  return announcePromotions(rules);
}
