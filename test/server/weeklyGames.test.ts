/*
 * Tests a server's weekly games by running real server processes and watching which games turn up
 * in each series. The clock helpers work out the expected local times on their own through Intl,
 * and the client helpers start a series whose first game began an hour ago, so that its next game
 * is already due. Sweeps happen in another process, so a test first polls until the expected games
 * exist, then sends a fresh series through a sweep before it counts exactly. The last group sweeps
 * only at server start, which lets it prepare several series and then restart on the same data.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../serverProcess.ts';
import { AS_MASTER, RestClient, dateValue, pointer } from '../support/rest.ts';
import { newPlayer, onDatabase, rest, server } from './backend.ts';
import { launch, newKeys, waitFor } from './serverProcesses.ts';

const ZONE = 'Europe/London';
/**
 * A fixed 24 hours, not a calendar day: a week counted this way shifts by an hour on the local
 * clock when it spans a clock change.
 */
const DAY = 86_400_000;

/** Minutes the zone is ahead of UTC at that moment. */
function offsetMinutes(ms: number, zone: string) {
  // The zone's clock reading is taken apart and read back as if it were UTC, so its distance from
  // the real moment is the offset. For 12:00 UTC in July, London shows 13:00, which gives 60. The
  // parts carry no seconds, so the moment is rounded down to its minute too; without that the
  // result would be a fraction. The h23 cycle makes midnight hour 0.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric',
  }).formatToParts(ms);
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return (Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute')) - Math.floor(ms / 60_000) * 60_000) / 60_000;
}

/** The moment of a local date and hour in the zone (the day may run past the month's end). */
function localMoment(y: number, m: number, d: number, hour: number, zone: string) {
  // The first guess takes the local time for UTC, and each round corrects it with the offset found
  // at the previous guess. For 10:00 in a London summer, the guess 10:00 UTC has offset 60, giving
  // 09:00 UTC, and the next round confirms it. Date.UTC carries days below 1 or past the month's
  // end into the neighbouring months.
  let t = Date.UTC(y, m, d, hour);
  for (let i = 0; i < 3; i++) t = Date.UTC(y, m, d, hour) - offsetMinutes(t, zone) * 60_000;
  return t;
}

/** The zone's date today. */
function today(zone: string) {
  const [m, d, y] = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' })
    .format(Date.now()).split('/').map(Number);
  // The month becomes zero-based here because localMoment hands it straight to Date.UTC.
  return { y, m: m - 1, d };
}

