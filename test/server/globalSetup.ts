// Starts one real Kavoro server for a run of the server tests, on a free port with a throwaway
// data folder, on the embedded database or on a private PostgreSQL cluster with PostGIS.
import type { TestProject } from 'vitest/node';
import { postgresMissing, startCluster, type Cluster } from '../../scripts/postgres.ts';
import { startTestServer, type TestServer } from '../serverProcess.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    server: (Omit<TestServer, 'stop'> & { database: string; databaseUri?: string }) | null;
  }
}

export default async function setup(project: TestProject) {
  const database = project.name === 'server-postgres' ? 'postgres' : 'pglite';
  let cluster: Cluster | undefined;
  if (database === 'postgres') {
    const missing = postgresMissing();
    if (missing) {
      console.log(`\n  Skipping the server tests on PostgreSQL: ${missing}.\n`);
      project.provide('server', null);
      return;
    }
    cluster = await startCluster();
  }
  const server = await startTestServer({ databaseUri: cluster?.uri });
  const { stop, ...shared } = server;
  project.provide('server', { ...shared, database, databaseUri: cluster?.uri });
  return async () => {
    await stop();
    cluster?.stop();
  };
}
