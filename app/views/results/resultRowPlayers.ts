// The players that a result row shows, for the results list and a player's profile alike: up to
// four of each side in two columns around the score, the players of all rows read at once.
import Parse from 'parse';
import type { Game } from '../../models/game.ts';
import { Player, playersQuery } from '../../models/player.ts';
import { MOST_PLAYERS_PER_GAME } from '../games/gameCapacity.ts';
import { GamePlayersView } from '../games/gamePlayersView.ts';
import { splitSides } from '../games/sides.ts';

const PLAYERS_PER_TEAM = 4;

/** The players of all `games` with their users, in one query, by game id. */
export function playersOfGames(games: Game[]): Promise<Map<string, Player[]>> {
  return playersQuery().containedIn('game', games).include('user').limit(games.length * MOST_PLAYERS_PER_GAME).find()
    .then((players) => {
      const byGame = new Map<string, Player[]>();
      for (const player of players) {
        const gameId = player.get('game')?.id;
        if (gameId) byGame.set(gameId, [...(byGame.get(gameId) ?? []), player]);
      }
      return byGame;
    });
}

/**
 * Up to four players of each side into the row's `.team-a` and `.team-b`: the sides the creator
 * stored, or without them the first, third, fifth and seventh players under team A and the second,
 * fourth ... under team B.
 */
export function renderSideColumns($row: JQuery, players: Player[]) {
  const sides = splitSides(players);
  for (const side of ['A', 'B'] as const) {
    const $team = $row.find(side === 'A' ? '.team-a' : '.team-b').empty();
    for (const player of sides[side].slice(0, PLAYERS_PER_TEAM)) {
      $team.append(new GamePlayersView({ player }).render({ animated: false }).el);
    }
  }
}
