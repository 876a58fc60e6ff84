import { ApiClient } from '../../src/core/api';
import type { JsonRecord } from '../../src/core/json';
import { AppState } from '../../src/core/state';
import { MemorySessionStorage } from '../support/app-state';
import { DEMO_CUSTOMERS, DEMO_PASSWORD } from '../support/backend';
import type { GateProxy } from './gate-proxy';
import { gateProxy } from './gate-proxy';
import { appWorld } from '../support/world';
import { placeCardOrder } from '../support/orders';

const [sara, omar] = DEMO_CUSTOMERS;

/** One request as it went out and came back. */
interface Exchange {
  method: string;
  path: string;
  ifNoneMatch: string | null;
  authorization: string | null;
  status: number;
}

const app = appWorld({ world: 'simulation', proxy: 'none' });
let proxy: GateProxy;
let exchanges: Exchange[];
let state: AppState;

/** The platform fetch, watched: what each request asked for and what came back. */
const watchedFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  const headers = new Headers(init?.headers);
  exchanges.push({
    method: init?.method ?? 'GET',
    path: new URL(String(input)).pathname.replace(/^\/api/, ''),
    ifNoneMatch: headers.get('If-None-Match'),
    authorization: headers.get('Authorization'),
    status: response.status,
  });
  return response;
};

function newState(): AppState {
  return new AppState(
    new ApiClient({ baseUrl: proxy.apiBase, httpClient: watchedFetch }),
    new MemorySessionStorage(),
  );
}

function lastOf(path: string): Exchange {
  const found = exchanges.filter((exchange) => exchange.path === path).at(-1);
  if (found === undefined) throw new Error(`no request to ${path}`);
  return found;
}

/** A card order of the signed-in customer, paid from the SAR wallet; its id. */
async function placeOrder(api: ApiClient): Promise<string> {
  return String((await placeCardOrder(api)).id);
}

/** What a refresh builds, by the names the state keeps them under. */
function lists() {
  return {
    orders: state.orders,
    wallets: state.wallets,
    user: state.user,
    config: state.config,
    rates: state.rates,
    services: state.services,
    address: state.cryptoSellAddress,
  };
}

const refreshPaths = [
  '/public/config',
  '/public/rates',
  '/public/services',
  '/auth/me',
  '/wallets',
  '/orders',
  '/crypto-sell-address',
];

beforeEach(async () => {
  proxy = await gateProxy(app.backend.apiBase);
  exchanges = [];
  state = newState();
});
afterEach(async () => {
  state.dispose();
  await proxy.close();
});

describe('a refresh of unchanged data', () => {
  it('asks conditionally, gets 304s and keeps every list as it was, telling nobody', async () => {
    expect(await state.login(sara.email, DEMO_PASSWORD)).toBe(true);
    await placeOrder(state.api);
    await state.refresh();
    expect(state.orders.length).toBeGreaterThan(0);
    const before = lists();

    exchanges = [];
    let notified = 0;
    state.subscribe(() => notified++);
    await state.refresh();
    expect(state.error).toBeNull();
    for (const path of refreshPaths.filter((tagged) => tagged !== '/orders')) {
      expect([path, lastOf(path).ifNoneMatch !== null, lastOf(path).status]).toEqual([
        path,
        true,
        304,
      ]);
    }
    // The orders are asked only for what changed since the last reply: nothing, in a few bytes.
    expect(lastOf('/orders').status).toBe(200);
    expect(lists()).toStrictEqual(before);
    for (const key of Object.keys(before) as (keyof typeof before)[]) {
      expect([key, state[key === 'address' ? 'cryptoSellAddress' : key] === before[key]]).toEqual([
        key,
        true,
      ]);
    }
    // The same rates twice: no trend to show.
    expect(JSON.stringify(state.previousRates)).toBe(JSON.stringify(state.rates));
    // Only the loading flag went on and off.
    expect(notified).toBe(2);
    // The merged USDT address survived the reuse of the configuration.
    const bep20 = (state.config.operational as JsonRecord).cryptoNetworks as JsonRecord;
    expect((bep20.BEP20 as JsonRecord).depositAddress).toBe(state.cryptoSellAddress?.address);
  });
});

