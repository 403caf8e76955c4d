// `npm run backup [folder]`: a copy of the embedded database (pictures included: they are stored
// in it) and of the data folder's generated keys, taken while the service runs and players write.
// The running service on this machine makes the copy, since only it may open the database; ask
// it with the same settings as `npm start`. On PostgreSQL, use its own tools (pg_dump, or
// pg_basebackup for a whole cluster).
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readSettings } from '../server/settings.ts';

/** The data folder's files besides the database that a restored service needs: its keys. */
export const KEPT_FILES = ['settings.json', 'network-key'];
export const DATABASE_FILE = 'database.tar.gz';

async function main() {
  const settings = readSettings();
  if (settings.databaseUri) {
    throw new Error('The service runs on PostgreSQL (DATABASE_URI): back it up with pg_dump (or pg_basebackup), which copy a running database.');
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const target = resolve(process.argv[2] ?? `kavoro-backup-${stamp}`);
  if (existsSync(target)) throw new Error(`${target} exists already: name a new folder for the backup.`);
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
  let response: Response;
  try {
    response = await fetch(`${origin}/operator/backup`, { headers: { 'X-Parse-Master-Key': settings.masterKey } });
  } catch {
    throw new Error(`The Kavoro service does not answer at ${origin}/: start it (npm start) with the same settings, then run this again.`);
  }
  if (!response.ok) throw new Error(`The backup failed: ${response.status} ${(await response.text()).slice(0, 200)}`);
  const copy = Buffer.from(await response.arrayBuffer());
  // The copy holds every account and the keys: readable by its owner only.
  mkdirSync(target, { recursive: true, mode: 0o700 });
  writeFileSync(join(target, DATABASE_FILE), copy, { mode: 0o600 });
  for (const name of KEPT_FILES) {
    const file = join(settings.dataDir, name);
    if (existsSync(file)) copyFileSync(file, join(target, name));
  }
  console.log(`Backup written to ${target} (${(copy.length / 1024 / 1024).toFixed(1)} MB). Restore it with: npm run restore ${target}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
