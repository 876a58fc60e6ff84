import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { ApiClient } from '../../src/core/api';
import { createPlatformSessionStorage } from '../../src/core/session-storage';
import type { SessionStorage } from '../../src/core/session-storage';
import { AppState, expiryStepMs } from '../../src/core/state';
import { nodeFilePort } from './node-file-port';
import { jwt } from './tokens';

const day = 24 * 60 * 60 * 1000;
const sessionExpired = 'انتهت جلسة الدخول. يمكنك متابعة التصفح أو تسجيل الدخول مجددًا.';

let root: string;
let storage: SessionStorage;
// Nothing listens on port 9: every request fails fast, and none is expected here.
const api = () => new ApiClient({ baseUrl: 'http://127.0.0.1:9/api' });

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'state-'));
  storage = createPlatformSessionStorage(
    nodeFilePort({ temporaryDirectory: path.join(root, 'data', 'cache'), sandbox: root }),
  );
});
afterEach(() => {
  jest.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

const save = (value: unknown) =>
  storage.write(typeof value === 'string' ? value : JSON.stringify(value));
const nowSeconds = () => Math.floor(Date.now() / 1000);
const user = { id: 'u1', name: 'سارة', email: 's@example.com' };

describe('restoring the session', () => {
  it('restores a valid session with its theme and arms the timer', () => {
    const token = jwt({ sub: 'u1', exp: nowSeconds() + 3600 });
    save({ accessToken: token, user, dark: true });
    const state = new AppState(api(), storage);
    expect(state.user).toEqual(user);
    expect(state.api.accessToken).toBe(token);
    expect(state.dark).toBe(true);
    expect(state.expiryTimer).not.toBeNull();
    state.dispose();
  });

  it.each<[string, unknown]>([
    ['an expired token', { accessToken: jwt({ exp: nowSeconds() - 1 }), user, dark: true }],
    ['a token expiring this second', { accessToken: jwt({ exp: nowSeconds() }), user, dark: true }],
    ['not JSON', '{"accessToken":'],
    ['not an object', '[1,2]'],
    ['a blank token', { accessToken: '   ', user }],
    ['a numeric token', { accessToken: 5, user }],
    ['no user record', { accessToken: jwt({}), user: 'u1' }],
  ])('starts as a light-theme guest and deletes the file for %s', (_name, saved) => {
    save(saved);
    const state = new AppState(api(), storage);
    expect([state.user, state.api.accessToken, state.dark]).toEqual([null, null, false]);
    expect(storage.read()).toBeNull();
  });

  it.each([
    ['a token without a payload part', 'opaque-token'],
    ['a payload that is not base64 JSON', 'a.!!!.c'],
    ['a payload without exp', jwt({ sub: 'u1' })],
    ['a textual exp', jwt({ exp: String(nowSeconds() - 10) })],
  ])('keeps %s and arms no timer', (_name, token) => {
    save({ accessToken: token, user, dark: false });
    const state = new AppState(api(), storage);
    expect(state.api.accessToken).toBe(token);
    expect(state.user).toEqual(user);
    expect(state.expiryTimer).toBeNull();
  });
});

describe('the expiry timer', () => {
  it('waits out a 30-day token in 7-day steps and ends the session exactly at exp', () => {
    jest.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') });
    const exp = nowSeconds() + 30 * 24 * 3600;
    save({ accessToken: jwt({ exp }), user, dark: true });
    const state = new AppState(api(), storage);
    let notifications = 0;
    state.subscribe(() => notifications++);

    for (let step = 1; step <= 4; step++) {
      jest.advanceTimersByTime(expiryStepMs);
      expect(state.user).not.toBeNull();
      expect(jest.getTimerCount()).toBe(1);
    }
    // 28 days gone: the last step is the remaining 2 days, to the millisecond.
    jest.advanceTimersByTime(2 * day - 1);
    expect(state.user).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(state.user).toBeNull();
    expect(state.api.accessToken).toBeNull();
    expect(state.error).toBe(sessionExpired);
    expect(state.expiryTimer).toBeNull();
    expect(storage.read()).toBeNull();
    expect(notifications).toBe(2);
    // The theme choice outlives the session.
    expect(state.dark).toBe(true);
  });

  it('is cancelled by sign-out', () => {
    jest.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') });
    save({ accessToken: jwt({ exp: nowSeconds() + 60 }), user });
    const state = new AppState(api(), storage);
    state.logout();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(120_000);
    expect(state.error).toBeNull();
  });
});

describe('local session changes', () => {
  it('updateUser merges, rewrites the file and is ignored after sign-out', () => {
    save({ accessToken: 'opaque', user: { ...user, phone: '+249912345678' }, dark: false });
    const state = new AppState(api(), storage);
    state.updateUser({ name: 'سارة أحمد' });
    expect(state.user).toEqual({ ...user, phone: '+249912345678', name: 'سارة أحمد' });
    expect(JSON.parse(storage.read() ?? '')).toEqual({
      accessToken: 'opaque',
      user: state.user,
      dark: false,
    });
    expect(Object.keys(JSON.parse(storage.read() ?? ''))).toEqual(['accessToken', 'user', 'dark']);

    state.logout();
    state.updateUser({ name: 'late reply' });
    expect(state.user).toBeNull();
    expect(storage.read()).toBeNull();
  });

  it('toggleTheme persists for a signed-in user only', () => {
    const guest = new AppState(api(), storage);
    guest.toggleTheme();
    expect(guest.dark).toBe(true);
    expect(storage.read()).toBeNull();

    save({ accessToken: 'opaque', user, dark: false });
    const signedIn = new AppState(api(), storage);
    signedIn.toggleTheme();
    expect(JSON.parse(storage.read() ?? '').dark).toBe(true);
  });

  it('setPage, clearAuthError and the accessors', () => {
    const state = new AppState(api(), storage);
    let notified = 0;
    state.subscribe(() => notified++);
    state.setPage(2);
    expect([state.page, notified]).toEqual([2, 1]);
    state.authError = 'x';
    state.clearAuthError();
    expect([state.authError, notified]).toEqual([null, 1]);
    expect(state.brand).toBe('النخلة للصرافة');
    state.config = {
      brandName: 'صرافة',
      services: {},
      serviceContent: { topup: { label: ' شحن ', description: ' ' } },
    };
    expect(state.brand).toBe('صرافة');
    expect([state.enabled('topup'), state.visible('cards'), state.maintenance('topup')]).toEqual([
      true,
      true,
      false,
    ]);
    expect([state.serviceLabel('topup', 'F'), state.serviceDescription('topup', 'F')]).toEqual([
      'شحن',
      '',
    ]);
  });
});
