/*
 * Runs queries through the Parse SDK against the shared test server and compares what comes back,
 * both the rows and their order. Each test signs up its own players, builds its own games through
 * `newGame`, and then reads as one of those players, so that the server's permissions take part in
 * the answer. The rows stay in a database that other tests also write to. Checks therefore look
 * only at rows tied to the test's own players, games or ids, or, for counts, at bounds instead of
 * exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { Parse, master, newPlayer, server, type Player } from './backend.ts';

const DAY = 86_400_000;
/**
 * In metres, as `MILE_M` is, so that a distance divided by it is an angle in radians. Both helpers
 * then turn that into degrees: 10 miles are 16,093 m, or about 0.145 degrees of latitude.
 */
const EARTH_RADIUS_M = 6_370_986;
const MILE_M = 1609.344;

/** A point `miles` north of `from`. */
function north(from: Parse.GeoPoint, miles: number) {
  return new Parse.GeoPoint(from.latitude + ((miles * MILE_M) / EARTH_RADIUS_M) * (180 / Math.PI), from.longitude);
}

/** A point `miles` east of `from`, along its parallel. */
function east(from: Parse.GeoPoint, miles: number) {
  // Parallels shrink with the cosine of the latitude, so the same distance spans more degrees away
  // from the equator. 28 miles are about 0.41 degrees of longitude at latitude 0 and about 0.63 at
  // latitude 50.
  const degrees = ((miles * MILE_M) / (EARTH_RADIUS_M * Math.cos((from.latitude * Math.PI) / 180))) * (180 / Math.PI);
  // The longitude is not wrapped at 180. `somewhere` stays within 170 degrees either way, and the
  // 40 miles used below add less than one degree.
  return new Parse.GeoPoint(from.latitude, from.longitude + degrees);
}

/** A place of its own for each test, so that games of other tests are never nearby. */
const somewhere = () => new Parse.GeoPoint(-50 + Math.random() * 100, -170 + Math.random() * 340);

/**
 * `fields` is spread last, so a test can replace any default. Without a `startAt` the game begins
 * in one day and counts as upcoming.
 */
async function newGame(creator: Player, fields: Record<string, unknown>) {
  const game = new Parse.Object('Game');
  await game.save({ name: 'Kickabout', creator: creator.user, startAt: new Date(Date.now() + DAY), ...fields }, creator.as);
  return game;
}

const names = (objects: Parse.Object[]) => objects.map((o) => o.get('name'));

