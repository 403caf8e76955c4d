// What the API takes in before Parse Server sees it: bodies of a size that fits the route, and a
// clear 400 for the client mistakes that Parse Server would otherwise meet deep inside, as a
// stack overflow or a database error answered with a 500.
import express, { type Request, type RequestHandler, type Response } from 'express';

/**
 * Records are small: the longest texts (a game's description, a comment) are a few thousand
 * characters, and a batch holds at most 100 of them. Pictures go to the file route, which keeps
 * Parse Server's own limit.
 */
export const JSON_BODY_LIMIT = '256kb';
/** Deeper than any query or record of the app (or Parse's own limits on subqueries) needs. */
export const MAX_JSON_DEPTH = 64;
/**
 * Far more fields than any class has. Parse Server checks each key of a body against the
 * schema, one after another: tens of thousands of them hold the whole process for a while.
 */
export const MAX_OBJECT_KEYS = 256;

/** Parse's error codes for a malformed value and a malformed query. */
const INVALID_JSON = 107;
const INVALID_QUERY = 102;

/** A refusal readable by the app from another origin (a phone shell's web view), as Parse's own answers are. */
function refuse(res: Response, status: number, code: number, error: string) {
  res.status(status).set('Access-Control-Allow-Origin', '*').json({ code, error });
}

const isFileUpload = (req: Request) => req.path.startsWith('/files/') || req.path === '/files';

/**
 * Parses JSON bodies as Parse Server would (any content type but forms and multipart: its client
 * sends JSON as text/plain), with a limit fitting the route, so that Parse's own parser is left
 * only the file route.
 */
export function requestBodies(): RequestHandler {
  const json = express.json({
    limit: JSON_BODY_LIMIT,
    // Forms reach only the pages (routing.ts refuses them elsewhere), which Parse reads itself.
    type: (req) => !(req as Request).is(['multipart/*', 'application/x-www-form-urlencoded']),
  });
  return (req, res, next) => {
    if (isFileUpload(req)) return next();
    json(req, res, (error?: unknown) => {
      if (!error) return next();
      const e = error as { type?: string; status?: number; message?: string };
      if (e.type === 'entity.too.large') {
        return refuse(res, 413, INVALID_JSON, `The request body is larger than this route accepts (${JSON_BODY_LIMIT}).`);
      }
      if (e.type === 'entity.parse.failed') {
        return refuse(res, 400, INVALID_JSON, `The request body is not valid JSON: ${e.message}`);
      }
      next(error);
    });
  };
}

class Mistake extends Error {
  constructor(readonly code: number, message: string) { super(message); }
}

/** Walks a parsed value without recursion, refusing what the database or Parse cannot take. */
function checkValue(root: unknown, what: string) {
  const stack: [unknown, number][] = [[root, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) throw new Mistake(INVALID_JSON, `${what} holds a NUL character (\\u0000), which text may not contain.`);
      continue;
    }
    if (!value || typeof value !== 'object') continue;
    if (depth > MAX_JSON_DEPTH) throw new Mistake(INVALID_JSON, `${what} is nested more than ${MAX_JSON_DEPTH} levels deep.`);
    const object = value as Record<string, unknown>;
    if (!Array.isArray(value)) {
      if (object.__type === 'GeoPoint') checkPoint(object.latitude, object.longitude);
      const sphere = object.$centerSphere;
      if (Array.isArray(sphere) && Array.isArray(sphere[0])) checkPoint(sphere[0][1], sphere[0][0]);
    }
    const keys = Array.isArray(value) ? [] : Object.keys(value);
    if (keys.length > MAX_OBJECT_KEYS) throw new Mistake(INVALID_JSON, `${what} holds an object with more than ${MAX_OBJECT_KEYS} keys.`);
    for (const key of keys) {
      if (key.includes('\u0000')) throw new Mistake(INVALID_JSON, `${what} holds a NUL character (\\u0000), which text may not contain.`);
    }
    for (const inner of Array.isArray(value) ? value : Object.values(object)) stack.push([inner, depth + 1]);
  }
}

function checkPoint(latitude: unknown, longitude: unknown) {
  const within = (n: unknown, limit: number) => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit;
  if (!within(latitude, 90) || !within(longitude, 180)) {
    throw new Mistake(INVALID_JSON, 'A geo point needs a latitude from -90 to 90 and a longitude from -180 to 180.');
  }
}

/** A query's skip and limit: whole numbers of 0 or more, as numbers or as query-string text. */
function checkCount(name: string, value: unknown) {
  if (value === undefined) return;
  const ok = typeof value === 'number' ? Number.isInteger(value) && value >= 0 : typeof value === 'string' && /^\d{1,15}$/.test(value);
  if (!ok) throw new Mistake(INVALID_QUERY, `${name} must be a whole number of 0 or more.`);
}

function checkWhere(where: unknown) {
  if (where === undefined) return;
  if (!where || typeof where !== 'object' || Array.isArray(where)) throw new Mistake(INVALID_JSON, 'where must be a JSON object.');
}

/**
 * Refuses, with a 400 and a message, the client mistakes that Parse Server does not catch
 * itself: a where that is not an object, a negative or broken skip or limit, NUL characters,
 * JSON nested without end, and geo points off the globe.
 */
export function clientMistakes(requestsOf: (req: Request) => Array<{ method: string; params: Record<string, unknown> }>): RequestHandler {
  return (req, res, next) => {
    try {
      if (req.path.includes('\u0000')) throw new Mistake(INVALID_JSON, 'The address holds a NUL character (\\u0000).');
      // Each request that Parse will run (a batch's each), with its query string read as Parse reads it.
      for (const { method, params } of requestsOf(req)) {
        checkWhere(params.where);
        checkValue(params.where, 'where');
        checkValue(params, 'The request body');
        if (method === 'GET') {
          checkCount('skip', params.skip);
          checkCount('limit', params.limit);
        }
      }
    } catch (error) {
      if (!(error instanceof Mistake)) return next(error);
      return refuse(res, 400, error.code, error.message);
    }
    next();
  };
}
