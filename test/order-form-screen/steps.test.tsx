import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../src/navigation';
import { openOrderForm } from '../../src/screens/order-form/open';
import { topPage } from '../support/render-app';
import { lastRevealed, pressPrimary, primaryLabel, signedInApp } from './support';
import { appWorld } from '../support/world';

jest.mock('../../src/platform/pickers', () => ({
  pickFile: jest.fn(),
  takePhoto: jest.fn(),
}));

const app = appWorld({ proxy: 'none' });

async function open(type: 'REMITTANCE' | 'CRYPTO', direction: 'SEND' | 'RECEIVE', side = 'BUY') {
  await act(async () => {
    void openOrderForm(app.state, type, direction, side as 'BUY' | 'SELL');
  });
  await waitFor(() => expect(topPage()).toBe('orderForm'));
  await screen.findByTestId('order-form');
}

async function systemBack() {
  await act(async () => {
    navigationRef.goBack();
  });
}

test('a receive order asks for a country first; back steps one stage at a time, then leaves', async () => {
  app.state = await signedInApp(app.backend);
  await open('REMITTANCE', 'RECEIVE');
  // Outside manual mode a receive order starts on SAR, which the list does not offer.
  expect(screen.queryByTestId('country-SAR')).toBeNull();
  expect(screen.queryByTestId('country-MYR')).toBeNull();
  await pressPrimary();
  expect(screen.getByTestId('country-pick-error')).toHaveTextContent('اختر الدولة أولًا');
  expect(lastRevealed()).toBe('country-pick-SAR');

  fireEvent.press(screen.getByTestId('country-AED'));
  await pressPrimary();
  await screen.findByTestId('order-step-1');
  fireEvent.changeText(screen.getByTestId('field-amount'), '200');
  await pressPrimary();
  await screen.findByTestId('remittance-quote', {}, { timeout: 10_000 });
  expect(primaryLabel()).toBe('متابعة لبيانات الاستلام');
  // Typing again drops the quote: the customer has to recalculate.
  fireEvent.changeText(screen.getByTestId('field-amount'), '250');
  expect(screen.queryByTestId('remittance-quote')).toBeNull();
  expect(primaryLabel()).toBe('احسب العملية');
  expect(screen.getByTestId('order-primary')).toHaveTextContent('احسب العملية');

  // The system back is held back on a later step and goes one step back instead.
  await systemBack();
  expect(topPage()).toBe('orderForm');
  expect(screen.getByTestId('order-step-0')).toBeTruthy();
  expect(screen.getByTestId('country-pick-AED')).toBeTruthy();
  await systemBack();
  await waitFor(() => expect(topPage()).toBe('shell'));
});

test('switching the USDT side opens a fresh form; a sale checks its reference length', async () => {
  app.state = await signedInApp(app.backend);
  await open('CRYPTO', 'SEND');
  fireEvent.changeText(screen.getByTestId('field-amount'), '75');
  await act(async () => {
    fireEvent.press(screen.getByTestId('crypto-side-SELL'));
  });
  await waitFor(() =>
    expect(screen.getByTestId('crypto-side-SELL').props.accessibilityState).toMatchObject({
      selected: true,
    }),
  );
  expect(screen.getByTestId('field-amount').props.value).toBe('');
  expect(screen.getByText('سعر البيع')).toBeTruthy();

  fireEvent.changeText(screen.getByTestId('field-amount'), '60');
  fireEvent.changeText(screen.getByTestId('field-crypto-reference'), ` ${'r'.repeat(121)} `);
  await pressPrimary();
  expect(screen.getByTestId('field-crypto-reference-error')).toHaveTextContent(
    'المرجع يجب ألا يتجاوز 120 حرفًا',
  );
  fireEvent.changeText(screen.getByTestId('field-crypto-reference'), '');
  await pressPrimary();
  expect(screen.queryByTestId('field-crypto-reference-error')).toBeNull();

  // A crypto order is not stepped: the back chip leaves at once.
  await act(async () => {
    fireEvent.press(screen.getByTestId('order-form-back'));
  });
  await waitFor(() => expect(topPage()).toBe('shell'));
});
