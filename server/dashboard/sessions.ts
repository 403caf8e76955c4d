// The dashboard's sign-ins, kept in the database: every instance behind the load balancer knows
// an operator who signed in on another, a restart signs nobody out, and nothing grows in memory.
import { createRequire } from 'node:module';
import type { Sql } from '../database/handle.ts';

const dashboardRequire = createRequire(createRequire(import.meta.url).resolve('parse-dashboard'));
const { Store } = dashboardRequire('express-session') as { Store: new () => object };


type Done = (error?: unknown, value?: unknown) => void;
interface SessionData { cookie?: { expires?: string | Date | null; maxAge?: number | null } }

const DAY_MS = 86_400_000;

function expiry(session: SessionData): Date {
  const expires = session.cookie?.expires;
  return expires ? new Date(expires) : new Date(Date.now() + DAY_MS);
}

/** An express-session store on the service's database. */
export class DatabaseSessionStore extends Store {
  private writes = 0;

  constructor(private readonly sql: () => Sql) { super(); }

  get(sid: string, done: Done) {
    this.sql().oneOrNone<{ data: string }>('SELECT data FROM kavoro_dashboard_session WHERE sid = $1 AND expires_at > now()', [sid])
      .then((row) => done(null, row ? JSON.parse(row.data) : null), done);
  }

  set(sid: string, session: SessionData, done: Done = () => {}) {
    // Sign-ins that have expired are cleared now and then.
    if (++this.writes % 100 === 0) this.sql().none('DELETE FROM kavoro_dashboard_session WHERE expires_at <= now()').catch(() => {});
    this.sql().none(
      `INSERT INTO kavoro_dashboard_session (sid, data, expires_at) VALUES ($1, $2, $3)
       ON CONFLICT (sid) DO UPDATE SET data = EXCLUDED.data, expires_at = EXCLUDED.expires_at`,
      [sid, JSON.stringify(session), expiry(session)],
    ).then(() => done(), done);
  }

  touch(sid: string, session: SessionData, done: Done = () => {}) {
    this.sql().none('UPDATE kavoro_dashboard_session SET expires_at = $2 WHERE sid = $1', [sid, expiry(session)]).then(() => done(), done);
  }

  destroy(sid: string, done: Done = () => {}) {
    this.sql().none('DELETE FROM kavoro_dashboard_session WHERE sid = $1', [sid]).then(() => done(), done);
  }
}
