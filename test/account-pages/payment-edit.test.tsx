// Editing a saved payout account on the payment settings page, the delete confirmation's look and
// the pull-to-refresh progress.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { isRecord } from '../../src/core/json';
import type { AppState } from '../../src/core/state';
import { pushForResult } from '../../src/navigation';
import { createTestState } from '../support/app-state';
import { demoCustomers, startBackend, type Backend } from '../support/backend';
import { renderApp, settle } from '../support/render-app';
import { startSwitchableProxy, type SwitchableProxy } from '../support/switchable-proxy';

jest.setTimeout(60000);

/**
 * One backend serves all the tests here, while the proxy and the state are made anew for each one.
 * Accounts saved by one test are therefore still there for the next, and openWith has to clear
 * them.
 */
let backend: Backend;
let proxy: SwitchableProxy;
let state: AppState;
const sara = demoCustomers[0];

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // Still undefined if startBackend failed, hence the optional call.
  await backend?.close();
});
beforeEach(async () => {
  proxy = await startSwitchableProxy(backend.origin);
  state = createTestState(proxy.apiBase);
});
afterEach(async () => {
  state.dispose();
  await proxy.close();
});

/**
 * Asks the server, not the page, using the session of `state`, so someone must be logged in. The
 * call goes through the proxy and is recorded there too; a reply that isn't a list counts as no
 * accounts.
 */
async function saved(): Promise<Record<string, unknown>[]> {
  const reply = await state.api.request('/me/accounts');
  return Array.isArray(reply) ? reply.filter(isRecord) : [];
}

/** Sara with exactly the given accounts (oldest first), on the open page; their ids, newest first. */
async function openWith(numbers: string[]): Promise<string[]> {
  await renderApp(state);
  await settle(state);
  await act(async () => {
    await state.login(sara.email, sara.password);
  });
  await settle(state);
  for (const record of await saved())
    await state.api.request(`/me/accounts/${String(record.id)}`, 'DELETE');
  // Added one after another, since the creation order decides the list order: ['1111', '2222']
  // gives back the id of 2222 first. All of this happens before the page opens, so its first load
  // already shows the final set.
  for (const number of numbers)
    await state.api.request('/me/accounts', 'POST', {
      bankName: `بنك ${number}`,
      accountName: 'سارة أحمد',
      accountNumber: number,
    });
  act(() => void pushForResult('paymentSettings', {}, false));
  await screen.findByTestId('payment-settings');
  await waitFor(() => expect(screen.queryByTestId('payment-loading')).toBeNull());
  return (await saved()).map((record) => String(record.id));
}

const value = (id: string) => screen.getByTestId(id).props.value as string;

