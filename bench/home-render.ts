// Time to the first render of the home page and of the rates page with a heavy state (5,000
// orders, 200 custom services) against a light one (10 orders, 2 services), as ratios.
//
//   npx jest --testMatch '<rootDir>/bench/home-render.ts' --testTimeout 300000
//
// Jest is only the runner here (the screens need the React Native test renderer); nothing is
// asserted. The configuration, rates, services and wallets come from the reference back-end.
import { createElement } from 'react';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonRecord } from '../src/core/json';
import type { AppState } from '../src/core/state';
import { AppShell } from '../src/screens/shell';
import { AppStateProvider } from '../src/state/provider';
import { appTheme } from '../src/theme/theme';
import { ThemeContext } from '../src/theme/theme-context';
import { createTestState } from '../test/support/app-state';
import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend, type Backend } from '../test/support/backend';

const warmUps = 5;
const runs = 25;
const goal = 1.5;

const types = ['REMITTANCE', 'CRYPTO', 'TOPUP', 'CARD'];
const statuses = ['PENDING', 'IN_REVIEW', 'COMPLETED', 'REJECTED'];

/** Orders shaped like the server's; every 25th is a completed card order with its card. */
function orders(count: number): JsonRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const card = i % 25 === 0;
    return {
      id: `order-${i}`,
      reference: `NK-${String(100000 + i)}`,
      type: card ? 'CARD' : types[i % types.length],
      status: card ? 'COMPLETED' : statuses[i % statuses.length],
      amount: `${(i % 900) + 100}.00`,
      sourceCurrency: 'SAR',
      createdAt: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
      demoCard: card
        ? {
            last4: String(1000 + (i % 9000)),
            expiryMonth: (i % 12) + 1,
            expiryYear: 2030,
            holderName: 'OMAR ALTAYEB',
            status: 'ACTIVE',
          }
        : null,
    };
  });
}

function services(seeded: readonly JsonRecord[], count: number): JsonRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    ...seeded[i % seeded.length],
    id: `service-${i}`,
    name: `${String(seeded[i % seeded.length].name)} ${i}`,
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function firstRender(state: AppState): number {
  const page = createElement(
    ThemeContext.Provider,
    { value: appTheme('light') },
    createElement(AppShell),
  );
  const tree = createElement(
    SafeAreaProvider,
    null,
    createElement(AppStateProvider, { state, children: page }),
  );
  const started = performance.now();
  const view = render(tree);
  const elapsed = performance.now() - started;
  const id = state.page === 4 ? 'rates-screen' : 'home-screen';
  if (view.queryByTestId(id) === null) throw new Error(`${id} was not drawn`);
  view.unmount();
  return elapsed;
}

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ world: 'simulation' });
});
afterAll(async () => {
  await backend?.close();
});

test('first render of the home and rates pages, heavy state / light state', async () => {
  const base = createTestState(backend.apiBase);
  const customer = DEMO_CUSTOMERS[1];
  if (!(await base.login(customer.email, DEMO_PASSWORD))) throw new Error('sign-in failed');
  await base.refresh();
  const seeded = base.services;

  const make = (orderCount: number, serviceCount: number): AppState => {
    const state = createTestState(backend.apiBase);
    state.config = base.config;
    state.rates = base.rates;
    state.previousRates = base.rates;
    state.user = base.user;
    state.wallets = base.wallets;
    state.orders = orders(orderCount);
    state.services = services(seeded, serviceCount);
    return state;
  };
  const light = make(10, 2);
  const heavy = make(5000, 200);

  const lines: string[] = [];
  for (const [name, page] of [
    ['home', 0],
    ['rates', 4],
  ] as const) {
    light.page = page;
    heavy.page = page;
    for (let i = 0; i < warmUps; i++) {
      firstRender(light);
      firstRender(heavy);
    }
    const lightTimes: number[] = [];
    const heavyTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      lightTimes.push(firstRender(light));
      heavyTimes.push(firstRender(heavy));
    }
    const ratio = median(heavyTimes) / median(lightTimes);
    lines.push(
      `${name}: light ${median(lightTimes).toFixed(1)} ms, heavy ${median(heavyTimes).toFixed(1)} ms, ratio ${ratio.toFixed(3)} (goal <= ${goal}) ${ratio <= goal ? 'PASS' : 'OVER'}`,
    );
  }
  process.stdout.write(`\n${lines.join('\n')}\n`);
  for (const state of [base, light, heavy]) state.dispose();
});
