// Every setting of the service is read here, once; the rest of the server receives them.
import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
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
  };
}