describe('a refresh after a change', () => {
  it('shows an order the staff moved on, and keeps what did not change', async () => {
    expect(await state.login(sara.email, DEMO_PASSWORD)).toBe(true);
    const id = await placeOrder(state.api);
    await state.refresh();
    const wallets = state.wallets;
    const statusOf = () => state.orders.find((order) => order.id === id)?.status;
    expect(statusOf()).toBe('PENDING');

    const steps: [string, string, JsonRecord | undefined, string][] = [
      ['review', 'POST', undefined, 'IN_REVIEW'],
      ['reject', 'POST', { note: 'الصورة غير واضحة' }, 'REJECTED'],
    ];
    for (const [step, method, body, status] of steps) {
      const orders = state.orders;
      await app.backend.admin(`/orders/${id}/${step}`, { method, body });
      await state.refresh();
      expect(lastOf('/orders').status).toBe(200);
      expect(statusOf()).toBe(status);
      expect(state.orders).not.toBe(orders);
    }
    // The rejection gave the held amount back: the wallets changed too.
    expect(state.wallets).not.toBe(wallets);
    const after = state.wallets;
    await state.refresh();
    expect(state.wallets).toBe(after);
    expect(lastOf('/wallets').status).toBe(304);
  });
});

describe('the USDT receiving address merged into the configuration', () => {
  const manual = appWorld({ world: 'manual', proxy: 'none' });

  it('follows a new address while the configuration itself answers 304', async () => {
    const manualState = new AppState(
      new ApiClient({ baseUrl: manual.apiBase, httpClient: watchedFetch }),
      new MemorySessionStorage(),
    );
    try {
      expect(await manualState.login(sara.email, DEMO_PASSWORD)).toBe(true);
      const bep20 = () =>
        ((manualState.config.operational as JsonRecord).cryptoNetworks as JsonRecord)
          .BEP20 as JsonRecord;
      expect(bep20().depositAddress).toMatch(/^0x[0-9a-fA-F]{40}$/);
      await manualState.refresh();
      const config = manualState.config;
      expect(bep20().depositAddress).toBe(manualState.cryptoSellAddress?.address);

      const address = `0x${'ab'.repeat(20)}`;
      await manual.backend.admin('/config', {
        method: 'PATCH',
        body: { operational: { cryptoNetworks: { BEP20: { depositAddress: address } } } },
      });
      await manualState.refresh();
      expect(lastOf('/public/config').status).toBe(304);
      expect(lastOf('/crypto-sell-address').status).toBe(200);
      expect(bep20().depositAddress).toBe(address);
      expect(manualState.config).not.toBe(config);

      // Signed out, the address leaves the configuration even though the reply is the same.
      manualState.logout();
      expect(bep20().depositAddress).toBe('');
      await manualState.refresh();
      expect(bep20().depositAddress).toBe('');
    } finally {
      manualState.dispose();
    }
  });
});

describe('kept replies belong to one customer and one session', () => {
  it('asks unconditionally after sign-out and for another customer', async () => {
    expect(await state.login(sara.email, DEMO_PASSWORD)).toBe(true);
    await placeOrder(state.api);
    await state.refresh();
    const sarasOrders = state.orders.map((order) => order.id);
    expect(sarasOrders.length).toBeGreaterThan(0);

    state.logout();
    exchanges = [];
    expect(await state.login(omar.email, DEMO_PASSWORD)).toBe(true);
    const first = exchanges.filter((exchange) => exchange.method === 'GET');
    expect(first.length).toBeGreaterThan(0);
    expect(first.filter((exchange) => exchange.ifNoneMatch !== null)).toEqual([]);
    expect(state.user?.email).toBe(omar.email);
    expect(state.orders.some((order) => sarasOrders.includes(order.id))).toBe(false);

    // A new token alone is enough: the same customer signed in again asks afresh too.
    const token = state.api.accessToken;
    state.api.accessToken = `${token}`;
    await state.refresh();
    expect(lastOf('/wallets').ifNoneMatch).not.toBeNull();
    state.api.accessToken = null;
    state.api.accessToken = token;
    await state.refresh();
    expect(lastOf('/wallets').ifNoneMatch).toBeNull();
  });

  it('does not keep a reply that comes back after the token changed', async () => {
    const api = new ApiClient({ baseUrl: proxy.apiBase, httpClient: watchedFetch });
    const login = (await api.request('/auth/login', 'POST', {
      email: sara.email,
      password: DEMO_PASSWORD,
    })) as JsonRecord;
    const other = (await api.request('/auth/login', 'POST', {
      email: omar.email,
      password: DEMO_PASSWORD,
    })) as JsonRecord;
    api.accessToken = String(login.accessToken);
    const held = proxy.hold('/orders');
    const late = api.request('/orders');
    await held.reached;
    api.accessToken = String(other.accessToken);
    held.release();
    await late;
    const omars = await api.request('/orders');
    expect(lastOf('/orders').ifNoneMatch).toBeNull();
    expect(lastOf('/orders').authorization).toBe(`Bearer ${String(other.accessToken)}`);
    expect(Array.isArray(omars)).toBe(true);
  });
});
