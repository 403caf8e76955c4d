/*
 * Drives the REST API as signed-up players, then reads the stored rows with the master key to
 * check two rules: a game holds one result, and nominations stay among the people of that game.
 * Each test creates its own players and game, and the queries filter by that game, so rows left by
 * another test do not count. A refusal is checked twice, by the answer the client gets and by what
 * is stored afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Parse, master, pointer, newPlayer, rest, type Player } from './backend.ts';

const userPointer = (player: Player) => pointer('_User', player.user.id!);

/**
 * The game is saved with the master key and a start 3,600,000 ms, one hour, in the past. The
 * players then join one after another through REST, each with their own session, and a join that
 * fails stops the test here. The creator gets no Player row unless also passed in `players`; the
 * nomination tests rely on that.
 */
async function playedGame(creator: Player, players: Player[] = []) {
  const game = new Parse.Object('Game');
  await game.save({ name: 'Last Sunday', creator: creator.user, startAt: new Date(Date.now() - 3_600_000) }, master);
  for (const player of players) {
    const answer = await rest('POST', 'classes/Player', { game: pointer('Game', game.id!), user: userPointer(player) }, player);
    expect(answer.status).toBe(201);
  }
  return game;
}

/**
 * Read with the master key, so the counts show what is stored and not what some player may see.
 */
const resultsOf = (game: Parse.Object) => new Parse.Query('Result').equalTo('game', game).find(master);
const votesOf = (game: Parse.Object) => new Parse.Query('Nomination').equalTo('game', game).find(master);
const newResult = (game: Parse.Object, creator: Player, teamAScore = 3, teamBScore = 1) =>
  rest('POST', 'classes/Result', { game: pointer('Game', game.id!), teamAScore, teamBScore }, creator);

describe('one result per game', () => {
  it('refuses a second result with a message that says what to do, and keeps the first', async () => {
    const creator = await newPlayer('Cara Creator');
    const game = await playedGame(creator);
    expect((await newResult(game, creator)).status).toBe(201);

    // 0:5 differs from the 3:1 that `newResult` sends by default, so the stored score tells which
    // of the two results survived.
    const second = await newResult(game, creator, 0, 5);
    expect(second.body).toEqual({ code: 119, error: 'This game already has a result; change its score instead.' });
    const stored = await resultsOf(game);
    expect(stored.map((r) => [r.get('teamAScore'), r.get('teamBScore')])).toEqual([[3, 1]]);
  });

  it('stores exactly one of several results that arrive at once', async () => {
    const creator = await newPlayer('Cara Creator');
    const game = await playedGame(creator);
    // All six requests are started before any answer is awaited, so they compete for the same
    // game.
    const answers = await Promise.all(Array.from({ length: 6 }, (_v, i) => newResult(game, creator, i, 0)));

    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    for (const refused of answers.filter((a) => a.status !== 201)) {
      // Either code counts as a refusal: 119, as in the test above, or Parse's error for a clash
      // on a unique value. Which request wins is left open.
      expect([119, Parse.Error.DUPLICATE_VALUE]).toContain(refused.body.code);
    }
    expect(await resultsOf(game)).toHaveLength(1);
  });

  it('lets the creator change the score of the one result, and record a new one after deleting it', async () => {
    const creator = await newPlayer();
    const game = await playedGame(creator);
    const { body } = await newResult(game, creator);
    expect((await rest('PUT', `classes/Result/${body.objectId}`, { teamAScore: 4, teamBScore: 4 }, creator)).status).toBe(200);
    expect((await rest('DELETE', `classes/Result/${body.objectId}`, undefined, creator)).status).toBe(200);
    expect((await newResult(game, creator, 1, 0)).status).toBe(201);
    // The score went 3:1, then 4:4, then was deleted and recorded as 1:0, so a single 1 shows that
    // nothing older is left.
    expect((await resultsOf(game)).map((r) => r.get('teamAScore'))).toEqual([1]);
  });
});

describe('who may nominate whom', () => {
  const nominate = (game: Parse.Object, nominator: Player, nominee: Player, category = 'man-of-match') =>
    rest('POST', 'classes/Nomination', { game: pointer('Game', game.id!), user: userPointer(nominee), nominator: userPointer(nominator), category }, nominator);

  it.each([
    ['a player of the game', 'player'],
    ['the creator, who does not play', 'creator'],
  ] as const)('%s may vote for a player', async (_who, role) => {
    const creator = await newPlayer();
    const [striker, keeper] = [await newPlayer(), await newPlayer()];
    const game = await playedGame(creator, [striker, keeper]);
    // The striker is the nominee in both rows; just the voter changes, and the creator has no
    // Player row in this game.
    const answer = await nominate(game, role === 'player' ? keeper : creator, striker);
    expect(answer.status).toBe(201);
    expect(await votesOf(game)).toHaveLength(1);
  });

  it.each([
    ['a stranger votes for a player', 'stranger', 'striker', 'Only the players and the creator of this game can nominate.'],
    ['a player votes for a stranger', 'keeper', 'stranger', 'The nominee must be a player of this game.'],
    ['the creator votes for themselves without playing', 'creator', 'creator', 'The nominee must be a player of this game.'],
  ] as const)('refused: %s', async (_case, voterRole, nomineeRole, error) => {
    const creator = await newPlayer();
    const [striker, keeper, stranger] = [await newPlayer(), await newPlayer(), await newPlayer()];
    const game = await playedGame(creator, [striker, keeper]);
    // Turns the role names of the table into players. `as const` above keeps those names as
    // literal types, so they can index this object.
    const cast = { creator, striker, keeper, stranger };
    const answer = await nominate(game, cast[voterRole], cast[nomineeRole]);
    expect(answer.body).toEqual({ code: 119, error });
    expect(await votesOf(game)).toHaveLength(0);
    const nominee = await new Parse.Query(Parse.User).get(cast[nomineeRole].user.id!, master);
    // The counter must be a stored 0; an undefined field would fail here as well as a badge that
    // was counted.
    expect(nominee.get('manOfMatchBadges')).toBe(0);
  });
});