describe('editing a saved account', () => {
  test('fills the form, saves trimmed texts with PUT in place, and leaves edit mode', async () => {
    // The older account is the one edited. It stands second, so a save that moved it to the top
    // would show up in the order check below.
    const [newer, older] = await openWith(['1111', '2222']);
    fireEvent.press(screen.getByTestId(`payment-edit-${older}`));
    expect(screen.getByText('تعديل الحساب')).toBeTruthy();
    expect([value('payment-bank'), value('payment-holder'), value('payment-number')]).toEqual([
      'بنك 1111',
      'سارة أحمد',
      '1111',
    ]);
    expect(screen.getByText('حفظ التعديلات')).toBeTruthy();

    // The same checks as adding.
    fireEvent.changeText(screen.getByTestId('payment-holder'), '   ');
    // One character over the limit of 120.
    fireEvent.changeText(screen.getByTestId('payment-number'), '9'.repeat(121));
    // The add button doubles as the save button while an account is being edited.
    fireEvent.press(screen.getByTestId('payment-add'));
    expect(screen.getByTestId('payment-holder-error').props.children).toBe('أدخل اسم صاحب الحساب');
    expect(screen.getByTestId('payment-number-error').props.children).toBe(
      'رقم الحساب طويل جدًا (120 حرفًا كحد أقصى)',
    );
    expect(proxy.requests.some((line) => line.startsWith('PUT'))).toBe(false);

    fireEvent.changeText(screen.getByTestId('payment-holder'), ' سارة محمد ');
    // With its spaces this is 122 characters, but 120 after trimming, so the limit applies to the
    // trimmed text.
    fireEvent.changeText(screen.getByTestId('payment-number'), ` ${'9'.repeat(120)} `);
    fireEvent.press(screen.getByTestId('payment-add'));
    await screen.findByText('تم تعديل الحساب');
    const put = proxy.entries.filter((entry) => entry.method === 'PUT');
    // Exactly one PUT, aimed at the edited id. Its body carries all three texts, the untouched
    // bank name too.
    expect(put.map((entry) => entry.url)).toEqual([`/api/me/accounts/${older}`]);
    expect(JSON.parse(put[0].body)).toEqual({
      bankName: 'بنك 1111',
      accountName: 'سارة محمد',
      accountNumber: '9'.repeat(120),
    });
    // Edited in its place: no new account, the list order kept.
    await waitFor(() =>
      expect(
        screen.queryAllByTestId(/^payment-account-/).map((card) => card.props.testID as string),
      ).toEqual([`payment-account-${newer}`, `payment-account-${older}`]),
    );
    expect(
      within(screen.getByTestId(`payment-account-${older}`)).getByText('9'.repeat(120)),
    ).toBeTruthy();
    expect(screen.getByText('إضافة حساب جديد')).toBeTruthy();
    expect(value('payment-number')).toBe('');
    // The server agrees: newest first as before, with only the second holder changed.
    expect((await saved()).map((record) => record.accountName)).toEqual(['سارة أحمد', 'سارة محمد']);
  });

  test('cancel empties the form; an account gone meanwhile shows the server refusal', async () => {
    const [id] = await openWith(['3333']);
    fireEvent.press(screen.getByTestId(`payment-edit-${id}`));
    fireEvent.press(screen.getByTestId('payment-edit-cancel'));
    expect(screen.getByText('إضافة حساب جديد')).toBeTruthy();
    expect(value('payment-bank')).toBe('');
    expect(screen.queryByTestId('payment-edit-cancel')).toBeNull();

    // The delete that follows goes straight to the API, so the page still lists the account and
    // its edit form stays open. Saving then sends a PUT for an id the server no longer has.
    fireEvent.press(screen.getByTestId(`payment-edit-${id}`));
    await act(async () => {
      await state.api.request(`/me/accounts/${id}`, 'DELETE');
    });
    fireEvent.press(screen.getByTestId('payment-add'));
    expect(await screen.findByText('الحساب غير موجود.')).toBeTruthy();
    // Nothing typed is lost, and nothing was added in its place.
    expect(value('payment-number')).toBe('3333');
    expect(await saved()).toEqual([]);

    // The refusal left the form in edit mode, so the next press is again a PUT to this id, the
    // request this reply waits for. The 500's own message is replaced by the page's fallback text,
    // unlike the refusal above.
    proxy.replyOnce(`PUT /api/me/accounts/${id}`, 500, { message: 'internal failure' });
    fireEvent.press(screen.getByTestId('payment-add'));
    expect(await screen.findByText('تعذّر تعديل الحساب. حاول مرة أخرى.')).toBeTruthy();
  });

  test('deleting the account being edited ends the edit; the confirm button is in the error colour', async () => {
    const [id] = await openWith(['4444']);
    fireEvent.press(screen.getByTestId(`payment-edit-${id}`));
    fireEvent.press(screen.getByTestId(`payment-delete-${id}`));
    const confirm = await screen.findByTestId('payment-delete-confirm');
    // A style prop may be a nested array; flattening merges it so the final background colour can
    // be read.
    const look = StyleSheet.flatten(confirm.props.style as StyleProp<ViewStyle>);
    // The error colour differs between the dark and light themes, so the expected value follows
    // the state.
    expect(look.backgroundColor).toBe(state.dark ? '#FFB4AB' : '#BA1A1A');
    fireEvent.press(confirm);
    await waitFor(() => expect(screen.queryByTestId(`payment-account-${id}`)).toBeNull());
    // Without this reset the form would go on editing an id that is gone, and saving it could only
    // be refused.
    expect(screen.getByText('إضافة حساب جديد')).toBeTruthy();
    expect(value('payment-bank')).toBe('');
  });

  test('a pull shows the refresh progress until the list is back', async () => {
    await openWith(['5555']);
    // A function, not a stored element, so that `refreshing` is read from the current render at
    // each check.
    const control = () => screen.UNSAFE_getByProps({ testID: 'payment-refresh' });
    expect(control().props.refreshing).toBe(false);
    let release: (() => void) | null = null;
    // Set after the page has opened, so the first load isn't held back, only the reload started by
    // the pull.
    proxy.beforeForward = (entry) =>
      entry.method === 'GET' && entry.url === '/api/me/accounts'
        ? new Promise<void>((resolve) => (release = resolve))
        : undefined;
    act(() => (control().props as { onRefresh: () => void }).onRefresh());
    // Once `release` is set, the GET is waiting in the proxy and the progress must be showing.
    // Checking earlier could look before the reload had begun.
    await waitFor(() => expect(release).not.toBeNull());
    expect(control().props.refreshing).toBe(true);
    release!();
    await waitFor(() => expect(control().props.refreshing).toBe(false));
  });
});
