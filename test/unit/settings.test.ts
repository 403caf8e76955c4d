// @vitest-environment node
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../server/settings.ts';

const KEY = /^[A-Za-z0-9]{40}$/;

describe('service settings', () => {
  it('generates missing keys once into a file only its owner reads, and reuses them', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavoro-settings-'));
    const first = readSettings({ KAVORO_DATA_DIR: dataDir });
    for (const key of [first.appId, first.jsKey, first.clientKey, first.masterKey]) expect(key).toMatch(KEY);
    expect(new Set([first.appId, first.jsKey, first.clientKey, first.masterKey]).size).toBe(4);
    const file = join(dataDir, 'settings.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);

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
    expect(settings).toMatchObject({ appId: 'a'.repeat(40), host: '0.0.0.0', port: 9090, publicUrl: 'https://kavoro.example.com' });
    expect(settings.jsKey).toMatch(KEY);
  });

  it.each([
    [{ NODE_ENV: 'production' }, /required: KAVORO_APP_ID, KAVORO_JS_KEY, KAVORO_CLIENT_KEY, KAVORO_MASTER_KEY/],
    [{ PORT: 'eighty' }, /PORT must be a port number, not "eighty"/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings({ KAVORO_DATA_DIR: mkdtempSync(join(tmpdir(), 'kavoro-settings-')), ...env })).toThrow(message);
  });
});
