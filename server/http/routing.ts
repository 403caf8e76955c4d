// Every check in front of Parse Server must see a request as Parse will route and read it, or an
// attacker passes a check with one spelling and reaches Parse with another: `//batch`, `/Batch/`,
// `/classes/%5FUser`, a query sent as a POST with `_method`, a `where` as JSON text, a query
// string in brackets (`where[name][$regex]=...`, which Parse's own query parser reads as an
// object), or a batch's sub-requests. The path is made canonical once, before anything else,
// and Parse is handed that canonical path; the checks then read the requests that Parse will run,
// each with its method, its canonical path and the parameters it will read.
import type { Request, RequestHandler } from 'express';
import { createRequire } from 'node:module';
import { posix } from 'node:path';

// Parse Server reads query strings with Express's "extended" parser, which is qs.
const qs = createRequire(createRequire(import.meta.url).resolve('express'))('qs') as {
  parse(text: string, options: { allowPrototypes: boolean }): Record<string, unknown>;
};

/** Where the API is mounted: its own path, and the public address's when that differs. */
export interface Mounts { server: string; public: string }

export class RequestRefused extends Error {
  constructor(readonly status: number, readonly code: number, message: string) { super(message); }
}

const INVALID_JSON = 107;

/**
 * The one spelling of a path below the API's mount: no empty, `.` or `..` segments, each segment
 * decoded and encoded again the one way, no slash at the end. Express and Parse's router route
 * every other spelling of it to the same handler.
 */
export function canonicalPath(path: string): string {
  const segments: string[] = [];
  for (const raw of path.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new RequestRefused(400, INVALID_JSON, 'The address holds a broken percent-encoding.');
    }
    if (segment.includes('\u0000')) throw new RequestRefused(400, INVALID_JSON, 'The address holds a NUL character (\\u0000).');
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      segments.pop();
      continue;
    }
    segments.push(encodeURIComponent(segment));
  }
  return `/${segments.join('/')}`;
}

/** The route a canonical path names, for comparing with routes: Express routes without regard to case. */
export const routeKey = (path: string) => path.toLowerCase();

/** One request that Parse will run: the request itself, or one of a batch's. */
export interface ApiRequest {
  method: string;
  /** Canonical, below the API's mount. */
  path: string;
  /** What Parse's router reads: the body with the query string's parameters over it. */
  params: Record<string, unknown>;
  /** Whether this is one of a batch's requests. */
  inBatch: boolean;
}

const REQUESTS = Symbol('the requests Parse will run');
type Marked = Request & { [REQUESTS]?: ApiRequest[] };

/** Parse reads each query-string value as JSON where it can, and as text where it cannot. */
function queryParams(search: string): Record<string, unknown> {
  const parsed = qs.parse(search, { allowPrototypes: true });
  const params: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(parsed)) {
    try {
      params[key] = JSON.parse(value as string);
    } catch {
      params[key] = value;
    }
  }
  return params;
}

/** A `where` given as JSON text is read as JSON by Parse: it is parsed here, once, for everyone. */
function parseWhere(params: Record<string, unknown>) {
  if (typeof params.where !== 'string') return;
  try {
    params.where = JSON.parse(params.where);
  } catch {
    throw new RequestRefused(400, INVALID_JSON, 'where is not valid JSON.');
  }
}

const asObject = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value) ? value as Record<string, unknown> : {};

/** The path below the mount that Parse's batch routes a sub-request's path to, or null when it routes none. */
function batchRoutePath(path: string, mounts: Mounts): string | null {
  let local = path;
  if (mounts.public !== mounts.server) {
    // Parse picks the mount that the path starts with, and routes it below its own.
    const fromServer = path.startsWith(mounts.server);
    const fromPublic = path.startsWith(mounts.public);
    const length = fromServer && fromPublic ? Math.max(mounts.server.length, mounts.public.length) : fromServer ? mounts.server.length : mounts.public.length;
    local = posix.join('/', mounts.server, '/', path.slice(length));
  }
  if (!local.startsWith(mounts.server)) return null;
  return canonicalPath(posix.join('/', local.slice(mounts.server.length)));
}

/**
 * Makes the path canonical and hands Parse that path; refuses the body forms that the app never
 * sends to the API (forms and multipart: its client sends JSON as text/plain), except on the
 * pages, whose forms post the password-reset and verification forms, and the file route.
 */
