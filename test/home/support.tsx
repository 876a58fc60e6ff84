import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonRecord } from '../../src/core/json';
import type { AppState } from '../../src/core/state';
import { AppStateProvider } from '../../src/state/provider';
import { appTheme } from '../../src/theme/theme';
import { ThemeContext } from '../../src/theme/theme-context';
import { ltr } from '../../src/widgets/bidi';
import { DEMO_PASSWORD, type Backend } from '../support/backend';
import { renderApp, settle } from '../support/render-app';

/** One view on the given state and theme, without the app around it; rerender keeps both. */
export function renderView(state: AppState, view: ReactElement, dark = false): RenderResult {
  const wrap = (inner: ReactElement) => (
    <SafeAreaProvider>
      <AppStateProvider state={state}>
        <ThemeContext.Provider value={appTheme(dark ? 'dark' : 'light')}>
          {inner}
        </ThemeContext.Provider>
      </AppStateProvider>
    </SafeAreaProvider>
  );
  const result = render(wrap(view));
  return { ...result, rerender: (next: ReactElement) => result.rerender(wrap(next)) };
}

/** Back to the seeded world: configuration, rates, services and accounts. */
export async function resetWorld(
  backend: Backend,
  world: 'simulation' | 'manual' = 'simulation',
): Promise<void> {
  await backend.admin('/world', { body: { world } });
}

export async function patchConfig(backend: Backend, body: JsonRecord): Promise<void> {
  await backend.admin('/config', { method: 'PATCH', body });
}

export async function signIn(state: AppState, email: string): Promise<void> {
  const ok = await act(() => state.login(email, DEMO_PASSWORD));
  if (!ok) throw new Error(`sign-in failed: ${state.authError}`);
  await act(() => state.refresh());
}

/** Lays a view out at the given width (layout events never fire under Node). */
export function layOut(testID: string, width: number, height = 100): void {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

export function flatStyle(testID: string): Record<string, unknown> {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
}

/** A left-to-right value as the views write it. */
export { ltr };

/** The whole app, after its first refresh has landed. */
export async function openApp(state: AppState): Promise<void> {
  await renderApp(state);
  for (let i = 0; i < 400 && (Object.keys(state.config).length === 0 || state.loading); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
  }
  await settle(state);
}
