import { ApiClient } from '../../src/core/api';
import type { JsonRecord } from '../../src/core/json';
import { AppState } from '../../src/core/state';
import { MemorySessionStorage } from '../support/app-state';
import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend } from '../support/backend';
import type { GateProxy } from './gate-proxy';
import { gateProxy } from './gate-proxy';
import { failureOf } from '../support/failures';
import { appWorld } from '../support/world';

const sara = DEMO_CUSTOMERS[0];
const sessionExpired = 'انتهت جلسة الدخول. يمكنك متابعة التصفح أو تسجيل الدخول مجددًا.';
const connection = 'تعذّر الاتصال بالخادم. تحقق من تشغيل الخدمة ثم أعد المحاولة.';

const app = appWorld({ world: 'manual', proxy: 'none' });
let proxy: GateProxy;
let storage: MemorySessionStorage;
let state: AppState;

function newState(): AppState {
  storage = new MemorySessionStorage();
  return new AppState(new ApiClient({ baseUrl: proxy.apiBase }), storage);
}

async function admin(path: string, method: string, body?: JsonRecord): Promise<unknown> {
  return app.backend.admin(path, { method, body });
}

async function signIn(): Promise<void> {
  expect(await state.login(sara.email, DEMO_PASSWORD)).toBe(true);
  expect(state.error).toBeNull();
}

beforeEach(async () => {
  proxy = await gateProxy(app.backend.apiBase);
  state = newState();
});
afterEach(async () => {
  state.dispose();
  await proxy.close();
});

describe('signing in', () => {
  it('signs in, loads everything once and keeps the session', async () => {
    let notified = 0;
    state.subscribe(() => notified++);
    const login = state.login(`  ${sara.email} `, DEMO_PASSWORD);
    expect(state.authBusy).toBe(true);
    // A second press while the first runs sends nothing.
    expect(await state.login(sara.email, DEMO_PASSWORD)).toBe(false);
    expect(await login).toBe(true);
    expect(proxy.count('POST', '/auth/login')).toBe(1);
    expect(state.authBusy).toBe(false);
    expect(state.user?.email).toBe(sara.email);
    expect(state.wallets.length).toBeGreaterThan(0);
    expect(Array.isArray(state.orders)).toBe(true);
    expect(state.services.length).toBeGreaterThan(0);
    expect(state.config.operatingMode).toBe('MANUAL');
    expect(notified).toBeGreaterThanOrEqual(3);
    const saved = JSON.parse(storage.read() ?? '{}');
    expect(Object.keys(saved)).toEqual(['accessToken', 'user', 'dark']);
    expect(saved.user).toEqual(state.user);
    expect(state.expiryTimer).not.toBeNull();

    // A restart restores it without a request.
    const before = proxy.seen.length;
    const restarted = new AppState(new ApiClient({ baseUrl: proxy.apiBase }), storage);
    expect(restarted.user).toEqual(state.user);
    expect(proxy.seen.length).toBe(before);
    restarted.dispose();
  });

  it('reports a refused sign-in with the server message', async () => {
    expect(await state.login(sara.email, 'wrong password!')).toBe(false);
    expect(state.authError).toMatch(/[\u0600-\u06FF]/);
    expect([state.user, state.api.accessToken, state.authBusy, storage.read()]).toEqual([
      null,
      null,
      false,
      null,
    ]);
  });

  it('registers without a blank phone', async () => {
    const email = `new-${Date.now()}@example.com`;
    expect(await state.register(' مستخدم جديد ', ` ${email} `, 'a long password 123', '   ')).toBe(
      true,
    );
    expect(state.user?.email).toBe(email);
    expect(state.user?.name).toBe('مستخدم جديد');
    expect(state.user?.phone ?? null).toBeNull();
  });

  it('ignores a sign-in reply that arrives after sign-out', async () => {
    const held = proxy.hold('/auth/login');
    const login = state.login(sara.email, DEMO_PASSWORD);
    await held.reached;
    state.logout();
    expect(state.authBusy).toBe(false);
    held.release();
    expect(await login).toBe(false);
    expect([
      state.user,
      state.api.accessToken,
      state.authBusy,
      state.authError,
      storage.read(),
    ]).toEqual([null, null, false, null, null]);
    expect(proxy.count('GET', '/auth/me')).toBe(0);
  });

  it('signs out again when the refresh right after sign-in gets 401', async () => {
    // Another server with its own signing key answers everything but the sign-in: its 401 is real.
    const other = await startBackend({ world: 'manual' });
    try {
      proxy.route(/^\/api\/(?!auth\/login)/, other.origin);
      expect(await state.login(sara.email, DEMO_PASSWORD)).toBe(false);
      expect(state.user).toBeNull();
      expect(state.error).toBe(sessionExpired);
      expect(state.authBusy).toBe(false);
      expect(state.loading).toBe(false);
      expect(storage.read()).toBeNull();
      // Public data stays for the guest.
      expect(state.config.operatingMode).toBe('MANUAL');
    } finally {
      await other.close();
    }
  });
});

