// The top-up choices: a method or a country that is stopped looks and reads as unavailable, and a
// wide column shows every country at once.

import { act, screen } from '@testing-library/react-native';

import type { AppState } from '../../src/core/state';
import { appTheme } from '../../src/theme/theme';
import { TopupOptions } from '../../src/widgets/service-panels';
import { createTestState } from '../support/app-state';
import { startBackend, type Backend } from '../support/backend';
import { flatStyle, layOut, renderView } from './support';

let backend: Backend;
let state: AppState;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  state = createTestState(backend.apiBase);
  await act(() => state.refresh());
});
afterEach(() => state.dispose());

function draw() {
  renderView(
    state,
    <TopupOptions
      currency="SAR"
      method="BANK"
      currencies={['SAR', 'AED', 'SDG']}
      config={state.config}
      busy={false}
      onCurrency={jest.fn()}
      onMethod={jest.fn()}
    />,
  );
}

// The web's aria attributes are checked in the browser test.
test('a stopped method is drawn and announced as disabled; an active one is not', () => {
  draw();
  const light = appTheme('light').colors;
  // The seeded trial stops e-wallet top-ups.
  const stopped = screen.getByTestId('topup-method-EWALLET');
  const active = screen.getByTestId('topup-method-CARD');
  expect(stopped.props.accessibilityState.disabled).toBe(true);
  expect(stopped.props.accessibilityLabel).toBe('محفظة إلكترونية، متوقفة من الإدارة');
  expect(active.props.accessibilityState.disabled).toBe(false);
  expect(active.props.accessibilityLabel).toBe('بطاقة بنكية');
  expect(flatStyle('topup-method-EWALLET').borderColor).toBe(light.outlineVariant);
  expect(flatStyle('topup-method-CARD').borderColor).toBe(light.outline);
  const country = screen.getByTestId('topup-country-EGP');
  expect(country.props.accessibilityState.disabled).toBe(true);
  expect(country.props.accessibilityLabel).toBe('مصر، متوقفة');
});

test.each([
  [680, true],
  [350, false],
])('at %i wide every country fits in one row: %s', (width, allInRow) => {
  draw();
  layOut('topup-options', width);
  const widths = screen
    .getAllByTestId(/^topup-country-/)
    .map((tile) => Number(flatStyle(String(tile.props.testID)).width));
  expect(widths).toHaveLength(5);
  const total = widths.reduce((sum, one) => sum + one, 0) + 12 * 4;
  expect(total <= width + 0.5).toBe(allInRow);
  expect(screen.queryByText('اسحب لعرض بقية الدول') === null).toBe(allInRow);
});
