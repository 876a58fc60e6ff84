import { randomUUID } from 'node:crypto';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '../../src/core/api';
import { field, type JsonRecord } from '../../src/core/json';
import { seedOrders } from '../../bench/support/seed-orders';
import { createTestState } from '../support/app-state';
import { customer, type CustomerName } from '../support/backend';
import { appWorld } from '../support/world';

const app = appWorld({ proxy: 'file' });

const ids = (orders: readonly JsonRecord[]): unknown[] => orders.map((order) => order.id);

/** A customer API client of its own, for what the customer does on another device. */
async function customerApi(name: CustomerName): Promise<ApiClient> {
  const api = new ApiClient({ baseUrl: app.backend.apiBase });
  const { email, password } = customer(name);
  const reply = await api.request('/auth/login', 'POST', { email, password });
  api.accessToken = String(field(reply, 'accessToken'));
  return api;
}

async function wholeList(api: ApiClient): Promise<JsonRecord[]> {
  api.forgetReplies();
  return (await api.request('/orders')) as JsonRecord[];
}

/** `count` more orders of the customer, every tenth completed or rejected by the staff. */
async function withOrders(name: CustomerName, count: number): Promise<ApiClient> {
  const api = await customerApi(name);
  await seedOrders({
    apiBase: app.backend.apiBase,
    token: String(api.accessToken),
    count,
    admin: (path, init) => app.backend.admin(path, init),
  });
  return api;
}

test('the orders come a page at a time, and the pages add up to the whole list', async () => {
  const api = await withOrders('sara', 230);
  const whole = await wholeList(api);
  const state = await app.signedInState({ user: 'sara' });
  expect(state.orders).toHaveLength(100);
  expect(state.ordersTotal).toBe(whole.length);
  expect(app.proxy.requests).toContain('GET /api/orders?limit=100');

  while (state.ordersCursor !== null) await state.loadMoreOrders();
  expect(ids(state.orders)).toEqual(ids(whole));
  const asked = app.proxy.requests.length;
  await state.loadMoreOrders();
  expect(app.proxy.requests).toHaveLength(asked);
});

test('a refresh fetches only what changed: staff changes, new orders, and the pending badge from the count', async () => {
  const api = await withOrders('omar', 150);
  // Every order of Omar's decided but one far down the list, beyond the first page, and one near
  // the top taken into review.
  const whole = await wholeList(api);
  // Pending ones: the seed decides every tenth order, and which ones those are in the list
  // depends on orders placed in the same instant.
  const pendingFrom = (from: number) =>
    whole.slice(from).find((order) => order.status === 'PENDING') as JsonRecord;
  const kept = pendingFrom(130);
  const changed = pendingFrom(3);
  for (const order of whole) {
    if (order.status !== 'PENDING' || order.id === kept.id) continue;
    if (order.id === changed.id)
      await app.backend.admin(`/orders/${String(order.id)}/review`, { method: 'POST' });
    else await app.backend.admin(`/orders/${String(order.id)}/reject`, { body: { note: 'مرفوض' } });
  }
  const state = await app.signedInState({ user: 'omar' });
  expect(state.orders.some((order) => order.status === 'PENDING')).toBe(false);
  expect(state.hasPendingOrders).toBe(true);

  const before = state.orders;
  await app.backend.admin(`/orders/${String(changed.id)}/complete`, {
    body: { reference: 'EXEC-77' },
  });
  await app.backend.admin(`/orders/${String(kept.id)}/reject`, { body: { note: 'مرفوض' } });
  const placed = await api.request(
    '/orders',
    'POST',
    {
      type: 'TOPUP',
      operationType: 'BUY',
      sourceCurrency: 'SAR',
      amount: '50.00',
      paymentMethod: 'CARD',
    },
    randomUUID(),
  );

  await state.refresh();
  const refreshes = app.proxy.requests.filter((line) =>
    line.startsWith('GET /api/orders?changedSince='),
  );
  expect(refreshes).toHaveLength(1);
  expect(state.orders[0]?.id).toBe(field(placed, 'id'));
  expect(state.orders).toHaveLength(101);
  // Unchanged orders are the very records held before; the new one is PENDING, so the dot stays.
  expect(state.orders[5]).toBe(before[4]);
  expect(state.orders[4]).toMatchObject({ id: changed.id, status: 'COMPLETED' });
  expect(state.hasPendingOrders).toBe(true);
  expect(state.ordersCounts?.PENDING).toBe(1);

  await app.backend.admin(`/orders/${String(field(placed, 'id'))}/reject`, { body: { note: 'x' } });
  await state.refresh();
  expect(state.hasPendingOrders).toBe(false);
  expect(state.orders[0]?.status).toBe('REJECTED');

  // Nothing changed: the list stays the very same.
  const same = state.orders;
  await state.refresh();
  expect(state.orders).toBe(same);

  // Paged to the end, the staff's earlier decision on the far order is there too.
  while (state.ordersCursor !== null) await state.loadMoreOrders();
  expect(state.orders.find((order) => order.id === kept.id)?.status).toBe('REJECTED');
  expect(ids(state.orders)).toEqual(ids(await wholeList(api)));
});

