// /health says ok only when the database answers a query within a time limit, so that a load
// balancer or supervisor sees a service whose database is gone or held, not only a live process.
import type { RequestHandler } from 'express';

export const HEALTH_TIMEOUT_MS = 3000;

export function healthHandler(askDatabase: () => Promise<unknown>, timeoutMs = HEALTH_TIMEOUT_MS): RequestHandler {
  return async (_req, res) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      await Promise.race([askDatabase(), late]);
      res.set('Cache-Control', 'no-store').json({ status: 'ok' });
    } catch (error) {
      // The reason may name database hosts: it goes to the log, not to whoever asks.
      console.error('Health check failed: the database', error instanceof Error ? error.message : error);
      res.status(503).set('Cache-Control', 'no-store').json({ status: 'unavailable', error: 'The database does not answer.' });
    } finally {
      clearTimeout(timer);
    }
  };
}
