/*
 * Runs the query behind the app's profile results against the server, as the player and as someone
 * else looking on. Players, games and results are stored with the master key, and the query is
 * then run in a viewer's session, so permissions apply. One test covers a player without games,
 * the other that results follow the games someone played.
 */
import { describe, expect, it } from 'vitest';
import { profileResultsQuery } from '../../app/views/users/profileResults.ts';
import { Parse, master, newPlayer, type Player } from './backend.ts';

async function stored(className: string, fields: Record<string, unknown>) {
  const object = new Parse.Object(className);
  await object.save(fields, master);
  return object;
}

/**
 * Starts an hour ago, as a game with a result would, and is public so that viewers outside it may
 * read it.
 */
const playedGame = (creator: Player, name: string) =>
  stored('Game', { name, creator: creator.user, startAt: new Date(Date.now() - 3_600_000), visibility: 'Public' });

/** The names of the games whose results the profile of `player` lists, as `viewer` sees them. */
async function listedGames(player: Player, viewer: Player) {
  // Sorted because toEqual compares order. The names are there only if the query includes each
  // result's game; a bare pointer would give undefined.
  const results = await profileResultsQuery(Parse, player.user).find(viewer.as);
  return results.map((result) => (result.get('game') as Parse.Object).get('name')).sort();
}

describe("a player's profile results", () => {
  it('lists nothing for a player who has played no game, even beside results that have no game', async () => {
    const [newcomer, viewer] = await Promise.all([newPlayer('Nina Newcomer'), newPlayer('Vic Viewer')]);
    // Left by the operators or a broken write: an empty list of games must not match them.
    const gameless = await stored('Result', { teamAScore: 1, teamBScore: 0 });
    // Shows that the viewer may read the gameless result. Without this, the empty lists below
    // could be due to permissions instead of the query.
    expect(await new Parse.Query('Result').equalTo('objectId', gameless.id).first(viewer.as)).toBeDefined();

    expect(await profileResultsQuery(Parse, newcomer.user).find(newcomer.as)).toEqual([]);
    expect(await profileResultsQuery(Parse, newcomer.user).find(viewer.as)).toEqual([]);
  });

  it("lists the results of the player's games with each game, and no one else's", async () => {
    const [cara, paul, other] = await Promise.all([newPlayer('Cara Creator'), newPlayer('Paul Player'), newPlayer('Olly Other')]);
    const first = await playedGame(cara, 'Last Sunday');
    const second = await playedGame(cara, 'Last Monday');
    const notPlayed = await playedGame(cara, 'Without Paul');
    const noResult = await playedGame(cara, 'Still to score');
    // Paul also plays the game that gets no result, so it must be missing from his list.
    for (const game of [first, second, noResult]) await stored('Player', { game, user: paul.user });
    await stored('Player', { game: notPlayed, user: other.user });
    for (const game of [first, second, notPlayed]) await stored('Result', { game, teamAScore: 2, teamBScore: 2 });

    expect(await listedGames(paul, other)).toEqual(['Last Monday', 'Last Sunday']);
    expect(await listedGames(other, paul)).toEqual(['Without Paul']);
  });
});