test('signing in as another customer starts their list afresh', async () => {
  const state = await app.signedInState({ user: 'sara' });
  const saras = new Set(ids(state.orders));
  const seen = app.proxy.requests.length;
  const { email, password } = customer('huda');
  expect(await state.login(email, password)).toBe(true);
  expect(state.orders.some((order) => saras.has(order.id))).toBe(false);
  expect(app.proxy.requests.slice(seen)).toContain('GET /api/orders?limit=100');
  expect(app.proxy.requests.slice(seen).filter((line) => line.includes('changedSince'))).toEqual(
    [],
  );
});

test('a page that fails is reported and asked for again only when asked; a late page after sign-out is dropped', async () => {
  // More than a page of orders (the first test's, or these when it runs alone).
  let state = await app.signedInState({ user: 'sara' });
  if (state.ordersCursor === null) {
    await withOrders('sara', 120);
    state = await app.signedInState({ user: 'sara' });
  }
  const held = state.orders;
  app.proxy.replyOnce('GET /api/orders?limit=100&before=', 500, { message: 'عطل مؤقت' });
  await state.loadMoreOrders();
  expect(state.orders).toBe(held);
  expect(state.loadMoreOrdersFailed).toBe(true);
  expect(state.error).toBe('عطل مؤقت');
  await state.loadMoreOrders();
  expect(state.loadMoreOrdersFailed).toBe(false);
  expect(state.orders.length).toBeGreaterThan(held.length);

  app.proxy.delayMs = 300;
  const late = state.loadMoreOrders();
  state.logout();
  await late;
  expect(state.orders).toEqual([]);
  expect(state.ordersCursor).toBeNull();
  expect(state.loadingMoreOrders).toBe(false);
});

describe('a server that ignores the paging parameters', () => {
  let proxy: Server;
  let base = '';
  beforeAll(async () => {
    // Forwards everything, the orders' query string dropped: the reply is the whole list.
    proxy = createServer((incoming, outgoing) => {
      const url = new URL(incoming.url ?? '/', 'http://x');
      const path = url.pathname === '/api/orders' ? url.pathname : (incoming.url ?? '/');
      const target = new URL(app.backend.apiBase);
      const forwarded = request(
        {
          hostname: target.hostname,
          port: target.port,
          path,
          method: incoming.method,
          headers: { ...incoming.headers, host: target.host },
        },
        (reply) => {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
        },
      );
      incoming.pipe(forwarded);
    });
    await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/api`;
  });
  afterAll(() => new Promise<void>((done) => proxy.close(() => done())));

  test('the whole list is the complete list: nothing to page, the badge from the list', async () => {
    const api = await withOrders('huda', 120);
    const state = createTestState(base);
    app.state = state;
    const { email, password } = customer('huda');
    expect(await state.login(email, password)).toBe(true);
    const whole = await wholeList(api);
    expect(ids(state.orders)).toEqual(ids(whole));
    expect(state.ordersCursor).toBeNull();
    expect(state.hasPendingOrders).toBe(whole.some((order) => order.status === 'PENDING'));
    await state.loadMoreOrders();
    expect(state.orders).toHaveLength(whole.length);

    const first = whole[0] as JsonRecord;
    await app.backend.admin(`/orders/${String(first.id)}/reject`, { body: { note: 'x' } });
    await state.refresh();
    expect(state.error).toBeNull();
    expect(state.orders[0]?.status).toBe('REJECTED');
    expect(state.orders).toHaveLength(whole.length);
  });
});
