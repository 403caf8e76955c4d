// Starts the real Kavoro servers for a run of the server tests, on free ports with throwaway data
// folders, on the embedded database or on a private PostgreSQL cluster with PostGIS.
//
// One server process answers every test file of a run slower than the files can ask: the run
// starts a few, and each test file talks to one of them (test/server/backend.ts picks it by the
// file's worker). On PostgreSQL they are instances of one service on one database, as behind a
// load balancer; on the embedded database each has a database of its own. Tests find only the
// data they made, so which server a file gets changes nothing that they check.
import { availableParallelism } from 'node:os';
import type { TestProject } from 'vitest/node';
import { postgresMissing, startCluster, type Cluster } from '../../scripts/postgres.ts';
import { startTestServer, type TestServer } from '../serverProcess.ts';

type SharedServer = Omit<TestServer, 'stop'> & { database: string; databaseUri?: string };

declare module 'vitest' {
  export interface ProvidedContext {
    /** The first of the run's servers. */
    server: SharedServer | null;
    /** All of them; a file talks to one. */
    servers: SharedServer[];
  }
}

/**
 * How many servers each database's run starts: one for every six cores, at least one and at most
 * two (each holds several hundred megabytes, the embedded one its whole database).
 */
export const SERVERS = Math.max(1, Math.min(2, Math.floor(availableParallelism() / 6)));

export default async function setup(project: TestProject) {
  const database = project.name === 'server-postgres' ? 'postgres' : 'pglite';
  let cluster: Cluster | undefined;
  if (database === 'postgres') {
    const missing = postgresMissing();
    if (missing) {
      console.log(`\n  Skipping the server tests on PostgreSQL: ${missing}.\n`);
      project.provide('server', null);
      project.provide('servers', []);
      return;
    }
    cluster = await startCluster();
  }
  // The first makes the schema; on PostgreSQL the others then find it made and share its keys.
  const first = await startTestServer({ databaseUri: cluster?.uri });
  const keys = { appId: first.appId, jsKey: first.jsKey, clientKey: first.clientKey, masterKey: first.masterKey };
  const others = await Promise.all(Array.from({ length: SERVERS - 1 }, () => startTestServer({ databaseUri: cluster?.uri, keys })));
  const started = [first, ...others];
  const shared = started.map(({ stop: _stop, ...rest }) => ({ ...rest, database, databaseUri: cluster?.uri }));
  project.provide('server', shared[0]);
  project.provide('servers', shared);
  return async () => {
    await Promise.all(started.map((s) => s.stop()));
    cluster?.stop();
  };
}
