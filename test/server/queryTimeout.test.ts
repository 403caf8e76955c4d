// PostgreSQL stops a statement of the service that waits or runs past the query time limit
// (KAVORO_QUERY_TIMEOUT, 10 s on the test server), so that a held lock or a runaway query answers
// with an error instead of holding a request and a database connection for ever.
// The row is locked on a database of the test's own, so that no other test waits behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TIMEOUT_MESSAGE } from '../../server/reliability/failures.ts';
import { onDatabase, server, serverOnOwnDatabase, type OwnServer } from './backend.ts';

describe.runIf(server?.database === 'postgres')('a statement past the query time limit', () => {
  let own: OwnServer;
  beforeAll(async () => { own = await serverOnOwnDatabase(); });
  afterAll(async () => { await own?.stop(); });

  it('is stopped: the request answers with an error while its row is still locked, and stores nothing', async () => {
    const ann = await own.client.signUp({ name: 'Locked Ann', password: 'secret123' });
    const answer = await onDatabase(own.databaseUri, (db) => db.tx(async (t) => {
      // Another session holds the row, as a long transaction would.
      await t.one('SELECT 1 FROM "_User" WHERE "objectId" = $1 FOR UPDATE', [ann.objectId]);
      return own.client.call('PUT', `users/${ann.objectId}`, { name: 'Changed While Locked' }, ann);
    }));
    expect(answer).toEqual({ status: 503, body: { code: 1, error: TIMEOUT_MESSAGE } });
    const stored = await own.client.call('GET', 'users/me', undefined, ann);
    expect(stored.body.name).toBe('Locked Ann');
  }, 60_000);
});
