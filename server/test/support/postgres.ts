// Throw-away PostgreSQL clusters for tests, benchmarks and local use.
//
// Tests call `newDatabase()`: the first call of a test process starts its own cluster (fsync off,
// a free port, a temp folder; well under a second here), every call creates a fresh empty database
// in it. Each test file runs in its own process, so parallel files never share a cluster and no
// lock or clean-up between processes is needed; the cluster goes when the process does, also
// when it is killed (see reap.ts). PG_TEST_URL points the tests at an existing server instead.
//
// Node built-ins and pg only.

import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import pg from 'pg';
import { ended, reapAtExit, removeFolder, stopProcess } from './reap';

type Env = NodeJS.ProcessEnv;

/** The database superuser of every cluster started here. */
export const SUPERUSER = 'postgres';
/** The unprivileged system user the server runs as when we are root (PostgreSQL refuses root). */
const SYSTEM_USER = 'postgres';
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

/**
 * The folder of initdb and postgres: PG_BIN, `pg_config --bindir`, the newest
 * /usr/lib/postgresql/N/bin, or the folder on PATH that holds both. null when none has them.
 */
export function findPostgresBin(env: Env = process.env): string | null {
  const complete = (dir: string): boolean =>
    existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  const given = env.PG_BIN?.trim();
  if (given) {
    if (!complete(given)) throw new Error(`PG_BIN=${given} holds no initdb and postgres`);
    return given;
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: 'pipe' }).trim();
    if (dir && complete(dir)) return dir;
  } catch {
    // no pg_config, or one without the server beside it
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const dir = join(debian, version, 'bin');
      if (complete(dir)) return dir;
    }
  }
  for (const dir of (env.PATH ?? '').split(':').filter(Boolean)) {
    if (complete(dir)) return dir;
  }
  return null;
}

/** A port nobody listens on right now (the server binds it a moment later; start retries). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.unref();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export interface PostgresOptions {
  /** The cluster's folder (data and Unix socket). Default: a fresh temp folder, removed on stop. */
  folder?: string;
  /** Default: a free port. */
  port?: number;
  /** fsync, synchronous_commit and full_page_writes off: for tests, never for data you keep. */
  fast?: boolean;
  /** Where the server's log goes: a file `postgres.log` in the folder (default) or our stderr. */
  log?: 'file' | 'inherit';
  /** The superuser's password over TCP (its URLs carry it); default: trusted on loopback. */
  password?: string;
  /** Extra `-c name=value` settings. */
  settings?: Record<string, string>;
  env?: Env;
}

export interface PostgresCluster {
  host: '127.0.0.1';
  port: number;
  folder: string;
  pid: number;
  /** Resolves when the server has stopped, whatever stopped it. */
  exited: Promise<void>;
  /** postgres://postgres@127.0.0.1:PORT/DATABASE */
  url(database?: string): string;
  /** Creates `name` when missing; resolves with its URL. */
  ensureDatabase(name: string): Promise<string>;
  /** Fast shutdown (SIGINT: sessions are ended, data is kept), then the temp folder goes. */
  stop(): Promise<void>;
}

interface RunAs {
  /** Prefix of every command: setpriv to the unprivileged user when we are root. */
  wrap(command: string, args: string[]): [string, string[]];
  /** Hands a folder we made to that user. */
  own(folder: string): void;
}

function runAs(env: Env): RunAs {
  if (process.getuid?.() !== 0) {
    return { wrap: (command, args) => [command, args], own: () => undefined };
  }
  const user = env.PG_SYSTEM_USER?.trim() || SYSTEM_USER;
  let uid: number;
  let gid: number;
  try {
    uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8', stdio: 'pipe' }).trim());
    gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8', stdio: 'pipe' }).trim());
  } catch {
    throw new Error(
      `PostgreSQL does not run as root and there is no "${user}" user to run it as (PG_SYSTEM_USER)`,
    );
  }
  return {
    wrap: (command, args) => [
      'setpriv',
      [`--reuid=${uid}`, `--regid=${gid}`, '--init-groups', '--', command, ...args],
    ],
    own: (folder) => chownSync(folder, uid, gid),
  };
}

