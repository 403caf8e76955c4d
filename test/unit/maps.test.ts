// The maps service behind the location picker and the map panel: the factory's choice, the hosted
// provider against a stand-in of the Google Maps JavaScript API (which cannot be reached from
// here), the offline provider's calls to the backend, and the world outline's decoding.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapsProvider } from '../../app/platform/maps/index.ts';
import { GoogleMapsProvider } from '../../app/platform/maps/googleMapsProvider.ts';
import { OfflineMapsProvider } from '../../app/platform/maps/offlineMapsProvider.ts';
import { DetailedOutline, outlineFeatures, worldOutline, type Topology } from '../../app/platform/maps/worldOutline.ts';
import { lookUpBox } from '../../app/platform/maps/placeLabels.ts';
import * as L from 'leaflet';
import type { MultiPolygon, Polygon } from 'geojson';

const HOSTILE_NAME = '<img src=x onerror="alert(1)">Hackney';

/** Just enough of google.maps to record what the provider asks of it. */
function fakeGoogleMaps() {
  const made: Record<string, any[]> = { maps: [], markers: [], windows: [], geocodes: [], predictions: [], details: [] };
  const answers = {
    geocode: { results: null as unknown, status: 'OK' },
    predictions: { results: null as unknown, status: 'OK' },
    details: { result: null as unknown, status: 'OK' },
  };
  const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
  class Size {
    constructor(readonly width: number, readonly height: number) {}
  }
  class Point {
    constructor(readonly x: number, readonly y: number) {}
  }
  class Map {
    centre: any;
    zoom: number;
    fitted: unknown;
    constructor(readonly element: HTMLElement, readonly options: any) {
      this.centre = options.center;
      this.zoom = options.zoom;
      made.maps.push(this);
    }
    setCenter(at: any) { this.centre = at; }
    setZoom(zoom: number) { this.zoom = zoom; }
    getCenter() { return latLng(this.centre.lat, this.centre.lng); }
    getZoom() { return this.zoom; }
    fitBounds(bounds: unknown) { this.fitted = bounds; }
  }
  class Marker {
    position: any;
    visible: boolean;
    icon: unknown;
    constructor(readonly options: any) {
      this.position = options.position;
      this.visible = options.visible;
      made.markers.push(this);
    }
    setPosition(at: any) { this.position = at; }
    getPosition() { return this.position && latLng(this.position.lat, this.position.lng); }
    setVisible(visible: boolean) { this.visible = visible; }
    getVisible() { return this.visible; }
    setIcon(icon: unknown) { this.icon = icon; }
    setMap() {}
  }
  class InfoWindow {
    content: Node | undefined;
    position: unknown;
    openedOn: unknown;
    constructor(readonly options: any) { made.windows.push(this); }
    setContent(content: Node) { this.content = content; }
    setPosition(at: unknown) { this.position = at; }
    open(options: { map: unknown }) { this.openedOn = options.map; }
    close() { this.openedOn = undefined; }
  }
  class Geocoder {
    geocode(request: unknown, callback: (results: unknown, status: string) => void) {
      made.geocodes.push(request);
      setTimeout(() => callback(answers.geocode.results, answers.geocode.status));
      // As recent versions of the API do: a promise refused for every status but OK.
      return answers.geocode.status === 'OK' ? Promise.resolve({}) : Promise.reject(new Error(answers.geocode.status));
    }
  }
  class AutocompleteService {
    getPlacePredictions(request: unknown, callback: (results: unknown, status: string) => void) {
      made.predictions.push(request);
      setTimeout(() => callback(answers.predictions.results, answers.predictions.status));
    }
  }
  class PlacesService {
    getDetails(request: unknown, callback: (result: unknown, status: string) => void) {
      made.details.push(request);
      setTimeout(() => callback(answers.details.result, answers.details.status));
    }
  }
  const api = { Map, Marker, InfoWindow, Geocoder, Size, Point, places: { AutocompleteService, PlacesService } };
  return { api, made, answers, latLng };
}

let fake: ReturnType<typeof fakeGoogleMaps>;

beforeEach(() => {
  fake = fakeGoogleMaps();
  (window as any).google = { maps: fake.api };
  document.body.innerHTML = '<div id="map" style="width:320px;height:480px"></div>';
});

