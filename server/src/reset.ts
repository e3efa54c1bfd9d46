// Deletes the database and the stored files, then creates and seeds a fresh one:
// node --import tsx server/src/reset.ts
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, dbFileOf } from './config';
import { openDb } from './data/db';
import { DataDirInUse, lockDataDir } from './lib/lock';
import { seed } from './data/seed';

const { options } = loadSettings(process.env);
const file = dbFileOf(options);
let unlock: () => void;
try {
  mkdirSync(options.dataDir, { recursive: true });
  unlock = lockDataDir(options.dataDir);
} catch (error) {
  // never pull the database from under a running server
  console.error(`[velmora] not reset: ${error instanceof DataDirInUse ? error.message : String(error)}`);
  process.exit(1);
}
for (const path of [file, `${file}-wal`, `${file}-shm`]) rmSync(path, { force: true });
for (const folder of ['uploads', 'results']) rmSync(join(options.dataDir, folder), { recursive: true, force: true });
const db = openDb(file);
seed(db, Date.now());
db.close();
unlock();
console.log(`[velmora] database reset and seeded: ${file}`);
