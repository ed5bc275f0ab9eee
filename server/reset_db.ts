// `npm run db:reset`: deletes the data file (MALL_DB) and seeds a fresh one.
import { rmSync } from 'node:fs';
import { openDatabase } from './db/open';
import { seedDatabase } from './seed/seed';
import { loadSettings } from './settings';

export function resetDatabase(file: string, settings = loadSettings(process.env)): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
  const db = openDatabase(file);
  try {
    seedDatabase(db, settings);
  } finally {
    db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const settings = loadSettings(process.env);
  resetDatabase(settings.dbFile, settings);
  process.stdout.write(`Database reset and seeded: ${settings.dbFile}\n`);
}
