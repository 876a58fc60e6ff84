// Every private endpoint × every kind of bad credential: refused, and none of the first
// customer's data in the reply.

import { count } from '../src/db/engine';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { decodeJwt, SignJWT } from 'jose';
import { TokenService } from '../src/http/tokens';
import {
  accountFor,
  key,
  OMAR,
  SARA,
  startServer,
  upload,
  uploadForm,
  fileOf,
  PNG_HEADER,
} from './helpers';
import type { Rec, TestServer } from './helpers';

const SECRET = 'test-secret-that-is-long-enough-for-hs256';

let server: TestServer;
let sara: string;
let omar: string;
let saraId: string;
const own: Record<string, string> = {};

before(async () => {
  server = await startServer({ jwtSecret: SECRET });
  sara = await server.login(SARA);
  omar = await server.login(OMAR);
  saraId = (await server.request('GET', '/auth/me', { token: sara })).rec.id as string;
  own.upload = await upload(server, sara, 'RECEIPT');
  own.saved = (
    await server.request('POST', '/me/accounts', {
      token: sara,
      body: { bankName: 'بنك', accountName: 'سارة', accountNumber: 'SARA-SECRET-ACCOUNT' },
    })
  ).rec.id as string;
  const quote = (
    await server.request('POST', '/quotes', {
      token: sara,
      body: {
        sourceCurrency: 'SAR',
        destinationCurrency: 'SDG',
        direction: 'SEND',
        operationType: 'BUY',
        amount: '10',
      },
    })
  ).rec;
  own.quote = quote.id as string;
  own.order = (
    await server.request('POST', '/orders', {
      token: sara,
      headers: { 'Idempotency-Key': key() },
      body: {
        type: 'REMITTANCE',
        operationType: 'BUY',
        sourceCurrency: 'SAR',
        amount: '10',
        paymentMethod: 'WALLET',
        direction: 'SEND',
        destinationCurrency: 'SDG',
        quoteId: quote.id,
        recipientName: 'SARA-SECRET-RECIPIENT',
        recipientAccount: '1234567890',
        sender: { name: 'سارة', address: 'الرياض', phone: '+966501112233' },
      },
    })
  ).rec.id as string;
  own.quote2 = (
    await server.request('POST', '/crypto-quotes', {
      token: sara,
      body: { sourceCurrency: 'SAR', amount: '60', cryptoSide: 'BUY' },
    })
  ).rec.id as string;
});
after(() => server.close());

interface Endpoint {
  method: string;
  path: () => string;
  body?: () => Promise<unknown> | unknown;
  form?: () => FormData;
}

const endpoints: Endpoint[] = [
  { method: 'GET', path: () => '/auth/me' },
  { method: 'PATCH', path: () => '/auth/me', body: () => ({ name: 'اسم جديد' }) },
  {
    method: 'POST',
    path: () => '/auth/password',
    body: () => ({ currentPassword: 'Nakhla-Demo-2025', newPassword: 'a-new-password-1' }),
  },
  { method: 'GET', path: () => '/wallets' },
  { method: 'GET', path: () => '/crypto-sell-address' },
  { method: 'GET', path: () => '/payment-accounts?operationType=BUY' },
  {
    method: 'POST',
    path: () => '/quotes',
    body: () => ({
      sourceCurrency: 'SAR',
      destinationCurrency: 'SDG',
      direction: 'SEND',
      operationType: 'BUY',
      amount: '10',
    }),
  },
  {
    method: 'POST',
    path: () => '/crypto-quotes',
    body: () => ({ sourceCurrency: 'SAR', amount: '60', cryptoSide: 'BUY' }),
  },
  { method: 'POST', path: () => '/uploads', form: () => uploadForm('RECEIPT', fileOf(PNG_HEADER)) },
  { method: 'GET', path: () => `/uploads/${own.upload}` },
  {
    method: 'POST',
    path: () => '/orders',
    body: () => ({
      type: 'CRYPTO',
      operationType: 'BUY',
      sourceCurrency: 'SAR',
      amount: '60',
      paymentMethod: 'WALLET',
      quoteId: own.quote2,
      destinationCurrency: 'USDT',
      cryptoSide: 'BUY',
      cryptoAddress: '0x' + 'a'.repeat(40),
      cryptoNetwork: 'BEP20',
    }),
  },
  { method: 'GET', path: () => '/orders' },
  { method: 'GET', path: () => `/orders/${own.order}` },
  { method: 'GET', path: () => '/services/skrill-balance' },
  {
    method: 'POST',
    path: () => '/service-orders',
    body: async () => ({
      serviceId: 'skrill-balance',
      orderType: 'BUY',
      amount: '10',
      customerName: 'سارة',
      customerPhone: '+249912345678',
      customerAccount: 'x',
      receiptId: own.upload,
      paymentAccountId: await accountFor(server, sara, 'BUY', 'SDG'),
    }),
  },
  { method: 'GET', path: () => '/service-orders' },
  { method: 'GET', path: () => '/me/accounts' },
  {
    method: 'POST',
    path: () => '/me/accounts',
    body: () => ({ bankName: 'ب', accountName: 'ع', accountNumber: '1' }),
  },
  {
    method: 'PUT',
    path: () => `/me/accounts/${own.saved}`,
    body: () => ({ bankName: 'ب', accountName: 'ع', accountNumber: '1' }),
  },
  { method: 'DELETE', path: () => `/me/accounts/${own.saved}` },
];

