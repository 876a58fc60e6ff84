// Random bodies and queries on every route: the server answers each with a JSON error or a
// result, never a crash, a 5xx or an HTML page.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ADMIN_TOKEN, SARA, startServer, type TestServer } from './helpers';

let server: TestServer;
let customer: string;

before(async () => {
  server = await startServer();
  customer = await server.login(SARA);
});
after(() => server.close());

/** A small seeded generator, so a failure can be replayed. */
function generator(seed: number) {
  let x = seed >>> 0 || 1;
  const next = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x100000000;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const strings = [
    '',
    ' ',
    'SAR',
    'SDG',
    'USDT',
    'BUY',
    'SELL',
    'BANK',
    'WALLET',
    '-1',
    '1e309',
    '0.000001',
    '99999999999999999999',
    'abc',
    '٣٤٥',
    '<script>',
    "' OR 1=1 --",
    '../../etc/passwd',
    '\u0000',
    'x'.repeat(3000),
  ];
  const value = (depth: number): unknown => {
    const kind = Math.floor(next() * (depth > 2 ? 5 : 7));
    switch (kind) {
      case 0:
        return null;
      case 1:
        return next() < 0.5;
      case 2:
        return pick([0, -1, 1.5, 1e308, Number.MAX_SAFE_INTEGER, 42]);
      case 3:
      case 4:
        return pick(strings);
      case 5:
        return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
      default:
        return record(depth + 1);
    }
  };
  const keys = [
    'type',
    'amount',
    'currency',
    'quoteId',
    'paymentMethod',
    'receiptId',
    'email',
    'password',
    'name',
    'phone',
    'direction',
    'cryptoSide',
    'network',
    'address',
    'serviceId',
    'operationType',
    '__proto__',
    'constructor',
    'accountNumber',
    'bankName',
  ];
  const record = (depth: number): Record<string, unknown> =>
    Object.fromEntries(
      Array.from({ length: Math.floor(next() * 6) }, () => [pick(keys), value(depth)]),
    );
  return { next, pick, value, record };
}

test('no route crashes or answers 5xx on random input', async () => {
  // Fastify prints its route tree; rebuild the full paths from the indentation.
  const table: [string, string][] = [];
  const stack: string[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│├└─\s]*)(\/\S*) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    // Top-level rows start with one 4-character branch mark.
    const depth = Math.max(0, Math.floor(match[1]!.length / 4) - 1);
    stack.length = depth;
    const full = (depth > 0 ? stack[depth - 1] : '') + match[2]!;
    stack[depth] = full;
    for (const method of match[3]!.split(', ')) table.push([method, full]);
  }
  const paths = table;
  assert.ok(paths.length >= 30, `expected the route table, got ${paths.length} rows`);

  let sent = 0;
  const random = generator(20261219);
  const ids = ['1', 'x', '00000000-0000-0000-0000-000000000000', '..%2F..%2Fetc', "1'--"];
  for (const [method, pattern] of paths) {
    if (method === 'HEAD' || method === 'OPTIONS' || !pattern.startsWith('/api')) continue;
    for (let round = 0; round < 6; round++) {
      const path = pattern
        .replace(/:[A-Za-z]+/g, () => random.pick(ids))
        .replace(/\*/g, random.pick(ids))
        .replace(/^\/api/, '');
      const query =
        random.next() < 0.5
          ? `?operationType=${encodeURIComponent(String(random.value(3)))}&currency=%00`
          : '';
      const token = path.startsWith('/admin')
        ? ADMIN_TOKEN
        : random.pick([customer, null, 'bad.token.x']);
      const body =
        method === 'GET' || method === 'DELETE'
          ? undefined
          : random.next() < 0.2
            ? '{"broken":'
            : random.record(0);
      const reply = await server.request(method, path + query, {
        token,
        body,
        headers: {
          'Idempotency-Key': random.pick([
            '',
            'not-a-uuid',
            '6f1c1c7e-3b7a-4b8e-9a55-0b9c7e1d2f3a',
          ]),
        },
      });
      sent++;
      assert.ok(
        reply.status < 500,
        `${method} ${path}${query} → ${reply.status} ${JSON.stringify(reply.json)}`,
      );
      if (reply.status >= 400) {
        const message = (reply.json as { message?: unknown } | null)?.message;
        assert.ok(
          typeof message === 'string' || Array.isArray(message),
          `${method} ${path} → ${reply.status} without a message: ${reply.bytes.toString('utf8').slice(0, 200)}`,
        );
      }
    }
  }
  assert.ok(sent >= 6 * 40, `only ${sent} requests were sent`);
});
