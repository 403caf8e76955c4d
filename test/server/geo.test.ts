// The place search answers the offline map provider: suggestions while typing and geocoding.
import express from 'express';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geoRouter } from '../../server/geo/index.ts';

/**
 * Both are set in `beforeAll`, and `get` builds every address from `base`, so no request can be
 * made while the tests are still being collected.
 */
let server: Server;
let base: string;

beforeAll(async () => {
  const app = express();
  app.use('/geo', geoRouter());
  // Port 0 lets the system pick a free port, so the tests cannot collide with another server.
  server = app.listen(0, '127.0.0.1');
  // The port is known only once the server listens; before that `address()` gives null. The event
  // fires after the current code has run, so a listener added here does not miss it.
  await new Promise((resolve) => server.once('listening', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/geo`;
}, 30_000);

// `close` calls back when the server has ended its connections, and the promise holds the run
// until then.
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * `viewport` is optional because a small place comes without one, as the village below does.
 */
interface Suggestion {
  name: string;
  address: string;
  components: { place: string; region: string; country: string };
  position: { lat: number; lng: number };
  viewport?: { north: number; south: number; east: number; west: number };
}

/**
 * A record is encoded by `URLSearchParams`. A string is sent as it stands, which lets the refusal
 * tests repeat a parameter, leave one out or write its escapes by hand.
 */
async function get(path: string, query: Record<string, string> | string) {
  const search = typeof query === 'string' ? query : new URLSearchParams(query).toString();
  const response = await fetch(`${base}${path}?${search}`);
  return { code: response.status, body: await response.json() };
}

/**
 * Fails on any status but 200, so a test that uses it sees the refusal itself and not an undefined
 * list.
 */
async function suggest(query: Record<string, string>): Promise<Suggestion[]> {
  const { code, body } = await get('/suggest', query);
  expect(code).toBe(200);
  return body.suggestions;
}

/**
 * NFD splits an accented letter into its base and a mark, and the marks are then dropped: "São"
 * becomes "sao".
 */
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

describe('suggestions while typing', () => {
  it('offers the largest towns whose name or a word of it starts with the text, at most 10', async () => {
    const { body } = await get('/suggest', { input: 'lon' });
    expect(body.status).toBe('OK');
    expect(body.suggestions).toHaveLength(10);
    expect(body.suggestions[0].address).toBe('London, England, GB');
    for (const suggestion of body.suggestions as Suggestion[]) {
      // "New London" would pass through its second word: it splits into "new" and "london". The
      // name is folded first because an accented letter would otherwise cut a word in two.
      expect(fold(suggestion.name).split(/[^a-z]+/).some((word) => word.startsWith('lon'))).toBe(true);
    }

    // A single letter matches tens of thousands of towns: still ten.
    expect(await suggest({ input: 's' })).toHaveLength(10);
  });

  // The text is the same in all three cases, so only the centre can change which London comes
  // first.
  it.each([
    ['no centre', {}, 'GB'],
    ['a centre in Ontario', { lat: '42.98', lng: '-81.23' }, 'CA'],
    ['a centre in Kentucky', { lat: '37.1', lng: '-84.1' }, 'US'],
  ])('puts the London nearest first with %s', async (_, centre, country) => {
    const [first] = await suggest({ input: 'London', ...centre });
    expect(first.name).toBe('London');
    expect(first.components.country).toBe(country);
  });

  it('favours small towns near the centre over far large ones', async () => {
    // The centre changes the order but does not filter: an Australian town leads, and the far
    // larger London must still be in the list.
    const nearSydney = await suggest({ input: 'Lon', lat: '-34.397', lng: '150.644' });
    expect(nearSydney[0].components.country).toBe('AU');
    expect(nearSydney.map((place) => place.address)).toContain('London, England, GB');
  });

  // The three inputs cover a name typed without its accent, a match on a later word ("york" in New
  // York City), and a hyphen typed where the name has a space.
  it('finds names without their accents and by a later word', async () => {
    expect((await suggest({ input: 'sao paulo' }))[0].name).toBe('São Paulo');
    expect((await suggest({ input: 'york' })).map((place) => place.name)).toContain('New York City');
    expect((await suggest({ input: 'saint-pet' }))[0].name).toBe('Saint Petersburg');
  });

  // The "O" after the comma is only the start of a region, yet it is enough to lift the London in
  // Ontario above the larger one in England.
  it('narrows by the region or country typed after a comma', async () => {
    const places = await suggest({ input: 'London, O' });
    expect(places.length).toBeGreaterThan(0);
    for (const place of places) expect(place.name).toMatch(/London/);
    expect(places[0].address).toBe('London, Ontario, CA');
  });

  it('describes a place by its short names, position and, for a large town, an area around it', async () => {
    const [london] = await suggest({ input: 'London' });
    expect(london).toMatchObject({
      name: 'London',
      address: 'London, England, GB',
      components: { place: 'London', region: 'England', country: 'GB' },
      position: { lat: 51.50853, lng: -0.12574 },
    });
    // The area must enclose the position on all four sides and be between 0.3 and 1 degree tall,
    // roughly 33 to 111 km.
    const area = london.viewport!;
    expect(area.south).toBeLessThan(london.position.lat);
    expect(area.north).toBeGreaterThan(london.position.lat);
    expect(area.west).toBeLessThan(london.position.lng);
    expect(area.east).toBeGreaterThan(london.position.lng);
    expect(area.north - area.south).toBeGreaterThan(0.3);
    expect(area.north - area.south).toBeLessThan(1);

    const [village] = await suggest({ input: 'El Tarter' });
    // A bare number says nothing to a reader: a region without a known name is left out.
    expect(village.components).toEqual({ place: 'El Tarter', region: '', country: 'AD' });
    // The empty region is left out together with its comma, while in the components it stays as an
    // empty string.
    expect(village.address).toBe('El Tarter, AD');
    expect(village.viewport).toBeUndefined();

    // Where the region's name is known it is written out, also in the components.
    const [suburb] = await suggest({ input: 'Londonderry, AU' });
    expect(suburb.address).toBe('Londonderry, New South Wales, AU');
    expect(suburb.components.region).toBe('New South Wales');
  });

  // The slips are two swapped letters ("Lodnon", "Edinbrugh") and a dropped one ("Manchster"). The
  // intended town must come first, not merely appear.
  it.each([
    ['Lodnon', 'London, England, GB'],
    ['Manchster', 'Manchester, England, GB'],
    ['Edinbrugh', 'Edinburgh, Scotland, GB'],
  ])('forgives the slips in "%s"', async (input, address) => {
    expect((await suggest({ input }))[0].address).toBe(address);
  });

  it('answers ZERO_RESULTS when no town starts so', async () => {
    expect((await get('/suggest', { input: 'Xqzzv' })).body).toEqual({ status: 'ZERO_RESULTS', suggestions: [] });
  });
});

describe('geocoding an address', () => {
  // Geocoding gets only the text, without the centre that the second search used, so an address
  // must by itself tell towns of the same name apart.
  it('finds again the place of each suggestion from its text', async () => {
    const suggestions = [
      ...(await suggest({ input: 'London' })),
      ...(await suggest({ input: 'Spring', lat: '39.8', lng: '-89.6' })),
    ];
    for (const suggestion of suggestions) {
      const { code, body } = await get('/geocode', { address: suggestion.address });
      expect(code).toBe(200);
      expect(body.status).toBe('OK');
      // The address given to `expect` names the failing suggestion, since the loop covers many in
      // one test.
      expect(body.results[0], suggestion.address).toMatchObject({
        formattedAddress: suggestion.address,
        position: suggestion.position,
        components: suggestion.components,
      });
    }
  });

  // The table covers case, country names written out, parts without commas, and venues. "London,
  // CA" means Canada and not California. In "Hackney Marshes, London" the first part already names
  // a town and wins; "Riverside Sports Ground" names none, so the next part decides.
  it.each([
    ['London', 'London, England, GB'],
    ['london, england, gb', 'London, England, GB'],
    ['London, United Kingdom', 'London, England, GB'],
    ['London, CA', 'London, Ontario, CA'],
    ['London, Ontario', 'London, Ontario, CA'],
    ['London OH US', 'London, OH, US'],
    ['London United Kingdom', 'London, England, GB'],
    ['Hackney Marshes, London', 'Hackney, England, GB'],
    ['Riverside Sports Ground, London, GB', 'London, England, GB'],
    ['Sao Paulo', 'São Paulo, São Paulo, BR'],
  ])('understands "%s"', async (address, expected) => {
    const { body } = await get('/geocode', { address });
    expect(body.status).toBe('OK');
    expect(body.results[0].formattedAddress).toBe(expected);
  });

  it('answers ZERO_RESULTS for an address that names no town', async () => {
    const answer = await get('/geocode', { address: '12 Nowhere Lane, Qqxvillez' });
    expect(answer).toEqual({ code: 200, body: { status: 'ZERO_RESULTS', results: [] } });
  });
});

describe('the towns inside a box, for the map', () => {
  // Strings, as they go into the query: a box 0.22 degrees tall and 0.33 wide.
  const aroundHebdenBridge = { north: '53.85', south: '53.63', east: '-1.85', west: '-2.18' };
  interface MapPlace { name: string; population: number; position: { lat: number; lng: number } }

  it('answers the largest towns inside, largest first, as many as asked', async () => {
    const { code, body } = await get('/places', { ...aroundHebdenBridge, limit: '5' });
    expect(code).toBe(200);
    expect(body.status).toBe('OK');
    const places = body.places as MapPlace[];
    expect(places).toHaveLength(5);
    const sizes = places.map((place) => place.population);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. Towns of equal size may come in either order.
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    for (const { position } of places) {
      expect(position.lat).toBeGreaterThanOrEqual(53.63);
      expect(position.lat).toBeLessThanOrEqual(53.85);
      expect(position.lng).toBeGreaterThanOrEqual(-2.18);
      expect(position.lng).toBeLessThanOrEqual(-1.85);
    }

    // Without a limit, up to 100: the small towns near the middle are among them.
    const all = (await get('/places', aroundHebdenBridge)).body.places as MapPlace[];
    expect(all.length).toBeGreaterThan(5);
    expect(all.length).toBeLessThanOrEqual(100);
    // The limit only cuts the list short: the first five without it are the same five as with it.
    expect(all.slice(0, 5)).toEqual(places);
    expect(all.map((place) => place.name)).toEqual(expect.arrayContaining(['Hebden Bridge', 'Todmorden', 'Mytholmroyd']));
  });

  it('spans the date line when the west edge lies east of the east edge, and answers ZERO_RESULTS at sea', async () => {
    // From 177 east to -178 is 5 degrees across the date line, not 355 the other way. The negative
    // longitude checked below proves that towns beyond the line are found too.
    const fiji = (await get('/places', { north: '-15', south: '-19.5', east: '-178', west: '177' })).body.places as MapPlace[];
    expect(fiji.map((place) => place.name)).toContain('Suva');
    expect(fiji.some((place) => place.position.lng < 0)).toBe(true);
    const midAtlantic = await get('/places', { north: '31', south: '30', east: '-40', west: '-41' });
    expect(midAtlantic).toEqual({ code: 200, body: { status: 'ZERO_RESULTS', places: [] } });
  });
});

describe('refusing bad input', () => {
  const allowedCharacters = "may contain only letters, digits, spaces and , . ' - ( ) / &";
  // Each query is sent raw and breaks one rule. A repeated `west` reaches the server as a list and
  // is refused as no number. The box from 170 to -170 is 20 degrees wide across the date line,
  // over the limit of 10. For `London%22%7D` the message names only the first character refused,
  // the quote, written with a backslash.
  it.each([
    ['/suggest', '', 'input is required.'],
    ['/suggest', 'input=', 'input must not be empty.'],
    ['/suggest', 'input=%20%20%20', 'input must not be empty.'],
    ['/suggest', `input=${'a'.repeat(101)}`, 'input must be at most 100 characters long.'],
    ['/suggest', 'input=a&input=b', 'input must be given once, as text.'],
    ['/suggest', 'input=%3Cscript%3E', `input ${allowedCharacters} (not "<").`],
    ['/suggest', 'input=Paris%3B', `input ${allowedCharacters} (not ";").`],
    ['/suggest', 'input=---', 'input must contain a letter or a digit.'],
    ['/suggest', 'input=Paris&lat=48.8', 'lat and lng must be given together.'],
    ['/suggest', 'input=Paris&lat=north&lng=2', 'lat must be a number of degrees.'],
    ['/suggest', 'input=Paris&lat=91&lng=2', 'lat must be between -90 and 90.'],
    ['/suggest', 'input=Paris&lat=48&lng=-180.5', 'lng must be between -180 and 180.'],
    ['/geocode', '', 'address is required.'],
    ['/geocode', `address=${'a'.repeat(101)}`, 'address must be at most 100 characters long.'],
    ['/geocode', 'address=London%22%7D', `address ${allowedCharacters} (not "\\"").`],
    ['/places', 'south=53&east=-1&west=-2', 'north must be a number of degrees.'],
    ['/places', 'north=54&south=53&east=-1&west=-2&west=-3', 'west must be a number of degrees.'],
    ['/places', 'north=91&south=53&east=-1&west=-2', 'north must be between -90 and 90.'],
    ['/places', 'north=54&south=53&east=181&west=-2', 'east must be between -180 and 180.'],
    ['/places', 'north=53&south=54&east=-1&west=-2', 'south must not lie north of north.'],
    ['/places', 'north=60&south=50&east=-1&west=-2', 'The box may span at most 5 degrees of latitude.'],
    ['/places', 'north=54&south=53&east=10&west=-2', 'The box may span at most 10 degrees of longitude.'],
    ['/places', 'north=54&south=53&east=-170&west=170', 'The box may span at most 10 degrees of longitude.'],
    ['/places', 'north=54&south=53&east=-1&west=-2&limit=0', 'limit must be a whole number from 1 to 200.'],
    ['/places', 'north=54&south=53&east=-1&west=-2&limit=201', 'limit must be a whole number from 1 to 200.'],
    ['/places', 'north=54&south=53&east=-1&west=-2&limit=2.5', 'limit must be a whole number from 1 to 200.'],
  ])('%s?%s is refused', async (path, query, error) => {
    // Compares the whole answer, so the message must match to the letter and no further field may
    // come with it.
    expect(await get(path, query)).toEqual({ code: 400, body: { status: 'INVALID_REQUEST', error } });
  });

  // The counterpart of the refusals: 100 characters is the longest input allowed, one below the
  // refused 101, and Cyrillic letters count as letters.
  it.each([
    ['a name of 100 characters', 'a'.repeat(100)],
    ['another script', 'Москва'],
    ['all the allowed punctuation', "St. John's (Newfoundland) / Avalon & Co - 12,"],
  ])('accepts %s', async (_, input) => {
    const { code, body } = await get('/suggest', { input });
    expect(code).toBe(200);
    // Only acceptance matters here, so finding no town is as good an answer as finding some.
    expect(['OK', 'ZERO_RESULTS']).toContain(body.status);
  });
});
