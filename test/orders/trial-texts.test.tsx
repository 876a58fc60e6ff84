// The trial world is paid in riyals: its order page and its send/receive cards name the order's
// own currencies and direction; the live desk keeps its pound texts.

import { act, screen } from '@testing-library/react-native';

import type { JsonRecord } from '../../src/core/json';
import type { AppState } from '../../src/core/state';
import { detailRows } from '../../src/screens/order-detail';
import { SendReceiveScreen } from '../../src/screens/send-receive';
import { createTestState } from '../support/app-state';
import { startBackend, type Backend } from '../support/backend';
import { renderView, resetWorld } from '../home/support';

const trial: JsonRecord = { operatingMode: 'SIMULATION' };
const live: JsonRecord = { operatingMode: 'MANUAL' };
const kind = (order: JsonRecord, config: JsonRecord) =>
  detailRows(order, config).find(([label]) => label === 'نوع العملية')?.[1];

test.each<[string, JsonRecord, JsonRecord, string]>([
  [
    'a trial SAR→SDG transfer',
    { type: 'REMITTANCE', direction: 'SEND', sourceCurrency: 'SAR', destinationCurrency: 'SDG' },
    trial,
    'استقبال (من الريال السعودي SAR إلى الجنيه السوداني SDG)',
  ],
  [
    'a trial EGP→SAR transfer',
    { type: 'REMITTANCE', direction: 'RECEIVE', sourceCurrency: 'EGP', destinationCurrency: 'SAR' },
    trial,
    'إرسال (من الجنيه المصري EGP إلى الريال السعودي SAR)',
  ],
  [
    'a trial USDT purchase in SAR',
    { type: 'CRYPTO', cryptoSide: 'BUY', sourceCurrency: 'SAR' },
    trial,
    'عملية شراء (مقابل الريال السعودي SAR)',
  ],
  [
    'a trial USDT sale without a destination',
    { type: 'CRYPTO', cryptoSide: 'SELL', sourceCurrency: 'USDT' },
    trial,
    'عملية بيع (مقابل الريال السعودي SAR)',
  ],
  [
    'a live transfer',
    { type: 'REMITTANCE', direction: 'SEND', sourceCurrency: 'SDG', destinationCurrency: 'SAR' },
    live,
    'استقبال (من الجنيه السوداني ج.س إلى العملة المحددة)',
  ],
  [
    'an order placed at the live desk, seen in the trial',
    { type: 'CRYPTO', cryptoSide: 'BUY', operatingMode: 'MANUAL', sourceCurrency: 'SDG' },
    trial,
    'عملية شراء (مقابل الجنيه السوداني ج.س)',
  ],
])('%s', (_name, order, config, expected) => {
  expect(kind(order, config)).toBe(expected);
});

describe('the send/receive cards', () => {
  let backend: Backend;
  let state: AppState;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend?.close();
  });
  afterEach(() => state?.dispose());

  test.each([
    [
      'simulation',
      'تحويل من الريال السعودي إلى العملة المحددة (جنيه سوداني أو درهم إماراتي أو جنيه مصري) عبر حساب الشركة الموحّد بالريال السعودي',
      'تحويل من العملة المحددة (جنيه سوداني أو درهم إماراتي أو جنيه مصري) إلى الريال السعودي عبر حساب الشركة المخصص لتلك العملة',
    ],
    [
      'manual',
      'تحويل من الجنيه السوداني إلى العملة المحددة (ريال سعودي أو درهم إماراتي أو جنيه مصري) عبر حساب الشركة الموحّد بالجنيه السوداني',
      'تحويل من العملة المحددة (ريال سعودي أو درهم إماراتي أو جنيه مصري) إلى الجنيه السوداني عبر حساب الشركة المخصص لتلك العملة',
    ],
  ] as const)('in the %s world', async (world, send, receive) => {
    await resetWorld(backend, world);
    state = createTestState(backend.apiBase);
    await act(() => state.refresh());
    renderView(state, <SendReceiveScreen />);
    expect(screen.getByText(send)).toBeTruthy();
    expect(screen.getByText(receive)).toBeTruthy();
  });
});
