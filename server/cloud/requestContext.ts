// What Parse Server runs for every request of its API once it knows who sends it, before the
// request reaches its route (Parse's requestContextMiddleware).
import type { NextFunction, Request, Response } from 'express';
import { trackRequestEnd } from './requestEnd.ts';

/**
 * Sessions are made by signing up and logging in. Parse would also make one for any signed-in
 * client that posts to the session class, with its own rights and every field the client sent,
 * adding those fields to the class: no trigger may refuse it, so it is refused here, also inside a batch.
 */
const SESSION_CLASS_PATH = /(^|\/)(sessions|classes\/_Session)\/?(\?.*)?$/;

interface ParseRequest extends Request { auth?: { isMaster?: boolean; isMaintenance?: boolean } }

function makesSession(req: ParseRequest) {
  const posts = (method: unknown, path: unknown) => String(method ?? 'GET').toUpperCase() === 'POST' && typeof path === 'string' && SESSION_CLASS_PATH.test(path);
  if (posts(req.method, req.path)) return true;
  const requests = (req.body as { requests?: unknown } | undefined)?.requests;
  return /(^|\/)batch\/?$/.test(req.path) && Array.isArray(requests) && requests.some((r) => posts(r?.method, r?.path));
}

export function requestContext(req: ParseRequest, res: Response, next: NextFunction) {
  if (!req.auth?.isMaster && !req.auth?.isMaintenance && makesSession(req)) {
    res.status(400).json({ code: 119, error: 'Sessions are made by signing up and logging in.' });
    return;
  }
  trackRequestEnd(req, res, next);
}
