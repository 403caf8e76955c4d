// What an operator's Prometheus reads at /metrics: requests by kind and status with their
// latency, the database pool's use and waits, failures of the database, notices sent and failed,
// the scheduler's sweeps and their time, and the process's own figures (event loop delay, memory).
// Each instance of several keeps its own, labelled with its number. Answered only to this machine
// or to the bearer of the operator's metrics token: the figures say much about the service.
import { timingSafeEqual } from 'node:crypto';
import type { RequestHandler } from 'express';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** The kinds of request that are counted apart; a class name is kept only when it is one of the app's. */
export function requestKind(path: string, classNames: ReadonlySet<string>): string {
  const parse = /^\/parse\/+([^/?]+)(?:\/+([^/?]+))?/.exec(path);
  if (parse) {
    const [, route, name] = parse;
    if (route === 'classes' || route === 'aggregate') return `${route}/${name && classNames.has(name) ? name : 'other'}`;
    if (['users', 'login', 'logout', 'sessions', 'installations', 'functions', 'batch', 'files', 'push', 'requestPasswordReset', 'config', 'health', 'schemas'].includes(route)) return route;
    return 'parse/other';
  }
  const top = /^\/([^/?]*)/.exec(path)?.[1] ?? '';
  if (['health', 'geo', 'push', 'dashboard', 'metrics', 'app-settings.js', 'dev'].includes(top)) return top;
  return 'app';
}

interface Pool { totalCount: number; idleCount: number; waitingCount: number }

export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'kind' | 'method' | 'status'>;
  private readonly latency: Histogram<'kind'>;
  readonly databaseFailures: Counter;
  readonly noticesSent: Counter;
  readonly noticesFailed: Counter;
  private readonly sweeps: Counter<'outcome'>;
  private readonly sweepTime: Histogram;

  constructor(instance: number, private readonly classNames: ReadonlySet<string>, pool: () => Pool | undefined) {
    const registers = [this.registry];
    this.registry.setDefaultLabels({ instance: String(instance) });
    collectDefaultMetrics({ register: this.registry, prefix: 'kavoro_process_' });
    this.requests = new Counter({ name: 'kavoro_http_requests_total', help: 'Requests answered, by kind, method and status.', labelNames: ['kind', 'method', 'status'], registers });
    this.latency = new Histogram({
      name: 'kavoro_http_request_duration_seconds', help: 'Time from a request to the end of its answer, by kind.', labelNames: ['kind'], registers,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    });
    const state = (name: string, help: string, read: (p: Pool) => number) => new Gauge({
      name, help, registers,
      collect() {
        const p = pool();
        if (p) this.set(read(p));
      },
    });
    state('kavoro_db_pool_connections', 'Connections the database pool holds.', (p) => p.totalCount);
    state('kavoro_db_pool_idle_connections', 'Connections of the pool not in use.', (p) => p.idleCount);
    state('kavoro_db_pool_waiting_requests', 'Queries waiting for a connection of the pool.', (p) => p.waitingCount);
    this.databaseFailures = new Counter({ name: 'kavoro_db_failures_total', help: 'Queries and connections that failed because the database was away or its disk full.', registers });
    this.noticesSent = new Counter({ name: 'kavoro_notices_sent_total', help: 'Notices handed to the push service.', registers });
    this.noticesFailed = new Counter({ name: 'kavoro_notices_failed_total', help: 'Notices whose sending failed.', registers });
    this.sweeps = new Counter({ name: 'kavoro_scheduler_sweeps_total', help: "The scheduler's sweeps, by outcome.", labelNames: ['outcome'], registers });
    this.sweepTime = new Histogram({ name: 'kavoro_scheduler_sweep_duration_seconds', help: "Time a sweep of the scheduler took.", registers, buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30, 60] });
  }

  /** Counts every request when its answer ends. */
  readonly track: RequestHandler = (req, res, next) => {
    const started = process.hrtime.bigint();
    res.once('finish', () => {
      const kind = requestKind(req.originalUrl, this.classNames);
      this.requests.inc({ kind, method: req.method, status: String(res.statusCode) });
      this.latency.observe({ kind }, Number(process.hrtime.bigint() - started) / 1e9);
    });
    next();
  };

  sweep(seconds: number, ok: boolean) {
    this.sweeps.inc({ outcome: ok ? 'done' : 'failed' });
    this.sweepTime.observe(seconds);
  }

  /** GET /metrics: for this machine (the socket's own address, never a forwarded one) or the token's bearer. */
  handler(token: string, fromThisMachine: (address: string | undefined) => boolean): RequestHandler {
    const expected = Buffer.from(`Bearer ${token}`);
    return async (req, res) => {
      const given = Buffer.from(req.get('Authorization') ?? '');
      const bearer = token !== '' && given.length === expected.length && timingSafeEqual(given, expected);
      // A proxy on this machine passes on requests from anywhere: what it forwards is not local.
      const local = fromThisMachine(req.socket.remoteAddress) && req.get('X-Forwarded-For') === undefined && req.get('Forwarded') === undefined;
      if (!bearer && !local) {
        res.status(403).json({ error: 'The metrics answer only this machine, or the operator with the metrics token.' });
        return;
      }
      res.set('Content-Type', this.registry.contentType).set('Cache-Control', 'no-store').send(await this.registry.metrics());
    };
  }
}
