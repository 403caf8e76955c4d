/*
 * Checks that an attend the server refuses does not use up a place in the game, and that the team
 * size cannot drop below the players already there. Games are set up with the master key, while
 * attends go over REST as the player concerned, so the server's rules apply to them. The number of
 * stored Player objects, read with the master key, is what the answers are checked against.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Parse, expectStillServing, master, pointer, newPlayer, rest, server, type Player } from './backend.ts';

async function newGame(creator: Player, teamSize: string) {
  const game = new Parse.Object('Game');
  await game.save({ name: `Match ${randomUUID()}`, creator: creator.user, startAt: new Date(Date.now() + 86_400_000), teamSize }, master);
  return game;
}

const crowd = (count: number) => Promise.all(Array.from({ length: count }, (_, i) => newPlayer(`Player ${i}`)));
/**
 * The extra fields are spread last, so a test can add a field that gets an otherwise valid attend
 * refused.
 */
const attend = (game: Parse.Object, player: Player, extra: Record<string, unknown> = {}) =>
  rest('POST', 'classes/Player', { game: pointer(game), user: pointer(player.user), ...extra }, player);
const playersOf = (game: Parse.Object) => new Parse.Query('Player').equalTo('game', game).count(master);

describe.skipIf(!server)(`seats of refused attends (${server?.database})`, () => {
  // Saves that pass the attend rules and are refused afterwards, when Parse checks the fields.
  const refusals: [string, Record<string, unknown>, { code: number; error: string }][] = [
    ['a field the class does not have', { shirtNumber: 9 }, { code: 119, error: 'Permission denied' }],
    ['a field of another class', { teamAScore: 1 }, { code: 119, error: 'Permission denied' }],
    // Refused before any trigger runs, so no seat is taken at all.
    ['permissions that are not permissions', { ACL: 5 }, { code: 111, error: 'An ACL maps "*", a user id or "role:Name" to {"read": true, "write": true}.' }],
  ];

  it.concurrent.each(refusals)('gives back at once the seat of an attend refused for %s', async (_what, extra, refusal) => {
    const game = await newGame(await newPlayer('Creator'), '6');
    const ann = await newPlayer('Ann');
    // The same player tries again right after the refusal: a seat or entry left behind by the
    // first attempt would show in the 201 or in the count of 1.
    expect((await attend(game, ann, extra)).body).toEqual(refusal);
    expect((await attend(game, ann)).status).toBe(201);
    expect(await playersOf(game)).toBe(1);
    await expectStillServing();
  });

  it('lets twelve refused attends leave a game of six a side open to the next twelve at once', async () => {
    // Size 6 means two sides of six, 12 seats. A single seat kept by the refused crowd would turn
    // away one of the next twelve.
    const game = await newGame(await newPlayer('Creator'), '6');
    const [first, next] = [await crowd(12), await crowd(12)];
    for (const answer of await Promise.all(first.map((p) => attend(game, p, { shirtNumber: 9 })))) expect(answer.status).toBe(400);
    const answers = await Promise.all(next.map((p) => attend(game, p)));
    expect(answers.map((a) => a.status)).toEqual(next.map(() => 201));
    expect(await playersOf(game)).toBe(12);
  });

  it('refuses a team size too small for the players the game has, saying how many there are', async () => {
    const creator = await newPlayer('Creator');
    const game = await newGame(creator, '7');
    // 13 players fit size 7, which takes 14, but not size 6, which takes 12.
    const players = await crowd(13);
    for (const p of players) expect((await attend(game, p)).status).toBe(201);
    const lower = (teamSize: string) => rest('PUT', `classes/Game/${game.id}`, { teamSize }, creator);
    expect((await lower('6')).body).toEqual({
      code: 142, error: 'This game has 13 players, and a team size of 6 takes at most 12. Remove players first.',
    });
    await game.fetch(master);
    expect(game.get('teamSize')).toBe('7');

    const leaver = await new Parse.Query('Player').equalTo('game', game).equalTo('user', players[0].user).first(master);
    expect((await rest('DELETE', `classes/Player/${leaver!.id}`, undefined, players[0])).status).toBe(200);
    expect((await lower('6')).status).toBe(200);
    await game.fetch(master);
    expect(game.get('teamSize')).toBe('6');
    // The leaver made the count 12, which let size 6 through and filled the game, so the same
    // player can no longer return.
    expect((await attend(game, players[0])).body).toEqual({ code: 119, error: 'This game is full.' });
    await expectStillServing();
  });
});
