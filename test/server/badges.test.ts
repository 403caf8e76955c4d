/*
 * Casts and withdraws votes as players through the REST API and checks the three badge counters
 * stored on the users. Each test makes its own players and games, so tests can share one database.
 * The pattern table pairs a script of votes with the counters it must leave; one test body plays
 * each script, reads the counters back, then asks the recount whether it would change them. The
 * other tests cover votes arriving at once, the recount script run as a separate process, and the
 * writes a player is refused.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { Parse, master, pointer, newPlayer, rest, server, type Player } from './backend.ts';

/**
 * Vote category to the user field that counts its badges. The keys also give the Category type and
 * the list of categories the crowded test goes through.
 */
const COUNTERS = { 'man-of-match': 'manOfMatchBadges', 'best-goal': 'bestGoalBadges', 'critical-player': 'criticalPlayerBadges' } as const;
type Category = keyof typeof COUNTERS;
/**
 * In the order of COUNTERS: [2, 1, 1] is two man-of-match badges, one best-goal and one
 * critical-player.
 */
type Badges = [number, number, number];

/** Four players, two played games of which they are all players. */
async function squad() {
  // The creator is kept apart from the four: no Player row is posted for them here, yet the
  // pattern with several games has them vote too.
  const creator = await newPlayer('Cara Creator');
  const names = ['Ann', 'Bob', 'Cy', 'Dee'] as const;
  const players = Object.fromEntries(await Promise.all(names.map(async (name) => [name, await newPlayer(name)]))) as Record<typeof names[number], Player>;
  const games: Parse.Object[] = [];
  for (const name of ['First', 'Second']) {
    const game = new Parse.Object('Game');
    // 7,200,000 ms is two hours, so the game has already started when the votes come in.
    await game.save({ name, creator: creator.user, startAt: new Date(Date.now() - 7_200_000) }, master);
    for (const player of Object.values(players)) {
      // Each player joins with their own session, not the master key.
      await rest('POST', 'classes/Player', { game: pointer('Game', game.id!), user: pointer('_User', player.user.id!) }, player);
    }
    games.push(game);
  }
  return { creator, players, games };
}

/**
 * Votes with the voter's own session and returns the nomination's id, which withdraw needs. A
 * refusal throws here, so it shows up as a refused vote and not later as a puzzling counter.
 */
async function vote(game: Parse.Object, voter: Player, nominee: Player, category: Category): Promise<string> {
  const answer = await rest('POST', 'classes/Nomination', {
    game: pointer('Game', game.id!), user: pointer('_User', nominee.user.id!), nominator: pointer('_User', voter.user.id!), category,
  }, voter);
  if (answer.status !== 201) throw new Error(`vote refused: ${JSON.stringify(answer.body)}`);
  return answer.body.objectId as string;
}

/**
 * The id must come from a vote by the same voter, since the delete is sent with that voter's
 * session.
 */
const withdraw = async (id: string, voter: Player) => {
  const answer = await rest('DELETE', `classes/Nomination/${id}`, undefined, voter);
  if (answer.status !== 200) throw new Error(`withdrawal refused: ${JSON.stringify(answer.body)}`);
};

/**
 * Queries the user anew, because the Parse.User in `player` was built at sign-up and knows nothing
 * of later badges. A counter that was never set reads as 0.
 */
async function badgesOf(player: Player): Promise<Badges> {
  const user = await new Parse.Query(Parse.User).get(player.user.id!, master);
  return [user.get('manOfMatchBadges') ?? 0, user.get('bestGoalBadges') ?? 0, user.get('criticalPlayerBadges') ?? 0];
}

/**
 * Runs the cloud function on the whole shared database, so the changes it returns may name users
 * of tests running beside this one.
 */
async function recount() {
  const answer = await Parse.Cloud.run('recountBadges', {}, master) as { changes: Array<{ holder: string; counter: string; was: number | null; now: number }> };
  return answer.changes;
}

/** The recount finds nothing to change for these players: the counters kept with the votes were right. */
async function expectRecountAgrees(players: Player[]) {
  // Only changes to the given players count; those of other tests' users are dropped before the
  // comparison.
  const ids = new Set(players.map((p) => p.user.id));
  expect((await recount()).filter((change) => ids.has(change.holder))).toEqual([]);
}

type Cast = Awaited<ReturnType<typeof squad>>;
interface Pattern {
  pattern: string;
  votes(cast: Cast): Promise<void>;
  /**
   * All four names are required, since the test compares the counters of the whole cast at once
   * and so also catches a badge given to the wrong player.
   */
  badges: Record<'Ann' | 'Bob' | 'Cy' | 'Dee', Badges>;
}

