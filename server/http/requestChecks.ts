// Checks every Parse API request before Parse Server routes it: typed values that could not be
// stored, client patterns that could hold the database, and transactions that the embedded
// database cannot run. Runs inside Parse Server's app, after it has read the body and before
// any route or trigger.
import type { ErrorRequestHandler, RequestHandler } from 'express';
import { patternProblem } from './patterns.ts';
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

function queryWhere(query: unknown): unknown {
  const where = (query as Record<string, unknown> | undefined)?.where;
  if (typeof where !== 'string') return where;
  try {
    return JSON.parse(where);
  } catch {
    return undefined; // Parse Server answers a where that is no JSON itself.
  }
}

export function requestChecks(options: { embedded: boolean }): RequestHandler {
  return (req, res, next) => {
    const refuse = (code: number, error: string) => { res.status(400).json({ code, error }); };
    const body: unknown = req.body;
    const where = queryWhere(req.query);
    const typed = typedValueProblem(body) ?? typedValueProblem(where);
    if (typed) return refuse(INCORRECT_TYPE, typed);
    const pattern = regexProblem(body) ?? regexProblem(where);
    if (pattern) return refuse(INVALID_QUERY, pattern);
    // The embedded database runs one transaction at a time for every connection, and a
    // transactional batch's requests wait on other connections for it: it would never end.
    if (options.embedded && req.path === '/batch' && (body as { transaction?: unknown } | undefined)?.transaction === true) {
      return refuse(OPERATION_FORBIDDEN, 'The embedded database cannot run a batch as one transaction; send the batch without "transaction" or use PostgreSQL (DATABASE_URI).');
    }
    next();
  };
}

/**
 * A transactional batch that is refused part-way is rolled back, and Parse Server hands what went
 * wrong on as an error that it answers with a bare 500. While that answer is not yet sent, the
 * client gets a 400 with the refusal instead. Failures of the database itself are left as they are.
 */
export const transactionFailures: ErrorRequestHandler = (error, req, res, next) => {
  const transactional = req.path === '/batch' && (req.body as { transaction?: unknown } | undefined)?.transaction === true;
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
