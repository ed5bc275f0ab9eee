// `npm run db:reset`: deletes the data file (MALL_DB), or every table of the
// PostgreSQL database of MALL_DATABASE_URL, and seeds afresh.
import { rmSync } from 'node:fs';
import pg from 'pg';
import { openStore } from './db/store';
import { seedStore } from './seed/seed';
import { databaseName, loadSettings, type MallSettings } from './settings';

export async function resetDatabase(settings: MallSettings): Promise<void> {
  if (settings.databaseUrl) {
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    try {
      await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
    } finally {
      await client.end();
    }
  } else {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(settings.dbFile + suffix, { force: true });
  }
  const store = await openStore(settings);
  try {
    await seedStore(store, settings);
  } finally {
    await store.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const settings = loadSettings(process.env);
  await resetDatabase(settings);
  const where = settings.databaseUrl ? databaseName(settings.databaseUrl) : settings.dbFile;
  process.stdout.write(`Database reset and seeded: ${where}\n`);
}
