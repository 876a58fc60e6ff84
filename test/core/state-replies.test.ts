import { ApiClient } from '../../src/core/api';
import { AppState, sessionExpiredNotice } from '../../src/core/state';
import { MemorySessionStorage } from '../support/app-state';
import { rawServer } from './raw-server';

// Replies a real back-end does not send on purpose, path by path (without the "/api" prefix).
let replies: Record<string, [number, unknown]> = {};
const defaults: Record<string, [number, unknown]> = {
  '/public/config': [200, { operatingMode: 'MANUAL', brandName: 'نخلة' }],
  '/public/rates': [200, [{ code: 'SAR', enabled: true, buyRate: 1, sellRate: 1 }]],
  '/public/services': [200, []],
  '/auth/me': [200, { id: 1, name: 'سارة', email: 's@example.com' }],
  '/wallets': [200, []],
  '/orders': [200, []],
  '/crypto-sell-address': [200, { enabled: false }],
};

let server: Awaited<ReturnType<typeof rawServer>>;
let storage: MemorySessionStorage;
let state: AppState;

beforeAll(async () => {
  server = await rawServer((request, response) => {
    const path = request.url.replace(/^\/api/, '').split('?')[0];
    const [status, body] = replies[path] ?? defaults[path] ?? [404, { message: 'لا يوجد' }];
    response
      .writeHead(status, { 'Content-Type': 'application/json' })
      .end(typeof body === 'string' ? body : JSON.stringify(body));
  });
});
afterAll(() => server.close());
beforeEach(() => {
  replies = {};
  storage = new MemorySessionStorage();
  state = new AppState(new ApiClient({ baseUrl: server.base }), storage);
});
afterEach(() => state.dispose());

function signedIn(): void {
  state.api.accessToken = 'token';
  state.user = { id: 1, name: 'سارة' };
}

describe('refresh error paths', () => {
  it('a reply of the wrong JSON type keeps what was already replaced', async () => {
    replies['/public/rates'] = [200, { SAR: 1 }];
    await state.refresh();
    expect(state.error).toBe('لم نتمكن من تحديث البيانات. اسحب للأسفل للمحاولة مجددًا.');
    expect([state.offline, state.loading]).toEqual([false, false]);
    expect(state.brand).toBe('نخلة');

    replies = { '/public/config': [200, ['not', 'an', 'object']] };
    await state.refresh();
    expect(state.error).toBe('لم نتمكن من تحديث البيانات. اسحب للأسفل للمحاولة مجددًا.');
  });

  it('a server error in the private phase is shown and keeps the session', async () => {
    signedIn();
    replies['/wallets'] = [500, { message: 'تعطّل مؤقت في المحافظ' }];
    await state.refresh();
    expect(state.error).toBe('تعطّل مؤقت في المحافظ');
    expect(state.user).not.toBeNull();
    expect(state.api.accessToken).toBe('token');
    expect(state.offline).toBe(false);
  });

  it('a 403 on a public request is an error for a guest and ends a session', async () => {
    replies['/public/config'] = [403, { message: 'ممنوع' }];
    await state.refresh();
    expect([state.error, state.offline]).toEqual(['ممنوع', false]);

    signedIn();
    await state.refresh();
    expect(state.user).toBeNull();
    expect(state.api.accessToken).toBeNull();
    expect(state.error).toBe(sessionExpiredNotice);
  });
});

describe('malformed sign-in replies', () => {
  it.each<[string, [number, unknown]]>([
    ['an empty token', [200, { accessToken: ' ', user: { id: 1 } }]],
    ['a numeric token', [200, { accessToken: 5, user: { id: 1 } }]],
    ['a user that is a list', [200, { accessToken: 't', user: [] }]],
    ['no user', [200, { accessToken: 't' }]],
    ['a text', [200, '"ok"']],
    ['no JSON', [200, 'welcome']],
  ])('%s is no session', async (_name, reply) => {
    replies['/auth/login'] = reply;
    expect(await state.login('s@example.com', 'secret')).toBe(false);
    expect(state.authError).toBe(
      'استجابة الخادم غير صالحة. تحقق من رابط API وإتاحة النفق ثم أعد المحاولة.',
    );
    expect([state.user, state.api.accessToken, storage.text, state.authBusy]).toEqual([
      null,
      null,
      null,
      false,
    ]);
  });
});

describe('faults of the app itself', () => {
  // A fault in the app's own code (not the network, not a reply) in a tolerant request.
  function failingServices(developmentBuild: boolean): AppState {
    const api = new ApiClient({ baseUrl: server.base, developmentBuild });
    const request = api.request.bind(api);
    jest
      .spyOn(api, 'request')
      .mockImplementation((path, ...rest) =>
        path === '/public/services'
          ? Promise.reject(new TypeError('services is not a function'))
          : request(path, ...rest),
      );
    return new AppState(api, new MemorySessionStorage());
  }

  it('reach the developer in a development build instead of reading as offline', async () => {
    const development = failingServices(true);
    await expect(development.refresh()).rejects.toThrow('services is not a function');
    expect([development.offline, development.loading, development.error]).toEqual([
      false,
      false,
      null,
    ]);
    development.dispose();

    // The same fault in the refresh right after a sign-in leaves no busy sign-in behind.
    const signingIn = failingServices(true);
    replies['/auth/login'] = [200, { accessToken: 'token', user: { id: 1 } }];
    await expect(signingIn.login('s@example.com', 'secret')).rejects.toBeInstanceOf(TypeError);
    expect(signingIn.authBusy).toBe(false);
    signingIn.dispose();

    const production = failingServices(false);
    await production.refresh();
    expect([production.offline, production.loading, production.error]).toEqual([
      false,
      false,
      null,
    ]);
    production.dispose();
  });
});
