// The games list's backend queries: Nearby on the spatial index answers what Parse's distance
// query answered, with the same access, and My Games shows every upcoming game of a regular.
import { describe, expect, it } from 'vitest';
import { boxesAround } from '../../server/cloud/nearby.ts';
import { Parse, master, newPlayer, rest, server, type Player } from './backend.ts';

const DAY = 24 * 3600 * 1000;
const KM_PER_DEGREE = 111.19;

async function newGame(creator: Player, fields: { lat?: number; lon?: number; days: number; visibility?: string; name?: string }) {
  const game = new Parse.Object('Game');
  game.set({
    name: fields.name ?? `Nearby ${Math.random().toString(36).slice(2, 8)}`, location: 'Pitch', teamSize: '7',
    startAt: new Date(Date.now() + fields.days * DAY), creator: creator.user, visibility: fields.visibility ?? 'Public',
  });
  if (fields.lat !== undefined) game.set('geoPoint', new Parse.GeoPoint(fields.lat, fields.lon!));
  return game.save(null, master);
}

const call = (name: string, params: object, player?: Player) => rest('POST', `functions/${name}`, params, player);
const ids = (games: { objectId: string }[]) => games.map((game) => game.objectId);

describe('the box around a point', () => {
  it.each([
    ['mid-latitudes', 48, 11, 1],
    ['across the date line, east', -17, 179.9, 2],
    ['across the date line, west', -17, -179.9, 2],
    ['near the pole', 89.8, 0, 1],
  ])('%s', (_case, lat, lon, boxes) => {
    const found = boxesAround(lat, lon, 48_280);
    expect(found).toHaveLength(boxes);
    for (const [west, south, east, north] of found) {
      expect(west).toBeGreaterThanOrEqual(-180);
      expect(east).toBeLessThanOrEqual(180);
      expect(south).toBeLessThan(lat);
      expect(north).toBeGreaterThan(Math.min(lat, 89.9));
    }
  });
});

describe.skipIf(!server)(`Nearby and My Games (${server?.database})`, () => {
  it('shows what the distance query showed, soonest first, with the same access', async () => {
    const me = await newPlayer('Nearby Me');
    const other = await newPlayer('Nearby Other');
    // A place of this test's own, away from other tests' games.
    const lat = -40 + Math.random() * 80;
    const lon = -170 + Math.random() * 340;
    const east = (km: number) => lon + km / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
    const made = {
      nearLater: await newGame(other, { lat, lon: east(10), days: 3 }),
      nearSooner: await newGame(other, { lat, lon: east(40), days: 2 }),
      myPrivate: await newGame(me, { lat, lon, days: 4, visibility: 'Private' }),
      // 30 miles is 48.3 km: in the box, outside the circle.
      outside: await newGame(other, { lat: lat + 0.3, lon: east(47), days: 2 }),
      past: await newGame(other, { lat, lon, days: -1 }),
      othersPrivate: await newGame(other, { lat, lon, days: 2, visibility: 'Private' }),
      far: await newGame(other, { lat: lat + 2, lon, days: 2 }),
    };
    const mine = new Set(Object.values(made).map((game) => game.id));
    const answer = await call('nearbyGames', { latitude: lat, longitude: lon }, me);
    expect(answer.status).toBe(200);
    const shown = ids(answer.body.result).filter((id) => mine.has(id));
    expect(shown).toEqual([made.nearSooner.id, made.nearLater.id, made.myPrivate.id]);
    expect(answer.body.result.find((g: { objectId: string }) => g.objectId === made.nearLater.id)).toMatchObject({ name: made.nearLater.get('name'), location: 'Pitch' });

    // The query it replaces, as the app sent it.
    const here = new Parse.GeoPoint(lat, lon);
    const now = new Date();
    const own = new Parse.Query('Game').equalTo('creator', me.user).equalTo('visibility', 'Private').greaterThan('startAt', now).withinMiles('geoPoint', here, 30, false);
    const open = new Parse.Query('Game').equalTo('visibility', 'Public').greaterThan('startAt', now).withinMiles('geoPoint', here, 30, false);
    const before = await Parse.Query.or(own, open).ascending('startAt').find({ sessionToken: me.sessionToken });
    expect(before.map((game) => game.id).filter((id) => mine.has(id))).toEqual(shown);

    // The other player's private game, once they are invited, is still not a Nearby game of theirs to see here.
    const invitation = new Parse.Object('GameInvitation');
    await invitation.save({ game: made.othersPrivate, inviter: other.user, invitee: me.user }, { sessionToken: other.sessionToken });
    const again = await call('nearbyGames', { latitude: lat, longitude: lon }, me);
    expect(ids(again.body.result).filter((id) => mine.has(id))).toEqual(shown);
    // The creator sees their own private game.
    const theirs = await call('nearbyGames', { latitude: lat, longitude: lon }, other);
    expect(ids(theirs.body.result)).toContain(made.othersPrivate.id);
  });

  it('finds games across the date line', async () => {
    const me = await newPlayer('Date Line');
    const lat = -30 + Math.random() * 20;
    const game = await newGame(me, { lat, lon: -179.95, days: 1 });
    const answer = await call('nearbyGames', { latitude: lat, longitude: 179.95 }, me);
    expect(ids(answer.body.result)).toContain(game.id);
  });

  it.each([
    ['signed out', { latitude: 1, longitude: 1 }, false, 119],
    ['no latitude', { longitude: 1 }, true, 142],
    ['latitude out of range', { latitude: 91, longitude: 1 }, true, 142],
    ['longitude as text', { latitude: 1, longitude: '1; DROP TABLE "Game"' }, true, 142],
  ])('refuses a request %s', async (_case, params, signedIn, code) => {
    const me = signedIn ? await newPlayer('Nearby Refused') : undefined;
    const answer = await call('nearbyGames', params, me);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.code).toBe(code);
  });

  it("My Games holds every upcoming game of a regular with more than 100 games behind them", async () => {
    const me = await newPlayer('Regular');
    const host = await newPlayer('Host');
    const past = await Parse.Object.saveAll(Array.from({ length: 103 }, (_, i) => {
      const game = new Parse.Object('Game');
      return game.set({ name: `Past ${i}`, location: 'Pitch', teamSize: '7', startAt: new Date(Date.now() - (i + 1) * DAY), creator: host.user, visibility: 'Public' });
    }), master);
    const upcoming = [
      await newGame(host, { days: 3, name: 'Upcoming public' }),
      await newGame(host, { days: 1, visibility: 'Private', name: 'Upcoming private' }),
      await newGame(host, { days: 2, name: 'Upcoming second' }),
    ];
    const invitedTo = await newGame(host, { days: 5, visibility: 'Private', name: 'Invited private' });
    await Parse.Object.saveAll([...past, ...upcoming].map((game) => new Parse.Object('Player').set({ game, user: me.user })), master);
    await new Parse.Object('GameInvitation').save({ game: invitedTo, inviter: host.user, invitee: me.user }, { sessionToken: host.sessionToken });

    const answer = await call('myGames', {}, me);
    expect(answer.status).toBe(200);
    expect(ids(answer.body.result.attending)).toEqual([upcoming[1].id, upcoming[2].id, upcoming[0].id]);
    expect(ids(answer.body.result.invited)).toEqual([invitedTo.id]);
    // Another player's My Games has none of them.
    const stranger = await call('myGames', {}, await newPlayer('Stranger'));
    expect(stranger.body.result).toEqual({ invited: [], attending: [] });
  }, 120_000);
});
