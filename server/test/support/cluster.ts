// Several processes of the reference back-end on one database and one shared data folder, behind
// nginx, as a deployment with more than one instance runs them: for the tests of that set-up and
// for the benchmarks. Every process is reaped on stop() and when the test process ends.
// Node built-ins only.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { MAX_UPLOAD_BYTES } from '../../src/domain/uploads';
import { DEFAULT_LIMITS } from '../../src/limits';
import { UNCAPPED_FOR_TESTS } from '../../../test/support/backend';
import { freePort } from './postgres';
import { ended, reapAtExit, removeAtExit, removeFolder, stopProcess } from './reap';
import type { Reaped } from './reap';

const REPO_ROOT = resolve(__dirname, '..', '..', '..');
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 5_000;
const KEEP_OUTPUT = 16_000;

export interface ClusterOptions {
  /** DATABASE_URL of every instance. Default: one SQLite file (WAL) in the shared folder. */
  databaseUrl?: string;
  /** How many server processes (default 3). */
  instances?: number;
  /** The folder all instances share (uploads, the SQLite file). Default: a temp folder. */
  dataDir?: string;
  /** UPLOADS_DIR of every instance (default: the shared folder, as for a single server). */
  uploadsDir?: string;
  world?: 'simulation' | 'manual';
  /** Extra or overriding settings of every instance. */
  env?: Record<string, string>;
  /** The checkout whose server/src/server.ts runs (default: this one; NAKHLA_SERVER_ROOT). */
  root?: string;
}

export interface ClusterInstance {
  index: number;
  port: number;
  /** e.g. http://127.0.0.1:41234, the instance itself, not through nginx. */
  url: string;
  apiBase: string;
  /** The current process's pid (a new one after restart()). */
  pid: number;
  running: boolean;
  /** The tail of its stdout and stderr. */
  output(): string;
  /** Signals the process (default SIGTERM) and resolves once it has exited. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Starts it again on the same port (stopping it first if it runs): a rolling restart. */
  restart(): Promise<void>;
}

export interface ProxiedRequest {
  /** e.g. "GET /api/public/rates HTTP/1.1" */
  request: string;
  status: number;
  /** Every instance nginx tried, in order ("127.0.0.1:PORT"); the last one answered. */
  upstreams: string[];
  /** Index of the instance that answered, or -1 when none did. */
  instance: number;
}

export interface Cluster {
  /** nginx's origin, e.g. http://127.0.0.1:41000 */
  url: string;
  apiBase: string;
  adminToken: string;
  jwtSecret: string;
  dataDir: string;
  uploadsDir: string;
  instances: ClusterInstance[];
  /** Every request that went through nginx so far, from its access log. */
  proxied(): ProxiedRequest[];
  /** nginx's error log. */
  proxyErrors(): string;
  stop(): Promise<void>;
}

/** The nginx binary (NGINX_BIN, PATH, /usr/sbin), or null when it is not installed. */
export function findNginx(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env.NGINX_BIN?.trim();
  if (given) return existsSync(given) ? given : null;
  const dirs = [...(env.PATH ?? '').split(':').filter(Boolean), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    if (existsSync(join(dir, 'nginx'))) return join(dir, 'nginx');
  }
  return null;
}

export function nginxMissing(): string {
  return 'nginx not found: install it (apt-get install nginx-light) or set NGINX_BIN';
}

interface Running {
  child: ChildProcess;
  reaped: Reaped;
  output(): string;
  exited: Promise<void>;
}

/** Starts a child that must not keep the test process alive, nor outlive it. */
function run(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; signal: NodeJS.Signals; folders?: string[] },
): Running {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-KEEP_OUTPUT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((done) => {
    child.once('exit', () => done());
    child.once('error', (error) => {
      keep(Buffer.from(`\n${error.message}\n`));
      done();
    });
  });
  const reaped = reapAtExit(child, { signal: options.signal, folders: options.folders });
  // Reading goes on while anything else keeps the loop alive; at exit the reaper takes over.
  child.unref();
  for (const stream of [child.stdout, child.stderr]) {
    (stream as unknown as { unref?: () => void } | null)?.unref?.();
  }
  return { child, reaped, output: () => output, exited };
}

