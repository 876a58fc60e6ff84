import { act, render, screen } from '@testing-library/react-native';

import { NakhlaApp } from '../../src/app';
import type { AppState } from '../../src/core/state';
import { navigationRef } from '../../src/navigation';

/** Renders the whole app on the given state and waits for its first page. */
export async function renderApp(state: AppState, first = 'app-shell') {
  const view = render(<NakhlaApp state={state} />);
  await screen.findByTestId(first, {}, { timeout: 15000 });
  return view;
}

/**
 * Waits until the first data has arrived (or the connection failed) and no refresh or sign-in is
 * running, then lets React draw the result.
 */
export async function settle(state: AppState): Promise<void> {
  const loaded = () => Object.keys(state.config).length > 0 || state.offline;
  for (let i = 0; i < 400 && (state.loading || state.authBusy || !loaded()); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
  }
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** The page on top of the navigation stack. */
export function topPage(): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const root = navigationRef.getRootState();
  return root?.routes[root.index]?.name;
}
