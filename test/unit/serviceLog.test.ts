// Parse's warning of stored fields that the declared schema lacks is kept for real fields, and
// left out of the warnings when the fields are only Parse's own permission columns (which its
// adapter puts into its cached schema itself, at every start).
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ServiceLog } from '../../server/reliability/serviceLog.ts';

const require = createRequire(import.meta.url);
const { WinstonLoggerAdapter } = require('parse-server/lib/Adapters/Logger/WinstonLoggerAdapter.js');

const missing = (fields: string[]) =>
  `The following fields exist in the database for "_Session", but are missing in the schema : "${fields.join('" ,"')}"`;

describe("the service's log of Parse's schema check", () => {
  const folder = mkdtempSync(join(tmpdir(), 'kavoro-log-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    [['_wperm', '_rperm'], 'debug'],
    [['_rperm'], 'debug'],
    [['_wperm', 'nickname'], 'warn'],
    [['nickname'], 'warn'],
  ])('fields %j are logged at %s', (fields, level) => {
    const written = vi.spyOn(WinstonLoggerAdapter.prototype, 'log').mockImplementation(() => {});
    new ServiceLog({ logsFolder: folder, logLevel: 'warn' }).log('warn', missing(fields));
    expect(written).toHaveBeenCalledWith(level, missing(fields));
    written.mockRestore();
  });
});
