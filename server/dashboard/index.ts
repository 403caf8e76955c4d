// Parse Dashboard for the operators, who keep the shop's products there (name, description,
// picture, in stock). It sits behind its own sign-in from the settings; the master key that it
// hands to a signed-in operator's browser is never sent over plain HTTP to another machine, the
// dashboard refusing remote access without HTTPS.
import { createHmac } from 'node:crypto';
import { createRequire } from 'node:module';
import type { RequestHandler } from 'express';
import { addCount } from '../http/limits.ts';
import type { Sql } from '../database/handle.ts';
import { canonicalPath, routeKey } from '../http/routing.ts';
import type { Settings } from '../settings.ts';
import { DatabaseSessionStore } from './sessions.ts';

const require = createRequire(import.meta.url);

type DashboardFactory = new (config: object, options: object) => RequestHandler;

const SIGN_IN_HOURS = 8;

/**
 * The dashboard's pages set their mount path in an inline script and its components style
 * themselves inline, which the app's own policy forbids; on /dashboard only, this policy
 * replaces it, still keeping scripts, data and forms to this service and the page unframed.
 */
const DASHBOARD_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const dashboardPolicy: RequestHandler = (_req, res, next) => {
  res.setHeader('Content-Security-Policy', DASHBOARD_POLICY);
  next();
};

/** Sign-in attempts to the dashboard from one address in 15 minutes: a few mistyped passwords, no guessing. */
export const DASHBOARD_SIGN_INS_PER_ADDRESS = 10;
const SIGN_IN_WINDOW_MS = 15 * 60_000;


/** Counts each sign-in attempt (however its path is spelled) in the database, for every instance. */
function limitSignIns(sql: () => Sql): RequestHandler {
  return (req, res, next) => {
    let route: string;
    try {
      route = routeKey(canonicalPath(req.path));
    } catch {
      return res.status(400).send('Bad address.');
    }
    if (req.method !== 'POST' || route !== '/login') return next();
    const address = req.ip ?? req.socket.remoteAddress ?? '';
    addCount(sql(), 'dashboard-sign-in', address, SIGN_IN_WINDOW_MS, 1).then((count) => {
      if (count <= DASHBOARD_SIGN_INS_PER_ADDRESS) return next();
      res.status(429).type('text').send('Too many sign-in attempts from this address. Please wait 15 minutes and try again.');
    }, next);
  };
}

export function productDashboard(settings: Settings, serverURL: string, sql: () => Sql): RequestHandler[] {
  const ParseDashboard = require('parse-dashboard') as DashboardFactory;
  return [dashboardPolicy, limitSignIns(sql), new ParseDashboard({
    apps: [{ serverURL, appId: settings.appId, masterKey: settings.masterKey, appName: 'Kavoro' }],
    users: [{ user: settings.dashboardUser, pass: settings.dashboardPassword }],
    // In production the service sits behind a load balancer that ends TLS.
    trustProxy: settings.production ? 1 : 0,
  }, {
    allowInsecureHTTP: false,
    // Signs the session cookie; derived from the master key, so it needs no setting of its own and
    // survives restarts. The sign-in itself is kept in the database, for every instance.
    cookieSessionStore: new DatabaseSessionStore(sql),
    cookieSessionSecret: createHmac('sha256', settings.masterKey).update('kavoro-dashboard-session').digest('hex'),
    cookieSessionMaxAge: SIGN_IN_HOURS * 3_600_000,
  })];
}