function tailOf(file: string): string {
  try {
    return readFileSync(file, 'utf8').slice(-4000);
  } catch {
    return '';
  }
}

/** Resolves once the server takes a connection on its socket; rejects if it exits first. */
async function ready(child: ChildProcess, socketDir: string, port: number): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (ended(child)) throw new Error('exited');
    const client = new pg.Client({ host: socketDir, port, user: SUPERUSER, database: 'postgres' });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline)
        throw new Error(`no connection within ${START_TIMEOUT_MS / 1000} s`);
      await new Promise((done) => setTimeout(done, 50));
    }
  }
}

function initCluster(bin: string, folder: string, as: RunAs, fast: boolean, env: Env): void {
  const [command, args] = as.wrap(join(bin, 'initdb'), [
    '-D',
    folder,
    '-U',
    SUPERUSER,
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    ...(fast ? ['--no-sync'] : []),
  ]);
  try {
    execFileSync(command, args, { env: { ...env, LC_ALL: 'C' }, stdio: 'pipe' });
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? String(error);
    const hint = /Permission denied/.test(stderr)
      ? '\n(the user PostgreSQL runs as must be able to reach every folder above it)'
      : '';
    throw new Error(`initdb failed in ${folder}:\n${stderr}${hint}`);
  }
}

/**
 * Loopback and the socket only (the server listens on nothing else either): trusted, or with a
 * password over TCP. The socket stays trusted: it lies in the cluster's own 0700 folder.
 */
function writeAccess(folder: string, password: boolean): void {
  writeFileSync(
    join(folder, 'pg_hba.conf'),
    [
      '# Written at every start by the cluster scripts of this project.',
      'local all all trust',
      `host all all 127.0.0.1/32 ${password ? 'scram-sha-256' : 'trust'}`,
      '',
    ].join('\n'),
  );
}

