// Checks every Parse API request before Parse Server routes it, as Parse will read it (see
// routing.ts), a batch's requests each: typed values that could not be stored, client patterns
// and queries that could hold the database, and transactions that the embedded database cannot
// run. Runs after the body is read and before any route or trigger.
import type { ErrorRequestHandler, Request, RequestHandler } from 'express';
import { patternProblem } from './patterns.ts';
import { keyListProblem, queryValueProblem } from './queryValues.ts';
import { workProblem } from './queryWork.ts';
import { routeKey, type ApiRequest } from './routing.ts';
import { typedValueProblem } from './typedValues.ts';

const INVALID_QUERY = 102;
const INCORRECT_TYPE = 111;
const OPERATION_FORBIDDEN = 119;

/** The first `$regex` at any depth whose pattern is refused. */
export function regexProblem(value: unknown, depth = 0): string | null {
  if (!value || typeof value !== 'object' || depth > 64) return null;
  if (!Array.isArray(value) && Object.hasOwn(value, '$regex')) {
    const problem = patternProblem((value as Record<string, unknown>).$regex);
    if (problem) return problem;
  }
  for (const item of Object.values(value)) {
    const problem = regexProblem(item, depth + 1);
    if (problem) return problem;
  }
  return null;
}

export function requestChecks(options: { embedded: boolean; requestsOf: (req: Request) => ApiRequest[] }): RequestHandler {
  return (req, res, next) => {
    const refuse = (code: number, error: string) => { res.status(400).json({ code, error }); };
    const requests = options.requestsOf(req);
    for (const { method, path, params } of requests) {
      const typed = typedValueProblem(params);
      if (typed) return refuse(INCORRECT_TYPE, typed);
      const pattern = regexProblem(params);
      if (pattern) return refuse(INVALID_QUERY, pattern);
      const value = queryValueProblem(params.where, classOf(path)) ?? (method === 'GET' ? keyListProblem(params) : null);
      if (value) return refuse(INVALID_QUERY, value);
      // Every session is revocable here; Parse answers the upgrade of one with a bare 500.
      if (routeKey(path) === '/upgradetorevocablesession') return refuse(OPERATION_FORBIDDEN, 'Sessions are revocable already: there is nothing to upgrade.');
    }
    const work = workProblem(requests.map(({ params }) => params.where));
    if (work) return refuse(INVALID_QUERY, work);
    // The embedded database runs one transaction at a time for every connection, and a
    // transactional batch's requests wait on other connections for it: it would never end.
    if (options.embedded && isTransactionalBatch(requests[0])) {
      return refuse(OPERATION_FORBIDDEN, 'The embedded database cannot run a batch as one transaction; send the batch without "transaction" or use PostgreSQL (DATABASE_URI).');
    }
    next();
  };
}

const CLASS_ROUTES: Record<string, string> = { users: '_User', sessions: '_Session', installations: '_Installation', roles: '_Role' };

/** The class whose objects a canonical path reads or writes, if it names one. */
function classOf(path: string): string | undefined {
  const [, first, second] = path.split('/');
  if (first?.toLowerCase() === 'classes' && second) return decodeURIComponent(second);
  return CLASS_ROUTES[first?.toLowerCase() ?? ''];
}

const isTransactionalBatch = (request: ApiRequest | undefined) =>
  request?.method === 'POST' && routeKey(request.path) === '/batch' && request.params.transaction === true;

/**
 * A transactional batch that is refused part-way is rolled back, and Parse Server hands what went
 * wrong on as an error that it answers with a bare 500. While that answer is not yet sent, the
 * client gets a 400 with the refusal instead. Failures of the database itself are left as they are.
 */
export const transactionFailures: ErrorRequestHandler = (error, req, res, next) => {
  const transactional = routeKey(req.path) === '/batch' && (req.body as { transaction?: unknown } | undefined)?.transaction === true;
  if (!transactional || res.headersSent) return next(error);
  const failed = error as { response?: unknown; name?: unknown } | null;
  if (Array.isArray(failed?.response)) {
    const refused = failed.response.find((answer) => answer && typeof answer.error === 'object')?.error as { code?: unknown; error?: unknown } | undefined;
    if (typeof refused?.code === 'number') {
      return res.status(400).json({ code: refused.code, error: `Nothing in the batch was stored: ${String(refused.error)}` });
    }
  }
  // On PostgreSQL the rollback itself reports the refusal, as the driver's batch error, without
  // the requests' answers: the client learns that the batch was refused, not which request.
  if (failed?.name === 'BatchError') {
    return res.status(400).json({ code: OPERATION_FORBIDDEN, error: 'Nothing in the batch was stored: one of its requests was refused. Send them without "transaction" to see each answer.' });
  }
  next(error);
};
