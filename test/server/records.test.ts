/*
 * Checks who may set a player's side and a game's team, and that the won, lost and drawn counters
 * of users and teams follow each write. `squad` builds the common setting, and the tests then
 * change it over REST as a chosen player. The counters are read back with the master key through
 * `recordOf` and compared with hand-worked numbers. They are also compared with `recountRecords`,
 * which works them out afresh. That recount repairs what it finds wrong as well as reporting it,
 * so where exact counters matter they are read before it runs.
 */
import { describe, expect, it } from 'vitest';
import { Parse, master, pointer, newPlayer, rest, server, type Player } from './backend.ts';

/**
 * The order of the three numbers is the one `recordOf` returns and the expected tables below are
 * written in.
 */
type Record3 = [won: number, lost: number, drawn: number];

/**
 * For the steps of a test that must succeed: a refusal throws with its status and body, so that a
 * failed preparation is not mistaken for a wrong counter later. Tests that expect a refusal call
 * `rest` directly.
 */
async function ok(answer: Promise<{ status: number; body: Record<string, unknown> }>) {
  const { status, body } = await answer;
  if (status >= 300) throw new Error(`refused: ${status} ${JSON.stringify(body)}`);
  return body;
}

/** A creator with a team, and a played game of four players with their Player ids. */
async function squad(tag: string) {
  const creator = await newPlayer(`Cara ${tag}`);
  // The creator manages this team, which is what later allows them to name it as the team of their
  // game.
  const team = await ok(rest('POST', 'classes/Team', { name: `Rovers ${tag}`, manager: pointer('_User', creator.user.id!), won: 0, lost: 0, drawn: 0 }, creator));
  // The start lies two hours back, so the game counts as already played when results are stored.
  const game = await ok(rest('POST', 'classes/Game', {
    name: `Game ${tag}`, creator: pointer('_User', creator.user.id!), startAt: { __type: 'Date', iso: new Date(Date.now() - 7_200_000).toISOString() },
  }, creator));
  const names = ['Ann', 'Bob', 'Cy', 'Dee'] as const;
  const players = {} as Record<typeof names[number], Player & { entry: string }>;
  // One after another on purpose: the order of joining is Ann, Bob, Cy, Dee, and the test of sides
  // by place depends on it. Signing them up in parallel would make their places random.
  for (const name of names) {
    const player = await newPlayer(`${name} ${tag}`);
    const entry = await ok(rest('POST', 'classes/Player', { game: pointer('Game', game.objectId as string), user: pointer('_User', player.user.id!) }, player));
    // Keeps the id of the Player row beside the user, since sides are set on the row and counters
    // are kept on the user.
    players[name] = { ...player, entry: entry.objectId as string };
  }
  return { creator, players, gameId: game.objectId as string, teamId: team.objectId as string };
}

/**
 * Reads with the master key, so that no permission hides a counter. A counter that was never
 * stored reads as 0, which makes a new user `[0, 0, 0]`.
 */
async function recordOf(className: '_User' | 'Team', id: string): Promise<Record3> {
  const object = await new Parse.Query(className).get(id, master);
  return [object.get('won') ?? 0, object.get('lost') ?? 0, object.get('drawn') ?? 0];
}

/**
 * Runs over the whole database, so the changes it answers may concern users and teams of other
 * tests. Callers filter by holder.
 */
async function recount() {
  const answer = await Parse.Cloud.run('recountRecords', {}, master) as { changes: Array<{ holder: string }> };
  return answer.changes;
}

/** The recount finds nothing to change for these holders: the counts kept with each write were right. */
async function expectRecountAgrees(ids: string[]) {
  // Anything listed here was wrong until this call and has just been corrected, so a second call
  // would no longer show it.
  expect((await recount()).filter((change) => ids.includes(change.holder))).toEqual([]);
}

