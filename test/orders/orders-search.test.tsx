// Finding an order on the orders page: by reference, by date, and every row shows its date.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonRecord } from '../../src/core/json';
import type { AppState } from '../../src/core/state';
import { createOrderSearch, referenceKey, type DateRange } from '../../src/screens/orders-search';
import { localTime } from '../../src/widgets/local-time';
import { createTestState } from '../support/app-state';
import { demoCustomers, startBackend, type Backend } from '../support/backend';
import { renderApp, settle } from '../support/render-app';

/**
 * Shared by the whole file: one backend serves all tests, while `state` is assigned only when a
 * test opens the page, so both can still be undefined at teardown.
 */
let backend: Backend;
let state: AppState;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.close();
});
// The search tests never assign `state`; the optional call makes this a no-op for them.
afterEach(() => state?.dispose());

/**
 * Built from local fields (month 2 is March), so "today" is the same calendar day in whatever zone
 * the tests run.
 */
const now = new Date(2025, 2, 10, 12, 0, 0);
/**
 * Subtracts calendar days and lets Date roll over: 18 days before 10 March is day -8, which
 * becomes 20 February, matching the reference of order c.
 */
const daysAgo = (days: number, hour = 9) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour).toISOString();

const orders: JsonRecord[] = [
  {
    id: 'a',
    type: 'TOPUP',
    reference: 'NK-250310-00001',
    createdAt: daysAgo(0),
    status: 'PENDING',
  },
  {
    id: 'b',
    type: 'TOPUP',
    reference: 'NK-250305-00002',
    createdAt: daysAgo(5),
    status: 'PENDING',
  },
  {
    id: 'c',
    type: 'TOPUP',
    reference: 'NK-250220-00013',
    createdAt: daysAgo(18),
    status: 'PENDING',
  },
  {
    id: 'd',
    type: 'TOPUP',
    reference: 'NK-241201-00014',
    createdAt: daysAgo(99),
    status: 'PENDING',
  },
  { id: 'e', type: 'TOPUP', reference: 'NK-000000-00005', status: 'PENDING' },
];

describe('the search', () => {
  // Queries are reduced to letters and digits before matching: "-" becomes empty and so keeps
  // every order, and "0001" is found inside 00001, 00013 and 00014. Order e has no creation date,
  // so it appears under ALL but in none of the date ranges.
  test.each<[string, DateRange, string[]]>([
    ['', 'ALL', ['a', 'b', 'c', 'd', 'e']],
    ['0001', 'ALL', ['a', 'c', 'd']],
    ['nk 250305', 'ALL', ['b']],
    ['٠٠٠٠٢', 'ALL', ['b']],
    ['-', 'ALL', ['a', 'b', 'c', 'd', 'e']],
    ['NK-9', 'ALL', []],
    ['', 'TODAY', ['a']],
    ['', 'WEEK', ['a', 'b']],
    ['', 'MONTH', ['a', 'b', 'c']],
    ['0001', 'MONTH', ['a', 'c']],
  ])('%j in %s', (query, range, ids) => {
    const search = createOrderSearch(orders);
    expect(search(query, range, now).map((order) => order.id)).toEqual(ids);
  });

  test('references compare by letters and digits only', () => {
    // Mixes two digit sets, Arabic-Indic and the extended form of zero, so both must fold to
    // ASCII.
    expect(referenceKey(' nk-٢٥٠٣۰١ ')).toBe('NK250301');
  });
});

describe('the orders page', () => {
  async function openOrders() {
    state = createTestState(backend.apiBase);
    await renderApp(state);
    await settle(state);
    await act(async () => {
      await state.login(demoCustomers[0].email, demoCustomers[0].password);
    });
    await settle(state);
    // Relative to the real clock, since the page filters by the device's today.
    const recent: JsonRecord[] = orders.map((order, index) =>
      order.createdAt === undefined
        ? order
        : {
            ...order,
            createdAt: new Date(Date.now() - [0, 5, 18, 99][index] * 86_400_000).toISOString(),
          },
    );
    // Replaces the orders held by the state, after the login has settled, so the rows on the page
    // are exactly these five.
    act(() => {
      state.orders = recent;
      state.setPage(2);
    });
    await screen.findByTestId('orders-list');
    return recent;
  }

  // The prefix "order-tile-" is 11 characters, so the slice leaves the bare id. An empty list
  // gives [] instead of throwing.
  const listed = () =>
    screen.queryAllByTestId(/^order-tile-/).map((tile) => String(tile.props.testID).slice(11));

  test('every row shows its date; a reference and a date range narrow the list', async () => {
    const recent = await openOrders();
    // The fifth order has no creation date to look for.
    for (const order of recent.slice(0, 4)) {
      const tile = screen.getByTestId(`order-tile-${String(order.id)}`);
      expect(
        within(tile).getByText(localTime(String(order.createdAt)), { exact: false }),
      ).toBeTruthy();
    }

    fireEvent.changeText(screen.getByTestId('orders-search'), '٠٠٠٠٢');
    await waitFor(() => expect(listed()).toEqual(['b']));
    fireEvent.press(screen.getByTestId('orders-search-clear'));
    await waitFor(() => expect(listed()).toEqual(['a', 'b', 'c', 'd', 'e']));

    fireEvent.press(screen.getByTestId('orders-date-filter'));
    fireEvent.press(await screen.findByTestId('orders-date-WEEK'));
    await waitFor(() => expect(listed()).toEqual(['a', 'b']));
    expect(screen.getByTestId('orders-date-filter')).toHaveTextContent('آخر 7 أيام');

    fireEvent.changeText(screen.getByTestId('orders-search'), 'NK-9');
    await screen.findByText('لا توجد طلبات في هذه الحالة');

    // "All orders" clears every narrowing at once.
    fireEvent.press(screen.getByTestId('orders-show-all'));
    // Both the WEEK range and "NK-9" were active. Clearing only the text would leave a and b, and
    // clearing only the range would leave nothing, so five rows prove that both are gone.
    await waitFor(() => expect(listed()).toEqual(['a', 'b', 'c', 'd', 'e']));
    expect(screen.getByTestId('orders-search').props.value).toBe('');
  });
});