/**
 * A badge goes to whoever has the most votes in one category of one game, and a tie gives one to
 * each at the top.
 */
const patterns: Pattern[] = [
  {
    pattern: 'a clear winner',
    // Ann has 2 votes and Bob 1, so only Ann's first counter rises.
    async votes({ players: { Ann, Bob, Cy, Dee }, games: [first] }) {
      await vote(first, Bob, Ann, 'man-of-match');
      await vote(first, Cy, Ann, 'man-of-match');
      await vote(first, Dee, Bob, 'man-of-match');
    },
    badges: { Ann: [1, 0, 0], Bob: [0, 0, 0], Cy: [0, 0, 0], Dee: [0, 0, 0] },
  },
  {
    pattern: 'a tie: every one of the most voted holds one',
    async votes({ players: { Ann, Bob, Cy, Dee }, games: [first] }) {
      await vote(first, Bob, Ann, 'best-goal');
      await vote(first, Ann, Bob, 'best-goal');
      await vote(first, Dee, Cy, 'best-goal');
    },
    badges: { Ann: [0, 1, 0], Bob: [0, 1, 0], Cy: [0, 1, 0], Dee: [0, 0, 0] },
  },
  {
    pattern: 'a vote withdrawn moves the badge, and a vote added breaks the tie',
    // The first three votes make it Ann 2, Bob 1, so Ann holds the badge alone until the
    // withdrawal.
    async votes({ players: { Ann, Bob, Cy, Dee }, games: [first] }) {
      const cyForAnn = await vote(first, Cy, Ann, 'critical-player');
      await vote(first, Dee, Ann, 'critical-player');
      await vote(first, Ann, Bob, 'critical-player');
      await withdraw(cyForAnn, Cy); // Ann 1, Bob 1: both hold it
      await vote(first, Bob, Bob, 'critical-player'); // Bob 2: Bob alone
    },
    badges: { Ann: [0, 0, 0], Bob: [0, 0, 1], Cy: [0, 0, 0], Dee: [0, 0, 0] },
  },
  {
    pattern: 'the only vote withdrawn leaves nobody with the badge',
    async votes({ players: { Ann, Bob }, games: [first] }) {
      await withdraw(await vote(first, Bob, Ann, 'man-of-match'), Bob);
    },
    badges: { Ann: [0, 0, 0], Bob: [0, 0, 0], Cy: [0, 0, 0], Dee: [0, 0, 0] },
  },
  {
    pattern: 'several games and categories add up',
    // Bob's three votes in the first game give Ann [1, 1, 1]. In the second the creator's vote
    // brings her man-of-match to 2, and best goal goes to Dee with 2 votes against Cy's 1.
    async votes({ creator, players: { Ann, Bob, Cy, Dee }, games: [first, second] }) {
      for (const category of ['man-of-match', 'best-goal', 'critical-player'] as const) await vote(first, Bob, Ann, category);
      await vote(second, creator, Ann, 'man-of-match');
      await vote(second, Cy, Dee, 'best-goal');
      await vote(second, Dee, Dee, 'best-goal');
      await vote(second, Ann, Cy, 'best-goal');
    },
    badges: { Ann: [2, 1, 1], Bob: [0, 0, 0], Cy: [0, 0, 0], Dee: [0, 1, 0] },
  },
];