describe.skipIf(!server)(`the queries that screens run (${server?.database})`, () => {
  it('finds the upcoming public games and my own upcoming private ones within 30 miles, soonest first', async () => {
    const [ann, bob] = [await newPlayer('Ann'), await newPlayer('Bob')];
    const here = somewhere();
    const inDays = (days: number) => new Date(Date.now() + days * DAY);
    // The first four games should be found. Each of the other five fails on one condition alone:
    // another's private game, too far north, too far east, already past, or Ann's own but too far
    // away.
    const made = await Promise.all([
      newGame(bob, { name: 'public, 10 miles, in 3 days', geoPoint: north(here, 10), startAt: inDays(3) }),
      newGame(bob, { name: 'public, 28 miles east, in 1 day', geoPoint: east(here, 28), startAt: inDays(1) }),
      newGame(ann, { name: 'my private, 2 miles, in 2 days', geoPoint: north(here, -2), startAt: inDays(2), visibility: 'Private' }),
      newGame(bob, { name: 'public, here, in 4 days', geoPoint: here, startAt: inDays(4) }),
      newGame(bob, { name: "Bob's private, 1 mile", geoPoint: north(here, 1), visibility: 'Private' }),
      newGame(bob, { name: 'public, 32 miles', geoPoint: north(here, 32) }),
      newGame(bob, { name: 'public, 40 miles east', geoPoint: east(here, 40) }),
      newGame(bob, { name: 'public, 5 miles, yesterday', geoPoint: north(here, 5), startAt: inDays(-1) }),
      newGame(ann, { name: 'my private, 40 miles', geoPoint: north(here, -40), visibility: 'Private' }),
    ]);

    // The games list's Nearby tab asks the backend with the phone's position, as it does here.
    const position = { latitude: here.latitude, longitude: here.longitude };
    const nearby: Parse.Object[] = await Parse.Cloud.run('nearbyGames', position, ann.as);
    // Games left by other tests may lie near this random place, so the answer is cut down to these
    // ids. Filtering keeps the server's order, which the next check relies on.
    const ours = new Set(made.map((game) => game.id));

    // The order follows the start and not the distance: the game at the very spot comes last
    // because it is four days off.
    expect(names(nearby.filter((game) => ours.has(game.id)))).toEqual([
      'public, 28 miles east, in 1 day',
      'my private, 2 miles, in 2 days',
      'public, 10 miles, in 3 days',
      'public, here, in 4 days',
    ]);
  });

  it("finds the results of the games I played, and none of other games'", async () => {
    const [ann, bob] = [await newPlayer('Ann'), await newPlayer('Bob')];
    const [first, second, other] = await Promise.all(['First', 'Second', 'Other'].map((name) => newGame(bob, { name })));
    for (const game of [first, second]) await new Parse.Object('Player').save({ game, user: ann.user }, ann.as);
    await new Parse.Object('Player').save({ game: other, user: bob.user }, bob.as);
    // The score doubles as a label: a 3 in the answer would mean that the game Ann did not play
    // came through.
    for (const [game, score] of [[first, 1], [second, 2], [other, 3]] as const) {
      await new Parse.Object('Result').save({ game, teamAScore: score, teamBScore: 0 }, bob.as);
    }

    const played = new Parse.Query('Player').equalTo('user', ann.user);
    // Matches the `game` of a result against the `game` of the rows the inner query selects, all
    // in one request.
    const results = await new Parse.Query('Result').matchesKeyInQuery('game', 'game', played).ascending('teamAScore').find(ann.as);
    expect(results.map((r) => r.get('teamAScore'))).toEqual([1, 2]);
  });

  // Parse Server on PostgreSQL turns the empty list of the subquery into "game IS NULL".
  it.fails('finds no results for a player who has played no game, even where a result has no game (today it finds that result)', async () => {
    const carl = await newPlayer('Carl');
    const orphan = new Parse.Object('Result');
    await orphan.save({ teamAScore: 7, teamBScore: 7 }, master);
    try {
      const played = new Parse.Query('Player').equalTo('user', carl.user);
      expect(await new Parse.Query('Result').matchesKeyInQuery('game', 'game', played).find(carl.as)).toEqual([]);
    } finally {
      await orphan.destroy(master);
    }
  });

  it('finds the upcoming games of a list of ids, and none for an empty list', async () => {
    const [ann, bob] = [await newPlayer('Ann'), await newPlayer('Bob')];
    const [soon, later, past, hidden] = await Promise.all([
      newGame(bob, { name: 'soon' }),
      newGame(bob, { name: 'later', startAt: new Date(Date.now() + 2 * DAY) }),
      newGame(bob, { name: 'past', startAt: new Date(Date.now() - DAY) }),
      newGame(bob, { name: 'hidden', visibility: 'Private' }),
    ]);
    // The query names no visibility, so it is the server that must keep Bob's private game from
    // Ann.
    const upcoming = (ids: string[]) =>
      new Parse.Query('Game').containedIn('objectId', ids).greaterThan('startAt', new Date()).ascending('startAt').find(ann.as);

    // The ids are given out of order, which shows that the sort comes from `startAt`.
    expect(names(await upcoming([later.id!, past.id!, hidden.id!, soon.id!]))).toEqual(['soon', 'later']);
    expect(await upcoming([])).toEqual([]);
  });

  it("lists a game's players with their profiles, without other players' emails", async () => {
    const [ann, bob, carl] = [await newPlayer('Ann'), await newPlayer('Bob'), await newPlayer('Carl')];
    const game = await newGame(ann, { name: 'Thursday' });
    for (const p of [ann, bob]) await new Parse.Object('Player').save({ game, user: p.user }, p.as);

    // Carl is neither the creator nor a player, so he reads the profiles as a stranger.
    const players = await new Parse.Query('Player').equalTo('game', game).include('user').find(carl.as);
    const users = players.map((p) => p.get('user') as Parse.User);
    expect(users.map((u) => u.get('name')).sort()).toEqual(['Ann', 'Bob']);
    for (const user of users) {
      // A bare pointer would have no `won`; the 0 shows that `include` really brought the profile.
      expect(user.get('won')).toBe(0);
      expect(user.get('email')).toBeUndefined();
      expect(user.get('username')).toBeUndefined();
    }
  });
});

describe.skipIf(!server)(`counts (${server?.database})`, () => {
  it('counts every object of a class, with conditions or without, as the operators\' dashboard asks', async () => {
    const player = await newPlayer('Counted');
    for (let i = 0; i < 3; i++) await newGame(player, { name: `Counted ${i}` });
    // Other tests write beside this one: the count without conditions lies between two exact ones.
    const withCondition = () => new Parse.Query('Game').exists('objectId').count(master);
    const before = await withCondition();
    const plain = await new Parse.Query('Game').count(master);
    const after = await withCondition();
    // Holds while other tests only add games: with 10 before and one added meanwhile, the plain
    // count may be 10 or 11, and the last is 11.
    expect(before).toBeGreaterThanOrEqual(3);
    expect(plain).toBeGreaterThanOrEqual(before);
    expect(plain).toBeLessThanOrEqual(after);
  });
});
