// Starts the reference back-end: settings, database, seed, listen, clean shutdown.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp } from './app';
import { openDatabase } from './db/schema';
import { applyWorld, DEMO_CUSTOMERS, seedIfEmpty, storedWorld } from './db/seed';
import { describeSettings, readSettings } from './settings';
import { startStaff } from './admin/staff-accounts';
import { logMailer, smtpMailer, unsentMailer } from './mail';

async function main(): Promise<void> {
  const settings = readSettings();
  console.log('Nakhla reference back-end');
  for (const line of describeSettings(settings)) console.log(`  ${line}`);

  mkdirSync(settings.dataDir, { recursive: true });
  if (settings.database !== ':memory:') mkdirSync(dirname(settings.database), { recursive: true });
  const db = await openDatabase(settings.database);
  const now = new Date();
  const seeded = await seedIfEmpty(db, {
    world: settings.world,
    demoPassword: settings.demoPassword,
    bcryptRounds: settings.bcryptRounds,
    now,
  });
  const staffLine = await startStaff(db, {
    seeded,
    demoEmail: DEMO_CUSTOMERS[0]?.email ?? '',
    password: settings.demoPassword,
    rounds: settings.bcryptRounds,
    now,
  });
  if (staffLine) console.log(`  ${staffLine}`);
  const world = await storedWorld(db);
  if (seeded) {
    console.log(
      `  seeded the ${settings.world} world; demo customers: ${DEMO_CUSTOMERS.map((c) => c.email).join(', ')}`,
    );
  } else if (settings.worldExplicit && world !== settings.world) {
    await applyWorld(db, settings.world, now);
    console.log(
      `  switched the company data from the ${world ?? 'unknown'} world to the ${settings.world} world`,
    );
  }

  const app = await buildApp({
    db,
    dataDir: settings.dataDir,
    filesDir: settings.filesDir,
    jwtSecret: settings.jwtSecret,
    adminToken: settings.adminToken,
    bcryptRounds: settings.bcryptRounds,
    webDir: settings.webDir,
    corsOrigins: settings.corsOrigins,
    loginThrottle: settings.loginThrottle,
    trustProxy: settings.trustProxy,
    limits: settings.limits,
    connectSources: settings.connectSources,
    mailer: settings.smtpUrl
      ? smtpMailer(settings.smtpUrl, settings.mailFrom)
      : settings.production
        ? unsentMailer()
        : logMailer(),
  });

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping (${signal})`);
    app
      .close()
      .then(() => db.close())
      .then(() => {
        process.exit(0);
      })
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Listening on http://${host}:${port}`);
}

main().catch((error: unknown) => {
  console.error(`Start failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
