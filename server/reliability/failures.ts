// Answers for failures that are nobody's fault in the request: the database is away or the disk
// is full. Parse Server reports both as a bare 500 (or, from inside a trigger, as a script
// failure); clients get a 503 that says what is going on, so that they try again later.
import type { ErrorRequestHandler, RequestHandler, Response } from 'express';
import { fileErrorCode, FolderError, FolderInUseError } from './dataFolder.ts';

export const UNAVAILABLE_MESSAGE = 'The service is briefly unavailable. Please try again in a moment.';
export const DISK_FULL_MESSAGE = 'The server has no room to save changes right now. Reading still works; please try again later.';

/** Parse's "internal server error" and "script failed" (what a trigger's unexpected error becomes). */
const INTERNAL_SERVER_ERROR = 1;
const SCRIPT_FAILED = 141;

export type Failure = 'database' | 'disk' | 'timeout';

export const TIMEOUT_MESSAGE = 'The database stopped this request because it ran too long. Please try again, or ask for less at once.';

/** SQLSTATE classes and codes that mean the database cannot serve right now. */
const UNAVAILABLE_SQLSTATES = /^(08...|57P0[1-4]|53300|53200|58030)$/;
const UNAVAILABLE_TEXT = new RegExp([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE',
  'Connection terminated', 'Connection ended unexpectedly', 'terminating connection',
  'the database system is (starting up|shutting down|in recovery mode|not yet accepting connections)',
  'timeout exceeded when trying to connect', 'Client has encountered a connection error',
  'Client was closed and is not queryable', 'Cannot use a pool after calling end',
  'connection is closed', 'server closed the connection unexpectedly',
].join('|'));
const DISK_TEXT = /No space left on device|could not extend file|disk quota exceeded|read-only file system/i;

/** Whether an error (or what caused it) is the database being away or the disk being full. */
export function classifyFailure(error: unknown, depth = 0): Failure | undefined {
  if (!error || typeof error !== 'object' || depth > 4) return undefined;
  const e = error as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  const message = typeof e.message === 'string' ? e.message : '';
  if (e.code === '53100' || DISK_TEXT.test(message)) return 'disk';
  // The query time limit (statement_timeout, or a lock waited on past it).
  if (e.code === '57014' || /canceling statement due to (statement|lock) timeout/.test(message)) return 'timeout';
  const fileCode = fileErrorCode(error);
  if (fileCode === 'ENOSPC' || fileCode === 'EDQUOT' || fileCode === 'EROFS') return 'disk';
  if (typeof e.code === 'string' && (UNAVAILABLE_SQLSTATES.test(e.code) || UNAVAILABLE_TEXT.test(e.code))) return 'database';
  if (UNAVAILABLE_TEXT.test(message)) return 'database';
  for (const inner of [e.cause, ...(Array.isArray(e.errors) ? e.errors : [])]) {
    const found = classifyFailure(inner, depth + 1);
    if (found) return found;
  }
  return undefined;
}

export function failureBody(failure: Failure) {
  return { code: INTERNAL_SERVER_ERROR, error: failure === 'disk' ? DISK_FULL_MESSAGE : failure === 'timeout' ? TIMEOUT_MESSAGE : UNAVAILABLE_MESSAGE };
}

const HELD = Symbol('held answer');
const FAILURE = Symbol('failure');
const ERROR_ARRIVED = Symbol('error arrived');
type Marked = Response & { [HELD]?: boolean; [FAILURE]?: Failure; [ERROR_ARRIVED]?: () => void };

/**
 * When this process last saw the database fail a query or a connection for want of the database
 * itself. Parse Server replaces the error of a failed query with a generic "An internal server
 * error occurred", and a database that restarts fast answers again before that answer can be
 * checked: what the connection pool saw while the request was under way tells the truth.
 */
export class DatabaseFailures {
  private readonly last: Record<Failure, number> = { database: -Infinity, disk: -Infinity, timeout: -Infinity };

  constructor(private readonly counted: () => void = () => {}) {}

  /** Notes the error when it is the database being away or the disk being full. */
  note(error: unknown) {
    const failure = classifyFailure(error);
    if (!failure) return;
    this.last[failure] = performance.now();
    this.counted();
  }

  /** The failure noted at `time` (a `performance.now()`) or after it, a full disk before an absent database. */
  since(time: number): Failure | undefined {
    if (this.last.disk >= time) return 'disk';
    if (this.last.database >= time) return 'database';
    return undefined;
  }

