// `npm run migrate`: brings the configured database (DATABASE_URL, or the SQLite file of
// DATABASE / DATA_DIR) up to the current schema and says where it stands. The server does the
// same at every start; this runs it alone, e.g. before a rolling restart onto a new version.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { isPostgresUrl } from './engine';
import { MIGRATIONS } from './migrations';
import { openDatabase } from './schema';
import { readSettings, redactedUrl } from '../settings';

async function main(): Promise<void> {
  const { database } = readSettings();
  const postgres = isPostgresUrl(database);
  if (!postgres && database !== ':memory:') mkdirSync(dirname(database), { recursive: true });
  const db = await openDatabase(database);
  await db.close();
  const where = postgres ? redactedUrl(database) : database;
  console.log(`${where}: schema at version ${MIGRATIONS.length}`);
}

main().catch((error: unknown) => {
  console.error(`Migration failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
