// The results of the games that a player took part in, as one query: results whose game is among
// the games of the player's `Player` rows.
import type Parse from 'parse';
import type { Player } from '../../models/player.ts';
import type { Result } from '../../models/result.ts';

/** The SDK to build it with: the app's, or the Node SDK in tests. */
type ParseSDK = Pick<typeof Parse, 'Query'>;

// By class name, so that the Node SDK of the tests, which has no app models, builds the same query.
export function profileResultsQuery(sdk: ParseSDK, user: Parse.User) {
  const played = new sdk.Query<Player>('Player').equalTo('user', user);
  return new sdk.Query<Result>('Result')
    .matchesKeyInQuery('game', 'game', played)
    // The server turns the subquery into a list of games, and on PostgreSQL an empty list into
    // "game IS NULL": a player who has played nothing would be shown every result without a game.
    // Asking for a game as well leaves that player with no results.
    .exists('game')
    .include('game');
}