async function badTokens(): Promise<[string, string | null][]> {
  const session = decodeJwt(sara).sid as string;
  const expired = await new TokenService(
    SECRET,
    () => new Date(server.clock.time - 31 * 24 * 3600 * 1000),
  ).issue(saraId, session);
  const otherSecret = await new TokenService(
    'some-other-secret-of-enough-length',
    server.clock.now,
  ).issue(saraId, session);
  // Signed with the right secret, but naming no session (tokens from before sessions) or a
  // session that does not exist.
  const noSession = await new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(saraId)
    .setIssuedAt()
    .setExpirationTime('1d')
    .sign(new TextEncoder().encode(SECRET));
  const unknownSession = await new TokenService(SECRET, server.clock.now).issue(
    saraId,
    '00000000-0000-4000-8000-000000000000',
  );
  const [header, payload] = sara.split('.') as [string, string, string];
  const tampered = `${header}.${payload}.${'A'.repeat(43)}`;
  const none = `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${payload}.`;
  const noExp = await new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(saraId)
    .sign(new TextEncoder().encode(SECRET));
  return [
    ['no token', null],
    ['expired token', expired],
    ['forged signature (other secret)', otherSecret],
    ['forged signature (tampered)', tampered],
    ['unsigned (alg none)', none],
    ['token without expiry', noExp],
    ['token without a session id', noSession],
    ['token of an unknown session', unknownSession],
  ];
}

function leaks(reply: { bytes: Buffer }): string[] {
  const text = reply.bytes.toString('utf8');
  const markers = [
    SARA,
    '2490001001',
    'SARA-SECRET-ACCOUNT',
    'SARA-SECRET-RECIPIENT',
    own.upload,
    own.order,
    own.saved,
    own.quote,
    saraId,
  ];
  return markers.filter((marker) => marker && text.includes(marker as string));
}

async function call(endpoint: Endpoint, token: string | null) {
  return server.request(endpoint.method, endpoint.path(), {
    token,
    body: endpoint.body ? await endpoint.body() : undefined,
    form: endpoint.form ? endpoint.form() : undefined,
    headers:
      endpoint.path() === '/orders' || endpoint.path() === '/service-orders'
        ? { 'Idempotency-Key': key() }
        : {},
  });
}

test('without valid credentials every private endpoint answers 401 and changes nothing', async () => {
  const counts = async (): Promise<number[]> => {
    const found: number[] = [];
    for (const table of ['orders', 'uploads', 'saved_accounts', 'quotes', 'service_orders'])
      found.push(count(await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)));
    return found;
  };
  const before = await counts();
  for (const [kind, token] of await badTokens()) {
    for (const endpoint of endpoints) {
      const reply = await call(endpoint, token);
      const label = `${endpoint.method} ${endpoint.path()} with ${kind}`;
      assert.equal(reply.status, 401, label);
      assert.equal(reply.rec.code, 'UNAUTHORIZED', label);
      assert.match(reply.rec.message as string, /[\u0600-\u06FF]/, label);
      assert.deepEqual(leaks(reply), [], label);
    }
  }
  assert.deepEqual(await counts(), before);
  assert.equal(
    (await server.request('GET', '/auth/me', { token: sara })).rec.name,
    'سارة أحمد عثمان',
  );
});

test('another customer’s token reaches none of the first customer’s data', async () => {
  for (const endpoint of endpoints) {
    const reply = await call(endpoint, omar);
    const label = `${endpoint.method} ${endpoint.path()} as another customer`;
    assert.ok(reply.status < 500, label);
    assert.deepEqual(leaks(reply), [], label);
  }
  // Owner-bound resources are simply absent for the other customer…
  for (const path of [`/uploads/${own.upload}`, `/orders/${own.order}`]) {
    assert.equal((await server.request('GET', path, { token: omar })).status, 404, path);
  }
  // … and the first customer's data is intact.
  const saved = (await server.request('GET', '/me/accounts', { token: sara })).list;
  assert.ok(saved.some((item: Rec) => item.id === own.saved));
  const orders = (await server.request('GET', '/orders', { token: sara })).list;
  assert.equal(orders.length, 1);
  assert.equal(
    (await server.request('GET', '/auth/me', { token: sara })).rec.name,
    'سارة أحمد عثمان',
  );
});

test('the staff API refuses customers and wrong tokens', async () => {
  const paths: [string, string][] = [
    ['GET', '/admin/orders'],
    ['POST', `/admin/orders/${own.order}/complete`],
    ['POST', `/admin/orders/${own.order}/reject`],
    ['GET', '/admin/config'],
    ['PATCH', '/admin/config'],
    ['PUT', '/admin/rates/SAR'],
    ['POST', '/admin/world'],
    ['GET', '/admin/users'],
    ['POST', '/admin/uploads'],
  ];
  for (const [method, path] of paths) {
    for (const token of [null, sara, 'test-admin-token-but-longer', 'TEST-ADMIN-TOKEN']) {
      const reply = await server.request(method, path, {
        token,
        body: method === 'GET' ? undefined : { note: 'x', reference: 'y', world: 'manual' },
      });
      assert.equal(reply.status, 401, `${method} ${path}`);
      assert.deepEqual(leaks(reply), []);
    }
  }
  assert.equal(
    (await server.request('GET', `/orders/${own.order}`, { token: sara })).rec.status,
    'PENDING',
  );
});
