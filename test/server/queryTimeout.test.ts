// PostgreSQL stops a statement of the service that waits or runs past the query time limit
// (KAVORO_QUERY_TIMEOUT, 10 s on the test server), so that a held lock or a runaway query answers
// with an error instead of holding a request and a database connection for ever.
import { describe, expect, it } from 'vitest';
import { TIMEOUT_MESSAGE } from '../../server/reliability/failures.ts';
import { newPlayer, onDatabase, rest, server } from './backend.ts';

describe.runIf(server?.database === 'postgres')('a statement past the query time limit', () => {
  it('is stopped: the request answers with an error while its row is still locked, and stores nothing', async () => {
    const ann = await newPlayer('Locked Ann');
    const answer = await onDatabase(server!.databaseUri!, (db) => db.tx(async (t) => {
      // Another session holds the row, as a long transaction would.
      await t.one('SELECT 1 FROM "_User" WHERE "objectId" = $1 FOR UPDATE', [ann.user.id]);
      return rest('PUT', `users/${ann.user.id}`, { name: 'Changed While Locked' }, ann);
    }));
    expect(answer).toEqual({ status: 503, body: { code: 1, error: TIMEOUT_MESSAGE } });
    const stored = await rest('GET', 'users/me', undefined, ann);
    expect(stored.body.name).toBe('Locked Ann');
  }, 60_000);
});
