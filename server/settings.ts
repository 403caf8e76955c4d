// Every setting of the service is read here, once; the rest of the server receives them.
import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { folderError } from './reliability/dataFolder.ts';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  production: boolean;
  appId: string;
  jsKey: string;
  clientKey: string;
  masterKey: string;
  /** The operators' sign-in to the product dashboard at /dashboard. */
  dashboardUser: string;
  dashboardPassword: string;
  mapsKey: string;
  tileUrl: string;
  databaseUri: string;
  /** Address the service is reached at from outside; mails link to it. Empty: the listening address. */
  publicUrl: string;
  smtpUrl: string;
  mailFrom: string;
  limits: Limits;
  /** The longest a database statement may run before the database stops it, in milliseconds. */
  queryTimeoutMs: number;
  /**
   * How long a client may take to send a request's headers, and the whole request, in
   * milliseconds: a slow client then loses its connection rather than holding it.
   */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How often each instance makes the next weekly games and fills waiting lists, in milliseconds. */
  schedulerIntervalMs: number;
  /** Express's "trust proxy" (hops, addresses or "loopback"): whose X-Forwarded-For names the client. Empty: nobody's. */
  trustProxy: string;
  /** The social network's app id (public: it is sent to the app). Empty: the development network stands in. */
  facebookAppId: string;
  /** The social network's app secret, for the backend's token checks only. */
  facebookAppSecret: string;
  /** The key the development network signs its access tokens with. */
  networkKey: string;
  push: PushSettings;
  /** Token that lets an operator's Prometheus read /metrics from another machine. Empty: this machine only. */
  metricsToken: string;
  /** How many instances of the service serve the port (server/workers.ts). */
  workers: number;
  /** This instance's number among them, from 1; the first one does the start's background work. */
  instance: number;
}

/** The phones' own push services; each is used once all of its credentials are given. */
export interface PushSettings {
  /** Apple's: the token key file (.p8), its key id, the developer team id and the app's bundle id. */
  apns: { keyFile: string; keyId: string; teamId: string; topic: string } | null;
  /** Google's (Firebase Cloud Messaging): the service account's JSON file. Empty: not used. */
  fcmServiceAccountFile: string;
}

