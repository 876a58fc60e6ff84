import { act, render, screen } from '@testing-library/react-native';

import { NakhlaApp } from '../../src/app';
import type { AppState } from '../../src/core/state';
import { navigationRef } from '../../src/navigation';

// Frames drawn while a page's code is still loading (`React.lazy`). A test that queries a page
// synchronously must not run before they are gone: on a cold, busy machine the code comes late.
const loadingFrames = ['tab-loading', 'page-loading'];

function loadingFrameShown(): boolean {
  try {
    return loadingFrames.some((id) => screen.queryByTestId(id) !== null);
  } catch {
    // Nothing rendered (yet, or any more): no page is waiting.
    return false;
  }
}

/** Lets React run until no page on screen is waiting for its code (15 s at most). */
export async function pagesDrawn(): Promise<void> {
  for (let i = 0; i < 600 && loadingFrameShown(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
  }
  if (loadingFrameShown()) throw new Error('a page on screen never finished loading its code');
}

/** Renders the whole app on the given state and waits for its first page, drawn in full. */
export async function renderApp(state: AppState, first = 'app-shell') {
  const view = render(<NakhlaApp state={state} />);
  await screen.findByTestId(first, {}, { timeout: 15000 });
  await pagesDrawn();
  return view;
}

/**
 * Waits until the first data has arrived (or the connection failed), no refresh or sign-in is
 * running and the page on screen has its code, then lets React draw the result.
 */
export async function settle(state: AppState): Promise<void> {
  const loaded = () => Object.keys(state.config).length > 0 || state.offline;
  for (let i = 0; i < 400 && (state.loading || state.authBusy || !loaded()); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
  }
  await pagesDrawn();
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** The page on top of the navigation stack. */
export function topPage(): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const root = navigationRef.getRootState();
  return root?.routes[root.index]?.name;
}
