// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../server/settings.ts';

/**
 * A generated key is exactly 40 ASCII letters or digits; the anchors make a longer or shorter one
 * fail.
 */
const KEY = /^[A-Za-z0-9]{40}$/;

describe('service settings', () => {
  it('generates missing keys once into a file only its owner reads, and reuses them', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavoro-settings-'));
    const first = readSettings({ KAVORO_DATA_DIR: dataDir });
    for (const key of [first.appId, first.jsKey, first.clientKey, first.masterKey]) expect(key).toMatch(KEY);
    // A Set folds equal strings together, so a size of 4 means that no two of the keys are the
    // same.
    expect(new Set([first.appId, first.jsKey, first.clientKey, first.masterKey]).size).toBe(4);
    const file = join(dataDir, 'settings.json');
    // The mode also carries the file type, so the mask keeps just the permission bits: 0o600 lets
    // the owner read and write and gives group and others nothing.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // Same folder and no keys in the environment, so equal keys mean that the second call took up
    // the first one's instead of making new ones.
    const again = readSettings({ KAVORO_DATA_DIR: dataDir });
    expect(again.masterKey).toBe(first.masterKey);
    expect(again.appId).toBe(first.appId);
    expect(JSON.parse(readFileSync(file, 'utf8')).masterKey).toBe(first.masterKey);
  });

  it('takes keys and addresses from the environment before the generated ones', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavoro-settings-'));
    const settings = readSettings({
      KAVORO_DATA_DIR: dataDir, KAVORO_APP_ID: 'a'.repeat(40), HOST: '0.0.0.0', PORT: '9090', PUBLIC_URL: 'https://kavoro.example.com/',
    });
    // The port arrives as text and comes out as a number, and the public address loses its closing
    // slash.
    expect(settings).toMatchObject({ appId: 'a'.repeat(40), host: '0.0.0.0', port: 9090, publicUrl: 'https://kavoro.example.com' });
    // No JS key was given, so this one is still generated: the environment replaces single keys,
    // not the whole set.
    expect(settings.jsKey).toMatch(KEY);
  });

  const APNS = { KAVORO_APNS_KEY_FILE: '/keys/apns.p8', KAVORO_APNS_KEY_ID: 'K1', KAVORO_APNS_TEAM_ID: 'T1', KAVORO_APNS_TOPIC: 'app.kavoro' };
  // Apple's provider is all or nothing: the third row overrides one of the four values, and the
  // result is null rather than an object with a gap.
  it.each([
    ['none', {}, { apns: null, fcmServiceAccountFile: '' }],
    ['Apple\'s with all four of its settings', APNS, { apns: { keyFile: '/keys/apns.p8', keyId: 'K1', teamId: 'T1', topic: 'app.kavoro' }, fcmServiceAccountFile: '' }],
    ['not Apple\'s with one missing', { ...APNS, KAVORO_APNS_TOPIC: '' }, { apns: null, fcmServiceAccountFile: '' }],
    ['Google\'s', { KAVORO_FCM_SERVICE_ACCOUNT_FILE: '/keys/fcm.json' }, { apns: null, fcmServiceAccountFile: '/keys/fcm.json' }],
  ])('native push providers: %s', (_case, env, push) => {
    // The whole push object is compared, so a row that sets up one provider also shows that the
    // other stays off.
    expect(readSettings({ KAVORO_DATA_DIR: mkdtempSync(join(tmpdir(), 'kavoro-settings-')), ...env }).push).toEqual(push);
  });

  it('knows which instance it is: the first when it runs alone', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavoro-settings-'));
    expect(readSettings({ KAVORO_DATA_DIR: dataDir }).instance).toBe(1);
    expect(readSettings({ KAVORO_DATA_DIR: dataDir, KAVORO_WORKER: '3' }).instance).toBe(3);
  });

  it.each([
    [{ NODE_ENV: 'production' }, /required: KAVORO_APP_ID, KAVORO_JS_KEY, KAVORO_CLIENT_KEY, KAVORO_MASTER_KEY/],
    [{ PORT: 'eighty' }, /PORT must be a port number, not "eighty"/],
    [{ DATABASE_URI: 'postgres://db/kavoro', KAVORO_WORKERS: 'two' }, /KAVORO_WORKERS must be a whole number/],
    [{ KAVORO_HEADERS_TIMEOUT_SECONDS: '0' }, /KAVORO_HEADERS_TIMEOUT_SECONDS must be a whole number of 1 or more, not "0"/],
    [{ KAVORO_HEADERS_TIMEOUT_SECONDS: '30', KAVORO_REQUEST_TIMEOUT_SECONDS: '10' }, /KAVORO_REQUEST_TIMEOUT_SECONDS must be at least KAVORO_HEADERS_TIMEOUT_SECONDS/],
  ])('refuses %o', (env, message) => {
    // A new folder for each row keeps a settings file written for another row from supplying the
    // keys that the production row needs to be absent.
    expect(() => readSettings({ KAVORO_DATA_DIR: mkdtempSync(join(tmpdir(), 'kavoro-settings-')), ...env })).toThrow(message);
  });
});

describe('the log files', () => {
  it('are not put in the folder the service runs in when its modules load', () => {
    // Loading Parse Server as the service does once made ./logs wherever the process ran.
    const cwd = mkdtempSync(join(tmpdir(), 'kavoro-cwd-'));
    // The child runs in an empty temporary folder, from which the bare package names would not be
    // found, so they are resolved here and passed on as file URLs.
    const require = createRequire(import.meta.url);
    const service = pathToFileURL(resolve(import.meta.dirname, '../../server/index.ts')).href;
    const parseServer = pathToFileURL(require.resolve('parse-server')).href;
    const load = `await import(${JSON.stringify(service)}); await import(${JSON.stringify(parseServer)});`;
    // A process of its own is needed because the working folder matters while the modules load.
    // The tsx import lets Node load the TypeScript service, and a child that exits with an error
    // makes this call throw, so a failed load cannot pass as a missing logs folder.
    execFileSync(process.execPath, ['--import', pathToFileURL(require.resolve('tsx')).href, '--input-type=module', '-e', load], { cwd, stdio: 'pipe' });
    expect(existsSync(join(cwd, 'logs'))).toBe(false);
  }, 60_000);
});
