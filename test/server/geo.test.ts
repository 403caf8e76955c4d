// The place search answers the offline map provider: suggestions while typing and geocoding.
import express from 'express';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geoRouter } from '../../server/geo/index.ts';

let server: Server;
let base: string;

beforeAll(async () => {
  const app = express();
  app.use('/geo', geoRouter());
  server = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/geo`;
}, 30_000);

afterAll(() => new Promise((resolve) => server.close(resolve)));

interface Suggestion {
  name: string;
  address: string;
  components: { place: string; region: string; country: string };
  position: { lat: number; lng: number };
  viewport?: { north: number; south: number; east: number; west: number };
}

async function get(path: string, query: Record<string, string> | string) {
  const search = typeof query === 'string' ? query : new URLSearchParams(query).toString();
  const response = await fetch(`${base}${path}?${search}`);
  return { code: response.status, body: await response.json() };
}

async function suggest(query: Record<string, string>): Promise<Suggestion[]> {
  const { code, body } = await get('/suggest', query);
  expect(code).toBe(200);
  return body.suggestions;
}

const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

describe('suggestions while typing', () => {
  it('offers the largest towns whose name or a word of it starts with the text, at most 10', async () => {
    const { body } = await get('/suggest', { input: 'lon' });
    expect(body.status).toBe('OK');
    expect(body.suggestions).toHaveLength(10);
    expect(body.suggestions[0].address).toBe('London, England, GB');
    for (const suggestion of body.suggestions as Suggestion[]) {
      expect(fold(suggestion.name).split(/[^a-z]+/).some((word) => word.startsWith('lon'))).toBe(true);
    }

    // A single letter matches tens of thousands of towns: still ten.
    expect(await suggest({ input: 's' })).toHaveLength(10);
  });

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
    const nearSydney = await suggest({ input: 'Lon', lat: '-34.397', lng: '150.644' });
    expect(nearSydney[0].components.country).toBe('AU');
    expect(nearSydney.map((place) => place.address)).toContain('London, England, GB');
  });

  it('finds names without their accents and by a later word', async () => {
    expect((await suggest({ input: 'sao paulo' }))[0].name).toBe('São Paulo');
    expect((await suggest({ input: 'york' })).map((place) => place.name)).toContain('New York City');
    expect((await suggest({ input: 'saint-pet' }))[0].name).toBe('Saint Petersburg');
  });

  it('narrows by the region or country typed after a comma', async () => {
    const places = await suggest({ input: 'London, O' });
    expect(places.length).toBeGreaterThan(0);
    for (const place of places) expect(place.name).toMatch(/London/);
    expect(places[0].address).toBe('London, OH, US');
  });

  it('describes a place by its short names, position and, for a large town, an area around it', async () => {
    const [london] = await suggest({ input: 'London' });
    expect(london).toMatchObject({
      name: 'London',
      address: 'London, England, GB',
      components: { place: 'London', region: 'ENG', country: 'GB' },
      position: { lat: 51.50853, lng: -0.12574 },
    });
    const area = london.viewport!;
    expect(area.south).toBeLessThan(london.position.lat);
    expect(area.north).toBeGreaterThan(london.position.lat);
    expect(area.west).toBeLessThan(london.position.lng);
    expect(area.east).toBeGreaterThan(london.position.lng);
    expect(area.north - area.south).toBeGreaterThan(0.3);
    expect(area.north - area.south).toBeLessThan(1);

    const [village] = await suggest({ input: 'El Tarter' });
    expect(village.components).toEqual({ place: 'El Tarter', region: '02', country: 'AD' });
    // A bare number says nothing to a reader: the region is left out of the description.
    expect(village.address).toBe('El Tarter, AD');
    expect(village.viewport).toBeUndefined();
  });

  it('answers ZERO_RESULTS when no town starts so', async () => {
    expect((await get('/suggest', { input: 'Xqzzv' })).body).toEqual({ status: 'ZERO_RESULTS', suggestions: [] });
  });
});

describe('geocoding an address', () => {
  it('finds again the place of each suggestion from its text', async () => {
    const suggestions = [
      ...(await suggest({ input: 'London' })),
      ...(await suggest({ input: 'Spring', lat: '39.8', lng: '-89.6' })),
    ];
    for (const suggestion of suggestions) {
      const { code, body } = await get('/geocode', { address: suggestion.address });
      expect(code).toBe(200);
      expect(body.status).toBe('OK');
      expect(body.results[0], suggestion.address).toMatchObject({
        formattedAddress: suggestion.address,
        position: suggestion.position,
        components: suggestion.components,
      });
    }
  });

  it.each([
    ['London', 'London, England, GB'],
    ['london, england, gb', 'London, England, GB'],
    ['London, United Kingdom', 'London, England, GB'],
    ['London, CA', 'London, CA'],
    ['London OH US', 'London, OH, US'],
    ['London United Kingdom', 'London, England, GB'],
    ['Hackney Marshes, London', 'Hackney, England, GB'],
    ['Riverside Sports Ground, London, GB', 'London, England, GB'],
    ['Sao Paulo', 'São Paulo, BR'],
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

describe('refusing bad input', () => {
  const allowedCharacters = "may contain only letters, digits, spaces and , . ' - ( ) / &";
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
  ])('%s?%s is refused', async (path, query, error) => {
    expect(await get(path, query)).toEqual({ code: 400, body: { status: 'INVALID_REQUEST', error } });
  });

  it.each([
    ['a name of 100 characters', 'a'.repeat(100)],
    ['another script', 'Москва'],
    ['all the allowed punctuation', "St. John's (Newfoundland) / Avalon & Co - 12,"],
  ])('accepts %s', async (_, input) => {
    const { code, body } = await get('/suggest', { input });
    expect(code).toBe(200);
    expect(['OK', 'ZERO_RESULTS']).toContain(body.status);
  });
});
