import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Modal, Platform } from 'react-native';

import { openOrderForm } from '../../src/screens/order-form/open';
import { demoCustomers } from '../support/backend';
import { settle, topPage } from '../support/render-app';
import { pressPrimary } from '../order-form-screen/support';
import { appWorld } from '../support/world';

// The hardware back button exists on Android only: these rules run under the Android preset.
const android = Platform.OS === 'android' ? describe : describe.skip;

jest.mock('../../src/platform/pickers', () => ({
  pickFile: jest.fn(),
  takePhoto: jest.fn(),
}));

const app = appWorld();
const sara = demoCustomers[0];

afterEach(async () => {
  jest.restoreAllMocks();
});

/** What Android sends when the back button is pressed. */
async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

android('the Android back button', () => {
  test('the gate page: back leaves the login, the page stays, the caller hears no', async () => {
    await app.openApp();
    fireEvent.press(screen.getByTestId('nav-3'));
    await screen.findByTestId('login-screen');
    await pressBack();
    await waitFor(() => expect(topPage()).toBe('shell'));
    expect(app.state.page).toBe(0);
    expect(app.state.user).toBeNull();
  });

  test('a busy sign-in holds back until the reply', async () => {
    await app.openApp();
    fireEvent.press(screen.getByTestId('nav-3'));
    await screen.findByTestId('login-screen');
    fireEvent.changeText(screen.getByTestId('auth-email'), sara.email);
    fireEvent.changeText(screen.getByTestId('auth-password'), sara.password);
    app.proxy.delayMs = 400;
    fireEvent.press(screen.getByTestId('submit-auth'));
    await waitFor(() => expect(app.state.authBusy).toBe(true));
    await pressBack();
    expect(topPage()).toBe('login');
    app.proxy.delayMs = 0;
    await settle(app.state);
    await waitFor(() => expect(topPage()).toBe('shell'));
    expect(app.state.page).toBe(3);
  });

  test('order form: back steps to the previous stage, then closes the form', async () => {
    await app.openApp();
    await app.signIn('sara');
    await act(async () => {
      void openOrderForm(app.state, 'REMITTANCE', 'RECEIVE');
    });
    await screen.findByTestId('order-form');
    fireEvent.press(screen.getByTestId('country-AED'));
    await pressPrimary();
    await screen.findByTestId('order-step-1');

    await pressBack();
    expect(await screen.findByTestId('order-step-0')).toBeTruthy();
    expect(topPage()).toBe('orderForm');
    await pressBack();
    await waitFor(() => expect(topPage()).toBe('shell'));
  });

  test('a shell page goes back to home; on home back leaves the app', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await app.openApp();
    fireEvent.press(screen.getByTestId('nav-4'));
    expect(app.state.page).toBe(4);
    await pressBack();
    await waitFor(() => expect(app.state.page).toBe(0));
    expect(exit).not.toHaveBeenCalled();
    await pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  test('menus and dismissible dialogs close on back; the page under them stays', async () => {
    await app.openApp();
    fireEvent.press(screen.getByTestId('shell-other-services'));
    await screen.findByTestId('other-service-TOPUP');
    // Over a Modal, Android hands the back press to the modal's onRequestClose.
    const menu = screen.UNSAFE_getAllByType(Modal).at(-1);
    act(() => menu?.props.onRequestClose());
    await waitFor(() => expect(screen.queryByTestId('other-service-TOPUP')).toBeNull());
    expect(topPage()).toBe('shell');

    // A confirmation dialog: back answers it like "no".
    await app.signIn('sara');
    const saved = (await app.state.api.request('/me/accounts', 'POST', {
      bankName: 'بنك الخرطوم',
      accountName: 'سارة أحمد',
      accountNumber: '7777',
    })) as { id: string };
    fireEvent.press(screen.getByTestId('nav-3'));
    fireEvent.press(await screen.findByTestId('account-payment'));
    fireEvent.press(
      await screen.findByTestId(`payment-delete-${saved.id}`, {}, { timeout: 10000 }),
    );
    const question = await screen.findByText('هل تريد حذف حساب بنك الخرطوم (7777)؟');
    const dialog = screen
      .UNSAFE_getAllByType(Modal)
      .find((modal) => within(modal).queryByText(question.props.children) !== null);
    act(() => dialog?.props.onRequestClose());
    await waitFor(() =>
      expect(screen.queryByText('هل تريد حذف حساب بنك الخرطوم (7777)؟')).toBeNull(),
    );
    expect(topPage()).toBe('paymentSettings');
    expect(screen.getByTestId(`payment-delete-${saved.id}`)).toBeTruthy();
    expect(app.proxy.requests.some((line) => line.startsWith('DELETE'))).toBe(false);
  });
});
