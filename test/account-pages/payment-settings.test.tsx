import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { isRecord, type JsonValue } from '../../src/core/json';
import { pushForResult } from '../../src/navigation';
import { topPage } from '../support/render-app';
import { appWorld } from '../support/world';

jest.setTimeout(60000);

const app = appWorld();

function ids(reply: JsonValue): string[] {
  return Array.isArray(reply) ? reply.filter(isRecord).map((record) => String(record.id)) : [];
}

async function savedIds(): Promise<string[]> {
  return ids(await app.state.api.request('/me/accounts'));
}

async function addThroughApi(bankName: string, accountNumber: string): Promise<string> {
  const reply = await app.state.api.request('/me/accounts', 'POST', {
    bankName,
    accountName: 'سارة أحمد',
    accountNumber,
  });
  return isRecord(reply) ? String(reply.id) : '';
}

/** Signs Sara in with no saved accounts, then opens the page and waits for its list. */
async function openPage(prepare?: () => Promise<void>) {
  await app.openApp({ user: 'sara' });
  for (const id of await savedIds()) await app.state.api.request(`/me/accounts/${id}`, 'DELETE');
  await prepare?.();
  act(() => void pushForResult('paymentSettings', {}, false));
  await screen.findByTestId('payment-settings');
  await waitFor(() => expect(screen.queryByTestId('payment-loading')).toBeNull());
}

/** The pull gesture: the page's refresh control runs its action. */
function pullToRefresh() {
  const control = screen.UNSAFE_getByProps({ testID: 'payment-refresh' });
  act(() => (control.props as { onRefresh: () => void }).onRefresh());
}

function fill(bank: string, holder: string, number: string) {
  fireEvent.changeText(screen.getByTestId('payment-bank'), bank);
  fireEvent.changeText(screen.getByTestId('payment-holder'), holder);
  fireEvent.changeText(screen.getByTestId('payment-number'), number);
}

function listedNumbers(): string[] {
  return screen
    .queryAllByTestId(/^payment-account-/)
    .map((card) => within(card).getByText(/^\d+$/).props.children as string);
}

