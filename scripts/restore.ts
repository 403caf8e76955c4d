// `npm run restore <backup folder>`: brings a backup made by `npm run backup` into the data folder
// of the settings (KAVORO_DATA_DIR, by default .data/), which must hold no database yet and be
// used by no server. Start the service on it afterwards.
import { chmodSync, copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { restoreEmbedded } from '../server/database.ts';
import { ROOT_DIR } from '../server/settings.ts';
import { DATABASE_FILE, KEPT_FILES } from './backup.ts';

async function main() {
  const source = process.argv[2];
  if (!source) throw new Error('Name the backup folder: npm run restore <folder>');
  const from = resolve(source);
  if (!existsSync(join(from, DATABASE_FILE))) throw new Error(`${from} is no Kavoro backup: it holds no ${DATABASE_FILE}.`);
  // The settings' data folder, read without making keys in it (the backup brings its own).
  const dataDir = resolve(process.env.KAVORO_DATA_DIR || join(ROOT_DIR, '.data'));
  for (const name of KEPT_FILES) {
    if (existsSync(join(dataDir, name)) && existsSync(join(from, name)) && readFileSync(join(dataDir, name), 'utf8') !== readFileSync(join(from, name), 'utf8')) {
      throw new Error(`The data folder ${dataDir} has other keys (${name}) than the backup: restore into an empty folder.`);
    }
  }
  await restoreEmbedded(dataDir, new Blob([readFileSync(join(from, DATABASE_FILE))]));
  for (const name of KEPT_FILES) {
    if (!existsSync(join(from, name))) continue;
    copyFileSync(join(from, name), join(dataDir, name));
    chmodSync(join(dataDir, name), 0o600);
  }
  console.log(`Restored ${from} into ${dataDir}. Start the service with: npm start`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
