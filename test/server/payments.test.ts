/*
 * Checks that a player can be marked as paid once per game, and by the game's creator alone. Marks
 * are posted over REST in the session of a chosen player, while the stored rows are counted with
 * the master key. Each test makes its own players and games, so marks from elsewhere do not enter
 * the counts.
 */
import { describe, expect, it } from 'vitest';
import { Parse, master, pointer, newPlayer, rest, server, type Player } from './backend.ts';

async function newGame(creator: Player) {
  const game = new Parse.Object('Game');
  await game.save({ name: 'Paid up', creator: creator.user, startAt: new Date(Date.now() + 86_400_000) }, creator.as);
  return game;
}

/**
 * `player` is the one marked as paid, `as` the one whose session sends the request; the tests vary
 * them separately.
 */
const mark = (game: Parse.Object, player: Player, as: Player) =>
  rest('POST', 'classes/Payment', { game: pointer('Game', game.id!), user: pointer('_User', player.user.id!) }, as);

const marksOf = (game: Parse.Object, player: Player) =>
  new Parse.Query('Payment').equalTo('game', game).equalTo('user', player.user).find(master);

describe.skipIf(!server)(`payment marks (${server?.database})`, () => {
  it('keeps one mark per game and player, also when several arrive at once, so one unmark leaves the player unpaid', async () => {
    const creator = await newPlayer('Treasurer');
    const payer = await newPlayer('Payer');
    const game = await newGame(creator);
    // All eight requests leave before an answer is awaited, so a server that merely looked for an
    // existing mark before saving could let several through. One 201 and seven refusals are
    // expected.
    const answers = await Promise.all(Array.from({ length: 8 }, () => mark(game, payer, creator)));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    for (const refused of answers.filter((a) => a.status !== 201)) expect(refused.body.code).toBe(Parse.Error.DUPLICATE_VALUE);
    expect((await mark(game, payer, creator)).body).toEqual({ code: 137, error: 'This player is already marked as paid for this game.' });

    // Deleting this single row must leave none: a duplicate that had slipped in would still be
    // found by the next query.
    const [only] = await marksOf(game, payer);
    expect((await rest('DELETE', `classes/Payment/${only.id}`, undefined, creator)).status).toBe(200);
    expect(await marksOf(game, payer)).toHaveLength(0);
    // Marked again after unmarking.
    expect((await mark(game, payer, creator)).status).toBe(201);
  });

  it('lets only the creator mark, and a mark of one game does not count for another', async () => {
    const creator = await newPlayer('Treasurer');
    const payer = await newPlayer('Payer');
    const [first, second] = [await newGame(creator), await newGame(creator)];
    expect((await mark(first, payer, payer)).body.error).toBe("Only the game's creator can mark payments.");
    expect((await mark(first, payer, creator)).status).toBe(201);
    expect((await mark(second, payer, creator)).status).toBe(201);
  });
});