/** Limits on guessing and flooding; each has its setting in the README's table. */
export interface Limits {
  /** Failed log-ins in a row that lock an account, and for how many minutes. */
  loginFailuresPerAccount: number;
  accountLockoutMinutes: number;
  /** Log-in attempts from one address in 15 minutes. */
  loginAttemptsPerAddress: number;
  /** Sign-ups from one address in an hour: room for a whole club signing up on one network. */
  signUpsPerAddress: number;
  /** Password-reset requests from one address in an hour. */
  passwordResetsPerAddress: number;
}

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of 1 or more, not "${value}"`);
  return n;
}

function readPush(env: NodeJS.ProcessEnv): PushSettings {
  const apns = {
    keyFile: env.KAVORO_APNS_KEY_FILE || '', keyId: env.KAVORO_APNS_KEY_ID || '',
    teamId: env.KAVORO_APNS_TEAM_ID || '', topic: env.KAVORO_APNS_TOPIC || '',
  };
  return {
    apns: Object.values(apns).every(Boolean) ? apns : null,
    fcmServiceAccountFile: env.KAVORO_FCM_SERVICE_ACCOUNT_FILE || '',
  };
}

export const MOST_WORKERS = 8;

/**
 * How many instances to run: `KAVORO_WORKERS`, by default one per core up to eight. The embedded
 * database serves one process, so there it is always one.
 */
export function workerCount(env: NodeJS.ProcessEnv, cores = availableParallelism()): number {
  if (!env.DATABASE_URI) return 1;
  const setting = env.KAVORO_WORKERS?.trim();
  if (!setting) return Math.max(1, Math.min(cores, MOST_WORKERS));
  if (!/^\d+$/.test(setting) || Number(setting) < 1 || Number(setting) > 64) {
    throw new Error(`KAVORO_WORKERS must be a whole number from 1 to 64, not "${setting}".`);
  }
  return Number(setting);
}

function readLimits(env: NodeJS.ProcessEnv): Limits {
  return {
    // Parse Server takes at most 999 failures and 99,999 minutes.
    loginFailuresPerAccount: Math.min(wholeNumber('KAVORO_LOGIN_FAILURES_PER_ACCOUNT', env.KAVORO_LOGIN_FAILURES_PER_ACCOUNT, 10), 999),
    accountLockoutMinutes: Math.min(wholeNumber('KAVORO_ACCOUNT_LOCKOUT_MINUTES', env.KAVORO_ACCOUNT_LOCKOUT_MINUTES, 15), 99_999),
    loginAttemptsPerAddress: wholeNumber('KAVORO_LOGIN_ATTEMPTS_PER_ADDRESS', env.KAVORO_LOGIN_ATTEMPTS_PER_ADDRESS, 100),
    signUpsPerAddress: wholeNumber('KAVORO_SIGNUPS_PER_ADDRESS', env.KAVORO_SIGNUPS_PER_ADDRESS, 100),
    passwordResetsPerAddress: wholeNumber('KAVORO_PASSWORD_RESETS_PER_ADDRESS', env.KAVORO_PASSWORD_RESETS_PER_ADDRESS, 30),
  };
}

export const ROOT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function generateKey(length = 40): string {
  let key = '';
  for (let i = 0; i < length; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}

type GeneratedKeys = Pick<Settings, 'appId' | 'jsKey' | 'clientKey' | 'masterKey' | 'dashboardUser' | 'dashboardPassword'>;

/**
 * In development the keys that the environment does not give are made once and kept in the
 * data folder, readable by its owner only, so that sign-ins and stored sessions survive restarts.
 */
function localKeys(dataDir: string): GeneratedKeys {
  const file = join(dataDir, 'settings.json');
  let stored: Partial<GeneratedKeys> = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8'));
  const keys: GeneratedKeys = {
    appId: stored.appId || generateKey(),
    jsKey: stored.jsKey || generateKey(),
    clientKey: stored.clientKey || generateKey(),
    masterKey: stored.masterKey || generateKey(),
    dashboardUser: stored.dashboardUser || 'operator',
    dashboardPassword: stored.dashboardPassword || generateKey(24),
  };
  if (JSON.stringify(keys) !== JSON.stringify(stored)) {
    try {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
    } catch (error) {
      throw folderError(dataDir, error, 'written') ?? error;
    }
  }
  chmodSync(file, 0o600);
  return keys;
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${value}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(env.KAVORO_DATA_DIR || join(ROOT_DIR, '.data'));
  const given = {
    appId: env.KAVORO_APP_ID || '',
    jsKey: env.KAVORO_JS_KEY || '',
    clientKey: env.KAVORO_CLIENT_KEY || '',
    masterKey: env.KAVORO_MASTER_KEY || '',
    dashboardUser: env.KAVORO_DASHBOARD_USER || '',
    dashboardPassword: env.KAVORO_DASHBOARD_PASSWORD || '',
  };
  const missing = Object.entries(given).filter(([, v]) => !v);
  if (production && missing.length > 0) {
    const names: Record<string, string> = {
      appId: 'KAVORO_APP_ID', jsKey: 'KAVORO_JS_KEY', clientKey: 'KAVORO_CLIENT_KEY', masterKey: 'KAVORO_MASTER_KEY',
      dashboardUser: 'KAVORO_DASHBOARD_USER', dashboardPassword: 'KAVORO_DASHBOARD_PASSWORD',
    };
    throw new Error(`In production these settings are required: ${missing.map(([k]) => names[k]).join(', ')}`);
  }
  if (production && !env.DATABASE_URI) {
    throw new Error('In production DATABASE_URI is required: the embedded database serves one process on one machine and is meant for development. Point DATABASE_URI at PostgreSQL with PostGIS.');
  }
  const headersTimeoutMs = wholeNumber('KAVORO_HEADERS_TIMEOUT_SECONDS', env.KAVORO_HEADERS_TIMEOUT_SECONDS, 20) * 1000;
  const requestTimeoutMs = wholeNumber('KAVORO_REQUEST_TIMEOUT_SECONDS', env.KAVORO_REQUEST_TIMEOUT_SECONDS, 120) * 1000;
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new Error('KAVORO_REQUEST_TIMEOUT_SECONDS must be at least KAVORO_HEADERS_TIMEOUT_SECONDS: the headers are part of the request.');
  }
  const keys = missing.length > 0 ? { ...localKeys(dataDir), ...Object.fromEntries(Object.entries(given).filter(([, v]) => v)) } : given;
  return {
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT),
    dataDir,
    production,
    ...(keys as GeneratedKeys),
    mapsKey: env.KAVORO_MAPS_KEY || '',
    tileUrl: env.KAVORO_TILE_URL || '',
    databaseUri: env.DATABASE_URI || '',
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Kavoro <no-reply@kavoro.local>',
    limits: readLimits(env),
    queryTimeoutMs: wholeNumber('KAVORO_QUERY_TIMEOUT', env.KAVORO_QUERY_TIMEOUT, 10) * 1000,
    headersTimeoutMs,
    requestTimeoutMs,
    schedulerIntervalMs: wholeNumber('KAVORO_SCHEDULER_SECONDS', env.KAVORO_SCHEDULER_SECONDS, 60) * 1000,
    trustProxy: env.KAVORO_TRUST_PROXY || '',
    facebookAppId: env.KAVORO_FACEBOOK_APP_ID || '',
    facebookAppSecret: env.KAVORO_FACEBOOK_APP_SECRET || '',
    networkKey: env.KAVORO_NETWORK_KEY || (production ? '' : localNetworkKey(dataDir)),
    push: readPush(env),
    metricsToken: metricsToken(env.KAVORO_METRICS_TOKEN),
    workers: workerCount(env),
    // Set by server/workers.ts for each instance it starts.
    instance: wholeNumber('KAVORO_WORKER', env.KAVORO_WORKER, 1),
  };
}

/** The operator's metrics token: long enough that it cannot be guessed. */
function metricsToken(value: string | undefined): string {
  if (!value) return '';
  if (value.length < 24) throw new Error('KAVORO_METRICS_TOKEN must be at least 24 characters long, so that it cannot be guessed.');
  return value;
}

/** The development network's signing key, made once in the data folder like the other keys. */
function localNetworkKey(dataDir: string): string {
  const file = join(dataDir, 'network-key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const key = generateKey(64);
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, key, { mode: 0o600 });
  } catch (error) {
    throw folderError(dataDir, error, 'written') ?? error;
  }
  return key;
}
