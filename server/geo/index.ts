// Place search and geocoding for the app's offline map provider. The answers take the shape and
// status codes of the hosted maps service, so that the screens treat both providers alike.
import { Router, type Request, type Response } from 'express';
import { gazetteer, type Place, type Position } from './gazetteer.ts';
import { textProblem } from './text.ts';

export { gazetteer } from './gazetteer.ts';
export type { Place, Position, Viewport } from './gazetteer.ts';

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

  // The gazetteer could not be read: the caller gets the service's own failure code, not a page.
  router.use((error: Error, _req: Request, res: Response, _next: () => void) => {
    console.error('Place search failed:', error);
    res.status(500).json({ status: 'ERROR', error: 'The place search is not available.', suggestions: [], results: [] });
  });

  return router;
}
