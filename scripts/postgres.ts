// A throwaway PostgreSQL cluster with PostGIS for the server tests, when this machine has them.
// PostgreSQL refuses to run as root, so as root the cluster is run by the postgres user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  uri: string;
  stop(): void;
  /** Stops the database server but keeps its data, as an outage would; `resume` starts it again. */
  pause(): void;
  resume(): void;
  /** Stops the database server and starts it again at once (`pg_ctl restart -m fast`), as an operator's restart does. */
  restart(): void;
}

function binDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const hasPostgis = existsSync(`/usr/share/postgresql/${version}/extension/postgis.control`);
    if (hasPostgis && existsSync(join(root, version, 'bin', 'initdb'))) return join(root, version, 'bin');
  }
  return undefined;
}

/** A port free on this machine now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Why no cluster can be started here, or undefined when one can. */
export function postgresMissing(): string | undefined {
  if (!binDir()) return 'PostgreSQL with PostGIS is not installed (Debian: postgresql-15-postgis-3)';
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0) return 'there is no postgres user to run PostgreSQL as';
  return undefined;
}

export interface ClusterOptions {
  /** Keep the cluster in this folder and use it again at the next start, instead of a throwaway one. */
  dir?: string;
  /** More server settings, e.g. `-c shared_buffers=1GB`. */
  settings?: string;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster & { fresh: boolean }> {
  const bin = binDir();
  if (!bin) throw new Error(postgresMissing());
  const asRoot = process.getuid?.() === 0;
  const kept = options.dir !== undefined;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'kavoro-pg-'));
  mkdirSync(dir, { recursive: true });
  chmodSync(dir, 0o777);
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const run = (cmd: string, args: string[]) =>
    execFileSync(asRoot ? 'runuser' : cmd, asRoot ? ['-u', 'postgres', '--', cmd, ...args] : args, { stdio: 'pipe' });
  const data = join(dir, 'data');
  const fresh = !existsSync(join(data, 'PG_VERSION'));
  if (fresh) run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off ${options.settings ?? ''}`;
  const start = () => run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', serverOptions, '-w', '-t', '600', 'start']);
  start();
  const psql = (sql: string, db = 'postgres') =>
    run(join(bin, 'psql'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', db, '-v', 'ON_ERROR_STOP=1', '-c', sql]);
  if (fresh) {
    psql('CREATE DATABASE kavoro');
    psql('CREATE EXTENSION postgis', 'kavoro');
  }
  return {
    uri: `postgres://postgres@127.0.0.1:${port}/kavoro`,
    fresh,
    pause() { run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']); },
    resume: start,
    restart() { run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', serverOptions, '-m', 'fast', '-w', '-t', '600', 'restart']); },
    stop() {
      if (kept) {
        try { run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']); } catch { /* already gone */ }
        return;
      }
      try { run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']); } catch { /* already gone */ }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
