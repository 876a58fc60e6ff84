// Starts the real reference back-end in a child process for tests and benchmarks: a fresh
// in-memory database, a temporary data folder, a random port and random secrets.
// Node built-ins and global fetch only, so it runs under node:test, tsx and jest alike.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMERS } from '../../server/src/db/demo-customers';
import type { DemoCustomer } from '../../server/src/db/demo-customers';

export { DEMO_CUSTOMERS };
export type { DemoCustomer };

/** The demo customers' password unless DEMO_PASSWORD is given in `env`. */
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

/** The demo customers with their password, ready for a sign-in. */
export interface Customer {
  email: string;
  password: string;
  name: string;
}

export const demoCustomers: readonly Customer[] = DEMO_CUSTOMERS.map((customer) => ({
  email: customer.email,
  password: DEFAULT_DEMO_PASSWORD,
  name: customer.name,
}));

/** The demo customers by the start of their e-mail address. */
export type CustomerName = 'sara' | 'omar' | 'huda';

/** A demo customer ready for a sign-in: customer('omar'). */
export function customer(name: CustomerName): Customer {
  const found = demoCustomers.find((candidate) => candidate.email.startsWith(`${name}@`));
  if (!found) throw new Error(`no demo customer ${name}`);
  return found;
}

/** Tests and benchmarks place orders and upload receipts far faster than people do. */
export const UNCAPPED_FOR_TESTS: Readonly<Record<string, string>> = {
  ORDERS_PER_MINUTE: '1000000',
  PENDING_ORDERS_PER_CUSTOMER: '1000000',
  SERVICE_ORDERS_PER_MINUTE: '1000000',
  PENDING_SERVICE_ORDERS_PER_CUSTOMER: '1000000',
  UNATTACHED_UPLOADS_PER_CUSTOMER: '1000000',
  UPLOAD_BYTES_PER_CUSTOMER_PER_DAY: String(Number.MAX_SAFE_INTEGER),
};

export interface BackendOptions {
  world?: 'simulation' | 'manual';
  /** Extra or overriding environment settings of the server (WEB_DIR, LOGIN_MAX_FAILURES_PER_EMAIL …). */
  env?: Record<string, string>;
}

export interface Backend {
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** origin + "/api" */
  apiBase: string;
  adminToken: string;
  dataDir: string;
  /**
   * Calls the staff API: admin('/orders') is GET {apiBase}/admin/orders; a path that already
   * starts with "/admin" is used as it is. Resolves with the decoded JSON reply; rejects with
   * an Error carrying the status and the server's message for any reply of 400 or more.
   */
  admin(path: string, init?: { method?: string; body?: unknown }): Promise<unknown>;
  close(): Promise<void>;
}

const REPO_ROOT = resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 30_000;
const KEEP_OUTPUT = 16_000;

function tail(text: string): string {
  return text.length > KEEP_OUTPUT ? text.slice(-KEEP_OUTPUT) : text;
}

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

export function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nakhla-backend-'));
  const adminToken = randomBytes(24).toString('hex');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE: ':memory:',
    BCRYPT_ROUNDS: '4',
    ADMIN_TOKEN: adminToken,
    JWT_SECRET: randomBytes(32).toString('hex'),
    WORLD: options.world ?? 'simulation',
    ...UNCAPPED_FOR_TESTS,
    ...options.env,
  };

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'server.ts')],
    {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );

  let stdout = '';
  let stderr = '';
  const removeDataDir = (): void => rmSync(dataDir, { recursive: true, force: true });

  const close = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 5000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 5000);
      }
    }
    removeDataDir();
  };

  return new Promise<Backend>((resolveStart, rejectStart) => {
    let settled = false;
    const fail = (reason: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void close().finally(() =>
        rejectStart(
          new Error(
            `reference back-end did not start: ${reason}\n--- stderr ---\n${tail(stderr)}\n--- stdout ---\n${tail(stdout)}`,
          ),
        ),
      );
    };
    const timer = setTimeout(
      () => fail(`no "Listening on" line within ${START_TIMEOUT_MS / 1000} s`),
      START_TIMEOUT_MS,
    );

    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr = tail(stderr + chunk);
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      stdout = tail(stdout + chunk);
      if (settled) return;
      const match = /^Listening on (http:\/\/\S+)\s*$/m.exec(stdout);
      if (!match) return;
      settled = true;
      clearTimeout(timer);
      const origin = match[1] as string;
      const apiBase = `${origin}/api`;
      const admin = async (
        path: string,
        init: { method?: string; body?: unknown } = {},
      ): Promise<unknown> => {
        const url = `${apiBase}${path.startsWith('/admin') ? '' : '/admin'}${path.startsWith('/') ? '' : '/'}${path}`;
        const method = init.method ?? (init.body === undefined ? 'GET' : 'POST');
        const response = await fetch(url, {
          method,
          headers: {
            Accept: 'application/json',
            Authorization: `Bearer ${adminToken}`,
            ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
          },
          body: init.body === undefined ? undefined : JSON.stringify(init.body),
        });
        const text = await response.text();
        const value: unknown = text === '' ? null : JSON.parse(text);
        if (!response.ok) {
          const message =
            value !== null && typeof value === 'object' && 'message' in value
              ? JSON.stringify((value as { message: unknown }).message)
              : text;
          throw new Error(`admin ${method} ${path} failed with ${response.status}: ${message}`);
        }
        return value;
      };
      resolveStart({ origin, apiBase, adminToken, dataDir, admin, close });
    });
    child.once('error', (error) => fail(error.message));
    child.once('exit', (code, signal) => fail(`exited early (code ${code}, signal ${signal})`));
  });
}