  /**
   * Hears every failed query and connection of a pg-promise database (Parse Server's own), beside
   * whatever handler it has already.
   */
  watch(sql: unknown) {
    const options = (sql as { $config?: { options?: { error?: (error: unknown, context: unknown) => void } } }).$config?.options;
    if (!options) return;
    const before = options.error;
    options.error = (error, context) => {
      this.note(error);
      before?.(error, context);
    };
  }
}

/**
 * Holds back each error answer of the API that may hide a failure of the database or the disk,
 * until the error behind it is known: the error Parse Server hands on (see `lastErrors`), the
 * text of a trigger's failure, a failure of the database seen while the request was under way,
 * or, for an unexplained 500, whether the database answers at all.
 */
export function failureAnswers(databaseAnswers: () => Promise<boolean>, failures?: DatabaseFailures): RequestHandler {
  return (_req, res: Marked, next) => {
    // A failure noted a moment before the request arrived may still be the one its query met
    // (a connection of the pool that broke while it was idle).
    const began = performance.now() - 1000;
    const json = res.json.bind(res);
    res.json = (body: unknown) => {
      const answer = body as { code?: unknown; error?: unknown; message?: unknown } | null;
      const suspicious = res.statusCode >= 500 || answer?.code === INTERNAL_SERVER_ERROR || answer?.code === SCRIPT_FAILED;
      if (!suspicious || res.headersSent) return json(body);
      res[HELD] = true;
      void (async () => {
        let failure = classifyFailure({ message: `${answer?.error ?? ''} ${answer?.message ?? ''}` });
        failure ??= failures?.since(began);
        if (!failure && res.statusCode >= 500) {
          // Parse Server hands the error behind its bare 500 on after answering: wait for it.
          if (answer?.error === undefined) {
            await new Promise<void>((resolve) => {
              res[ERROR_ARRIVED] = resolve;
              setTimeout(resolve, 200).unref();
            });
          }
          failure = res[FAILURE] ?? failures?.since(began) ?? ((await databaseAnswers()) ? undefined : 'database');
        }
        if (res.headersSent || res.destroyed) return;
        if (failure) res.status(503).set('Retry-After', '5');
        json(failure ? failureBody(failure) : body);
      })();
      return res;
    };
    next();
  };
}

/**
 * The last error handler of the service. An answer already sent stays as it is: Parse Server
 * hands on errors after answering them, and Express would otherwise end the keep-alive
 * connection under the client's next request.
 */
export function lastErrors(log: (message: string, error: unknown) => void): ErrorRequestHandler {
  return (error, _req, res: Marked, _next) => {
    const failure = classifyFailure(error);
    if (failure) res[FAILURE] = failure;
    res[ERROR_ARRIVED]?.();
    if (res.headersSent || res[HELD]) return;
    const status = Number((error as { status?: unknown }).status);
    if (failure) {
      res.status(503).set('Retry-After', '5').json(failureBody(failure));
    } else if (status >= 400 && status < 500) {
      res.status(status).json({ error: (error as Error).message });
    } else {
      log('Unexpected error while answering a request:', error);
      res.status(500).json({ code: INTERNAL_SERVER_ERROR, error: 'Internal server error.' });
    }
  };
}

/** Whether the database answers a trivial query within the time limit. */
export async function databaseAnswers(sql: { one(query: string): Promise<unknown> }, timeLimitMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(false), timeLimitMs); });
  try {
    return await Promise.race([sql.one('SELECT 1 AS ok').then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The exit code of a start that failed because the database could not be reached (EX_TEMPFAIL):
 * trying again later may well work, and several instances (workers.ts) do.
 */
export const DATABASE_AWAY_EXIT_CODE = 75;

/** The reason a start failed, in words that point at the folder or the database to look at. */
export function explainStartFailure(error: unknown, settings: { dataDir: string; databaseUri: string; host: string; port: number }): unknown {
  if (error instanceof FolderError || error instanceof FolderInUseError) return error;
  const failure = classifyFailure(error);
  const detail = error instanceof Error ? error.message : String(error);
  if ((error as { code?: unknown }).code === 'EADDRINUSE') {
    return new Error(`Port ${settings.port} on ${settings.host} is already in use (EADDRINUSE): stop what holds it, or set PORT to another port.`, { cause: error });
  }
  if (failure === 'disk' && !settings.databaseUri) {
    return new Error(`The data folder ${settings.dataDir} has no room for the database: the disk is full (${detail}).`, { cause: error });
  }
  if (failure === 'database' && settings.databaseUri) {
    // The address may hold a password: only where the database is, is said.
    let where = 'DATABASE_URI';
    try {
      const uri = new URL(settings.databaseUri);
      where = `${uri.host}${uri.pathname}`;
    } catch { /* not a URL */ }
    return new Error(`The database at ${where} cannot be reached (${detail}).`, { cause: error });
  }
  return error;
}
