// Place search and geocoding for the app's offline map provider. The answers take the shape and
// status codes of the hosted maps service, so that the screens treat both providers alike.
import { Router, type Request, type Response } from 'express';
import {
  gazetteer,
  MAX_BOX_LAT_SPAN,
  MAX_BOX_LNG_SPAN,
  MAX_MAP_PLACES,
  type Place,
  type Position,
  type Viewport,
} from './gazetteer.ts';
import { textProblem } from './text.ts';

export { gazetteer } from './gazetteer.ts';
export type { MapPlace, Place, Position, Viewport } from './gazetteer.ts';

function refuse(res: Response, error: string): void {
  res.status(400).json({ status: 'INVALID_REQUEST', error });
}

function coordinate(name: string, value: unknown, limit: number): number | string {
  if (typeof value !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) {
    return `${name} must be a number of degrees.`;
  }
  const number = Number(value);
  if (Math.abs(number) > limit) return `${name} must be between -${limit} and ${limit}.`;
  return number;
}

/** The centre to favour, if the request gives one; a text when it gives a bad one. */
function centreOf(req: Request): Position | undefined | string {
  const { lat, lng } = req.query;
  if (lat === undefined && lng === undefined) return undefined;
  if (lat === undefined || lng === undefined) return 'lat and lng must be given together.';
  const latitude = coordinate('lat', lat, 90);
  if (typeof latitude === 'string') return latitude;
  const longitude = coordinate('lng', lng, 180);
  if (typeof longitude === 'string') return longitude;
  return { lat: latitude, lng: longitude };
}

const DEFAULT_MAP_PLACES = 100;

/** The box the map asks about, or a text saying what is wrong with it. */
function boxOf(req: Request): Viewport | string {
  const edges: Partial<Viewport> = {};
  for (const [edge, limit] of [['north', 90], ['south', 90], ['east', 180], ['west', 180]] as const) {
    const value = coordinate(edge, req.query[edge], limit);
    if (typeof value === 'string') return value;
    edges[edge] = value;
  }
  const box = edges as Viewport;
  if (box.south > box.north) return 'south must not lie north of north.';
  if (box.north - box.south > MAX_BOX_LAT_SPAN) return `The box may span at most ${MAX_BOX_LAT_SPAN} degrees of latitude.`;
  // A west edge east of the east edge: the box spans the date line.
  const width = box.west <= box.east ? box.east - box.west : 360 - box.west + box.east;
  if (width > MAX_BOX_LNG_SPAN) return `The box may span at most ${MAX_BOX_LNG_SPAN} degrees of longitude.`;
  return box;
}

function limitOf(value: unknown): number | string {
  if (value === undefined) return DEFAULT_MAP_PLACES;
  if (typeof value !== 'string' || !/^\d{1,4}$/.test(value) || Number(value) < 1 || Number(value) > MAX_MAP_PLACES) {
    return `limit must be a whole number from 1 to ${MAX_MAP_PLACES}.`;
  }
  return Number(value);
}

export function geoRouter(): Router {
  const router = Router();

  router.get('/suggest', (req, res) => {
    const input = req.query.input;
    const problem = textProblem('input', input);
    if (problem) return refuse(res, problem);
    const centre = centreOf(req);
    if (typeof centre === 'string') return refuse(res, centre);
    const suggestions = gazetteer().suggest(input as string, centre);
    res.json({ status: suggestions.length > 0 ? 'OK' : 'ZERO_RESULTS', suggestions });
  });

  router.get('/geocode', (req, res) => {
    const address = req.query.address;
    const problem = textProblem('address', address);
    if (problem) return refuse(res, problem);
    const results = gazetteer()
      .geocode(address as string)
      .map(({ address: formattedAddress, position, components, viewport }: Place) => ({
        formattedAddress,
        position,
        components,
        ...(viewport ? { viewport } : {}),
      }));
    res.json({ status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results });
  });

  // The towns the offline map labels: the largest inside the box the map shows.
  router.get('/places', (req, res) => {
    const box = boxOf(req);
    if (typeof box === 'string') return refuse(res, box);
    const limit = limitOf(req.query.limit);
    if (typeof limit === 'string') return refuse(res, limit);
    const places = gazetteer().within(box, limit);
    res.json({ status: places.length > 0 ? 'OK' : 'ZERO_RESULTS', places });
  });

  // The gazetteer could not be read: the caller gets the service's own failure code, not a page.
  router.use((error: Error, _req: Request, res: Response, _next: () => void) => {
    console.error('Place search failed:', error);
    res.status(500).json({ status: 'ERROR', error: 'The place search is not available.', suggestions: [], results: [], places: [] });
  });

  return router;
}
