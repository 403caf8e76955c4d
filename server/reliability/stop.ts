// A clean stop: the port is closed to new connections, the requests under way may finish within a
// grace period, keep-alive connections are closed as soon as they fall idle (busy ones when the
// grace period is over), and only then are Parse Server and the database closed.
import type { Server, ServerResponse } from 'node:http';

/**
 * Shorter than the 10 s that container runtimes wait before they kill, so that a stop from
 * them is always a clean one.
 */
export const STOP_GRACE_MS = 8000;

export class HttpStop {
  private readonly answering = new Set<ServerResponse>();
  private stopping = false;

  constructor(private readonly server: Server) {
    server.on('request', (_req, res: ServerResponse) => {
      this.answering.add(res);
      if (this.stopping && !res.headersSent) res.setHeader('Connection', 'close');
      res.on('close', () => {
        this.answering.delete(res);
        // The connection of a request that finished during the stop is idle now: close it.
        if (this.stopping) setImmediate(() => this.server.closeIdleConnections());
      });
    });
  }

  get isStopping() { return this.stopping; }

  /** Resolves once every connection is closed; true when all requests finished within the grace period. */
  async stop(graceMs = STOP_GRACE_MS): Promise<boolean> {
    this.stopping = true;
    const closed = new Promise<void>((resolve) => {
      if (!this.server.listening) return resolve();
      this.server.close(() => resolve());
    });
    for (const res of this.answering) if (!res.headersSent) res.setHeader('Connection', 'close');
    this.server.closeIdleConnections();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => { timer = setTimeout(() => resolve(false), graceMs); });
    const finished = await Promise.race([closed.then(() => true as const), late]);
    clearTimeout(timer);
    if (!finished) {
      this.server.closeAllConnections();
      await closed;
    }
    return finished;
  }
}

interface Closable { handleShutdown?: () => Promise<unknown> | unknown }
interface ParseParts {
  config: {
    databaseController: { adapter: Closable };
    filesController?: { adapter?: Closable };
    cacheController?: { adapter?: Closable };
  };
}

/**
 * Closes what Parse Server holds: its database pool, files and cache adapters. Its own
 * handleShutdown also closes the HTTP server it would have made itself, which this service
 * does not use (it mounts Parse's app in its own), and so fails.
 */
export async function closeParseServer(parse: ParseParts) {
  const { databaseController, filesController, cacheController } = parse.config;
  for (const adapter of [databaseController.adapter, filesController?.adapter, cacheController?.adapter]) {
    if (typeof adapter?.handleShutdown === 'function') await adapter.handleShutdown();
  }
}
