// Three server processes on one PostgreSQL database behind nginx serve one company: the same
// customer on every instance, one order per idempotency key, wallets that never go below zero
// and always equal their journals, one winner when two staff complete one order, and no
// acknowledged write lost when an instance dies under load.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMERS } from '../src/db/demo-customers';
import { fileOf, PNG_HEADER, uploadForm, walletOrderBody } from './helpers';
import { findNginx, startCluster } from './support/cluster';
import type { Cluster } from './support/cluster';
import { newDatabase, postgresAvailable } from './support/postgres';

type Rec = Record<string, unknown>;
/**
 * These are the e-mails of the first two demo customers. The throttle test uses the third, so its
 * failed sign-ins don't lock out the customers the other tests need.
 */
const [SARA, OMAR] = DEMO_CUSTOMERS.map((customer) => customer.email) as [string, string];

interface Reply {
  status: number;
  rec: Rec;
}

/**
 * Sends one JSON request and returns any HTTP status without throwing, so callers can assert
 * refusals too; only a failed connection or a broken reply rejects. Headers given by the caller
 * are spread last and win over the ones set here.
 */
async function call(
  base: string,
  method: string,
  path: string,
  init: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const reply = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await reply.text();
  // An empty body becomes an empty record, and a body that isn't JSON is kept under `text`, so an
  // error page from nginx still shows up in the assertion message.
  let rec: Rec = {};
  try {
    rec = text ? (JSON.parse(text) as Rec) : {};
  } catch {
    rec = { text };
  }
  return { status: reply.status, rec };
}

/**
 * A string skips the suite and is shown as the reason; false lets it run.
 */
const skip = !postgresAvailable()
  ? 'PostgreSQL is not installed'
  : findNginx() === null
    ? 'nginx is not installed'
    : false;

