// The results of the games that a player took part in, as one query: results whose game is among
// the games of the player's `Player` rows.
import type Parse from 'parse';

/** The SDK to build it with: the app's, or the Node SDK in tests. */
type ParseSDK = Pick<typeof Parse, 'Query'>;

export function profileResultsQuery(sdk: ParseSDK, user: Parse.Object) {
  const played = new sdk.Query('Player').equalTo('user', user);
  return new sdk.Query('Result')
    .matchesKeyInQuery('game', 'game', played)
    // The server turns the subquery into a list of games, and on PostgreSQL an empty list into
    // "game IS NULL": a player who has played nothing would be shown every result without a game.
    // Asking for a game as well leaves that player with no results.
    .exists('game')
    .include('game');
}
