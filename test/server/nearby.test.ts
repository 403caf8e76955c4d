// The games list's backend queries: Nearby on the spatial index answers what Parse's distance
// query answered, with the same access, and My Games shows every upcoming game of a regular.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { CELLS_PER_DEGREE, MOST_CELLS, boxesAround, cellsAround } from '../../server/cloud/nearby.ts';
import { Parse, client, master, newPlayer, rest, server, type Player } from './backend.ts';

const DAY = 24 * 3600 * 1000;
/**
 * One degree along a great circle of a sphere of about 6371 km radius. It holds as it stands for
 * latitude; for longitude it has to be multiplied by the cosine of the latitude.
 */
const KM_PER_DEGREE = 111.19;

/**
 * Saves with the master key, so the caller's rights play no part in setting up a game. Negative
 * `days` give a game that has already started, and without `lat` the game has no `geoPoint` at
 * all.
 */
async function newGame(creator: Player, fields: { lat?: number; lon?: number; days: number; visibility?: string; name?: string }) {
  const game = new Parse.Object('Game');
  game.set({
    name: fields.name ?? `Nearby ${Math.random().toString(36).slice(2, 8)}`, location: 'Pitch', teamSize: '7',
    startAt: new Date(Date.now() + fields.days * DAY), creator: creator.user, visibility: fields.visibility ?? 'Public',
  });
  // The check is against undefined so that latitude 0 still counts as a place. A caller that gives
  // `lat` must give `lon` too, as the `!` only silences the type checker.
  if (fields.lat !== undefined) game.set('geoPoint', new Parse.GeoPoint(fields.lat, fields.lon!));
  return game.save(null, master);
}

/**
 * A refusal comes back as a status and a body rather than as a thrown error, so tests read
 * `body.result` or `body.code`. Without a player the request goes out signed out.
 */
const call = (name: string, params: object, player?: Player) => rest('POST', `functions/${name}`, params, player);
const ids = (games: { objectId: string }[]) => games.map((game) => game.objectId);

describe('the box around a point', () => {
  // The last column is the number of boxes expected. At latitude -17, 48,280 m is about 0.45
  // degrees of longitude, so from 179.9 the reach runs to about 180.35 and needs one box up to 180
  // and another from -180. At 89.8 the reach passes over the pole and takes in every longitude, so
  // one box is enough.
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

describe('the cells within reach of a point', () => {
  const RADIUS = 48_280;
  // The cell of a point as the index computes it.
  const cellOf = (lat: number, lon: number) =>
    Math.floor((lat + 90) * CELLS_PER_DEGREE) * (360 * CELLS_PER_DEGREE + 1) + Math.floor((lon + 180) * CELLS_PER_DEGREE);
  // A point `metres` from the start towards the bearing, on the same sphere.
  const towards = (lat: number, lon: number, bearing: number, metres: number) => {
    // Solves for the end point on a sphere: `d` is the distance as an angle at the centre, about
    // 0.0076 radians or 0.43 degrees for the full radius. Adding kilometres per degree instead
    // would be too rough at latitude 78.
    const r = Math.PI / 180, d = metres / 6370986, b = bearing * r;
    const lat2 = Math.asin(Math.sin(lat * r) * Math.cos(d) + Math.cos(lat * r) * Math.sin(d) * Math.cos(b));
    const lon2 = lon * r + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat * r), Math.cos(d) - Math.sin(lat * r) * Math.sin(lat2));
    // Brings the longitude back into -180 up to but not including 180: 180.4 becomes 720.4, then
    // 0.4, then -179.6. Without this, points over the date line would get cell numbers that do not
    // exist.
    return [lat2 / r, ((lon2 / r + 540) % 360) - 180];
  };

  it.each([
    ['London', 51.5, -0.12],
    ['on a cell corner', 10, 20],
    ['the equator', 0, 0],
    ['across the date line', -17, 179.95],
    ['far north', 78, 15],
  ])('hold every point within reach: %s', (_case, lat, lon) => {
    const cells = new Set(cellsAround(lat, lon, RADIUS));
    // At latitude 78 the radius spans about 2.1 degrees of longitude either side, against 0.43 at
    // the equator, so the far north row comes closest to this limit.
    expect(cells.size).toBeLessThanOrEqual(MOST_CELLS);
    // Samples 120 bearings at four distances. The outermost stops at 0.999 of the radius, so that
    // rounding at the very rim cannot decide the result.
    for (let bearing = 0; bearing < 360; bearing += 3) {
      for (const metres of [0, RADIUS / 3, RADIUS * 0.7, RADIUS * 0.999]) {
        const [pLat, pLon] = towards(lat, lon, bearing, metres);
        // A row of cells is one column wider than 360 degrees need, because longitude 180 itself
        // falls in column 360 * CELLS_PER_DEGREE. Without the extra column it would share a number
        // with the first cell of the next row.
        expect(cells.has(cellOf(pLat, pLon)), `${bearing}° ${metres} m`).toBe(true);
      }
    }
    // Cells well beyond reach are left out: the circle's box corners lie outside the circle.
    const [cornerLat, cornerLon] = towards(lat, lon, 45, RADIUS * 1.45);
    // At 45 degrees, 1.45 radii are about 1.03 radii north and as much east, some 70 km from the
    // start and 22 km outside the circle. A list that simply filled the box with a margin of whole
    // cells could still contain this point.
    expect(cells.has(cellOf(cornerLat, cornerLon))).toBe(false);
  });

  it('are too many near a pole, where the box serves instead', () => {
    // At latitude 88 the radius spans about 12.5 degrees of longitude either side. The list is
    // neither cut short nor refused, so its length is what tells that it is over the limit.
    expect(cellsAround(88, 0, RADIUS).length).toBeGreaterThan(MOST_CELLS);
  });
});

