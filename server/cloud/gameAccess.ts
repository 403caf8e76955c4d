// Who may read what belongs to a game. Every record that points to a game (its players,
// invitations, comments, result, nominations, payment marks, orders and, through their order,
// order items) is readable by exactly those who may read the game, whichever request reads it
// (find, get, count, include, a subquery), because the database keeps each record's read
// permissions equal to its game's:
//
// - a record takes its game's readers whenever it is stored or its game pointer changes, with the
//   game's row locked for sharing, so that it cannot slip in between a change of the game's
//   readers and that change reaching the game's records;
// - a change of a game's readers reaches all its records in the same transaction.
//
// Writes stay open in the permissions (the triggers in this folder decide them, with messages
// that say why). An order is read only by the organiser who placed it, while the organiser may
// read the game; its items follow their order.
//
// The devices of users who lost access to a game stop following it, and every notice is sent only
// to devices whose user may read the game at the moment of sending (server/push).
import { Rules, type ParseObject, type ParseSDK } from './rules.ts';

/** The classes with a `game` pointer whose records are read by the game's readers. */
export const GAME_RECORD_CLASSES = ['Player', 'GameInvitation', 'Comment', 'Result', 'Nomination', 'Payment', 'WaitingPlace'];

const recordTriggers = [
  ...GAME_RECORD_CLASSES.map((c) => [c, 'kavoro_game_record_access', 'game', 'kavoro_game_record_access()']),
  ['Order', 'kavoro_order_access', '"user", game', 'kavoro_order_access()'],
  ['OrderItem', 'kavoro_order_item_access', '"order"', 'kavoro_order_item_access()'],
];