/** "Sun 28 Mar 02:30": the moment's weekday, date and time on the zone's clocks. */
function wallClock(ms: number, zone: string) {
  // The text is put together from named parts, so it does not depend on the order or punctuation
  // of the locale. It holds no offset: on the night the clocks go back, both passes of 01:30 read
  // the same.
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('weekday')} ${part('day')} ${part('month')} ${part('hour')}:${part('minute')}`;
}

/** The day of a year's last Sunday of March, when London's clocks go forward at 01:00 GMT. */
const springForward = (year: number) => {
  // March has 31 days, so counting back from the 31st meets the last Sunday first. In 2027 the
  // 31st is a Wednesday, which gives 28.
  let day = 31;
  while (new Date(Date.UTC(year, 2, day)).getUTCDay() !== 0) day--;
  return day;
};

interface Caller { sessionToken: string; objectId: string }

/** The test's own client of a server, signing up players there. */
function clientOf(test: Pick<TestServer, 'url' | 'appId' | 'jsKey' | 'masterKey'>) {
  const api = new RestClient({ url: test.url, appId: test.appId, jsKey: test.jsKey, masterKey: test.masterKey });
  return {
    api,
    player: (name: string): Promise<Caller> => api.signUp({ name, password: 'secret123' }),
    // The given fields come last and so replace the defaults. The game is created as the player
    // but read back with the master key, so callers get the stored game, with what the server
    // added, even when it is private.
    newGame: async (creator: Caller, fields: Record<string, unknown>) => {
      const made = await api.request('POST', 'classes/Game', {
        name: `Sunday 5-a-side ${randomUUID()}`, description: 'Bring both shirts', location: 'Hackney Marshes',
        geoPoint: { __type: 'GeoPoint', latitude: 51.556, longitude: -0.03 }, visibility: 'Public', teamSize: '7',
        creator: pointer('_User', creator.objectId), timeZone: ZONE, ...fields,
      }, creator);
      return api.request('GET', `classes/Game/${made.objectId}`, undefined, AS_MASTER);
    },
    // The ISO texts share one format and are in UTC, so comparing them as text puts the games in
    // time order. Callers rely on this when they take the first game as the oldest.
    series: async (key: string) =>
      (await api.find<Record<string, any>>('Game', { series: key })).sort((a, b) => a.startAt.iso.localeCompare(b.startAt.iso)),
  };
}

type Client = ReturnType<typeof clientOf>;

/** Waits until the series holds `count` games; they in time order. */
const seriesOf = async (client: Client, key: string, count: number) =>
  (await waitFor(`the series ${key} has ${count} games`, async () => {
    const games = await client.series(key);
    // More games than asked for also end the wait, so a surplus game shows up in the caller's
    // exact count and not as a timeout here.
    return games.length >= count ? games : undefined;
  }, 30_000))!;

/** A weekly game that started an hour ago, turned into a series by its creator; its series key. */
async function startedSeries(client: Client, creator: Caller, fields: Record<string, unknown> = {}) {
  // A start in the past makes the next game due at the very next sweep. With a start in the future
  // the callers would wait in vain.
  const game = await client.newGame(creator, { startAt: dateValue(Date.now() - 3_600_000), ...fields });
  await client.api.request('PUT', `classes/Game/${game.objectId}`, { repeatsWeekly: true }, creator);
  // The key is read in a separate request after the update because the server assigns it; a client
  // may not set it.
  return (await client.api.request('GET', `classes/Game/${game.objectId}`, undefined, AS_MASTER)).series as string;
}

/**
 * Proves that a sweep ran after the games awaited so far were made: a new series is started and
 * its next game awaited; any extra game of an earlier series would have been made by then.
 */
async function anotherSweep(client: Client, creator: Caller) {
  await seriesOf(client, await startedSeries(client, creator), 2);
}

describe.skipIf(!server)(`weekly games (${server?.database})`, () => {
  let sweeping: TestServer;
  let client: Client;
  beforeAll(async () => {
    // A scheduler that sweeps every second; on PostgreSQL beside the shared test server.
    sweeping = await startTestServer({
      databaseUri: server!.databaseUri, env: { KAVORO_SCHEDULER_SECONDS: '1' },
      keys: { appId: server!.appId, jsKey: server!.jsKey, clientKey: server!.clientKey, masterKey: server!.masterKey },
    });
    client = clientOf(sweeping);
  }, 90_000);
  // If the server failed to start, the variable is still unset, and the optional call keeps that
  // first error from being followed by a second one.
  afterAll(() => sweeping?.stop());

  it('makes exactly one next game at the same local time across a clock change, inviting the last game\'s players to the private game', async () => {
    // This week's game started at 10:00 London time on the weekday of tomorrow, before the zone's
    // last clock change; the next is tomorrow at 10:00, whatever the offset is then.
    const { y, m, d } = today(ZONE);
    const next = localMoment(y, m, d + 1, 10, ZONE);
    let weeks = 1;
    // Steps back in whole weeks, keeping the weekday, until the offset differs from that of the
    // next game. If today is 10 April 2027, the next game is on 11 April at 09:00 UTC; 4 April and
    // 28 March have the same offset, so the loop stops at 21 March, 10:00 UTC, with weeks at 3.
    while (offsetMinutes(localMoment(y, m, d + 1 - 7 * weeks, 10, ZONE), ZONE) === offsetMinutes(next, ZONE)) weeks++;
    const started = localMoment(y, m, d + 1 - 7 * weeks, 10, ZONE);

    const [creator, ann, bob] = await Promise.all(['Creator', 'Ann', 'Bob'].map((n) => client.player(n)));
    const game = await client.newGame(creator, { startAt: dateValue(started), visibility: 'Private' });
    for (const p of [creator, ann, bob]) {
      await client.api.request('POST', 'classes/Player', { game: pointer('Game', game.objectId), user: pointer('_User', p.objectId) }, creator);
    }
    await client.api.request('PUT', `classes/Game/${game.objectId}`, { repeatsWeekly: true }, creator);
    const key = (await client.api.request('GET', `classes/Game/${game.objectId}`, undefined, AS_MASTER)).series;

    const [, made] = await seriesOf(client, key, 2);
    // The first game may be many weeks old, yet the second one in the series must be tomorrow's:
    // the weeks in between are passed over, not filled in. An implementation that added multiples
    // of 168 hours would be an hour off here.
    expect(made.startAt.iso).toBe(new Date(next).toISOString());
    const copied = ['name', 'description', 'location', 'geoPoint', 'visibility', 'teamSize', 'timeZone', 'creator'];
    for (const field of copied) expect(made[field], field).toEqual(game[field]);
    expect(made.repeatsWeekly).toBe(true);

    const invitations = (await waitFor('the invitations are sent', async () => {
      const found = await client.api.find<Record<string, any>>('GameInvitation', { game: pointer('Game', made.objectId) });
      return found.length >= 2 ? found : undefined;
    }))!;
    // The creator was also a player of the last game but appears only as the inviter. Both sides
    // are sorted because the order of the invitations does not matter.
    expect(invitations.map((i) => i.invitee.objectId).sort()).toEqual([ann.objectId, bob.objectId].sort());
    expect(invitations.map((i) => i.inviter.objectId)).toEqual([creator.objectId, creator.objectId]);
    // Being invited does not give anyone a place: the new game starts without players.
    expect(await client.api.find('Player', { game: pointer('Game', made.objectId) })).toEqual([]);
    // The private game's invitees read it; nobody else does.
    const stranger = await client.player('Stranger');
    for (const [who, status] of [[ann, 200], [creator, 200], [stranger, 404]] as const) {
      expect((await client.api.call('GET', `classes/Game/${made.objectId}`, undefined, who)).status).toBe(status);
    }

    // Counting at once would miss a duplicate made by a later sweep, so another series has to pass
    // through one first.
    await anotherSweep(client, creator);
    expect(await client.series(key)).toHaveLength(2);
  });

  // Needs a database that two server processes can share, so it runs only when there is a database
  // address.
  it.runIf(server?.databaseUri)('makes exactly one next game of each series with two instances sweeping', async () => {
    const other = await startTestServer({
      databaseUri: server!.databaseUri, env: { KAVORO_SCHEDULER_SECONDS: '1' },
      keys: { appId: server!.appId, jsKey: server!.jsKey, clientKey: server!.clientKey, masterKey: server!.masterKey },
    });
    try {
      const creator = await client.player('Creator');
      // Eight series fall due at nearly the same time, which gives the two instances several
      // chances to pick up the same one.
      const keys = await Promise.all(Array.from({ length: 8 }, () => startedSeries(client, creator)));
      for (const key of keys) await seriesOf(client, key, 2);
      await anotherSweep(client, creator);
      for (const key of keys) expect(await client.series(key)).toHaveLength(2);
    } finally {
      // Stopped even after a failure; otherwise this instance would go on sweeping the shared
      // database during the later tests.
      await other.stop();
    }
  }, 120_000);

  it.runIf(server?.databaseUri)("keeps the series' own local time through both clock changes of a year in its zone", async () => {
    // Sundays at 01:30, which does not exist on the night the clocks go forward (28 March 2027):
    // that game is at 02:30, and the next is back at 01:30. Each step is the scheduler's, just
    // after the latest game has started.
    const model = { startAt: '2027-01-03T01:30:00.000Z' };
    const starts = await onDatabase(server!.databaseUri!, async (db) => {
      const made: number[] = [];
      let last = new Date(model.startAt);
      for (let week = 0; week < 52; week++) {
        // The model stays the same while the last start moves on, so the local time can be
        // recovered after the shifted night. The last start also fills the final argument, which
        // keeps today's date out of the calculation and lets the test expect fixed dates.
        const { next } = await db.one<{ next: Date }>('SELECT kavoro_series_next_start($1::jsonb, $2, $3, $2) AS next', [model, last, ZONE]);
        made.push(next.getTime());
        last = next;
      }
      return made;
    });
    const clocks = starts.map((ms) => wallClock(ms, ZONE));
    expect(clocks[0]).toBe('Sun 10 Jan 01:30');
    // Keeps only the starts that are not Sunday 01:30, so the single entry proves both the one
    // exception and the regularity of the other 51 weeks.
    expect(clocks.filter((clock) => !/^Sun \d+ \w+ 01:30$/.test(clock))).toEqual(['Sun 28 Mar 02:30']);
    expect(clocks).toContain('Sun 4 Apr 01:30');
    expect(clocks).toContain('Sun 31 Oct 01:30');
    expect(clocks).toContain('Sun 7 Nov 01:30');
    // On 31 October 01:30 comes twice, an hour apart. Had both been returned as games, their texts
    // would be equal and the set would hold fewer than 52.
    expect(new Set(clocks).size).toBe(52);
  });

  it.runIf(server?.databaseUri)('makes the next game at the local time of the series, not of a latest game that a clock change moved', async () => {
    // A series at Sunday 01:30 from the Sunday before the last spring-forward night; its latest
    // game is that night's, at 02:30 (01:30 GMT, as the scheduler made it).
    const now = Date.now();
    let year = new Date(now).getUTCFullYear();
    // Takes the latest spring-forward night that is at least a day past. On 1 February 2027 this
    // year's night, 28 March, is still ahead, so the year becomes 2026 and the night 29 March.
    if (Date.UTC(year, 2, springForward(year), 1, 30) > now - DAY) year--;
    const gapNight = Date.UTC(year, 2, springForward(year), 1, 30);
    const creator = await client.player('Creator');
    // Seven fixed days before the gap night is still winter time, so 01:30 UTC is also 01:30 on
    // London's clocks, and that becomes the local time of the series.
    const game = await client.newGame(creator, { startAt: dateValue(gapNight - 7 * DAY), repeatsWeekly: true });
    const key = (await client.api.request('GET', `classes/Game/${game.objectId}`, undefined, AS_MASTER)).series as string;
    // Sets the series to the state it has once the moved game is its latest. A next start worked
    // out from this value alone would stay at 02:30 and fail the check below.
    await onDatabase(server!.databaseUri!, (db) => db.none('UPDATE kavoro_game_series SET last_start = $2 WHERE series = $1', [key, new Date(gapNight)]));

    await waitFor('the next game is made', async () => (await client.series(key)).some((g) => Date.parse(g.startAt.iso) > now));
    await anotherSweep(client, creator);
    const upcoming = (await client.series(key)).map((g) => Date.parse(g.startAt.iso)).filter((ms) => ms > now);
    expect(upcoming).toHaveLength(1);
    const [next] = upcoming;
    expect(next - now).toBeLessThanOrEqual(7 * DAY);
    const nextDate = new Date(next);
    // The next game can itself fall on a spring-forward night, depending on when the test runs;
    // only then is 02:30 the right answer.
    const onAGapNight = nextDate.getUTCMonth() === 2 && nextDate.getUTCDate() === springForward(nextDate.getUTCFullYear());
    expect(wallClock(next, ZONE)).toMatch(onAGapNight ? /^Sun \d+ Mar 02:30$/ : /^Sun \d+ \w+ 01:30$/);
  });

  it('moves waiting players in at its next sweep when the creator makes room for more', async () => {
    const creator = await client.player('Creator');
    const game = await client.newGame(creator, { startAt: dateValue(Date.now() + DAY), teamSize: '6' });
    const at = pointer('Game', game.objectId);
    const players = await Promise.all(Array.from({ length: 14 }, (_, i) => client.player(`Player ${i}`)));
    // Two teams of 6 give 12 places, which the first 12 players fill; the last two can only wait.
    // A team size of 7 makes 14 places, exactly enough for both of them.
    for (const p of players.slice(0, 12)) await client.api.request('POST', 'classes/Player', { game: at, user: pointer('_User', p.objectId) }, creator);
    for (const p of players.slice(12)) await client.api.request('POST', 'classes/WaitingPlace', { game: at, user: pointer('_User', p.objectId) }, p);
    await client.api.request('PUT', `classes/Game/${game.objectId}`, { teamSize: '7' }, creator);
    await waitFor('the waiting list is empty', async () => (await client.api.find('WaitingPlace', { game: at })).length === 0);
    const playing = (await client.api.find<Record<string, any>>('Player', { game: at })).map((p) => p.user.objectId);
    expect(playing).toHaveLength(14);
    // An empty waiting list alone could also mean that the two were dropped, so they are looked
    // for among the players.
    expect(playing).toEqual(expect.arrayContaining([players[12].objectId, players[13].objectId]));
  });

  it('refuses a series key from a client and a repeating game without a known time zone', async () => {
    const ann = await newPlayer('Ann');
    // Each case is laid over a valid game with a known zone. An undefined timeZone replaces that
    // zone and is then left out of the JSON body, which tests a missing field. The last case does
    // not repeat, which shows that the zone is checked for single games too.
    const cases: [Record<string, unknown>, { code: number; error: string }][] = [
      [{ series: 'mine' }, { code: 119, error: "A game's series is kept by the server." }],
      [{ repeatsWeekly: true, timeZone: undefined }, { code: 142, error: 'A repeating game needs its time zone.' }],
      [{ repeatsWeekly: true, timeZone: 'Mars/Olympus_Mons' }, { code: 142, error: 'timeZone must be a time zone such as Europe/London.' }],
      [{ timeZone: "Europe/London'; --" }, { code: 142, error: 'timeZone must be a time zone such as Europe/London.' }],
    ];
    for (const [fields, refusal] of cases) {
      const name = `Refused ${randomUUID()}`;
      const answer = await rest('POST', 'classes/Game', {
        name, startAt: dateValue(Date.now() + DAY), creator: pointer(ann.user), timeZone: ZONE, ...fields,
      }, ann);
      expect(answer.body, JSON.stringify(fields)).toEqual(refusal);
      // A refusal must also leave nothing stored; the random name makes sure that only this
      // attempt could be found.
      expect((await rest('GET', `classes/Game?where=${encodeURIComponent(JSON.stringify({ name }))}`, undefined, ann)).body.results).toEqual([]);
    }
    const single = await rest('POST', 'classes/Game', { name: 'Single', startAt: dateValue(Date.now() + DAY), creator: pointer(ann.user) }, ann);
    for (const name of ['applyToFollowingGames', 'deleteFollowingGames']) {
      expect((await rest('POST', `functions/${name}`, { gameId: single.body.objectId }, ann)).body).toEqual({ code: 142, error: 'This game does not repeat.' });
      expect((await rest('POST', `functions/${name}`, { gameId: 'nosuchgame' }, ann)).body).toEqual({ code: 101, error: 'This game does not exist.' });
      // A query operator in place of an id gets the same answer as an unknown id, so it cannot
      // stand for whichever game happens to match.
      expect((await rest('POST', `functions/${name}`, { gameId: { $ne: null } }, ann)).body).toEqual({ code: 101, error: 'This game does not exist.' });
    }
  });
});

describe.runIf(server && !server.databaseUri)('weekly games after a restart that missed the moment', () => {
  it('catches up at start, honouring "this game only", "this and the following ones", the row turned off and deletions', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavoro-weekly-'));
    const keys = newKeys();
    // Sweeps at start only: the games below are made after it and wait for the next start.
    const env = { KAVORO_SCHEDULER_SECONDS: '3600' };
    let running = await launch({ dataDir, keys, env });
    try {
      const client = clientOf({ url: running.url, ...keys });
      const creator = await client.player('Creator');
      // Gives the earliest game, which is the only one as long as no sweep has followed the first
      // start.
      const id = async (key: string) => (await client.series(key))[0].objectId as string;

      const onlyThis = await startedSeries(client, creator, { name: 'Tuesday league' });
      await client.api.request('PUT', `classes/Game/${await id(onlyThis)}`, { name: 'Tuesday cup final' }, creator);
      const following = await startedSeries(client, creator, { name: 'Thursday league' });
      await client.api.request('PUT', `classes/Game/${await id(following)}`, { name: 'Thursday league, 8 a side', teamSize: '8' }, creator);
      // No later games exist yet, so none are updated, but the change must still reach the series:
      // the game made after the restart is expected to have the new name and team size.
      expect(await client.api.request('POST', 'functions/applyToFollowingGames', { gameId: await id(following) }, creator)).toEqual({ result: { updated: 0 } });
      const stopped = await startedSeries(client, creator);
      await client.api.request('PUT', `classes/Game/${await id(stopped)}`, { repeatsWeekly: false }, creator);
      const skipped = await startedSeries(client, creator, { name: 'Friday league' });
      await client.api.request('DELETE', `classes/Game/${await id(skipped)}`, undefined, creator);
      const ended = await startedSeries(client, creator);
      const endedGame = await id(ended);
      // The count of 1 is the given game itself, so "following" includes it. Its id is fetched
      // beforehand because the series has no game left afterwards.
      expect(await client.api.request('POST', 'functions/deleteFollowingGames', { gameId: endedGame }, creator)).toEqual({ result: { deleted: 1 } });
      // Confirms that no sweep has run since these series began, so the second games seen later
      // come from the restart.
      for (const key of [onlyThis, following, stopped]) expect(await client.series(key)).toHaveLength(1);

      const stop = running.exited;
      running.child.kill('SIGTERM');
      // The old process must be gone before the next one opens the same data folder.
      await stop;
      running = await launch({ dataDir, keys, env });
      const again = clientOf({ url: running.url, ...keys });

      const names = async (key: string, count: number) => (await seriesOf(again, key, count)).map((g) => [g.name, g.teamSize]);
      // In time order the edited game comes first; the new one has the series' original name,
      // because a change to one game does not alter the series.
      expect(await names(onlyThis, 2)).toEqual([['Tuesday cup final', '7'], ['Tuesday league', '7']]);
      expect(await names(following, 2)).toEqual([['Thursday league, 8 a side', '8'], ['Thursday league, 8 a side', '8']]);
      expect(await names(skipped, 1)).toEqual([['Friday league', '7']]);
      // The waits above have already seen the start-up sweep make games for other series, so a
      // game missing here was left out and not merely late.
      expect(await again.series(stopped)).toHaveLength(1);
      expect(await again.series(ended)).toEqual([]);
      const [made] = await again.series(skipped);
      // The first game was deleted, so the one found must be the new one; its start in the future
      // tells them apart.
      expect(new Date(made.startAt.iso).getTime()).toBeGreaterThan(Date.now());
    } finally {
      running.child.kill('SIGTERM');
      // The folder is removed only after the process has ended, since a running server could still
      // be writing to it.
      await running.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});