export async function startPostgres(options: PostgresOptions = {}): Promise<PostgresCluster> {
  const env = options.env ?? process.env;
  const bin = findPostgresBin(env);
  if (!bin) throw new Error(postgresMissing());
  const as = runAs(env);
  const temporary = options.folder === undefined;
  const folder = temporary
    ? mkdtempSync(join(tmpdir(), 'nakhla-pg-'))
    : resolve(options.folder as string);
  try {
    mkdirSync(dirname(folder), { recursive: true });
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    as.own(folder);
    if (!existsSync(join(folder, 'PG_VERSION'))) initCluster(bin, folder, as, !!options.fast, env);
    writeAccess(folder, options.password !== undefined);
  } catch (error) {
    if (temporary) removeFolder(folder);
    throw error;
  }

  // A Unix socket path has room for about 100 bytes: a deep folder gets its socket in /tmp.
  let socketDir = folder;
  if (join(folder, '.s.PGSQL.65535').length > 100) {
    socketDir = mkdtempSync(join(tmpdir(), 'nakhla-pg-socket-'));
    as.own(socketDir);
  }
  const folders = [...(temporary ? [folder] : []), ...(socketDir === folder ? [] : [socketDir])];
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: socketDir,
    lc_messages: 'C',
    logging_collector: 'off',
    ...(options.fast
      ? { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }
      : { fsync: 'on' }),
    ...options.settings,
  };
  const logFile = join(folder, 'postgres.log');
  for (let attempt = 1; ; attempt++) {
    const port = options.port ?? (await freePort());
    const [command, args] = as.wrap(join(bin, 'postgres'), [
      '-D',
      folder,
      '-p',
      String(port),
      ...Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
    ]);
    const logFd = options.log === 'inherit' ? null : openSync(logFile, 'a');
    const child = spawn(command, args, {
      env: { ...env, LC_ALL: 'C' },
      stdio: ['ignore', logFd ?? 'inherit', logFd ?? 'inherit'],
    });
    if (logFd !== null) closeSync(logFd);
    // Immediate shutdown at exit for a throw-away cluster; a kept one is shut down cleanly.
    const reaped = reapAtExit(child, { signal: temporary ? 'SIGQUIT' : 'SIGINT', folders });
    try {
      await ready(child, socketDir, port);
    } catch (error) {
      await stopProcess(child, ['SIGQUIT', 'SIGKILL'], STOP_TIMEOUT_MS);
      reaped.release();
      const log = logFd === null ? '' : tailOf(logFile);
      // Someone took the free port between our look and the server's bind: take another.
      if (options.port === undefined && attempt < 5 && /could not (bind|create)/i.test(log)) {
        continue;
      }
      for (const own of folders) removeFolder(own);
      throw new Error(
        `PostgreSQL did not start in ${folder} on port ${port}: ${(error as Error).message}\n${log}`,
      );
    }
    child.unref();
    if (options.password !== undefined) await setPassword(socketDir, port, options.password);

    const login =
      options.password === undefined
        ? SUPERUSER
        : `${SUPERUSER}:${encodeURIComponent(options.password)}`;
    const url = (database = 'postgres'): string =>
      `postgres://${login}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
    return {
      host: '127.0.0.1',
      port,
      folder,
      pid: child.pid as number,
      exited: new Promise((done) => {
        if (ended(child)) done();
        else child.once('exit', () => done());
      }),
      url,
      ensureDatabase: async (name) => {
        await createDatabase(url(), name, { ifMissing: true });
        return url(name);
      },
      stop: async () => {
        await stopProcess(child, ['SIGINT', 'SIGQUIT', 'SIGKILL'], STOP_TIMEOUT_MS);
        reaped.release();
        for (const own of folders) removeFolder(own);
      },
    };
  }
}

/** Over the trusted socket: the password TCP connections must give from now on. */
async function setPassword(socketDir: string, port: number, password: string): Promise<void> {
  const client = new pg.Client({ host: socketDir, port, user: SUPERUSER, database: 'postgres' });
  await client.connect();
  try {
    await client.query(
      `ALTER ROLE ${quoteIdent(SUPERUSER)} PASSWORD ${client.escapeLiteral(password)}`,
    );
  } finally {
    await client.end();
  }
}

const quoteIdent = (name: string): string => `"${name.replaceAll('"', '""')}"`;

async function createDatabase(
  adminUrl: string,
  name: string,
  { ifMissing = false } = {},
): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    if (ifMissing) {
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (found.rowCount) return;
    }
    // template0: nothing a previous test left in template1 comes along.
    await client.query(`CREATE DATABASE ${quoteIdent(name)} TEMPLATE template0 ENCODING 'UTF8'`);
  } finally {
    await client.end();
  }
}

/** Why the tests cannot start PostgreSQL here, for a skip message. */
export function postgresMissing(): string {
  return (
    'PostgreSQL server binaries not found (initdb, postgres): install postgresql-15 ' +
    '(apt-get install postgresql-15), set PG_BIN to their folder, or PG_TEST_URL to a server to use'
  );
}

/** True when `newDatabase()` can work: PG_TEST_URL is set or the binaries are here. */
export function postgresAvailable(env: Env = process.env): boolean {
  return Boolean(env.PG_TEST_URL?.trim()) || findPostgresBin(env) !== null;
}

let testCluster: Promise<PostgresCluster> | null = null;

/** This process's test cluster, started on first use. */
export function testPostgres(): Promise<PostgresCluster> {
  testCluster ??= startPostgres({
    fast: true,
    // Several server instances with their pools, plus the tests' own connections.
    settings: { max_connections: '300', shared_buffers: '32MB' },
  });
  testCluster.catch(() => (testCluster = null));
  return testCluster;
}

let counter = 0;

/** A fresh empty database (on PG_TEST_URL's server, else this process's cluster): its URL. */
export async function newDatabase(env: Env = process.env): Promise<string> {
  const given = env.PG_TEST_URL?.trim();
  const adminUrl = given || (await testPostgres()).url();
  const name = `test_${process.pid}_${++counter}_${randomBytes(3).toString('hex')}`;
  await createDatabase(adminUrl, name);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
