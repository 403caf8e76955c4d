/*
 * Checks that a game admits no more than twice its team size, even when players attend at the same
 * moment or through two servers on one database. Each test creates a game, sends attends through
 * `attend`, and then compares the answers with the number of Player rows stored, so an accepted
 * answer without a row, or a row too many, fails.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../serverProcess.ts';
import { RestClient } from '../support/rest.ts';
import { Parse, master, newPlayer, pointer, server, type Player } from './backend.ts';

async function newGame(creator: Player, teamSize: string) {
  const game = new Parse.Object('Game');
  await game.save({ name: 'Full house', creator: creator.user, startAt: new Date(Date.now() + 86_400_000), teamSize }, creator.as);
  return game;
}

/** One attend as the app makes it: a Player of the signed-in user, through the REST API of `baseUrl`. */
async function attend(baseUrl: string, game: Parse.Object, player: Player) {
  // `url` comes after the spread and so replaces the server's own, while the keys stay the same.
  return new RestClient({ ...server!, url: baseUrl }).call('POST', 'classes/Player', { game: pointer(game), user: pointer(player.user) }, player);
}

const playersOf = (game: Parse.Object) => new Parse.Query('Player').equalTo('game', game).count(master);

async function crowd(count: number) {
  return Promise.all(Array.from({ length: count }, (_, i) => newPlayer(`Player ${i}`)));
}

describe.skipIf(!server)(`a game's player limit (${server?.database})`, () => {
  it('admits exactly twice the team size when many attend at once', async () => {
    const creator = await newPlayer('Creator');
    const game = await newGame(creator, '6');
    const answers = await Promise.all((await crowd(30)).map((p) => attend(server!.url, game, p)));
    // A team size of 6 gives 12 seats, so 18 of the 30 must be refused.
    expect(answers.filter((a) => a.status === 201)).toHaveLength(12);
    for (const refused of answers.filter((a) => a.status !== 201)) {
      expect(refused.body).toEqual({ code: 119, error: 'This game is full.' });
    }
    expect(await playersOf(game)).toBe(12);
  });

  it('gives the seat of a player who leaves to the next one, and refuses a second seat to the same player', async () => {
    const creator = await newPlayer('Creator');
    const game = await newGame(creator, '6');
    const players = await crowd(13);
    for (const p of players.slice(0, 12)) expect((await attend(server!.url, game, p)).status).toBe(201);
    const late = players[12];
    expect((await attend(server!.url, game, late)).body.error).toBe('This game is full.');

    // The row is looked up with `master` but destroyed with the player's own options, as leaving
    // is the player's own act.
    const leaver = await new Parse.Query('Player').equalTo('game', game).equalTo('user', players[0].user).first(master);
    await leaver!.destroy(players[0].as);
    expect((await attend(server!.url, game, late)).status).toBe(201);
    // The game is full again here, yet the answer names the duplicate and not the limit. "Player
    // 12" is the name `crowd` gives the thirteenth player.
    expect((await attend(server!.url, game, late)).body).toEqual({ code: 137, error: 'Player 12 is already playing in this game.' });
    expect(await playersOf(game)).toBe(12);
  });

  it.runIf(server?.databaseUri)('holds with two server instances on one database', async () => {
    const { url, appId, jsKey, clientKey, masterKey } = server!;
    // Sharing the keys lets the same client settings work against either instance.
    const second = await startTestServer({ databaseUri: server!.databaseUri, keys: { appId, jsKey, clientKey, masterKey } });
    try {
      const creator = await newPlayer('Creator');
      const game = await newGame(creator, '7');
      const players = await crowd(40);
      // Odd indexes go to the second server and even ones to the first, 20 each, competing for 14
      // seats.
      const answers = await Promise.all(players.map((p, i) => attend(i % 2 ? second.url : url, game, p)));
      expect(answers.filter((a) => a.status === 201)).toHaveLength(14);
      expect(await playersOf(game)).toBe(14);
    } finally {
      await second.stop();
    }
  }, 120_000);
});
