// A fault that no handler catches ends one request, never the service. Parse Server installs an
// `uncaughtException` listener that exits the process; it is taken away again, and faults are
// logged and answered with 500 for the request they arose in, found through the async context
// that every request runs in.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { RequestHandler, Response } from 'express';

const current = new AsyncLocalStorage<{ res: Response; method: string; path: string }>();

/** Runs each request in its own async context, so that a fault can find the request it belongs to. */
export const trackRequests: RequestHandler = (req, res, next) => {
  current.run({ res, method: req.method, path: req.originalUrl.split('?')[0] }, next);
};

function answerWithServerError(res: Response | undefined) {
  if (!res || res.headersSent || res.writableEnded) return;
  res.status(500).json({ code: 1, error: 'Internal server error.' });
}

function fault(kind: string, error: unknown) {
  const request = current.getStore();
  const where = request ? ` during ${request.method} ${request.path}` : '';
  console.error(`${kind}${where}:`, error instanceof Error ? error.stack ?? error.message : error);
  answerWithServerError(request?.res);
}

let listening = false;

/** Parse Server's listener, known by what it writes before it exits. */
const exitsTheProcess = (listener: (...args: never[]) => unknown) =>
  String(listener).includes('An uncaught exception occurred');

/**
 * Calls `mount` (which makes Parse Server build its Express app), removes the exiting listener
 * that it adds, and from then on logs uncaught faults instead of stopping.
 */
export function surviveFaults<T>(mount: () => T): T {
  const before = new Set(process.listeners('uncaughtException'));
  const mounted = mount();
  for (const listener of process.listeners('uncaughtException')) {
    if (!before.has(listener) || exitsTheProcess(listener)) process.off('uncaughtException', listener);
  }
  if (!listening) {
    listening = true;
    process.on('uncaughtException', (error) => fault('Uncaught exception', error));
    process.on('unhandledRejection', (error) => fault('Unhandled rejection', error));
  }
  return mounted;
}