export function canonicalRequests(mounts: Mounts): RequestHandler {
  return (req, res, next) => {
    try {
      const queryStart = req.url.indexOf('?');
      let path = canonicalPath(queryStart < 0 ? req.url : req.url.slice(0, queryStart));
      // Parse's batch finds its own mount by the address ending in "/batch", in this case.
      if (routeKey(path) === '/batch') path = '/batch';
      const search = queryStart < 0 ? '' : req.url.slice(queryStart);
      req.url = `${path}${search}`;
      // Parse's batch finds its mount from the original address.
      req.originalUrl = `${mounts.server}${path === '/' ? '' : path}${search}`;
      const route = routeKey(path);
      const page = route.startsWith('/apps/');
      const file = route === '/files' || route.startsWith('/files/');
      if (!page && !file && (req.is('application/x-www-form-urlencoded') || req.is('multipart/*'))) {
        throw new RequestRefused(415, INVALID_JSON, 'The API reads JSON bodies only.');
      }
    } catch (error) {
      if (!(error instanceof RequestRefused)) return next(error);
      return res.status(error.status).set('Access-Control-Allow-Origin', '*').json({ code: error.code, error: error.message });
    }
    next();
  };
}

/**
 * The requests that Parse will run for this one, once its body is read: the request itself with
 * its method as Parse overrides it, and each request of a batch, with its path canonical (the
 * batch's own paths are rewritten to it, so that Parse routes what was checked). Throws
 * RequestRefused for what Parse would read differently from any check.
 */
export function apiRequests(req: Request, mounts: Mounts): ApiRequest[] {
  const marked = req as Marked;
  if (marked[REQUESTS]) return marked[REQUESTS];
  const body = asObject(req.body);
  const search = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '';
  const path = req.url.split('?')[0];
  const method = req.method === 'POST' && typeof body._method === 'string' ? body._method.toUpperCase() : req.method;
  const params = { ...body, ...queryParams(search) };
  delete params._method;
  parseWhere(params);
  // A where read from text is handed on to Parse as the object that was checked.
  if (typeof body.where === 'string') body.where = params.where;
  const requests: ApiRequest[] = [{ method, path, params, inBatch: false }];
  if (method === 'POST' && routeKey(path) === '/batch' && Array.isArray(body.requests)) {
    for (const sub of body.requests as unknown[]) {
      if (!sub || typeof sub !== 'object' || typeof (sub as { path?: unknown }).path !== 'string') continue;
      const request = sub as { method?: unknown; path: string; body?: unknown };
      const routed = batchRoutePath(request.path, mounts);
      if (routed === null) continue;
      request.path = `${mounts.server}${routed}`;
      const subBody = asObject(request.body);
      parseWhere(subBody);
      // Parse routes a sub-request only by its method in capitals; counting the others too costs nothing.
      const subMethod = typeof request.method === 'string' ? request.method.toUpperCase() : 'GET';
      requests.push({ method: subMethod, path: routed, params: subBody, inBatch: true });
    }
  }
  marked[REQUESTS] = requests;
  return requests;
}

/** Refuses with its status and message whatever `apiRequests` refuses. */
export function readRequests(mounts: Mounts): RequestHandler {
  return (req, res, next) => {
    try {
      apiRequests(req, mounts);
    } catch (error) {
      if (!(error instanceof RequestRefused)) return next(error);
      return res.status(error.status).set('Access-Control-Allow-Origin', '*').json({ code: error.code, error: error.message });
    }
    next();
  };
}

/**
 * Bodies arrive as they are sent: the app compresses none, and a compressed body is a way to
 * make the service inflate far more than came over the wire.
 */
export const plainBodies: RequestHandler = (req, res, next) => {
  const encoding = (req.get('Content-Encoding') ?? 'identity').trim().toLowerCase();
  if (encoding === 'identity' || encoding === '') return next();
  res.status(415).set('Access-Control-Allow-Origin', '*').json({ code: INVALID_JSON, error: 'The API takes bodies without compression (no Content-Encoding).' });
};

/**
 * An upload of raw picture bytes carries its session in the headers: without a live one it is
 * refused before its body is read. (The app's client sends pictures as JSON with the session
 * inside, which Parse reads within the route's size limit and checks itself.)
 */
export function uploadsSignedIn(options: { masterKey: string; sessionLive: (token: string) => Promise<boolean> }): RequestHandler {
  return (req, res, next) => {
    const route = routeKey(req.path);
    const raw = req.is(['application/json', 'text/plain']) === false && req.get('Content-Type') !== undefined;
    if (req.method !== 'POST' || !route.startsWith('/files/') || !raw || req.get('X-Parse-Master-Key') === options.masterKey) return next();
    // Parse's own answers to the same uploads, given before the body instead of after it.
    const refuse = (code: number, error: string) => res.status(400).set('Access-Control-Allow-Origin', '*').json({ code, error });
    const token = req.get('X-Parse-Session-Token');
    if (!token) return refuse(130, 'File upload by public is disabled.');
    options.sessionLive(token).then((live) => (live ? next() : refuse(209, 'Invalid session token')), next);
  };
}