describe('saved accounts', () => {
  test('empty list; adding shows the account at once and the reload keeps the server order', async () => {
    await openPage();
    expect(screen.getByText('لا توجد حسابات محفوظة بعد.')).toBeTruthy();
    await act(async () => {
      await addThroughApi('بنك الخرطوم', '1111');
    });

    fill('  بنك فيصل الإسلامي  ', ' سارة أحمد ', ' 2222 ');
    fireEvent.press(screen.getByTestId('payment-add'));
    await screen.findByText('تم حفظ الحساب');
    // The new one on top before the reload, then the server's own order (newest first).
    await waitFor(() => expect(listedNumbers()).toEqual(['2222', '1111']));
    expect(screen.queryByText('لا توجد حسابات محفوظة بعد.')).toBeNull();
    expect(screen.getByText('بنك فيصل الإسلامي')).toBeTruthy();
    // Trimmed values, in the page's own request.
    const last = app.proxy.entries.filter((entry) => entry.method === 'POST').at(-1);
    expect(JSON.parse(last?.body ?? '{}')).toEqual({
      bankName: 'بنك فيصل الإسلامي',
      accountName: 'سارة أحمد',
      accountNumber: '2222',
    });
    expect(screen.getByTestId('payment-number').props.value).toBe('');
  });

  test('validation: empty inputs, 120 characters accepted, 121 refused', async () => {
    await openPage();
    fireEvent.press(screen.getByTestId('payment-add'));
    expect(screen.getByTestId('payment-bank-error').props.children).toBe('أدخل اسم البنك');
    expect(screen.getByTestId('payment-holder-error').props.children).toBe('أدخل اسم صاحب الحساب');
    expect(screen.getByTestId('payment-number-error').props.children).toBe('أدخل رقم الحساب');

    fill('بنك', '   ', `  ${'9'.repeat(121)}  `);
    fireEvent.press(screen.getByTestId('payment-add'));
    expect(screen.getByTestId('payment-holder-error').props.children).toBe('أدخل اسم صاحب الحساب');
    expect(screen.getByTestId('payment-number-error').props.children).toBe(
      'رقم الحساب طويل جدًا (120 حرفًا كحد أقصى)',
    );
    expect(
      app.proxy.requests.filter((line) => line.startsWith('POST /api/me/accounts')),
    ).toHaveLength(0);

    fill('بنك', 'سارة', `  ${'9'.repeat(120)}  `);
    fireEvent.press(screen.getByTestId('payment-add'));
    await screen.findByText('تم حفظ الحساب');
    await waitFor(() => expect(listedNumbers()).toEqual(['9'.repeat(120)]));
  });

  test('a failed save keeps the inputs and shows the fallback text; a non-array list is empty', async () => {
    await openPage(async () => {
      await addThroughApi('بنك الخرطوم', '1111');
    });
    fill('بنك', 'سارة', '3333');
    app.proxy.replyOnce('POST /api/me/accounts', 500, { message: 'internal failure' });
    fireEvent.press(screen.getByTestId('payment-add'));
    expect(await screen.findByText('تعذّر حفظ الحساب. حاول مرة أخرى.')).toBeTruthy();
    expect(screen.getByTestId('payment-number').props.value).toBe('3333');

    expect(listedNumbers()).toEqual(['1111']);
    app.proxy.replyOnce('GET /api/me/accounts', 200, { accounts: [] });
    pullToRefresh();
    await waitFor(() => expect(screen.getByText('لا توجد حسابات محفوظة بعد.')).toBeTruthy());
    expect(listedNumbers()).toEqual([]);
  });

  test('a list that does not load shows the error and retries', async () => {
    await app.openApp({ user: 'sara' });
    app.proxy.replyOnce('GET /api/me/accounts', 500, { message: 'internal failure' });
    act(() => void pushForResult('paymentSettings', {}, false));
    expect(await screen.findByText('تعذّر تحميل حساباتك المحفوظة.')).toBeTruthy();
    expect(screen.queryByText('لا توجد حسابات محفوظة بعد.')).toBeNull();
    fireEvent.press(screen.getByTestId('payment-retry'));
    await waitFor(() => expect(screen.queryByTestId('payment-load-error')).toBeNull());
    expect(screen.queryByTestId('payment-loading')).toBeNull();
  });

  test('delete: cancel changes nothing, yes removes it, the server refusal shows its message', async () => {
    let first = '';
    let second = '';
    await openPage(async () => {
      first = await addThroughApi('بنك الخرطوم', '4444');
      second = await addThroughApi('بنك النيل', '5555');
    });
    expect(listedNumbers()).toEqual(['5555', '4444']);
    const seen = app.proxy.requests.length;

    fireEvent.press(screen.getByTestId(`payment-delete-${first}`));
    expect(await screen.findByText('هل تريد حذف حساب بنك الخرطوم (4444)؟')).toBeTruthy();
    expect(screen.getByText('حذف الحساب', { exact: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('payment-delete-cancel'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(app.proxy.requests.slice(seen).some((line) => line.startsWith('DELETE'))).toBe(false);
    expect(listedNumbers()).toEqual(['5555', '4444']);

    fireEvent.press(screen.getByTestId(`payment-delete-${first}`));
    fireEvent.press(await screen.findByTestId('payment-delete-confirm'));
    await waitFor(() => expect(listedNumbers()).toEqual(['5555']));
    expect(await savedIds()).toEqual([second]);

    // Gone meanwhile (another device): the server's own Arabic refusal.
    await act(async () => {
      await app.state.api.request(`/me/accounts/${second}`, 'DELETE');
    });
    fireEvent.press(screen.getByTestId(`payment-delete-${second}`));
    fireEvent.press(await screen.findByTestId('payment-delete-confirm'));
    expect(await screen.findByText('الحساب غير موجود.')).toBeTruthy();
    expect(screen.getByTestId(`payment-delete-${second}`).props.accessibilityState.disabled).toBe(
      false,
    );
  });

  test('a second deletion cannot start while one runs; every record with the id goes', async () => {
    let id = '';
    await openPage(async () => {
      id = await addThroughApi('بنك الخرطوم', '6666');
    });
    // The same record twice in the list (a server that repeats it).
    app.proxy.replyOnce('GET /api/me/accounts', 200, [
      { id, bankName: 'بنك الخرطوم', accountName: 'سارة', accountNumber: '6666' },
      { id, bankName: 'بنك الخرطوم', accountName: 'سارة', accountNumber: '6666' },
      { id: 'other', bankName: 'بنك آخر', accountName: 'سارة', accountNumber: '7777' },
    ]);
    pullToRefresh();
    await waitFor(() => expect(listedNumbers()).toEqual(['6666', '6666', '7777']));

    const seen = app.proxy.requests.length;
    let release: () => void = () => undefined;
    app.proxy.beforeForward = (entry) =>
      entry.method === 'DELETE' ? new Promise<void>((resolve) => (release = resolve)) : undefined;
    fireEvent.press(screen.getAllByTestId(`payment-delete-${id}`)[0]);
    fireEvent.press(await screen.findByTestId('payment-delete-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('payment-delete-other').props.accessibilityState.disabled).toBe(
        true,
      ),
    );
    fireEvent.press(screen.getByTestId('payment-delete-other'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('payment-delete-confirm')).toBeNull();
    release();
    await waitFor(() => expect(listedNumbers()).toEqual(['7777']));
    expect(app.proxy.requests.slice(seen).filter((line) => line.startsWith('DELETE'))).toEqual([
      `DELETE /api/me/accounts/${id}`,
    ]);
  });

  test.each(['list', 'add'])(
    'a 401 on the %s ends the session and closes the page',
    async (kind) => {
      await openPage();
      app.state.api.accessToken = 'not-a-valid-token';
      if (kind === 'list') pullToRefresh();
      else {
        fill('بنك', 'سارة', '8888');
        fireEvent.press(screen.getByTestId('payment-add'));
      }
      await waitFor(() => expect(app.state.user).toBeNull());
      await waitFor(() => expect(topPage()).toBe('shell'));
      expect(screen.queryByText('تعذّر حفظ الحساب. حاول مرة أخرى.')).toBeNull();
    },
  );
});
