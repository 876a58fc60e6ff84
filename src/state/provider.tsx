import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { ApiClient, defaultApiHostSettings, resolveApiBase } from '../core/api';
import type { ApiHostSettings } from '../core/api';
import { createPlatformSessionStorage } from '../core/session-storage';
import { AppState } from '../core/state';
import { shallowEqual } from '../core/shallow-equal';
import { sessionFiles } from '../platform/session-files';
import { applyWindowTheme } from '../platform/window-theme';

// Expo inlines only literal `process.env.EXPO_PUBLIC_*` reads, so each setting is named in full.
function hostSettings(): ApiHostSettings {
  const pick = (value: string | undefined, fallback: string): string => value ?? fallback;
  return {
    productionAddress: pick(
      process.env.EXPO_PUBLIC_API_PRODUCTION_ADDRESS,
      defaultApiHostSettings.productionAddress,
    ),
    companyDomain: pick(
      process.env.EXPO_PUBLIC_COMPANY_DOMAIN,
      defaultApiHostSettings.companyDomain,
    ),
    devTunnelAppHost: pick(
      process.env.EXPO_PUBLIC_DEV_TUNNEL_APP_HOST,
      defaultApiHostSettings.devTunnelAppHost,
    ),
    devTunnelApiHost: pick(
      process.env.EXPO_PUBLIC_DEV_TUNNEL_API_HOST,
      defaultApiHostSettings.devTunnelApiHost,
    ),
    devTunnelDomain: pick(
      process.env.EXPO_PUBLIC_DEV_TUNNEL_DOMAIN,
      defaultApiHostSettings.devTunnelDomain,
    ),
  };
}

/** The address the app was loaded from: the page on the web; a phone has none (a file address). */
function appAddress(): string {
  const location = (globalThis as { location?: { href?: unknown } }).location;
  return typeof location?.href === 'string' ? location.href : 'file:///';
}

let instance: AppState | null = null;

/** The app's one state, created on first use with the client, the session storage and the restored session. */
export function appProvider(): AppState {
  if (instance === null) {
    const hosts = hostSettings();
    const api = new ApiClient({
      baseUrl: resolveApiBase({
        buildSetting: process.env.EXPO_PUBLIC_API_BASE_URL,
        appUrl: appAddress(),
        hosts,
      }),
      devTunnelDomain: hosts.devTunnelDomain,
      developmentBuild: typeof __DEV__ !== 'undefined' && __DEV__,
    });
    instance = new AppState(api, createPlatformSessionStorage(sessionFiles));
  }
  return instance;
}

const AppStateContext = createContext<AppState | null>(null);

/** The state-provider scope; tests and previews may hand in their own state. */
export function AppStateProvider({ state, children }: { state?: AppState; children: ReactNode }) {
  return (
    <AppStateContext.Provider value={state ?? appProvider()}>
      <WindowTheme />
      {children}
    </AppStateContext.Provider>
  );
}

/** Keeps the platform's window chrome in the app's theme; redraws only itself. */
function WindowTheme() {
  const dark = useAppState((state) => state.dark);
  useEffect(() => applyWindowTheme(dark), [dark]);
  return null;
}

/** The state without watching it: for actions. */
export function useAppStateValue(): AppState {
  return useContext(AppStateContext) ?? appProvider();
}

/**
 * The state, watched. Without a selector the calling component redraws on every notification;
 * with one it redraws only when what the selector reads changes (compared with `equal`, shallow
 * by default), so a view subscribes to the part of the state it draws.
 */
export function useAppState(): AppState;
export function useAppState<T>(
  selector: (state: AppState) => T,
  equal?: (a: T, b: T) => boolean,
): T;
export function useAppState<T>(
  selector?: (state: AppState) => T,
  equal: (a: T, b: T) => boolean = shallowEqual,
): AppState | T {
  const state = useAppStateValue();
  const last = useRef<{ value: T } | null>(null);
  const snapshot = (): number | T => {
    if (selector === undefined) return state.getVersion();
    const next = selector(state);
    // The same snapshot while nothing read has changed, so the store hook does not redraw.
    if (last.current !== null && equal(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  const value = useSyncExternalStore(state.subscribe, snapshot, snapshot);
  return selector === undefined ? state : (value as T);
}
