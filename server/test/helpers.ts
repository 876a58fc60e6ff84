// Test harness: the real app on a real port with a fresh in-memory database and its own data
// folder, a movable clock, and small request helpers.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { AppOptions } from '../src/app';
import type { Db } from '../src/db/engine';
import { openDatabase } from '../src/db/schema';
import { newDatabase } from './support/postgres';
import { SqliteDb } from '../src/db/sqlite';
import { DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMERS, seedIfEmpty } from '../src/db/seed';
import type { World } from '../src/db/seed';

export type Rec = Record<string, unknown>;

export const PASSWORD = DEFAULT_DEMO_PASSWORD;
export const SARA = DEMO_CUSTOMERS[0]!.email;
export const OMAR = DEMO_CUSTOMERS[1]!.email;
export const HUDA = DEMO_CUSTOMERS[2]!.email;
export const ADMIN_TOKEN = 'test-admin-token';

export class Clock {
  time = Date.parse('2025-03-01T08:15:00.000Z');
  now = (): Date => new Date(this.time);
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface Reply {
  status: number;
  headers: Headers;
  json: unknown;
  rec: Rec;
  list: Rec[];
  bytes: Buffer;
}

export interface CallInit {
  token?: string | null;
  body?: unknown;
  headers?: Record<string, string>;
  form?: FormData;
}

export interface TestServer {
  url: string;
  api: string;
  app: FastifyInstance;
  db: Db;
  clock: Clock;
  dataDir: string;
  request(method: string, path: string, init?: CallInit): Promise<Reply>;
  admin(method: string, path: string, body?: unknown): Promise<Reply>;
  login(email: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestOptions extends Partial<Omit<AppOptions, 'db' | 'dataDir' | 'now'>> {
  world?: World;
  /** A database another server uses too (a SQLite file or a PostgreSQL URL). */
  database?: string;
}

const UNCAPPED_ORDERS = {
  ordersPerMinute: 1e6,
  pendingOrdersPerCustomer: 1e6,
  serviceOrdersPerMinute: 1e6,
  pendingServiceOrdersPerCustomer: 1e6,
};

/**
 * The database of one test server: in memory, or with TEST_DATABASE=postgres a fresh
 * PostgreSQL database (the suite runs on both engines).
 */
export async function testDatabase(): Promise<Db> {
  return openDatabase(process.env.TEST_DATABASE === 'postgres' ? await newDatabase() : ':memory:');
}

export const onPostgres = process.env.TEST_DATABASE === 'postgres';

export async function startServer(options: TestOptions = {}): Promise<TestServer> {
  const clock = new Clock();
  const dataDir = mkdtempSync(join(tmpdir(), 'nakhla-test-'));
  const { database, ...appOptions } = options;
  const db = database === undefined ? await testDatabase() : await openDatabase(database);
  await seedIfEmpty(db, {
    world: options.world ?? 'simulation',
    bcryptRounds: 4,
    now: clock.now(),
  });
  const app = await buildApp({
    jwtSecret: 'test-secret-that-is-long-enough-for-hs256',
    adminToken: ADMIN_TOKEN,
    bcryptRounds: 4,
    ...appOptions,
    // The test clock stands still, so every order of a file falls in one minute.
    limits: { ...UNCAPPED_ORDERS, ...options.limits },
    db,
    dataDir,
    now: clock.now,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const api = `${url}/api`;

  async function request(method: string, path: string, init: CallInit = {}): Promise<Reply> {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    let body: string | FormData | undefined;
    if (init.form) body = init.form;
    else if (init.body !== undefined) {
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
      headers['Content-Type'] ??= 'application/json';
    }
    const response = await fetch(path.startsWith('http') ? path : `${api}${path}`, {
      method,
      headers,
      body,
      redirect: 'manual',
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    let json: unknown = null;
    if ((response.headers.get('content-type') ?? '').includes('json') && bytes.length > 0)
      json = JSON.parse(bytes.toString('utf8'));
    return {
      status: response.status,
      headers: response.headers,
      json,
      rec: (json ?? {}) as Rec,
      list: (Array.isArray(json) ? json : []) as Rec[],
      bytes,
    };
  }

  async function login(email: string, password = PASSWORD): Promise<string> {
    const reply = await request('POST', '/auth/login', { body: { email, password } });
    if (reply.status !== 200)
      throw new Error(`login ${email}: ${reply.status} ${JSON.stringify(reply.json)}`);
    return reply.rec.accessToken as string;
  }

  return {
    url,
    api,
    app,
    db,
    clock,
    dataDir,
    request,
    admin: (method, path, body) => request(method, `/admin${path}`, { token: ADMIN_TOKEN, body }),
    login,
    close: async () => {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Changes an order's stored data behind the app's back, as a repair by hand would. */
export async function editOrderData(db: Db, id: string, changes: Rec): Promise<void> {
  const row = await db.get<{ data: string }>('SELECT data FROM orders WHERE id = ?', id);
  if (!row) throw new Error(`no order ${id}`);
  const data = { ...(JSON.parse(row.data) as Rec), ...changes };
  await db.run('UPDATE orders SET data = ? WHERE id = ?', JSON.stringify(data), id);
}

/** A SQLite file opened and upgraded as the server opens it, its raw connection at hand. */
export async function openSqlite(file: string): Promise<SqliteDb> {
  const db = await openDatabase(file);
  assert.ok(db instanceof SqliteDb, 'a SQLite database');
  return db;
}

export const PNG_HEADER = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
export const JPEG_HEADER = Buffer.from([255, 216, 255, 224]);
export const PDF_HEADER = Buffer.from('%PDF-1.4\n');

/** A file of the given size that starts with the given signature. */
export function fileOf(header: Buffer, size = 64): Buffer {
  const bytes = Buffer.alloc(size, 7);
  header.copy(bytes, 0, 0, Math.min(header.length, size));
  return bytes;
}

export function uploadForm(purpose: string | null, bytes: Buffer, name = 'receipt.png'): FormData {
  const form = new FormData();
  if (purpose !== null) form.append('purpose', purpose);
  form.append('file', new Blob([bytes]), name);
  return form;
}

export async function upload(
  server: TestServer,
  token: string,
  purpose: string,
  bytes = fileOf(PNG_HEADER),
  name?: string,
): Promise<string> {
  const reply = await server.request('POST', '/uploads', {
    token,
    form: uploadForm(purpose, bytes, name),
  });
  if (reply.status !== 201)
    throw new Error(`upload: ${reply.status} ${JSON.stringify(reply.json)}`);
  return reply.rec.id as string;
}

export function key(): string {
  return randomUUID();
}

export async function wallet(server: TestServer, token: string, currency: string): Promise<Rec> {
  const reply = await server.request('GET', '/wallets', { token });
  const found = reply.list.find((item) => item.currency === currency);
  if (!found) throw new Error(`no ${currency} wallet`);
  return found;
}

export async function accountFor(
  server: TestServer,
  token: string,
  operationType: string,
  currency: string,
): Promise<string> {
  const reply = await server.request(
    'GET',
    `/payment-accounts?operationType=${operationType}&currency=${currency}`,
    { token },
  );
  const first = reply.list[0];
  if (!first) throw new Error(`no ${operationType} ${currency} account`);
  return first.id as string;
}

/** A remittance paid from the customer's SAR wallet, placed on a fresh quote; the order. */
/** A remittance of `amount` SAR paid from the wallet at the quote's price. */
export function walletOrderBody(quoteId: string, amount: string): Rec {
  return {
    type: 'REMITTANCE',
    operationType: 'BUY',
    sourceCurrency: 'SAR',
    amount,
    paymentMethod: 'WALLET',
    direction: 'SEND',
    destinationCurrency: 'SDG',
    quoteId,
    recipientName: 'محمد عثمان',
    recipientAccount: '1234567890',
    sender: { name: 'سارة', address: 'الرياض', phone: '+966501112233' },
  };
}

export async function walletOrder(server: TestServer, token: string, amount: string): Promise<Rec> {
  const quote = (
    await server.request('POST', '/quotes', {
      token,
      body: {
        sourceCurrency: 'SAR',
        destinationCurrency: 'SDG',
        direction: 'SEND',
        operationType: 'BUY',
        amount,
      },
    })
  ).rec;
  const reply = await server.request('POST', '/orders', {
    token,
    headers: { 'Idempotency-Key': key() },
    body: walletOrderBody(quote.id as string, amount),
  });
  assert.equal(reply.status, 201, JSON.stringify(reply.json));
  return reply.rec;
}
