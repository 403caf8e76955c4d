// Attending: a user joins a game as themselves, or the game's creator adds anyone; a user leaves
// on their own, or the creator removes anyone.
import { refreshGameAccess } from './game.ts';
import type { ParseObject, Rules, TriggerRequest } from './rules.ts';
import { whenAnswered } from './requestEnd.ts';
import type { Seats } from './seats.ts';
import { afterAnswer } from './notices.ts';
import { announcePromotions } from './waitingList.ts';

export const SIDES = ['A', 'B'];

/**
 * A side is "A", "B" or unset, and only the game's creator sets it: the counts of won, lost and drawn
 * follow the sides (wonLostDrawn.ts), so a player choosing their own would choose their record. `game` is the player's game.
 */
export function checkSide(rules: Rules, request: TriggerRequest, game: ParseObject) {
  const side = request.object.get('side');
  if (side !== undefined && side !== null && !SIDES.includes(side)) rules.invalid('side must be "A", "B" or unset.');
  // A new object counts every field as changed: there, a side only matters once one is given.
  const given = request.original ? request.object.dirty('side') : side !== undefined;
  if (request.master || !given) return;
  if (!rules.names(game, 'creator', rules.signedIn(request))) rules.forbid("Only the game's creator can set sides.");
}

export function playerTriggers(rules: Rules, seats: Seats) {
  const { Parse } = rules;

  Parse.Cloud.beforeSave('Player', async (request: TriggerRequest) => {
    if (request.original) {
      if (request.master) return;
      // Only the side changes, and only by the creator; anything else is a new entry.
      for (const field of request.object.dirtyKeys()) {
        if (field !== 'side') rules.forbid('A player entry cannot be changed; remove it and add another.');
      }
      checkSide(rules, request, await rules.target(request.original, 'game', 'Game', 'The game'));
      return;
    }
    const player = request.object;
    const game = await rules.target(player, 'game', 'Game', 'The game');
    const user = await rules.target(player, 'user', '_User', 'The player');
    checkSide(rules, request, game);
    if (!request.master) {
      const me = rules.signedIn(request);
      const creator = rules.names(game, 'creator', me);
      if (!creator && user.id !== me.id) rules.forbid("Only the game's creator can add other players.");
      if (!creator && !(await rules.canRead(game, me))) rules.forbid('This game is private.');
    }
    // The seat is taken last, so that no refusal above leaves one behind; a refusal after this
    // trigger (a field the class does not have, say) gives it back as soon as it is answered.
    const answer = await seats.take(game.id!, user.id!, 2 * Number(game.get('teamSize')));
    if (answer === 'full') rules.forbid('This game is full.');
    // Said with the code of a record that exists, so that a second phone shows the player as in.
    if (answer === 'already') throw new Parse.Error(Parse.Error.DUPLICATE_VALUE, `${user.get('name') || 'This player'} is already playing in this game.`);
    whenAnswered(request.headers, () => {
      // The seat given back may go to the first on the waiting list (waitingList.ts).
      seats.release(game.id!, user.id!).then(() => announcePromotions(rules, game.id!))
        .catch((error) => request.log.error('Could not give back a seat', error));
    });
  });

  Parse.Cloud.afterSave('Player', async (request: TriggerRequest) => {
    if (request.original) return;
    const game = request.object.get('game') as ParseObject;
    await refreshGameAccess(rules, game.id!).catch((error) => request.log.error('Could not share the game with its player', error));
  });

  Parse.Cloud.afterDelete('Player', async (request: TriggerRequest) => {
    const game = request.object.get('game') as ParseObject | undefined;
    const user = request.object.get('user') as ParseObject | undefined;
    if (!game || !user) return;
    await seats.release(game.id!, user.id!).catch((error) => request.log.error('Could not give back a seat', error));
    await refreshGameAccess(rules, game.id!).catch((error) => request.log.error('Could not update who reads the game', error));
    afterAnswer(request, 'Could not tell the players who got in', () => announcePromotions(rules, game.id!));
  });

  Parse.Cloud.beforeDelete('Player', async (request: TriggerRequest) => {
    if (request.master) return;
    await rules.userOrGameCreator(request, "Only the player or the game's creator can remove a player.");
  });
}