/** Statements run at every start, after the classes exist; each may run again safely. */
export const GAME_ACCESS_SQL = [
  `CREATE OR REPLACE FUNCTION kavoro_game_record_access() RETURNS trigger LANGUAGE plpgsql AS $fn$
   DECLARE readers text[];
   BEGIN
     SELECT g._rperm INTO readers FROM "Game" g WHERE g."objectId" = NEW.game FOR SHARE;
     IF FOUND THEN
       NEW._rperm := readers;
     ELSIF TG_OP = 'UPDATE' THEN
       NEW._rperm := OLD._rperm;
     END IF;
     NEW._wperm := NULL;
     RETURN NEW;
   END $fn$`,

  `CREATE OR REPLACE FUNCTION kavoro_order_access() RETURNS trigger LANGUAGE plpgsql AS $fn$
   DECLARE readers text[];
   BEGIN
     SELECT g._rperm INTO readers FROM "Game" g WHERE g."objectId" = NEW.game FOR SHARE;
     IF FOUND THEN
       NEW._rperm := CASE WHEN NEW."user" IS NOT NULL AND (readers IS NULL OR '*' = ANY(readers) OR NEW."user" = ANY(readers))
         THEN ARRAY[NEW."user"] ELSE '{}'::text[] END;
     ELSIF TG_OP = 'UPDATE' THEN
       NEW._rperm := OLD._rperm;
     END IF;
     RETURN NEW;
   END $fn$`,

  `CREATE OR REPLACE FUNCTION kavoro_order_item_access() RETURNS trigger LANGUAGE plpgsql AS $fn$
   DECLARE readers text[];
   BEGIN
     SELECT o._rperm INTO readers FROM "Order" o WHERE o."objectId" = NEW."order" FOR SHARE;
     IF FOUND THEN
       NEW._rperm := readers;
     ELSIF TG_OP = 'UPDATE' THEN
       NEW._rperm := OLD._rperm;
     END IF;
     RETURN NEW;
   END $fn$`,

  `CREATE OR REPLACE FUNCTION kavoro_game_readers_changed() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     ${GAME_RECORD_CLASSES.map((c) => `UPDATE "${c}" SET _rperm = NEW._rperm WHERE game = NEW."objectId" AND _rperm IS DISTINCT FROM NEW._rperm;`).join('\n     ')}
     -- Orders work out their own readers from the game's in their trigger.
     UPDATE "Order" SET _rperm = _rperm WHERE game = NEW."objectId";
     RETURN NULL;
   END $fn$`,

  `CREATE OR REPLACE FUNCTION kavoro_order_readers_changed() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     UPDATE "OrderItem" SET _rperm = NEW._rperm WHERE "order" = NEW."objectId" AND _rperm IS DISTINCT FROM NEW._rperm;
     RETURN NULL;
   END $fn$`,

  // The first start with these triggers brings the records stored before them into line.
  `DO $do$
   DECLARE
     def text[];
     fresh boolean;
   BEGIN
     FOREACH def SLICE 1 IN ARRAY ARRAY[${recordTriggers.map((t) => `[${t.map((v) => `'${v.replace(/'/g, "''")}'`).join(', ')}]`).join(', ')}]::text[] LOOP
       fresh := NOT EXISTS (SELECT 1 FROM pg_trigger WHERE tgname = def[2] AND tgrelid = format('%I', def[1])::regclass);
       EXECUTE format('CREATE OR REPLACE TRIGGER %I BEFORE INSERT OR UPDATE OF %s, _rperm, _wperm ON %I FOR EACH ROW EXECUTE FUNCTION %s',
         def[2], def[3], def[1], def[4]);
       IF fresh THEN EXECUTE format('UPDATE %I SET _rperm = _rperm', def[1]); END IF;
     END LOOP;
   END $do$`,

  `CREATE OR REPLACE TRIGGER kavoro_game_readers_changed AFTER UPDATE OF _rperm ON "Game"
   FOR EACH ROW WHEN (OLD._rperm IS DISTINCT FROM NEW._rperm) EXECUTE FUNCTION kavoro_game_readers_changed()`,
  `CREATE OR REPLACE TRIGGER kavoro_order_readers_changed AFTER UPDATE OF _rperm ON "Order"
   FOR EACH ROW WHEN (OLD._rperm IS DISTINCT FROM NEW._rperm) EXECUTE FUNCTION kavoro_order_readers_changed()`,

  // Who has been told of an invitation to which game by whom: one notice each, however often
  // the same invitation is withdrawn and sent again.
  `CREATE TABLE IF NOT EXISTS kavoro_invitation_notice (
     game text NOT NULL,
     inviter text NOT NULL,
     invitee text NOT NULL,
     PRIMARY KEY (game, inviter, invitee)
   )`,
];

/**
 * The users who may read a game now: null for a public game (everyone signed in), otherwise its
 * creator, invitees and players; an empty set for a game that does not exist.
 */
export async function gameReaders(rules: Rules, gameId: string): Promise<Set<string> | null> {
  const game = await rules.lookup('Game', gameId);
  if (!game) return new Set();
  if (game.get('visibility') !== 'Private') return null;
  const creator = (game.get('creator') as ParseObject | undefined)?.id;
  return new Set([...(creator ? [creator] : []), ...(await rules.privateReaders(game))]);
}

/** Takes the channel of a game off every device whose user may no longer read the game. */
export async function dropLostFollowers(rules: Rules, gameId: string) {
  const readers = await gameReaders(rules, gameId);
  if (readers === null) return;
  const { Parse } = rules;
  const channel = `game_${gameId}`;
  const devices = await new Parse.Query(Parse.Installation).containsAll('channels', [channel]).limit(10000).find({ useMasterKey: true });
  await Promise.all(devices
    .filter((device) => !readers.has((device.get('user') as ParseObject | undefined)?.id ?? ''))
    .map((device) => {
      device.remove('channels', channel);
      return device.save(null, { useMasterKey: true });
    }));
}

/** For the push adapter: who may receive a notice about the game at the moment of sending. */
export function readersOfGame(Parse: ParseSDK, gameId: string) {
  return gameReaders(new Rules(Parse), gameId);
}
