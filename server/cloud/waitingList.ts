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
// tells the player.
import { refreshGameAccess } from './game.ts';
import { afterAnswer, sendNotice } from './notices.ts';
import type { ParseObject, Rules, TriggerRequest } from './rules.ts';
import { freeAbandonedSeats, type Sql } from './seats.ts';

/** The connection's calls used here (pg-promise's). */
export interface ListSql extends Sql {
  any<T>(query: string, values?: unknown[]): Promise<T[]>;
}

export const WAITING_NOTICE_TYPE = 'game_waiting_list';

/** Statements run at every start, after the classes, the seat table and the game-access triggers exist. */
export const WAITING_LIST_SQL = [
  // Object ids of the kind Parse makes, for the players that the database stores itself.
  `CREATE OR REPLACE FUNCTION kavoro_object_id() RETURNS text LANGUAGE sql VOLATILE AS $fn$
     SELECT string_agg(substr('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 1 + floor(random() * 62)::int, 1), '')
     FROM generate_series(1, 10)
   $fn$`,

  `CREATE SEQUENCE IF NOT EXISTS kavoro_waiting_place_order`,

  // The order on the list is the order of joining, given by the database whatever a client sends.
  // The time stored is the time of that same moment (Parse stamps the time the request arrived,
  // which requests at once reach the database in another order), and the game's joins take their
  // place one after another until each commits, so that the order and the times agree.
  `CREATE OR REPLACE FUNCTION kavoro_waiting_place_order() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     IF TG_OP = 'INSERT' THEN
       PERFORM pg_advisory_xact_lock(hashtext('kavoro_waiting_order'), hashtext(NEW.game));
       NEW.position := nextval('kavoro_waiting_place_order');
       NEW."createdAt" := clock_timestamp();
       NEW."updatedAt" := NEW."createdAt";
     ELSE
       NEW.position := OLD.position;
     END IF;
     RETURN NEW;
   END $fn$`,
  `CREATE OR REPLACE TRIGGER kavoro_waiting_place_order BEFORE INSERT OR UPDATE OF position ON "WaitingPlace"
   FOR EACH ROW EXECUTE FUNCTION kavoro_waiting_place_order()`,

  `CREATE TABLE IF NOT EXISTS kavoro_promotion (
     id bigserial PRIMARY KEY,
     game text NOT NULL,
     player_user text NOT NULL,
     made_at timestamptz NOT NULL DEFAULT now()
   )`,
  `CREATE INDEX IF NOT EXISTS kavoro_promotion_game ON kavoro_promotion (game)`,

  // Moves the first on an upcoming game's waiting list into each free seat; how many it moved.
  `CREATE OR REPLACE FUNCTION kavoro_fill_game(in_game text) RETURNS integer LANGUAGE plpgsql AS $fn$
   DECLARE
     size_text text;
     starts timestamptz;
     readers text[];
     place record;
     free integer;
     moved integer := 0;
   BEGIN
     IF NOT EXISTS (SELECT 1 FROM "WaitingPlace" w WHERE w.game = in_game) THEN RETURN 0; END IF;
     -- One fill of a game at a time, so that the list is served in its order. The game is locked
     -- for sharing before any place: a change of the game's readers locks the game first and
     -- its records after, and the other order would deadlock with it.
     PERFORM pg_advisory_xact_lock(hashtext('kavoro_waiting_list'), hashtext(in_game));
     SELECT g."teamSize", g."startAt", g._rperm INTO size_text, starts, readers FROM "Game" g WHERE g."objectId" = in_game FOR SHARE;
     IF NOT FOUND OR starts IS NULL OR starts <= now() OR size_text IS NULL OR size_text !~ '^[0-9]{1,3}$' THEN RETURN 0; END IF;
     LOOP
       SELECT w."objectId", w."user" INTO place FROM "WaitingPlace" w
       WHERE w.game = in_game ORDER BY w.position, w."objectId" LIMIT 1 FOR UPDATE;
       EXIT WHEN NOT FOUND;
       -- Someone who has a seat (playing, or attending right now) needs no place, and someone who
       -- may no longer read a private game (their invitation withdrawn) gets none.
       IF place."user" IS NULL
          OR EXISTS (SELECT 1 FROM kavoro_player_seat s WHERE s.game = in_game AND s.player_user = place."user")
          OR NOT (readers IS NULL OR '*' = ANY(readers) OR place."user" = ANY(readers)) THEN
         DELETE FROM "WaitingPlace" WHERE "objectId" = place."objectId";
         CONTINUE;
       END IF;
       SELECT n INTO free FROM generate_series(0, 2 * size_text::int - 1) AS n
       WHERE n NOT IN (SELECT seat FROM kavoro_player_seat WHERE game = in_game) ORDER BY n LIMIT 1;
       EXIT WHEN free IS NULL;
       INSERT INTO kavoro_player_seat (game, seat, player_user) VALUES (in_game, free, place."user") ON CONFLICT DO NOTHING;
       -- An attend took that seat in the meantime: look again.
       CONTINUE WHEN NOT FOUND;
       INSERT INTO "Player" ("objectId", "createdAt", "updatedAt", game, "user")
       VALUES (kavoro_object_id(), now(), now(), in_game, place."user");
       DELETE FROM "WaitingPlace" WHERE "objectId" = place."objectId";
       INSERT INTO kavoro_promotion (game, player_user) VALUES (in_game, place."user");
       moved := moved + 1;
     END LOOP;
     RETURN moved;
   END $fn$`,

  `CREATE OR REPLACE FUNCTION kavoro_seat_freed() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     PERFORM kavoro_fill_game(OLD.game);
     RETURN NULL;
   END $fn$`,
  `CREATE OR REPLACE TRIGGER kavoro_seat_freed AFTER DELETE ON kavoro_player_seat
   FOR EACH ROW EXECUTE FUNCTION kavoro_seat_freed()`,

  // A place added while the game has room (a seat freed between the check and the write) is
  // served at once.
  `CREATE OR REPLACE FUNCTION kavoro_waiting_place_added() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     PERFORM kavoro_fill_game(NEW.game);
     RETURN NULL;
   END $fn$`,
  `CREATE OR REPLACE TRIGGER kavoro_waiting_place_added AFTER INSERT ON "WaitingPlace"
   FOR EACH ROW EXECUTE FUNCTION kavoro_waiting_place_added()`,

  // A player of the game, however they came in, no longer waits for it.
  `CREATE OR REPLACE FUNCTION kavoro_player_stops_waiting() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     DELETE FROM "WaitingPlace" WHERE game = NEW.game AND "user" = NEW."user";
     RETURN NULL;
   END $fn$`,
  `CREATE OR REPLACE TRIGGER kavoro_player_stops_waiting AFTER INSERT ON "Player"
   FOR EACH ROW EXECUTE FUNCTION kavoro_player_stops_waiting()`,
];

export function waitingListTriggers(rules: Rules) {
  const { Parse } = rules;
  const sql = rules.sql as () => ListSql;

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
}

/**
 * Tells the players whom the database moved from a waiting list into a game (of one game, or of
 * all games), claiming each note so that only one server instance tells each.
 */
export async function announcePromotions(rules: Rules, gameId?: string) {
  const { Parse } = rules;
  const sql = rules.sql as () => ListSql;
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
  return moved.length;
}

/** Fills every upcoming game that has a waiting list and a free seat, and tells those who got in. */
export async function fillWaitingLists(rules: Rules) {
  const sql = rules.sql as () => ListSql;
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