describe('badge counters follow the votes', { concurrent: true }, () => {
  it.each(patterns)('$pattern', async ({ votes, badges }) => {
    const cast = await squad();
    await votes(cast);
    // Keyed by name, in the same shape as the pattern's `badges`, so a failure shows who holds
    // what.
    const held = Object.fromEntries(await Promise.all(Object.entries(cast.players).map(async ([name, p]) => [name, await badgesOf(p)])));
    expect(held).toEqual(badges);
    await expectRecountAgrees(Object.values(cast.players));
  });

  it('votes and withdrawals arriving at once still give what a recount gives', async () => {
    // Ann and Bob each have one vote in every category; then twenty more voters vote at once, half
    // for each, and the tie must hold: every vote's count has to see the votes stored beside it.
    const creator = await newPlayer('Cara Creator');
    // Two nominees and the twenty further voters.
    const squad22 = await Promise.all(Array.from({ length: 22 }, (_v, i) => newPlayer(`Voter ${i}`)));
    const [ann, bob, ...voters] = squad22;
    const game = new Parse.Object('Game');
    await game.save({ name: 'Crowded', teamSize: '11', creator: creator.user, startAt: new Date(Date.now() - 7_200_000) }, master);
    for (const player of squad22) await rest('POST', 'classes/Player', { game: pointer('Game', game.id!), user: pointer('_User', player.user.id!) }, player);
    const categories = Object.keys(COUNTERS) as Category[];
    for (const category of categories) {
      await vote(game, ann, bob, category);
      await vote(game, bob, ann, category);
    }
    // Twenty voters in three categories make 60 votes. Even places vote for Bob and odd ones for
    // Ann, ten each per category, so with the first votes both stand at 11.
    const cast = categories.flatMap((category) => voters.map((voter, i) => ({ voter, nominee: i % 2 ? ann : bob, category })));
    // Promise.all keeps the order, so ids[i] is the vote described by cast[i]; `gone` below relies
    // on that.
    const ids = await Promise.all(cast.map(({ voter, nominee, category }) => vote(game, voter, nominee, category)));
    expect(await badgesOf(ann)).toEqual([1, 1, 1]);
    expect(await badgesOf(bob)).toEqual([1, 1, 1]);

    // Withdrawn at once: in best goal two of Bob's, which leaves Ann alone on top; in critical
    // player one of each, which keeps the tie; while a recount runs too.
    const gone = (category: Category, nominee: Player, n: number) =>
      cast.map((c, i) => ({ ...c, id: ids[i] })).filter((c) => c.category === category && c.nominee === nominee).slice(0, n);
    await Promise.all([
      ...[...gone('best-goal', bob, 2), ...gone('critical-player', ann, 1), ...gone('critical-player', bob, 1)].map(({ id, voter }) => withdraw(id, voter)),
      recount(),
    ]);
    // Best goal now stands at Ann 11, Bob 9, and critical player at 10 each. Man of the match was
    // left at 11 each.
    expect(await badgesOf(ann)).toEqual([1, 1, 1]);
    expect(await badgesOf(bob)).toEqual([1, 0, 1]);
    await expectRecountAgrees(squad22);
  });

  // Alone: it sets a counter wrong on purpose, which the recount of a test beside it would put right first.
  it('a counter set wrong is put right by npm run recount, which prints what it changed', { concurrent: false }, async () => {
    const { players: { Ann, Bob }, games: [first] } = await squad();
    await vote(first, Bob, Ann, 'man-of-match');
    const ann = await new Parse.Query(Parse.User).get(Ann.user.id!, master);
    // Needs the master key, as a player's own write to these counters is refused. The one vote
    // above makes the true values 1 and 0.
    await ann.save({ manOfMatchBadges: 7, bestGoalBadges: 2 }, master);

    // Runs the script in a Node process of its own, with the environment naming this test server
    // and its keys. A non-zero exit rejects the promise and so fails the test.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../../scripts/recount.ts')], {
      env: {
        ...process.env, HOST: '127.0.0.1', PORT: new URL(server!.url).port, KAVORO_DATA_DIR: server!.dataDir,
        KAVORO_APP_ID: server!.appId, KAVORO_JS_KEY: server!.jsKey, KAVORO_CLIENT_KEY: server!.clientKey, KAVORO_MASTER_KEY: server!.masterKey,
      },
    });
    expect(stdout).toContain(`Ann (${Ann.user.id}): manOfMatchBadges 7 -> 1\n`);
    expect(stdout).toContain(`Ann (${Ann.user.id}): bestGoalBadges 2 -> 0\n`);
    // The number is left open, because the recount may also correct users that other tests left in
    // the shared database.
    expect(stdout).toMatch(/Badges recounted: \d+ counters? changed\.\n/);
    expect(stdout).toMatch(/Records recounted: .*\n$/);
    expect(await badgesOf(Ann)).toEqual([1, 0, 0]);
  });

  it('a player cannot set their own counters, and the recount is for the operators only', async () => {
    const { players: { Ann } } = await squad();
    // Ann uses her own session on her own user, so the refusal is about the field and not about
    // whose object it is.
    const answer = await rest('PUT', `users/${Ann.user.id}`, { manOfMatchBadges: 5 }, Ann);
    expect(answer.body).toEqual({ code: 119, error: 'Records and badges are kept by the server.' });
    const asPlayer = await rest('POST', 'functions/recountBadges', {}, Ann);
    expect(asPlayer.body).toEqual({ code: 119, error: 'Only the operators can recount badges.' });
    expect(await badgesOf(Ann)).toEqual([0, 0, 0]);
  });
});