async function stopRunning(running: Running, signal: NodeJS.Signals): Promise<void> {
  await stopProcess(running.child, [signal, 'SIGKILL'], STOP_TIMEOUT_MS);
  running.reaped.release();
}

/** Polls a cheap GET until it answers 200; fails early when the process ends. */
async function answers(url: string, running: Running, what: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  let last = '';
  while (Date.now() < deadline) {
    if (ended(running.child)) break;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await response.arrayBuffer();
      if (response.status === 200) return;
      last = `status ${response.status}`;
    } catch (error) {
      last = (error as Error).message;
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(
    `${what} did not answer ${url} (${ended(running.child) ? `exited with ${running.child.exitCode ?? running.child.signalCode}` : last})\n${running.output()}`,
  );
}

const PROBE = '/api/public/rates';

function nginxConfig(folder: string, port: number, upstreamPorts: number[], bodyLimit: string) {
  const servers = upstreamPorts
    .map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=1s;`)
    .join('\n');
  return `worker_processes 1;
error_log ${folder}/error.log warn;
events { worker_connections 1024; }
http {
  log_format upstreams '$status $upstream_addr "$request"';
  access_log ${folder}/access.log upstreams;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  client_max_body_size ${bodyLimit};

  upstream nakhla {
${servers}
    keepalive 16;
  }

  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://nakhla;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # As in server/deploy/nginx.conf.example: a stopping instance's 503 and a connection it
      # closed go to the next one, POSTs too.
      proxy_next_upstream error timeout http_502 http_503 non_idempotent;
      proxy_connect_timeout 2s;
    }
  }
}
`;
}

/** Parses the access log lines written by the format above. */
function parseAccessLog(text: string, ports: number[]): ProxiedRequest[] {
  const rows: ProxiedRequest[] = [];
  for (const line of text.split('\n')) {
    const match = /^(\d{3}) (.*?) "(.*)"$/.exec(line);
    if (!match) continue;
    const upstreams = (match[2] as string)
      .split(/, | : /)
      .filter((entry) => entry !== '-' && entry !== '');
    const last = upstreams.at(-1);
    const port = last ? Number(last.split(':').at(-1)) : NaN;
    rows.push({
      status: Number(match[1]),
      upstreams,
      request: match[3] as string,
      instance: ports.indexOf(port),
    });
  }
  return rows;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const nginx = findNginx();
  if (!nginx) throw new Error(nginxMissing());
  const count = options.instances ?? 3;
  if (!Number.isInteger(count) || count < 1) throw new Error(`instances must be 1 or more`);
  const root = resolve(options.root ?? process.env.NAKHLA_SERVER_ROOT ?? REPO_ROOT);

  const folder = mkdtempSync(join(tmpdir(), 'nakhla-cluster-'));
  const forgetFolder = removeAtExit(folder);
  // nginx's workers drop to an unprivileged user when we are root: they must reach the folder.
  chmodSync(folder, 0o755);
  let dataDir = options.dataDir;
  if (!dataDir) {
    dataDir = join(folder, 'data');
    mkdirSync(dataDir);
  }
  const uploadsDir = options.uploadsDir ?? dataDir;
  mkdirSync(uploadsDir, { recursive: true });

  const adminToken = randomBytes(24).toString('hex');
  const jwtSecret = randomBytes(32).toString('hex');
  const base: NodeJS.ProcessEnv = { ...process.env };
  delete base.DATABASE_URL;
  delete base.DATABASE;
  const env: NodeJS.ProcessEnv = {
    ...base,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    UPLOADS_DIR: uploadsDir,
    ...(options.databaseUrl
      ? { DATABASE_URL: options.databaseUrl }
      : { DATABASE: join(dataDir, 'nakhla.sqlite') }),
    BCRYPT_ROUNDS: '4',
    ADMIN_TOKEN: adminToken,
    JWT_SECRET: jwtSecret,
    WORLD: options.world ?? 'simulation',
    // nginx is the one proxy in front: its address is the only one whose X-Forwarded-For counts.
    TRUST_PROXY: '127.0.0.1',
    ...UNCAPPED_FOR_TESTS,
    ...options.env,
  };

  const ports: number[] = [];
  while (ports.length < count) {
    const port = await freePort();
    if (!ports.includes(port)) ports.push(port);
  }

  const instances: ClusterInstance[] = [];
  let proxy: Running | null = null;
  const stop = async (): Promise<void> => {
    await Promise.all([
      ...(proxy ? [stopRunning(proxy, 'SIGTERM')] : []),
      ...instances.map((instance) => instance.kill('SIGTERM')),
    ]);
    removeFolder(folder);
    forgetFolder();
  };

  const starts: (() => Promise<void>)[] = [];
  const makeInstance = (index: number): ClusterInstance => {
    const port = ports[index] as number;
    const url = `http://127.0.0.1:${port}`;
    let current: Running | null = null;
    const start = async (): Promise<void> => {
      const server = join(root, 'server', 'src', 'server.ts');
      current = run(process.execPath, ['--import', 'tsx', server], {
        cwd: root,
        env: { ...env, PORT: String(port) },
        signal: 'SIGTERM',
      });
      instance.pid = current.child.pid ?? 0;
      await answers(`${url}${PROBE}`, current, `instance ${index}`);
    };
    const kill = async (signal: NodeJS.Signals = 'SIGTERM'): Promise<void> => {
      if (current) await stopRunning(current, signal);
    };
    const instance: ClusterInstance = {
      index,
      port,
      url,
      apiBase: `${url}/api`,
      pid: 0,
      get running() {
        return current !== null && !ended(current.child);
      },
      output: () => current?.output() ?? '',
      kill,
      restart: async () => {
        await kill('SIGTERM');
        await start();
      },
    };
    starts.push(start);
    return instance;
  };

  try {
    for (let index = 0; index < count; index++) instances.push(makeInstance(index));
    // The first one alone: it creates and seeds the database the others then find ready.
    await (starts[0] as () => Promise<void>)();
    await Promise.all(starts.slice(1).map((start) => start()));

    const bodyLimit = `${Math.ceil(maxBodyBytes(env) / (1024 * 1024)) + 1}m`;
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const conf = join(folder, 'nginx.conf');
      writeFileSync(conf, nginxConfig(folder, port, ports, bodyLimit));
      const args = ['-p', folder, '-c', conf, '-e', join(folder, 'error.log')];
      args.push('-g', `daemon off; pid ${join(folder, 'nginx.pid')};`);
      // Killed outright, we leave its folder to its watcher.
      proxy = run(nginx, args, {
        cwd: folder,
        env: process.env,
        signal: 'SIGTERM',
        folders: [folder],
      });
      try {
        await answers(`http://127.0.0.1:${port}${PROBE}`, proxy, 'nginx');
      } catch (error) {
        await stopRunning(proxy, 'SIGTERM');
        const errors = readText(join(folder, 'error.log'));
        proxy = null;
        if (attempt < 5 && /Address already in use/.test(errors)) continue;
        throw new Error(`${(error as Error).message}\n${errors}`);
      }
      const origin = `http://127.0.0.1:${port}`;
      return {
        url: origin,
        apiBase: `${origin}/api`,
        adminToken,
        jwtSecret,
        dataDir,
        uploadsDir,
        instances,
        proxied: () => parseAccessLog(readText(join(folder, 'access.log')), ports),
        proxyErrors: () => readText(join(folder, 'error.log')),
        stop,
      };
    }
  } catch (error) {
    await stop();
    throw error;
  }
}

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/**
 * The largest body the server takes (an upload or a staff request), so that the server, not
 * nginx, refuses anything larger, with its own message.
 */
function maxBodyBytes(env: NodeJS.ProcessEnv): number {
  const admin = Number(env.ADMIN_BODY_LIMIT_BYTES) || DEFAULT_LIMITS.adminBodyBytes;
  return Math.max(MAX_UPLOAD_BYTES, admin);
}