describe('refresh', () => {
  it('applies only the latest of two refreshes and stays loading until it ends', async () => {
    const first = proxy.hold('/public/config');
    const one = state.refresh();
    await first.reached;
    await admin('/admin/config', 'PATCH', { brandName: 'الصرافة الجديدة' });
    const second = proxy.hold('/public/config');
    const two = state.refresh();
    await second.reached;

    first.release();
    await one;
    expect(state.loading).toBe(true);
    expect(state.config).toEqual({});

    second.release();
    await two;
    expect(state.loading).toBe(false);
    expect(state.brand).toBe('الصرافة الجديدة');
    await admin('/admin/config', 'PATCH', { brandName: 'النخلة للصرافة' });
  });

  it('drops a refresh that waits for the orders when the user signs out', async () => {
    await signIn();
    const held = proxy.hold('/orders');
    const refresh = state.refresh();
    await held.reached;
    state.logout();
    held.release();
    await refresh;
    expect([state.user, state.wallets, state.orders, state.loading, state.error]).toEqual([
      null,
      [],
      [],
      false,
      null,
    ]);
    expect(storage.read()).toBeNull();
    // The address merged for the signed-in user is blanked for the guest.
    const bep20 = (state.config.operational as JsonRecord).cryptoNetworks as JsonRecord;
    expect((bep20.BEP20 as JsonRecord).depositAddress).toBe('');
  });

  it('merges the company sell address for signed-in users only', async () => {
    await state.refresh();
    expect(state.cryptoSellAddress).toBeNull();
    await signIn();
    expect(state.cryptoSellAddress).toMatchObject({ enabled: true });
    const bep20 = ((state.config.operational as JsonRecord).cryptoNetworks as JsonRecord)
      .BEP20 as JsonRecord;
    expect(bep20.depositAddress).toBe(state.cryptoSellAddress?.address);
    expect(bep20.enabled).toBe(true);
  });

  it('keeps the old services when only their request fails', async () => {
    await state.refresh();
    const services = state.services;
    expect(services.length).toBeGreaterThan(0);
    proxy.drop('/public/services');
    await admin('/admin/config', 'PATCH', { brandName: 'اسم آخر' });
    await state.refresh();
    expect([state.error, state.offline, state.loading]).toEqual([null, false, false]);
    expect(state.services).toEqual(services);
    expect(state.brand).toBe('اسم آخر');
    await admin('/admin/config', 'PATCH', { brandName: 'النخلة للصرافة' });
  });

  it('goes offline on a lost connection and back on the next success', async () => {
    await state.refresh();
    const restore = proxy.drop(/.*/);
    await state.refresh();
    expect([state.offline, state.error, state.loading]).toEqual([true, connection, false]);
    expect(state.config.operatingMode).toBe('MANUAL');
    restore();
    await state.refresh();
    expect([state.offline, state.error]).toEqual([false, null]);
  });

  it('forgets the previous rates when the rate anchor changes', async () => {
    const simulation = await startBackend({ world: 'simulation' });
    const local = await gateProxy(simulation.apiBase);
    const guest = new AppState(
      new ApiClient({ baseUrl: local.apiBase }),
      new MemorySessionStorage(),
    );
    try {
      await guest.refresh();
      await guest.refresh();
      expect(guest.previousRates.length).toBeGreaterThan(0);
      expect([...guest.rateTrendsFor().values()].some((trend) => trend !== null)).toBe(true);

      await simulation.admin('/admin/config', {
        method: 'PATCH',
        body: { rateBaseCurrency: 'SDG' },
      });
      await guest.refresh();
      expect(guest.rates.length).toBeGreaterThan(0);
      expect(guest.previousRates).toEqual([]);
      expect([...guest.rateTrendsFor().values()].every((trend) => trend === null)).toBe(true);
    } finally {
      guest.dispose();
      await local.close();
      await simulation.close();
    }
  });
});

describe('narrow reloads', () => {
  it('fetchOperationAccounts sends no currency key when it is empty and encodes values', async () => {
    expect(await state.fetchOperationAccounts('BUY', '')).toEqual([]);
    expect(proxy.seen.filter((line) => line.includes('payment-accounts'))).toEqual([]);
    await signIn();
    const accounts = await state.fetchOperationAccounts('BUY', '');
    expect(accounts.length).toBeGreaterThan(0);
    await state.fetchOperationAccounts('SELL', 'SDG');
    const failure = await failureOf(state.fetchOperationAccounts('BUY', 'S D&G'));
    expect(failure.status).toBe(422);
    expect(proxy.seen.filter((line) => line.includes('payment-accounts'))).toEqual([
      'GET /api/payment-accounts?operationType=BUY',
      'GET /api/payment-accounts?operationType=SELL&currency=SDG',
      'GET /api/payment-accounts?operationType=BUY&currency=S+D%26G',
    ]);
  });

  it('refreshWallets needs a session that lasts until the reply', async () => {
    expect((await failureOf(state.refreshWallets())).message).toBe('سجّل الدخول قبل متابعة الطلب.');
    await signIn();
    await state.refreshWallets();
    expect(state.wallets.length).toBeGreaterThan(0);
    const held = proxy.hold('/wallets');
    const pending = state.refreshWallets();
    await held.reached;
    state.logout();
    held.release();
    expect((await failureOf(pending)).message).toBe('انتهت جلسة الدخول. سجّل الدخول مجددًا.');
    expect(state.wallets).toEqual([]);
  });

  it('updateOperationalConfig refuses another rate anchor', async () => {
    await signIn();
    const fresh = (await state.api.request('/public/config')) as JsonRecord;
    state.updateOperationalConfig({ ...fresh, brandName: 'x' });
    expect(state.brand).toBe('x');
    // The merged address survives a fresh configuration.
    const bep20 = ((state.config.operational as JsonRecord).cryptoNetworks as JsonRecord)
      .BEP20 as JsonRecord;
    expect(bep20.depositAddress).toBe(state.cryptoSellAddress?.address);
    const failure = await failureOf(
      Promise.resolve().then(() =>
        state.updateOperationalConfig({ operatingMode: 'SIMULATION', rateBaseCurrency: 'SAR' }),
      ),
    );
    expect([failure.message, failure.status]).toEqual([
      'تغيّر أساس الأسعار. حدّث البيانات قبل المتابعة.',
      0,
    ]);
    expect(state.brand).toBe('x');
  });
});
