/*
 * Checks the instance count derived from environment settings and a core count.
 */
import { describe, expect, it } from 'vitest';
import { workerCount } from '../../server/settings.ts';

describe('how many instances npm start runs', () => {
  const pg = { DATABASE_URI: 'postgres://db/kavoro' };
  // The default cap of 8 doesn't bind an explicit 12, even on 4 cores.
  it.each([
    ['the embedded database, whatever is set', { KAVORO_WORKERS: '4' }, 16, 1],
    ['PostgreSQL, one per core', pg, 4, 4],
    ['PostgreSQL, at most eight by default', pg, 32, 8],
    ['PostgreSQL, as set', { ...pg, KAVORO_WORKERS: '12' }, 4, 12],
  ])('%s', (_case, env, cores, expected) => {
    expect(workerCount(env, cores)).toBe(expected);
  });

  // An unusable value must throw an error naming the setting, not fall back to the default.
  it.each(['0', '-1', 'two', '2.5', '65'])('refuses KAVORO_WORKERS=%s', (setting) => {
    expect(() => workerCount({ DATABASE_URI: 'postgres://db/kavoro', KAVORO_WORKERS: setting }, 4)).toThrow(/KAVORO_WORKERS/);
  });
});