describe.skipIf(!server)(`sides and the game's team: who sets them (${server?.database})`, () => {
  it('lets only the creator set a side, to "A", "B" or nothing, and change nothing else of an entry', async () => {
    const { creator, players: { Ann, Bob } } = await squad('rules');
    // `side` is left as `unknown` so that a test can send a wrong letter or a delete operation as
    // well as "A" and "B".
    const side = (as: Player, side: unknown) => rest('PUT', `classes/Player/${Ann.entry}`, { side }, as);

    // Code 119 marks a person who may not do this, and 142 below a value that is not allowed. Ann
    // is refused even for her own entry.
    expect(await side(Ann, 'A')).toMatchObject({ status: 400, body: { code: 119, error: "Only the game's creator can set sides." } });
    expect(await side(Bob, 'B')).toMatchObject({ status: 400, body: { code: 119 } });
    expect(await side(creator, 'C')).toMatchObject({ status: 400, body: { code: 142, error: 'side must be "A", "B" or unset.' } });
    // The side alone would be accepted from the creator. Sent together with another user, the
    // whole request is refused, and the check below shows that the side was not stored either.
    expect(await rest('PUT', `classes/Player/${Ann.entry}`, { side: 'A', user: pointer('_User', Bob.user.id!) }, creator))
      .toMatchObject({ status: 400, body: { code: 119, error: 'A player entry cannot be changed; remove it and add another.' } });
    expect((await new Parse.Query('Player').get(Ann.entry, master)).get('side')).toBeUndefined();

    // Proves that the refusals above came from the rules, since the same request from the right
    // person with a right value goes through.
    expect((await side(creator, 'B')).status).toBe(200);
    expect((await side(creator, { __op: 'Delete' })).status).toBe(200);
    expect((await new Parse.Query('Player').get(Ann.entry, master)).get('side')).toBeUndefined();
  });

  it('refuses a player who joins with a side of their own choosing', async () => {
    const { gameId } = await squad('join');
    const late = await newPlayer('Late joiner');
    expect(await rest('POST', 'classes/Player', { game: pointer('Game', gameId), user: pointer('_User', late.user.id!), side: 'A' }, late))
      .toMatchObject({ status: 400, body: { code: 119, error: "Only the game's creator can set sides." } });
  });

  it("lets the creator name one of their own teams as the game's, and nobody another's", async () => {
    const { creator, players: { Ann }, gameId, teamId } = await squad('team');
    // Managed by Ann, so the same team serves two refusals: the creator may not name it because it
    // is not theirs, and Ann may not because the game is not hers.
    const othersTeam = await ok(rest('POST', 'classes/Team', { name: 'Not yours', manager: pointer('_User', Ann.user.id!) }, Ann));
    const name = (as: Player, team: string) => rest('PUT', `classes/Game/${gameId}`, { team: pointer('Team', team) }, as);

    expect(await name(creator, othersTeam.objectId as string))
      .toMatchObject({ status: 400, body: { code: 119, error: 'A game can only be played by a team its creator manages.' } });
    expect(await name(Ann, othersTeam.objectId as string)).toMatchObject({ status: 400, body: { code: 119, error: "Only the game's creator can change it." } });
    // A team that cannot be found is reported as a wrong value, code 142, and not as a missing
    // permission.
    expect(await name(creator, 'nosuchteam')).toMatchObject({ status: 400, body: { code: 142, error: 'The team does not exist.' } });
    // Read after the three refusals and before the accepted write, so it shows that none of them
    // left a team behind.
    expect((await new Parse.Query('Game').get(gameId, master)).get('team')).toBeUndefined();
    expect((await name(creator, teamId)).status).toBe(200);
  });

  it('answers the recount to the operators only', async () => {
    const someone = await newPlayer('Not an operator');
    expect(await rest('POST', 'functions/recountRecords', {}, someone)).toMatchObject({ status: 400, body: { code: 119 } });
  });
});