// Needs a running backend, while the groups above are plain arithmetic and run without one. The
// title is built even when the group is skipped, hence the `?.`.
describe.skipIf(!server)(`Nearby and My Games (${server?.database})`, () => {
  it('shows what the distance query showed, soonest first, with the same access', async () => {
    const me = await newPlayer('Nearby Me');
    const other = await newPlayer('Nearby Other');
    // A place of this test's own, away from other tests' games.
    const lat = -40 + Math.random() * 80;
    const lon = -170 + Math.random() * 340;
    // Degrees of longitude shrink with the cosine of the latitude: at latitude 40, 10 km is about
    // 0.117 degrees, at the equator 0.09.
    const east = (km: number) => lon + km / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
    // The sooner of the two near games is the farther one, so sorting by distance would give a
    // different order than sorting by time. `outside` lies about 33 km north and 47 km east,
    // roughly 58 km away, although neither offset alone exceeds the radius.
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
    // The place is random but the database is shared, so answers are cut down to this test's games
    // before they are compared exactly.
    const mine = new Set(Object.values(made).map((game) => game.id));
    const answer = await call('nearbyGames', { latitude: lat, longitude: lon }, me);
    expect(answer.status).toBe(200);
    const shown = ids(answer.body.result).filter((id) => mine.has(id));
    expect(shown).toEqual([made.nearSooner.id, made.nearLater.id, made.myPrivate.id]);
    expect(answer.body.result.find((g: { objectId: string }) => g.objectId === made.nearLater.id)).toMatchObject({ name: made.nearLater.get('name'), location: 'Pitch' });

    // The query it replaces, as the app sent it.
    const here = new Parse.GeoPoint(lat, lon);
    const now = new Date();
    // The last argument turns off sorting by distance, which leaves the order to
    // `ascending('startAt')` below. Private games come in through this half alone, and the session
    // token on the find applies the caller's read access to both halves.
    const own = new Parse.Query('Game').equalTo('creator', me.user).equalTo('visibility', 'Private').greaterThan('startAt', now).withinMiles('geoPoint', here, 30, false);
    const open = new Parse.Query('Game').equalTo('visibility', 'Public').greaterThan('startAt', now).withinMiles('geoPoint', here, 30, false);
    const before = await Parse.Query.or(own, open).ascending('startAt').find({ sessionToken: me.sessionToken });
    expect(before.map((game) => game.id).filter((id) => mine.has(id))).toEqual(shown);

    // The other player's private game, once they are invited, is still not a Nearby game of theirs to see here.
    const invitation = new Parse.Object('GameInvitation');
    await invitation.save({ game: made.othersPrivate, inviter: other.user, invitee: me.user }, { sessionToken: other.sessionToken });
    const again = await call('nearbyGames', { latitude: lat, longitude: lon }, me);
    // Comparing with the same `shown` list proves that the invitation neither adds the private
    // game nor disturbs the rest.
    expect(ids(again.body.result).filter((id) => mine.has(id))).toEqual(shown);
    // The creator sees their own private game.
    const theirs = await call('nearbyGames', { latitude: lat, longitude: lon }, other);
    expect(ids(theirs.body.result)).toContain(made.othersPrivate.id);
  });

  it.each([
    ['across the date line', -30 + Math.random() * 20, 179.95, 0, 0.1],
    // So close to the pole that the box on the spatial index serves: 22 km north, 13 km east.
    ['near the pole', 88.2 + Math.random() * 0.5, Math.random() * 300 - 150, 0.2, 5],
  ])('finds games %s', async (_case, lat, lon, north, east) => {
    const me = await newPlayer('Far Place');
    // A point past 180 has to be written from the other side, as Parse.GeoPoint rejects longitudes
    // out of range: 179.95 + 0.1 becomes -179.95. The offsets are never negative, so wrapping
    // eastwards is enough.
    const game = await newGame(me, { lat: lat + north, lon: lon + east > 180 ? lon + east - 360 : lon + east, days: 1 });
    const answer = await call('nearbyGames', { latitude: lat, longitude: lon }, me);
    expect(ids(answer.body.result)).toContain(game.id);
  });

  it('gives the soonest page, in time order, however far ahead the games lie', async () => {
    const me = await newPlayer('Busy Town');
    const lat = -40 + Math.random() * 80;
    const lon = -170 + Math.random() * 340;
    // From within the hour to half a year ahead, made in shuffled order, one more than a page.
    const days = Array.from({ length: 101 }, (_, i) => 0.02 + (i * i) / 55);
    // The first start is about 29 minutes ahead, which leaves time for the saves and the call
    // before it passes, and the last about 182 days. Reversing saves the latest game first, so the
    // order of the list does not match time order. The places differ by at most 0.09 degrees each
    // way, well within reach.
    const made = await Parse.Object.saveAll(days.map((d, i) => new Parse.Object('Game').set({
      name: `Busy ${i}`, location: 'Pitch', teamSize: '7', creator: me.user, visibility: 'Public',
      startAt: new Date(Date.now() + d * DAY), geoPoint: new Parse.GeoPoint(lat + ((i * 7) % 10) / 100, lon - ((i * 3) % 10) / 100),
    })).reverse(), master);
    const mine = new Set(made.map((game) => game.id));
    const answer = await call('nearbyGames', { latitude: lat, longitude: lon }, me);
    const shown = ids(answer.body.result).filter((id) => mine.has(id));
    // `made` is latest first, so a reversed copy is soonest first, and the first 100 leave out
    // just the latest game, Busy 100. The `slice()` matters because `reverse` changes its array in
    // place.
    expect(shown).toEqual(made.slice().reverse().slice(0, 100).map((game) => game.id));
  });

  // 119 is Parse's code for a forbidden operation and 142 the one for failed validation. The
  // signed-out row carries valid parameters, so the missing session alone must cause its refusal.
  it.each([
    ['signed out', { latitude: 1, longitude: 1 }, false, 119],
    ['no latitude', { longitude: 1 }, true, 142],
    ['latitude out of range', { latitude: 91, longitude: 1 }, true, 142],
    ['longitude as text', { latitude: 1, longitude: '1; DROP TABLE "Game"' }, true, 142],
    ['after a page without its game id', { latitude: 1, longitude: 1, after: { startAt: '2030-01-01T00:00:00Z' } }, true, 142],
    ['after a page at no time', { latitude: 1, longitude: 1, after: { startAt: 'soon', objectId: 'abc' } }, true, 142],
  ])('refuses a request %s', async (_case, params, signedIn, code) => {
    const me = signedIn ? await newPlayer('Nearby Refused') : undefined;
    const answer = await call('nearbyGames', params, me);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.code).toBe(code);
  });

  it("gives the list's rows the first five players of each game, how many there are and whether I am one", async () => {
    const me = await newPlayer('Row Viewer');
    const host = await newPlayer('Row Host');
    const others = await Promise.all(Array.from({ length: 6 }, (_, i) => newPlayer(`Row Player ${i}`)));
    const [busy, quiet, empty, hidden] = await Promise.all([
      newGame(host, { days: 2 }), newGame(host, { days: 3 }), newGame(host, { days: 4 }), newGame(host, { days: 2, visibility: 'Private' }),
    ]);
    const join = (game: Parse.Object, players: Player[]) =>
      Parse.Object.saveAll(players.map((player) => new Parse.Object('Player').set({ game, user: player.user })), master);
    // One at a time, so that the order of joining is plain; I join busy sixth.
    const joined = [];
    for (const player of [...others.slice(0, 5), me, others[5]]) joined.push(...await join(busy, [player]));
    await join(quiet, [others[0]]);
    await join(hidden, [others[1], others[2]]);

    const answer = await call('listPlayers', { games: [busy.id!, quiet.id!, empty.id!, hidden.id!] }, me);
    expect(answer.status).toBe(200);
    const rows = answer.body.result;
    // A game without players and a game the caller may not read are both simply absent from the
    // answer, without an error, so callers must treat a missing key as nothing to show.
    expect(Object.keys(rows).sort()).toEqual([busy.id!, quiet.id!].sort());
    expect(rows[busy.id!]).toMatchObject({ count: 7, attending: true });
    expect(rows[busy.id!].players.map((p: { objectId: string }) => p.objectId)).toEqual(joined.slice(0, 5).map((p) => p.id));
    expect(rows[busy.id!].players[0].user).toMatchObject({ objectId: others[0].user.id, name: 'Row Player 0' });
    expect(rows[busy.id!].players[0].user).not.toHaveProperty('email');
    expect(rows[quiet.id!]).toMatchObject({ count: 1, attending: false });
    // The host sees the players of the private game.
    const hosts = (await call('listPlayers', { games: [hidden.id!] }, host)).body.result;
    expect(hosts[hidden.id!]).toMatchObject({ count: 2, attending: false });
  });

  it("gives the list's rows the players' pictures at the addresses a find gives, and only what the caller may read", async () => {
    const me = await newPlayer('Picture Viewer');
    const host = await newPlayer('Picture Host');
    const [pictured, plain, hiddenUser] = await Promise.all(['Pictured', 'Plain', 'Hidden User'].map((name) => newPlayer(name)));
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 20, g: 90, b: 200 } } }).png().toBuffer();
    // The space in the first name has to be escaped in an address, so an address put together from
    // the raw name would not match the one checked below.
    const [avatar, avatarThumbnail] = await Promise.all(['photo one.png', 'thumb.png'].map((name) => client.storeFile(name, picture, 'image/png', pictured)));
    expect((await rest('PUT', `users/${pictured.user.id}`, { avatar, avatarThumbnail }, pictured)).status).toBe(200);
    // A user who shows themselves to nobody else (a player entry is read by whoever reads its game).
    expect((await rest('PUT', `users/${hiddenUser.user.id}`, { ACL: { [hiddenUser.user.id!]: { read: true, write: true } } }, hiddenUser)).status).toBe(200);
    const game = await newGame(host, { days: 2 });
    // Saved one after another, because the checks below pick the entries by their position in the
    // order of joining.
    for (const player of [pictured, plain, hiddenUser]) await new Parse.Object('Player').save({ game, user: player.user }, master);

    const row = (await call('listPlayers', { games: [game.id!] }, me)).body.result[game.id!];
    expect(row.count).toBe(3);
    const [first, second, third] = row.players;
    const found = (await rest('GET', `users/${pictured.user.id}`, undefined, me)).body;
    // An exact match: any further field of the user, such as an email, would fail it. The picture
    // addresses are compared with those of a plain read by the same caller.
    expect(first.user).toEqual({
      __type: 'Object', className: '_User', objectId: pictured.user.id, name: 'Pictured',
      avatar: found.avatar, avatarThumbnail: found.avatarThumbnail,
    });
    expect(first.user.avatar).toMatchObject({ __type: 'File', name: avatar.name, url: avatar.url });
    expect((await fetch(first.user.avatarThumbnail.url)).status).toBe(200);
    expect(second.user).toEqual({ __type: 'Object', className: '_User', objectId: plain.user.id, name: 'Plain' });
    // The hidden user's entry is listed and counted, without the user it may not read; they see themselves.
    expect(third).not.toHaveProperty('user');
    const theirs = (await call('listPlayers', { games: [game.id!] }, hiddenUser)).body.result[game.id!];
    expect(theirs.players[2].user).toMatchObject({ objectId: hiddenUser.user.id, name: 'Hidden User' });
  });

  it.each([
    ['signed out', { games: [] }, false, 119],
    ['no list', { games: 'g1' }, true, 142],
    ['too many games', { games: Array.from({ length: 101 }, (_, i) => `g${i}`) }, true, 142],
    ['an id that is no id', { games: ["g1' OR '1'='1"] }, true, 142],
  ])("refuses the list's players %s", async (_case, params, signedIn, code) => {
    const answer = await call('listPlayers', params, signedIn ? await newPlayer('Rows Refused') : undefined);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.code).toBe(code);
  });

  it("My Games holds every upcoming game of a regular with more than 100 games behind them", async () => {
    const me = await newPlayer('Regular');
    const host = await newPlayer('Host');
    // Parse returns 100 objects from a query unless told otherwise, so 103 past games are enough
    // to fill such a result and push out the upcoming ones if the past were dropped only
    // afterwards.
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
    // Created at 3, 1 and 2 days ahead, so time order is second, third, first. The private game
    // belongs here because its player entry was saved, while `invitedTo` has an invitation and no
    // entry.
    expect(ids(answer.body.result.attending)).toEqual([upcoming[1].id, upcoming[2].id, upcoming[0].id]);
    expect(ids(answer.body.result.invited)).toEqual([invitedTo.id]);
    // Another player's My Games has none of them.
    const stranger = await call('myGames', {}, await newPlayer('Stranger'));
    expect(stranger.body.result).toEqual({ invited: [], attending: [] });
  }, 120_000);
});
