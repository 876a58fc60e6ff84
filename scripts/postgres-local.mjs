#!/usr/bin/env node
// A PostgreSQL for local use, in the foreground: `npm run db:postgres [-- options]`.
// Its own cluster in a folder of this checkout (never the system's cluster or port), reachable
// from this machine only, with a database "nakhla"; Ctrl-C stops it. Run with tsx, which loads
// the cluster code shared with the tests.
//
//   --dir PATH   the cluster's folder (default .data/postgres); kept between runs
//   --temp       a fresh folder in the system's temp folder instead, removed on stop
//   --port N     listen on N (default: a free port)
//   --fast       fsync and synchronous_commit off: quicker, but a crash may lose data
//   --password   TCP connections need a password (generated once, kept in the folder's
//                nakhla-password file); without it every local user may connect

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startPostgres } from '../server/test/support/postgres.ts';

const root = new URL('..', import.meta.url).pathname;

let parsed;
try {
  parsed = parseArgs({
    options: {
      dir: { type: 'string' },
      temp: { type: 'boolean', default: false },
      port: { type: 'string' },
      fast: { type: 'boolean', default: false },
      password: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
} catch (error) {
  console.error(
    `${error.message}\nusage: npm run db:postgres -- [--dir PATH | --temp] [--port N] [--fast] [--password]`,
  );
  process.exit(2);
}
const { values } = parsed;
if (values.help) {
  console.log(
    'usage: npm run db:postgres -- [--dir PATH | --temp] [--port N] [--fast] [--password]',
  );
  process.exit(0);
}
if (values.temp && values.dir) {
  console.error('--dir and --temp exclude each other');
  process.exit(2);
}
const port = values.port === undefined ? undefined : Number(values.port);
if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536)) {
  console.error(`--port must be a port number, got "${values.port}"`);
  process.exit(2);
}

const folder = values.temp ? undefined : resolve(root, values.dir ?? '.data/postgres');
const passwordFile = folder && join(folder, 'nakhla-password');
let password;
if (values.password) {
  password =
    passwordFile && existsSync(passwordFile)
      ? readFileSync(passwordFile, 'utf8').trim()
      : randomBytes(18).toString('base64url');
}
let cluster;
try {
  cluster = await startPostgres({ folder, port, fast: values.fast, password, log: 'inherit' });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
// Written once the cluster exists (initdb wants an empty folder); readable by its owner only.
if (password && passwordFile) writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
const url = await cluster.ensureDatabase('nakhla');

console.log('');
console.log(`PostgreSQL ${values.fast ? '(fsync off) ' : ''}in ${cluster.folder}`);
console.log(`  DATABASE_URL=${url}`);
console.log(`  psql ${url}`);
console.log(`  DATABASE_URL=${url} npm start`);
console.log('Ctrl-C stops it.');

let stopping = false;
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  console.log(`\nStopping PostgreSQL (${signal})`);
  cluster.stop().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
// In the foreground for as long as the cluster runs.
const alive = setInterval(() => undefined, 1 << 30);
void cluster.exited.then(() => {
  clearInterval(alive);
  if (stopping) return;
  console.error('PostgreSQL stopped by itself; its log is above.');
  process.exit(1);
});