describe('three instances behind nginx on one PostgreSQL database', { skip }, () => {
  let cluster: Cluster;
  // With an index the request goes straight to that instance; without one it goes through nginx,
  // which picks the instance.
  const api = (index?: number) =>
    index === undefined ? cluster.apiBase : `${cluster.instances[index]!.url}/api`;

  async function signIn(email: string, index?: number): Promise<string> {
    const reply = await call(api(index), 'POST', '/auth/login', {
      body: { email, password: DEFAULT_DEMO_PASSWORD },
    });
    assert.equal(reply.status, 200, JSON.stringify(reply.rec));
    return reply.rec.accessToken as string;
  }

  // Creates a quote that an order can then be placed on, and fails at once if it is refused, so
  // later refusals can be put down to the order itself.
  const quote = async (token: string, amount: string, index?: number) => {
    const reply = await call(api(index), 'POST', '/quotes', {
      token,
      body: {
        sourceCurrency: 'SAR',
        destinationCurrency: 'SDG',
        direction: 'SEND',
        operationType: 'BUY',
        amount,
      },
    });
    assert.equal(reply.status, 201, JSON.stringify(reply.rec));
    return reply.rec.id as string;
  };

  // Returns the reply without checking it, because the tests below expect 201, 409 or 422
  // depending on the race.
  const walletOrder = (
    token: string,
    quoteId: string,
    amount: string,
    key: string,
    index?: number,
  ) =>
    call(api(index), 'POST', '/orders', {
      token,
      headers: { 'Idempotency-Key': key },
      body: walletOrderBody(quoteId, amount),
    });

  const sarWallet = async (token: string) => {
    const reply = await call(api(), 'GET', '/wallets', { token });
    // Accepts the wallets either as a bare array or under `wallets`; `call` types both as a
    // record.
    const list = (Array.isArray(reply.rec) ? reply.rec : reply.rec.wallets) as Rec[];
    return list.find((wallet) => wallet.currency === 'SAR') as Rec;
  };

  // Asks the server to compare wallets with their journals. The tests that race or kill run it
  // last, when their own orders are settled.
  const walletsCheck = async () => {
    const reply = await call(api(), 'GET', '/admin/wallets/check', { token: cluster.adminToken });
    assert.equal(reply.status, 200, JSON.stringify(reply.rec));
    return reply.rec as { wallets: number; mismatches: unknown[] };
  };

  before(async () => {
    // All three processes share this new database. The quote limit is raised because the racing
    // test takes 200 quotes for one customer.
    cluster = await startCluster({
      databaseUrl: await newDatabase(),
      instances: 3,
      world: 'simulation',
      env: { QUOTES_MAX_PER_CUSTOMER: '1000000' },
    });
  });
  after(async () => {
    // If the start failed, `cluster` is still undefined, and the optional call keeps this hook
    // from hiding the first error behind its own.
    await cluster?.stop();
  });

  test('a customer signed in on one instance is signed in on every other', async () => {
    const token = await signIn(SARA, 0);
    for (const index of [0, 1, 2]) {
      const me = await call(api(index), 'GET', '/auth/me', { token });
      assert.equal(me.status, 200, `instance ${index}: ${JSON.stringify(me.rec)}`);
    }
    // A list's tag from one instance is good on the others: no body crosses again.
    const first = await fetch(`${api(0)}/orders?limit=100`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const tag = first.headers.get('etag');
    assert.ok(tag);
    for (const index of [1, 2]) {
      const again = await fetch(`${api(index)}/orders?limit=100`, {
        headers: { Authorization: `Bearer ${token}`, 'If-None-Match': tag },
      });
      assert.equal(again.status, 304, `instance ${index}`);
    }
    // The session was opened on instance 0, is closed on 1 and must be refused by 2, so an
    // instance can't go on accepting a token it remembers.
    assert.equal((await call(api(1), 'POST', '/auth/logout', { token })).status < 300, true);
    assert.equal((await call(api(2), 'GET', '/auth/me', { token })).status, 401);
  });

  test('failed sign-ins spread over the instances meet one throttle', async () => {
    const guess = (index: number, password: string) =>
      call(api(index), 'POST', '/auth/login', {
        body: { email: DEMO_CUSTOMERS[2]!.email, password },
      });
    // Five failures of one address and e-mail are free, whichever instance saw them.
    for (let attempt = 0; attempt < 5; attempt += 1)
      assert.equal((await guess(attempt % 3, 'wrong-password')).status, 401);
    // The right password is sent on purpose: 429 shows that the throttle holds even for it. The
    // five failures fell on the instances as 2, 2 and 1, so counters kept per instance would not
    // have reached five anywhere.
    const statuses = await Promise.all(
      [0, 1, 2].map((index) => guess(index, DEFAULT_DEMO_PASSWORD)),
    );
    assert.deepEqual(
      statuses.map((reply) => reply.status),
      [429, 429, 429],
    );
  });

  test('fifty sends of one order with one key, spread over the instances, make one order', async () => {
    const token = await signIn(OMAR);
    const key = randomUUID();
    // The quote and the wallet are read before the sends, so that the change in `reserved` further
    // down comes from this order alone.
    const quoteId = await quote(token, '10');
    const before = await sarWallet(token);
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, index) => walletOrder(token, quoteId, '10', key, index % 3)),
    );
    const statuses = new Set(replies.map((reply) => reply.status));
    // Any status below 300 is accepted, so the test doesn't fix which one a repeated send gets.
    // The ids below decide whether the replies mean one order.
    assert.deepEqual(
      [...statuses].filter((status) => status >= 300),
      [],
      JSON.stringify(replies.find((reply) => reply.status >= 300)?.rec),
    );
    assert.equal(new Set(replies.map((reply) => reply.rec.id)).size, 1);
    const after = await sarWallet(token);
    // The reserved amount must grow by one order's total; a second order hidden behind the same
    // reply would double it. Rounding to two places removes floating-point noise from the
    // subtraction.
    const held = Number(after.reserved) - Number(before.reserved);
    assert.equal(held.toFixed(2), String(replies[0]!.rec.totalDebit));
  });

  test('one quote sent with two orders on two instances pays for one of them', async () => {
    const token = await signIn(OMAR);
    const quoteId = await quote(token, '20');
    // Each order has its own key, so idempotency can't merge them and the quote is the only thing
    // they compete for.
    const replies = await Promise.all(
      [1, 2].map((index) => walletOrder(token, quoteId, '20', randomUUID(), index)),
    );
    // Either instance may win, so the statuses are sorted before they are compared.
    assert.deepEqual(
      replies.map((reply) => reply.status).sort(),
      [201, 409],
      JSON.stringify(replies.map((reply) => reply.rec)),
    );
  });

  test('two hundred racing wallet orders never take a wallet below zero; journals equal balances', async () => {
    const token = await signIn(SARA);
    const start = await sarWallet(token);
    // Each order gets a quote of its own; with a shared one, orders would be refused for the used
    // quote and not for lack of funds.
    const quotes = await Promise.all(
      Array.from({ length: 200 }, (_, index) => quote(token, '100', index % 3)),
    );
    const replies = await Promise.all(
      quotes.map((quoteId, index) => walletOrder(token, quoteId, '100', randomUUID(), index % 3)),
    );
    const placed = replies.filter((reply) => reply.status === 201);
    const refused = replies.filter((reply) => reply.status !== 201);
    // A refusal must be 422. A 409 or a 500 here would mean that the race itself broke an order.
    for (const reply of refused) assert.equal(reply.status, 422, JSON.stringify(reply.rec));
    const end = await sarWallet(token);
    const available = Number(end.available);
    assert.ok(available >= 0, `available ${available}`);
    const total = placed.reduce((sum, reply) => sum + Number(reply.rec.totalDebit), 0);
    // What left the wallet must equal the totals of the placed orders, so a refused order that
    // still held money, or a placed one that held none, shows up as a difference.
    assert.equal((Number(start.available) - total).toFixed(2), available.toFixed(2));
    // Both outcomes are needed: if all 200 were placed, the wallet never ran short and the check
    // against going below zero proved nothing.
    assert.ok(
      placed.length > 0 && refused.length > 0,
      `${placed.length} placed, ${refused.length} refused`,
    );
    assert.deepEqual((await walletsCheck()).mismatches, []);
  });

  test('two staff completing one order on different instances: one wins', async () => {
    for (const email of ['first@example.com', 'second@example.com'])
      assert.equal(
        (
          await call(api(), 'POST', '/admin/staff', {
            token: cluster.adminToken,
            body: { name: email, email, password: DEFAULT_DEMO_PASSWORD, role: 'operator' },
          })
        ).status,
        201,
      );
    // The two sign in on instances 0 and 1 and complete the order on 1 and 2, so each staff
    // session is also used on an instance that didn't open it.
    const staff = await Promise.all(
      ['first@example.com', 'second@example.com'].map(async (email, index) => {
        const reply = await call(api(index), 'POST', '/admin/session', {
          body: { email, password: DEFAULT_DEMO_PASSWORD },
        });
        assert.equal(reply.status, 200, JSON.stringify(reply.rec));
        return reply.rec.accessToken as string;
      }),
    );
    const token = await signIn(OMAR);
    const order = await walletOrder(token, await quote(token, '50'), '50', randomUUID());
    assert.equal(order.status, 201);
    // Both requests are sent together. The loser must get a 409 and not a second success, which
    // could settle the customer's money twice.
    const replies = await Promise.all(
      staff.map((staffToken, index) =>
        call(api(index + 1), 'POST', `/admin/orders/${order.rec.id as string}/complete`, {
          token: staffToken,
          body: { reference: `EXEC-${index}` },
        }),
      ),
    );
    assert.deepEqual(
      replies.map((reply) => reply.status).sort(),
      [200, 409],
      JSON.stringify(replies.map((reply) => reply.rec)),
    );
    // Instance 0 handled neither completion, so its answer has to come from the shared database.
    const detail = await call(api(0), 'GET', `/orders/${order.rec.id as string}`, { token });
    assert.equal(detail.rec.status, 'COMPLETED');
    assert.deepEqual((await walletsCheck()).mismatches, []);
  });

  test('an upload made through one instance is served by the others', async () => {
    const token = await signIn(SARA, 0);
    const form = uploadForm('RECEIPT', fileOf(PNG_HEADER));
    const reply = await fetch(`${api(0)}/uploads`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    // The body is read before the status is checked, so that a refused upload shows its error in
    // the message.
    const upload = (await reply.json()) as Rec;
    assert.equal(reply.status, 201, JSON.stringify(upload));
    for (const index of [1, 2]) {
      const file = await fetch(`${api(index)}/uploads/${upload.id as string}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(file.status, 200, `instance ${index}`);
      // Only the first eight bytes are compared, enough to tell that the stored file came back and
      // not an error body.
      assert.deepEqual(Buffer.from(await file.arrayBuffer()).subarray(0, 8), PNG_HEADER);
    }
  });

  /**
   * Six loops placing card top-ups through nginx until stopped: orders that hold no money, so
   * the load never runs out of funds.
   */
  function orderLoad(token: string) {
    const acknowledged: string[] = [];
    const failed: string[] = [];
    let stopped = false;
    // The six loops start at once and share the flag and both arrays. Each one sends its next
    // order after the last was answered, so at most six requests are open at a time.
    const loops = Array.from({ length: 6 }, async () => {
      while (!stopped) {
        const order = await call(api(), 'POST', '/orders', {
          token,
          headers: { 'Idempotency-Key': randomUUID() },
          body: {
            type: 'TOPUP',
            operationType: 'BUY',
            sourceCurrency: 'SAR',
            amount: '100',
            paymentMethod: 'CARD',
          },
        }).catch((error: unknown): Reply => ({ status: 0, rec: { error: String(error) } }));
        // A broken connection was turned into status 0 above, so it lands in `failed` with its
        // error text instead of ending the loop and rejecting `stop`.
        if (order.status === 201) acknowledged.push(order.rec.id as string);
        else failed.push(`${order.status} ${JSON.stringify(order.rec)}`);
      }
    });
    return {
      acknowledged,
      failed,
      // The flag is read between requests, so stopping lets each open one finish. Once this
      // resolves, neither array changes any more.
      stop: async () => {
        stopped = true;
        await Promise.all(loops);
      },
    };
  }

  test('a rolling restart under load fails no request', async () => {
    const load = orderLoad(await signIn(SARA));
    // Instances restart one at a time, each awaited before the next, so two are up throughout. The
    // pause lets the load run on the full cluster in between.
    for (const instance of cluster.instances) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await instance.restart();
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The load is stopped before the checks, so that requests still open are counted too. The
    // second check guards against a load that never placed anything and so never failed.
    await load.stop();
    assert.deepEqual(load.failed, []);
    assert.ok(load.acknowledged.length > 0);
  });

  test('an instance killed under load loses no acknowledged order; the others keep serving', async () => {
    const token = await signIn(SARA);
    const load = orderLoad(token);
    // This is the live array that the loops keep filling, so its length can be compared before and
    // after the kill.
    const { acknowledged } = load;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await cluster.instances[1]!.kill('SIGKILL');
    // Counted once the kill is over, so the orders added in the next two seconds show that the
    // remaining instances carry on.
    const countAtKill = acknowledged.length;
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await load.stop();
    assert.ok(acknowledged.length > countAtKill, 'orders were still placed after the kill');
    // Requests that were in flight on the killed instance may fail; nginx moves the rest.
    assert.ok(load.failed.length <= 12, load.failed.join('\n'));
    // Every order the client saw confirmed with 201 must still be readable, including those the
    // killed instance had answered.
    for (const id of acknowledged) {
      const detail = await call(api(), 'GET', `/orders/${id}`, { token });
      assert.equal(detail.status, 200, id);
    }
    // The token was issued before the kill, so a 200 from the restarted instance shows that the
    // session did not live in the lost process.
    await cluster.instances[1]!.restart();
    assert.equal((await call(api(1), 'GET', '/auth/me', { token })).status, 200);
    assert.deepEqual((await walletsCheck()).mismatches, []);
  });
});
