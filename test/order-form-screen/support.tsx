// Shared steps of the order form's screen tests: a signed-in app and the primary button.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppState } from '../../src/core/state';
import { createTestState } from '../support/app-state';
import { demoCustomers, DEMO_PASSWORD, type Backend } from '../support/backend';
import { renderApp, settle } from '../support/render-app';

export function png(size = 64): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10]);
  return bytes;
}

/** The app signed in; `apiBase` puts a proxy between it and the back-end. */
export async function signedInApp(
  backend: Backend,
  customer = 0,
  apiBase = backend.apiBase,
): Promise<AppState> {
  const state = createTestState(apiBase);
  await renderApp(state);
  await settle(state);
  await act(async () => {
    await state.login(demoCustomers[customer].email, DEMO_PASSWORD);
  });
  await settle(state);
  return state;
}

export async function pressPrimary(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId('order-primary'));
  });
}

export function primaryLabel(): string {
  return String(screen.getByTestId('order-primary').props.accessibilityLabel);
}

interface MeasuredView {
  props?: { testID?: string; children?: { props?: { testID?: string } } };
}

// The native views of the test renderer share one recorded measureLayout.
const measureLayout = (
  jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods') as {
    default: { measureLayout: jest.Mock };
  }
).default.measureLayout;

/** The field the screen last measured to scroll it into view (its outer view or its input). */
export function lastRevealed(): string | undefined {
  const contexts = measureLayout.mock.contexts as MeasuredView[];
  const view = contexts[contexts.length - 1];
  return view?.props?.testID ?? view?.props?.children?.props?.testID;
}
