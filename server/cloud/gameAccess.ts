// Who may read what belongs to a game. Every record that points to a game (its players,
// invitations, comments, result, nominations, payment marks, orders and, through their order,
// order items) is readable by exactly those who may read the game, whichever request reads it
// (find, get, count, include, a subquery), because the database keeps each record's read
// permissions equal to its game's:
//
// - a record takes its game's readers whenever it is stored or its game pointer changes, with the
//   game's row locked for sharing, so that it cannot slip in between a change of the game's
//   readers and that change reaching the game's records;
// - a change of a game's readers reaches all its records in the same transaction
//
// (the triggers kavoro_game_record_access, kavoro_order_access, kavoro_order_item_access and
// kavoro_game_readers_changed, listed in server/database/README.md).
//
// Writes stay open in the permissions (the Cloud triggers in this folder decide them, with messages
// that say why). An order is read only by the organiser who placed it, while the organiser may
// read the game; its items follow their order.
//
// The devices of users who lost access to a game stop following it, and every notice is sent only
// to devices whose user may read the game at the moment of sending (server/push).
import type { Sql } from '../database/handle.ts';
import { Rules, type ParseObject, type ParseSDK } from './rules.ts';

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
export function readersOfGame(Parse: ParseSDK, sql: () => Sql, gameId: string) {
  return gameReaders(new Rules(Parse, sql), gameId);
}