afterEach(() => {
  delete (window as any).google;
  vi.unstubAllGlobals();
});

const mapElement = () => document.getElementById('map')!;

describe('choosing the provider', () => {
  it.each([
    [{ mapsKey: 'AIzaSyA-a-browser-key-of-39-characters-x' }, 'google'],
    [{ mapsKey: '', tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' }, 'offline'],
    [{}, 'offline'],
  ])('with the settings %j it is %s', (settings, name) => {
    expect(mapsProvider(settings).name).toBe(name);
  });
});

describe('the Google Maps provider', () => {
  const provider = () => new GoogleMapsProvider('test-key');

  it('draws the map at the centre and zoom asked, with the default controls off when asked', async () => {
    const view = await provider().createMap(mapElement(), { center: { lat: -34.397, lng: 150.644 }, zoom: 16, controls: false });
    const [map] = fake.made.maps;
    expect(map.element).toBe(mapElement());
    expect(map.options).toEqual({ center: { lat: -34.397, lng: 150.644 }, zoom: 16, disableDefaultUI: true });

    view.setCenter({ lat: 51.5, lng: -0.12 }, 17);
    expect(view.getCenter()).toEqual({ lat: 51.5, lng: -0.12 });
    expect(view.getZoom()).toBe(17);
    view.fitViewport({ north: 52, south: 51, east: 0.4, west: -0.6 });
    expect(map.fitted).toEqual({ north: 52, south: 51, east: 0.4, west: -0.6 });
  });

  it("draws a place's icon as a 71 px square scaled to 35 px, anchored 17 right and 34 down", async () => {
    const view = await provider().createMap(mapElement(), { center: { lat: 0, lng: 0 }, zoom: 14 });
    const marker = view.addMarker({ visible: false });
    expect(fake.made.markers[0].options).toMatchObject({ map: fake.made.maps[0], visible: false });
    expect(marker.isVisible()).toBe(false);

    marker.setIcon({ url: 'https://maps.example/icon.png', size: [71, 71], origin: [0, 0], scaledSize: [35, 35], anchor: [17, 34] });
    expect(fake.made.markers[0].icon).toEqual({
      url: 'https://maps.example/icon.png',
      size: new fake.api.Size(71, 71),
      origin: new fake.api.Point(0, 0),
      anchor: new fake.api.Point(17, 34),
      scaledSize: new fake.api.Size(35, 35),
    });
  });

  it("opens the bubble 29 px above the marker's point with the place's name as text", async () => {
    const view = await provider().createMap(mapElement(), { center: { lat: 0, lng: 0 }, zoom: 14 });
    const marker = view.addMarker({ visible: false });
    marker.setPosition({ lat: 51.54, lng: -0.03 });
    const bubble = view.createInfoBubble({ above: 29 });
    bubble.open(marker, { title: HOSTILE_NAME, text: 'Hackney ENG GB' });

    const [window] = fake.made.windows;
    expect(window.options.pixelOffset).toEqual(new fake.api.Size(0, -29));
    expect(window.position).toEqual({ lat: 51.54, lng: -0.03 });
    expect(window.openedOn).toBe(fake.made.maps[0]);
    const content = window.content as HTMLElement;
    expect(content.querySelector('img')).toBeNull();
    expect(content.querySelector('strong')!.textContent).toBe(HOSTILE_NAME);
    expect(content.querySelector('strong + br')).not.toBeNull();
    expect(content.textContent).toBe(HOSTILE_NAME + 'Hackney ENG GB');

    bubble.close();
    expect(window.openedOn).toBeUndefined();
  });

  it('geocodes an address into positions and the first three short names', async () => {
    fake.answers.geocode.results = [
      {
        formatted_address: 'Hackney Marshes, London E9 5PF, UK',
        geometry: {
          location: fake.latLng(51.5536, -0.0297),
          viewport: { getNorthEast: () => fake.latLng(51.56, -0.02), getSouthWest: () => fake.latLng(51.54, -0.04) },
        },
        address_components: [
          { long_name: 'Hackney Marshes', short_name: 'Hackney Marshes', types: ['park'] },
          { long_name: 'London', short_name: 'London', types: ['locality'] },
          { long_name: 'England', short_name: 'England', types: ['administrative_area_level_1'] },
          { long_name: 'United Kingdom', short_name: 'GB', types: ['country'] },
        ],
      },
    ];
    expect(await provider().geocode('Hackney Marshes')).toEqual({
      status: 'OK',
      results: [
        {
          formattedAddress: 'Hackney Marshes, London E9 5PF, UK',
          position: { lat: 51.5536, lng: -0.0297 },
          components: { place: 'Hackney Marshes', region: 'London', country: 'England' },
          viewport: { north: 51.56, east: -0.02, south: 51.54, west: -0.04 },
        },
      ],
    });
    expect(fake.made.geocodes).toEqual([{ address: 'Hackney Marshes' }]);
  });

  it.each(['ZERO_RESULTS', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST', 'UNKNOWN_ERROR', 'ERROR'])(
    'hands the geocoder status %s back with no results and no unhandled refusal',
    async (status) => {
      const refused = vi.fn();
      process.on('unhandledRejection', refused);
      fake.answers.geocode = { results: null, status };
      expect(await provider().geocode('Nowhere')).toEqual({ status, results: [] });
      await new Promise((resolve) => setTimeout(resolve, 10));
      process.off('unhandledRejection', refused);
      expect(refused).not.toHaveBeenCalled();
    },
  );

  it('suggests places near the centre, and fetches the position of the one picked', async () => {
    fake.answers.predictions.results = [
      {
        description: 'Hackney Marshes, London, UK',
        place_id: 'place-1',
        structured_formatting: { main_text: 'Hackney Marshes', secondary_text: 'London, UK' },
        terms: [{ value: 'Hackney Marshes' }, { value: 'London' }, { value: 'UK' }],
      },
    ];
    const maps = provider();
    const answer = await maps.suggest('Hackney Mar', { lat: 51.5, lng: -0.1 });
    expect(fake.made.predictions).toEqual([{ input: 'Hackney Mar', locationBias: { lat: 51.5, lng: -0.1 } }]);
    expect(answer).toEqual({
      status: 'OK',
      suggestions: [
        {
          id: 'place-1',
          name: 'Hackney Marshes',
          address: 'Hackney Marshes, London, UK',
          components: { place: 'Hackney Marshes', region: 'London', country: 'UK' },
        },
      ],
    });

    fake.answers.details.result = {
      name: 'Hackney Marshes',
      icon: 'https://maps.example/park.png',
      geometry: { location: fake.latLng(51.5536, -0.0297) },
      address_components: [
        { long_name: 'Hackney Marshes', short_name: 'Hackney Marshes', types: ['park'] },
        { long_name: 'London', short_name: 'London', types: ['locality'] },
        { long_name: 'Greater London', short_name: 'Greater London', types: ['administrative_area_level_2'] },
      ],
    };
    const picked = await maps.placeDetails(answer.suggestions[0]);
    expect(fake.made.details[0]).toMatchObject({ placeId: 'place-1' });
    expect(fake.made.details[0].fields).toEqual(expect.arrayContaining(['geometry', 'address_components', 'icon', 'name']));
    expect(picked).toMatchObject({
      address: 'Hackney Marshes, London, UK',
      position: { lat: 51.5536, lng: -0.0297 },
      icon: 'https://maps.example/park.png',
      components: { place: 'Hackney Marshes', region: 'London', country: 'Greater London' },
    });
    expect(picked.viewport).toBeUndefined();
  });

  it('leaves a picked place without a position when its details cannot be had', async () => {
    fake.answers.details = { result: null, status: 'NOT_FOUND' };
    const suggestion = { id: 'gone', name: 'Gone', address: 'Gone', components: { place: 'Gone', region: '', country: '' } };
    expect(await provider().placeDetails(suggestion)).toEqual(suggestion);
  });

  it("loads the API's script once, with the key, and starts when it calls back", async () => {
    delete (window as any).google;
    // The page here loads no scripts: the one added is caught on its way into the page.
    const scripts: HTMLScriptElement[] = [];
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
      scripts.push(...(nodes as HTMLScriptElement[]));
    });
    const maps = new GoogleMapsProvider('key with/odd&chars');
    const first = maps.createMap(mapElement(), { center: { lat: 1, lng: 2 }, zoom: 14 });
    const second = maps.geocode('London');
    expect(scripts).toHaveLength(1);
    const url = new URL(scripts[0].src);
    expect(url.origin + url.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(url.searchParams.get('key')).toBe('key with/odd&chars');
    expect(url.searchParams.get('libraries')).toBe('places');

    fake.answers.geocode = { results: null, status: 'ZERO_RESULTS' };
    (window as any).google = { maps: fake.api };
    (window as any)[url.searchParams.get('callback')!]();
    await first;
    expect(fake.made.maps).toHaveLength(1);
    expect(await second).toEqual({ status: 'ZERO_RESULTS', results: [] });
    vi.restoreAllMocks();
  });
});

describe('the offline provider', () => {
  function stubFetch(answer: () => Promise<{ status: number; body: unknown }>) {
    const calls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      calls.push(url);
      const { status, body } = await answer();
      return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    });
    return calls;
  }

  it('asks the backend for suggestions near the centre and for geocoding, with the text encoded', async () => {
    const london = {
      name: 'London',
      address: 'London, England, GB',
      components: { place: 'London', region: 'ENG', country: 'GB' },
      position: { lat: 51.50853, lng: -0.12574 },
    };
    const calls = stubFetch(async () => ({ status: 200, body: { status: 'OK', suggestions: [london] } }));
    const provider = new OfflineMapsProvider();
    expect(await provider.suggest('St. John & Co', { lat: 51.5, lng: 359.9 })).toEqual({ status: 'OK', suggestions: [london] });
    // A longitude past the date line is brought back into range.
    expect(calls[0]).toBe('/geo/suggest?input=St.+John+%26+Co&lat=51.50000&lng=-0.10000');
    expect(await provider.placeDetails(london)).toBe(london);

    stubFetch(async () => ({ status: 200, body: { status: 'ZERO_RESULTS', results: [] } }));
    expect(await provider.geocode('Qqx, GB')).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it.each([
    ['a refused input', 'INVALID_REQUEST', async () => ({ status: 400, body: { status: 'INVALID_REQUEST', error: 'input must not be empty.' } })],
    ['a server failure without an answer', 'ERROR', async () => ({ status: 502, body: 'Bad gateway' })],
    ['no network', 'ERROR', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers %s with the status %s', async (_, status, answer) => {
    stubFetch(answer);
    const provider = new OfflineMapsProvider();
    expect(await provider.geocode('London')).toMatchObject({ status, results: [] });
    expect(await provider.suggest('Lon')).toMatchObject({ status, suggestions: [] });
  });

  it('draws a Leaflet map with a hidden marker and a bubble of text', async () => {
    const view = await new OfflineMapsProvider({ tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' }).createMap(mapElement(), {
      center: { lat: -34.397, lng: 150.644 },
      zoom: 14,
      controls: false,
    });
    expect(view.getCenter()).toEqual({ lat: -34.397, lng: 150.644 });
    expect(view.getZoom()).toBe(14);
    expect(mapElement().querySelector('.leaflet-control-zoom')).toBeNull();
    expect(mapElement().querySelector('.leaflet-tile-pane .leaflet-layer')).not.toBeNull();

    const marker = view.addMarker({ visible: false });
    expect(mapElement().querySelector('.leaflet-marker-icon')).toBeNull();
    marker.setPosition({ lat: -34.4, lng: 150.65 });
    marker.setVisible(true);
    expect(mapElement().querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);

    view.createInfoBubble({ above: 29 }).open(marker, { title: HOSTILE_NAME, text: 'Place Name' });
    const bubble = mapElement().querySelector('.leaflet-popup-content')!;
    expect(bubble.querySelector('img')).toBeNull();
    expect(bubble.querySelector('strong')!.textContent).toBe(HOSTILE_NAME);
    expect(bubble.textContent).toContain('Place Name');

    view.setCenter({ lat: 51.5, lng: -0.12 }, 17);
    expect(view.getCenter()).toEqual({ lat: 51.5, lng: -0.12 });
    expect(view.getZoom()).toBe(17);
    view.remove();
  });
});

describe('the offline map without tiles', () => {
  it('draws no closer than the towns can be told apart, reports the zoom asked, and asks for the towns in view', async () => {
    const calls: string[] = [];
    const hebden = { name: HOSTILE_NAME, population: 4235, position: { lat: 53.74093, lng: -2.01337 } };
    vi.stubGlobal('fetch', async (url: string) => {
      calls.push(url);
      return new Response(JSON.stringify({ status: 'OK', places: [hebden] }), { headers: { 'Content-Type': 'application/json' } });
    });
    // The page here lays nothing out: the map's box is given its size by hand.
    Object.defineProperties(mapElement(), { clientWidth: { value: 320 }, clientHeight: { value: 480 } });
    const view = await new OfflineMapsProvider().createMap(mapElement(), { center: { lat: 53.74, lng: -2.01 }, zoom: 16, controls: false });
    expect(view.getZoom()).toBe(16);
    expect(mapElement().querySelector('.leaflet-tile-pane .leaflet-layer')).toBeNull();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const asked = new URL(calls[0], 'http://app.test');
    expect(asked.pathname).toBe('/geo/places');
    expect(asked.searchParams.get('limit')).toBe('80');
    const edge = (name: string) => Number(asked.searchParams.get(name));
    expect(edge('south')).toBeLessThanOrEqual(53.74);
    expect(edge('north')).toBeGreaterThanOrEqual(53.74);
    expect(edge('west')).toBeLessThanOrEqual(-2.01);
    expect(edge('east')).toBeGreaterThanOrEqual(-2.01);
    // At zoom 11 the 480 pixels span some 22 km there (0.2 degrees), the box a quarter more each way.
    expect(edge('north') - edge('south')).toBeCloseTo(0.29, 2);
    // The town's name is drawn as text beside its point.
    await vi.waitFor(() => expect(mapElement().querySelector('.map-place-name')?.textContent).toBe(HOSTILE_NAME));
    expect(mapElement().querySelector('.map-place img')).toBeNull();

    view.setCenter({ lat: 53.5, lng: -2.2 }, 17);
    expect(view.getZoom()).toBe(17);
    expect(view.getCenter()).toEqual({ lat: 53.5, lng: -2.2 });
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // A fitted area is shown as it is, and its zoom is the map's.
    view.fitViewport({ north: 51.8, south: 51.2, east: 0.3, west: -0.6 });
    expect(view.getZoom()).toBeLessThan(11);
    view.remove();
  });

  it.each([
    ['a view and a quarter of it beyond each edge', [[53, -2], [54, -1]], { north: 54.25, south: 52.75, east: -0.75, west: -2.25 }],
    ['a wide view cut to the largest box around its middle', [[40, -20], [60, 20]], { north: 52.5, south: 47.5, east: 5, west: -5 }],
    ['a view across the date line, west edge east of the east one', [[-19, 178], [-16, 182]], { north: -15.25, south: -19.75, east: -177, west: 177 }],
  ])('asks about %s', (_, corners, box) => {
    const asked = lookUpBox(L.latLngBounds(corners as L.LatLngBoundsLiteral));
    for (const edge of ['north', 'south', 'east', 'west'] as const) expect(asked[edge]).toBeCloseTo(box[edge], 6);
  });
});

describe('the world outline', () => {
  // Two countries sharing one border arc: quantised steps, scaled and moved by the transform.
  const topology: Topology = {
    type: 'Topology',
    transform: { scale: [0.5, 0.25], translate: [-10, 40] },
    arcs: [
      [[0, 0], [0, 4]], // the shared border, (-10,40) to (-10,41)
      [[0, 4], [-4, 0], [0, -4], [4, 0]], // the west country's other sides, back to (-10,40)
      [[0, 0], [4, 0], [0, 4], [-4, 0]], // the east country's other sides, to (-10,41)
    ],
    objects: {
      countries: {
        type: 'GeometryCollection',
        geometries: [
          { type: 'Polygon', arcs: [[0, 1]], id: 'W', properties: { name: 'West' } },
          { type: 'MultiPolygon', arcs: [[[2, -1]]], id: 'E', properties: { name: 'East' } },
        ],
      },
    },
  };

  it('joins the arcs into closed rings, reading a negative arc backwards', () => {
    const { features } = outlineFeatures(topology, 'countries');
    expect(features.map((feature) => feature.properties)).toEqual([
      { name: 'West', id: 'W' },
      { name: 'East', id: 'E' },
    ]);
    expect(features[0].geometry).toEqual({
      type: 'Polygon',
      coordinates: [[[-10, 40], [-10, 41], [-12, 41], [-12, 40], [-10, 40]]],
    });
    expect(features[1].geometry).toEqual({
      type: 'MultiPolygon',
      coordinates: [[[[-10, 40], [-8, 40], [-8, 41], [-10, 41], [-10, 40]]]],
    });
  });

  it('gives, of the detailed outline, only the parts of countries near a box, in the same rings', () => {
    const detailed = new DetailedOutline(topology);
    expect(detailed.near({ north: 40.5, south: 40.2, east: -11.5, west: -11.9 }).features).toEqual([
      { ...outlineFeatures(topology, 'countries').features[0], geometry: { type: 'MultiPolygon', coordinates: [outlineFeatures(topology, 'countries').features[0].geometry.coordinates] } },
    ]);
    expect(detailed.near({ north: 41, south: 40, east: -9, west: -11 }).features.map((feature) => feature.properties!.name)).toEqual(['West', 'East']);
    expect(detailed.near({ north: 45, south: 44, east: 0, west: -1 }).features).toEqual([]);

    // An island across the date line is near a box on either side of it, not near Greenwich.
    const island = new DetailedOutline({
      type: 'Topology',
      arcs: [[[179, -17], [-179, -17], [-179, -18], [179, -18], [179, -17]]],
      objects: { countries: { type: 'GeometryCollection', geometries: [{ type: 'Polygon', arcs: [[0]], properties: { name: 'Island' } }] } },
    });
    const near = (west: number, east: number) => island.near({ north: -17.2, south: -17.8, east, west }).features.length;
    expect([near(179.2, 179.8), near(-179.8, -179.2), near(-0.5, 0.5), near(170, 178)]).toEqual([1, 1, 0, 0]);
  });

  it('puts a seaside town on land in the detailed outline, where the coarse one has it at sea', async () => {
    const dover = [1.31257, 51.12598];
    // Ray casting: the point is inside a polygon when a ray from it crosses the outer ring an
    // odd number of times, less the holes.
    const inside = (ring: number[][]) => {
      let crossings = 0;
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [xi, yi] = ring[i];
        const [xj, yj] = ring[j];
        if (yi > dover[1] !== yj > dover[1] && dover[0] < ((xj - xi) * (dover[1] - yi)) / (yj - yi) + xi) crossings++;
      }
      return crossings % 2 === 1;
    };
    const onLand = (features: { geometry: Polygon | MultiPolygon }[]) =>
      features.some(({ geometry }) =>
        (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates).some(([outer, ...holes]) => inside(outer) && !holes.some(inside)),
      );
    const box = { north: dover[1] + 0.2, south: dover[1] - 0.2, east: dover[0] + 0.3, west: dover[0] - 0.3 };
    const fine = new DetailedOutline((await import('world-atlas/countries-10m.json')).default as unknown as Topology).near(box).features;
    expect(fine.map((feature) => feature.properties!.name)).toContain('United Kingdom');
    expect(onLand(fine)).toBe(true);
    expect(onLand((await worldOutline()).features)).toBe(false);
  });

  it('draws the packaged countries as closed rings where they lie', async () => {
    const { features } = await worldOutline();
    expect(features.length).toBeGreaterThan(200);
    const rings = features.flatMap((feature) =>
      feature.geometry.type === 'Polygon' ? feature.geometry.coordinates : feature.geometry.coordinates.flat(),
    );
    for (const ring of rings) expect(ring[ring.length - 1]).toEqual(ring[0]);

    const britain = features.find((feature) => feature.properties?.name === 'United Kingdom')!;
    const points = (britain.geometry.coordinates as number[][][][]).flat(2);
    const longitudes = points.map(([lng]) => lng);
    const latitudes = points.map(([, lat]) => lat);
    expect(Math.min(...longitudes)).toBeCloseTo(-8.2, 0);
    expect(Math.max(...longitudes)).toBeCloseTo(1.8, 0);
    expect(Math.min(...latitudes)).toBeCloseTo(50, 0);
    expect(Math.max(...latitudes)).toBeCloseTo(60.8, 0);
  });
});
