// Attending: a user joins a game as themselves, or the game's creator adds anyone; a user leaves
// on their own, or the creator removes anyone.
import { shareGame } from './game.ts';
import type { ParseObject, Rules, TriggerRequest } from './rules.ts';

export function playerTriggers(rules: Rules) {
  const { Parse } = rules;

  Parse.Cloud.beforeSave('Player', async (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    if (request.original) rules.forbid('A player entry cannot be changed; remove it and add another.');
    const player = request.object;
    const game = await rules.target(player, 'game', 'Game', 'The game');
    const user = player.get('user') as ParseObject | undefined;
    if (!user || user.className !== '_User') rules.invalid('The player is required.');
    const creator = rules.names(game, 'creator', me);
    if (!creator && user.id !== me.id) rules.forbid("Only the game's creator can add other players.");
    if (!creator && !(await rules.canRead(game, me))) rules.forbid('This game is private.');
  });

  Parse.Cloud.afterSave('Player', async (request: TriggerRequest) => {
    if (request.original) return;
    try {
      const game = await rules.target(request.object, 'game', 'Game', 'The game');
      await shareGame(rules, game, (request.object.get('user') as ParseObject).id!);
    } catch (error) {
      request.log.error('Could not share the game with its new player', error);
    }
  });

  Parse.Cloud.beforeDelete('Player', async (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    if (rules.names(request.object, 'user', me)) return;
    const game = await rules.target(request.object, 'game', 'Game', 'The game').catch(() => undefined);
    if (!game || !rules.names(game, 'creator', me)) rules.forbid("Only the player or the game's creator can remove a player.");
  });
}