describe.skipIf(!server)(`won, lost and drawn kept with each write (${server?.database})`, () => {
  it('follow every change of the result and the sides, equal to a recount at each step', async () => {
    const { creator, players, gameId, teamId } = await squad('table');
    const { Ann, Bob, Cy, Dee } = players;
    // Filled by the first call of `score` and used by the later steps, including the one that
    // deletes the result. The steps therefore work only in the order written.
    let resultId = '';
    // A `null` becomes Parse's delete operation, which removes the field instead of storing an
    // empty side.
    const setSide = (player: { entry: string }, side: string | null) =>
      ok(rest('PUT', `classes/Player/${player.entry}`, { side: side ?? { __op: 'Delete' } }, creator));
    // The first call creates the result and later ones update it, so the game has one result
    // throughout and a new score must take back what the old one counted.
    const score = async (a: number, b: number) => {
      if (resultId) await ok(rest('PUT', `classes/Result/${resultId}`, { teamAScore: a, teamBScore: b }, creator));
      else resultId = (await ok(rest('POST', 'classes/Result', { game: pointer('Game', gameId), teamAScore: a, teamBScore: b }, creator))).objectId as string;
    };

    // Each step, then [won, lost, drawn] of Ann, Bob, Cy, Dee and the team (on team A's side).
    const steps: Array<[string, () => Promise<unknown>, Record3[]]> = [
      ['sides before any result', async () => {
        // With Ann and Bob on A and Cy and Dee on B, a 3:1 gives the first two a win and the
        // others a loss. Until a result exists, sides alone count nothing.
        await setSide(Ann, 'A'); await setSide(Bob, 'A'); await setSide(Cy, 'B'); await setSide(Dee, 'B');
        await ok(rest('PUT', `classes/Game/${gameId}`, { team: pointer('Team', teamId) }, creator));
      }, [[0, 0, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0]]],
      ['a win of team A, 3:1', () => score(3, 1), [[1, 0, 0], [1, 0, 0], [0, 1, 0], [0, 1, 0], [1, 0, 0]]],
      ['the score changed to a draw', () => score(2, 2), [[0, 0, 1], [0, 0, 1], [0, 0, 1], [0, 0, 1], [0, 0, 1]]],
      ['the score changed to a win of team B', () => score(0, 2), [[0, 1, 0], [0, 1, 0], [1, 0, 0], [1, 0, 0], [0, 1, 0]]],
      ['Bob moved to team B after the result', () => setSide(Bob, 'B'), [[0, 1, 0], [1, 0, 0], [1, 0, 0], [1, 0, 0], [0, 1, 0]]],
      ["Cy's side taken away", () => setSide(Cy, null), [[0, 1, 0], [1, 0, 0], [0, 0, 0], [1, 0, 0], [0, 1, 0]]],
      ['Dee left the game', () => ok(rest('DELETE', `classes/Player/${Dee.entry}`, undefined, Dee)), [[0, 1, 0], [1, 0, 0], [0, 0, 0], [0, 0, 0], [0, 1, 0]]],
      ['the game no longer played by the team', () => ok(rest('PUT', `classes/Game/${gameId}`, { team: { __op: 'Delete' } }, creator)),
        [[0, 1, 0], [1, 0, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0]]],
      ['the result deleted', () => ok(rest('DELETE', `classes/Result/${resultId}`, undefined, creator)),
        [[0, 0, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0]]],
    ];
    // The same order as the columns of the expected tables: the four users, then the team. The
    // class goes along because users and teams are read from different ones.
    const holders: Array<['_User' | 'Team', string]> = [...[Ann, Bob, Cy, Dee].map((p) => ['_User', p.user.id!] as ['_User', string]), ['Team', teamId]];
    // Each step builds on the state the one before it left. After the 0:2, for example, moving Bob
    // to B turns his loss into a win and touches nobody else.
    for (const [step, act, expected] of steps) {
      await act();
      // Must come before the recount, which would repair a wrong counter and so hide it from this
      // check. The step's name is shown when the numbers differ.
      expect(await Promise.all(holders.map(([cls, id]) => recordOf(cls, id))), step).toEqual(expected);
      await expectRecountAgrees(holders.map(([, id]) => id));
    }
  });

  it('follow the sides by place, as the screens show them, while the creator has stored none', async () => {
    const { creator, players, gameId, teamId } = await squad('by place');
    const { Ann, Bob, Cy, Dee } = players;
    // The team is set but no side is stored. Places then decide: first and third to join are on A,
    // second and fourth on B, so a 3:1 is a win for Ann and Cy.
    await ok(rest('PUT', `classes/Game/${gameId}`, { team: pointer('Team', teamId) }, creator));
    const setSide = (player: { entry: string }, side: string | null) =>
      ok(rest('PUT', `classes/Player/${player.entry}`, { side: side ?? { __op: 'Delete' } }, creator));

    // Each step, then [won, lost, drawn] of Ann, Bob, Cy, Dee and the team (on side A).
    const steps: Array<[string, () => Promise<unknown>, Record3[]]> = [
      ['a win of side A, which holds the first and third to join', () => ok(rest('POST', 'classes/Result', { game: pointer('Game', gameId), teamAScore: 3, teamBScore: 1 }, creator)),
        [[1, 0, 0], [0, 1, 0], [1, 0, 0], [0, 1, 0], [1, 0, 0]]],
      ['Bob left, so Cy is second and Dee third', () => ok(rest('DELETE', `classes/Player/${Bob.entry}`, undefined, Bob)),
        [[1, 0, 0], [0, 0, 0], [0, 1, 0], [1, 0, 0], [1, 0, 0]]],
      ['Cy stored on side A: the stored sides count, and only they', () => setSide(Cy, 'A'),
        [[0, 0, 0], [0, 0, 0], [1, 0, 0], [0, 0, 0], [1, 0, 0]]],
      ["Cy's side taken away: by place again", () => setSide(Cy, null),
        [[1, 0, 0], [0, 0, 0], [0, 1, 0], [1, 0, 0], [1, 0, 0]]],
    ];
    const holders: Array<['_User' | 'Team', string]> = [...[Ann, Bob, Cy, Dee].map((p) => ['_User', p.user.id!] as ['_User', string]), ['Team', teamId]];
    // When Bob leaves, those behind him move up and change sides: Cy becomes second and loses, Dee
    // becomes third and wins. One stored side switches places off for the whole game, so Ann and
    // Dee then count nothing.
    for (const [step, act, expected] of steps) {
      await act();
      expect(await Promise.all(holders.map(([cls, id]) => recordOf(cls, id))), step).toEqual(expected);
      await expectRecountAgrees(holders.map(([, id]) => id));
    }
  });

  it('lose no count when several edits of results and sides arrive at once', async () => {
    // Two games of the same four players, edited together: the same users' counters change in both.
    const first = await squad('busy');
    const { creator, players } = first;
    const second = await ok(rest('POST', 'classes/Game', { name: 'Second busy', creator: pointer('_User', creator.user.id!) }, creator));
    const entries = Object.values(players);
    // The sides differ between the games. In the first, Ann and Bob are on A; in the second, Bob
    // and Dee are. The edits below thus push the counters of one user in different directions at
    // once.
    for (const [index, player] of entries.entries()) {
      await ok(rest('PUT', `classes/Player/${player.entry}`, { side: index < 2 ? 'A' : 'B' }, creator));
      // The creator adds the players here, which is why an entry may arrive with its side already
      // set.
      await ok(rest('POST', 'classes/Player', { game: pointer('Game', second.objectId as string), user: pointer('_User', player.user.id!), side: index % 2 ? 'A' : 'B' }, creator));
    }
    // Both results start as a 0:0 draw, so each player enters the edits with two games counted.
    const results = await Promise.all([first.gameId, second.objectId as string].map(async (gameId) =>
      (await ok(rest('POST', 'classes/Result', { game: pointer('Game', gameId), teamAScore: 0, teamBScore: 0 }, creator))).objectId as string));

    // Even edits go to the first result and odd ones to the second. Against a fixed 1, the scores
    // 0, 1 and 2 make a loss, a draw and a win for side A, so neighbouring edits of a result
    // change its outcome.
    const edits = Array.from({ length: 12 }, (_, i) => ok(rest('PUT', `classes/Result/${results[i % 2]}`, { teamAScore: i % 3, teamBScore: 1 }, creator)));
    // Moves Ann while the scores change, so that a side and a result of the same game are written
    // at the same time.
    edits.push(ok(rest('PUT', `classes/Player/${players.Ann.entry}`, { side: 'B' }, creator)));
    await Promise.all(edits);

    const ids = entries.map((p) => p.user.id!);
    await expectRecountAgrees(ids);
    // Each player has both games counted once, whatever the final scores are.
    for (const id of ids) {
      const [won, lost, drawn] = await recordOf('_User', id);
      // Which edit lands last is left to chance, so only the sum is fixed. If the first game ends
      // 2:1 and the second 1:1, Bob has one win and one draw.
      expect(won + lost + drawn).toBe(2);
    }
  });

  it('puts right counters that were changed behind its back, and says which', async () => {
    const { creator, players: { Ann }, gameId } = await squad('repair');
    await ok(rest('PUT', `classes/Player/${Ann.entry}`, { side: 'A' }, creator));
    await ok(rest('POST', 'classes/Result', { game: pointer('Game', gameId), teamAScore: 1, teamBScore: 0 }, creator));
    const user = await new Parse.Query(Parse.User).get(Ann.user.id!, master);
    // Written straight to the user with the master key, past the writes that keep the counters.
    // The right record is `[1, 0, 0]`, so `won` and `drawn` are now wrong and `lost` still agrees.
    await user.save({ won: 7, drawn: 2 }, master);

    const changes = (await recount()).filter((change) => change.holder === Ann.user.id);
    // One change is listed for each wrong counter, with its old and new value. `lost` was right
    // and is not listed.
    expect(changes).toEqual([
      { cls: '_User', holder: Ann.user.id, name: 'Ann repair', counter: 'drawn', was: 2, now: 0 },
      { cls: '_User', holder: Ann.user.id, name: 'Ann repair', counter: 'won', was: 7, now: 1 },
    ]);
    // Shows that the recount stored the right numbers and did not merely report them.
    expect(await recordOf('_User', Ann.user.id!)).toEqual([1, 0, 0]);
  });
});
