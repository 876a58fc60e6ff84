// What a jest test of the app starts from: the real back-end for the file, a switchable proxy in
// front of it and an app state talking through the proxy, each disposed of when its test (or the
// file) ends. One call at the top of a file registers the hooks:
//
//   const app = appWorld({ world: 'manual' });
//   test('…', async () => {
//     await app.openApp({ user: 'sara' });
//     expect(screen.getByTestId('home-screen')).toBeTruthy();
//   });
import { act } from '@testing-library/react-native';

import type { AppState } from '../../src/core/state';
import { createTestState, MemorySessionStorage } from './app-state';
import {
  customer,
  startBackend,
  type Backend,
  type BackendOptions,
  type CustomerName,
} from './backend';
import { renderApp, settle } from './render-app';
import { startSwitchableProxy, type SwitchableProxy } from './switchable-proxy';

export interface AppWorldOptions extends BackendOptions {
  /**
   * A fresh proxy for every test (the default: what a test cuts or slows stays in it), one for the
   * whole file ('file', for files that set up records once), or none: the state talks to the
   * back-end directly.
   */
  proxy?: 'test' | 'file' | 'none';
  /** Runs after each test, before its states are disposed (close dialogs, let the app settle). */
  beforeDispose?: (world: AppWorld) => void | Promise<void>;
}

export interface AppWorld {
  readonly backend: Backend;
  /** The proxy the state talks through: cut it, slow it, read what went through it. */
  readonly proxy: SwitchableProxy;
  /** Where the state talks to: the proxy's API base, or the back-end's without a proxy. */
  readonly apiBase: string;
  /**
   * The app's state of this test, made on first use; disposed after the test. A test may set its
   * own (one over a session file it wrote, say): the one before it is disposed then.
   */
  state: AppState;
  /** The session storage under the state this world made: what the app keeps in its session file. */
  readonly storage: MemorySessionStorage;
  /** Disposes another state after the test as well (a second device, a state made elsewhere). */
  keep(state: AppState): AppState;
  /**
   * The test's state, new and signed in as a demo customer through the API, the app not drawn;
   * the back-end is first put back to the seeded `world` when one is named.
   */
  signedInState(options?: {
    user?: CustomerName;
    world?: 'simulation' | 'manual';
  }): Promise<AppState>;
  /** Signs a demo customer in on `state` (as the login screen does) and lets the app settle. */
  signIn(user?: CustomerName): Promise<void>;
  /** Renders the whole app on `state` and waits for its first data; then signs in when asked. */
  openApp(options?: { user?: CustomerName }): Promise<void>;
}

export function appWorld(options: AppWorldOptions = {}): AppWorld {
  const { proxy: proxyScope = 'test', beforeDispose, ...backendOptions } = options;
  let backend: Backend | null = null;
  let proxy: SwitchableProxy | null = null;
  let current: { state: AppState; storage: MemorySessionStorage | null } | null = null;
  const kept: AppState[] = [];

  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`${what} is only there while a test of this file runs`);
    return value;
  };
  const apiBase = () =>
    proxyScope === 'none'
      ? need(backend, 'the back-end').apiBase
      : need(proxy, 'the proxy').apiBase;
  const made = (): { state: AppState; storage: MemorySessionStorage | null } => {
    if (!current) {
      const storage = new MemorySessionStorage();
      current = { state: createTestState(apiBase(), storage), storage };
    }
    return current;
  };

  const world: AppWorld = {
    get backend() {
      return need(backend, 'the back-end');
    },
    get proxy() {
      return need(proxy, 'the proxy');
    },
    get apiBase() {
      return apiBase();
    },
    get state() {
      return made().state;
    },
    set state(state: AppState) {
      if (current && current.state !== state) current.state.dispose();
      current = { state, storage: null };
    },
    get storage() {
      const { storage } = made();
      if (!storage) throw new Error('the test set its own state: keep its storage beside it');
      return storage;
    },
    keep(state) {
      kept.push(state);
      return state;
    },
    async signedInState({ user = 'sara', world: seeded } = {}) {
      if (seeded) await world.backend.admin('/world', { body: { world: seeded } });
      const { email, password } = customer(user);
      const storage = new MemorySessionStorage();
      const state = createTestState(apiBase(), storage);
      world.state = state;
      current = { state, storage };
      if (!(await state.login(email, password))) throw new Error(`sign-in of ${email} failed`);
      return state;
    },
    async signIn(user = 'sara') {
      const { email, password } = customer(user);
      const state = made().state;
      await act(async () => {
        await state.login(email, password);
      });
      await settle(state);
    },
    async openApp(open = {}) {
      const state = made().state;
      await renderApp(state);
      await settle(state);
      if (open.user) await world.signIn(open.user);
    },
  };

  beforeAll(async () => {
    backend = await startBackend(backendOptions);
    if (proxyScope === 'file') proxy = await startSwitchableProxy(backend.origin);
  }, 60_000);
  afterAll(async () => {
    await proxy?.close();
    proxy = null;
    await backend?.close();
    backend = null;
  });
  if (proxyScope === 'test') {
    beforeEach(async () => {
      proxy = await startSwitchableProxy(need(backend, 'the back-end').origin);
    });
  }
  afterEach(async () => {
    try {
      await beforeDispose?.(world);
    } finally {
      current?.state.dispose();
      current = null;
      for (const state of kept.splice(0)) state.dispose();
      if (proxyScope === 'test') {
        await proxy?.close();
        proxy = null;
      }
    }
  });
  return world;
}
