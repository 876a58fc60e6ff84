import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../src/core/api';
import { pushForResult } from '../../src/navigation';
import { demoCustomers } from '../support/backend';
import { settle, topPage } from '../support/render-app';
import { appWorld } from '../support/world';

jest.setTimeout(60000);

const app = appWorld();

async function openPage(customer: { email: string; password: string }) {
  await app.openApp();
  await act(async () => {
    await app.state.login(customer.email, customer.password);
  });
  await settle(app.state);
  act(() => void pushForResult('editProfile', {}, false));
  await screen.findByTestId('edit-profile');
}

function sent(method: string, path: string): unknown[] {
  return app.proxy.entries
    .filter((entry) => entry.method === method && entry.url === path)
    .map((entry) => JSON.parse(entry.body) as unknown);
}

function errorOf(key: string): unknown {
  return screen.queryByTestId(`${key}-error`)?.props.children ?? null;
}

describe('profile form', () => {
  test('nothing changed sends nothing; bad names and phones are refused', async () => {
    await openPage(demoCustomers[0]);
    expect(screen.getByText(demoCustomers[0].email)).toBeTruthy();
    expect(screen.getByTestId('profile-name').props.value).toBe(app.state.user?.name);
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('لا توجد تغييرات للحفظ.')).toBeTruthy();

    const nameMessage = 'أدخل اسمًا من حرفين إلى 100 حرف';
    const phoneMessage = 'أدخل رقمًا من 7 إلى 20 رقمًا، ويمكن أن يبدأ بـ +';
    const cases: [
      name: string,
      phone: string,
      nameError: string | null,
      phoneError: string | null,
    ][] = [
      ['  س  ', '123456', nameMessage, phoneMessage],
      [` ${'ا'.repeat(101)} `, '+249 91', nameMessage, phoneMessage],
      ['سارة', '12345a7', null, phoneMessage],
    ];
    for (const [name, phone, nameError, phoneError] of cases) {
      fireEvent.changeText(screen.getByTestId('profile-name'), name);
      fireEvent.changeText(screen.getByTestId('profile-phone'), phone);
      fireEvent.press(screen.getByTestId('profile-save'));
      expect([errorOf('profile-name'), errorOf('profile-phone')]).toEqual([nameError, phoneError]);
    }
    // A blank phone is fine and is never sent: it cannot clear the saved one.
    fireEvent.changeText(screen.getByTestId('profile-name'), app.state.user?.name as string);
    fireEvent.changeText(screen.getByTestId('profile-phone'), '   ');
    fireEvent.press(screen.getByTestId('profile-save'));
    expect([errorOf('profile-name'), errorOf('profile-phone')]).toEqual([null, null]);
    expect(screen.getByText('لا توجد تغييرات للحفظ.')).toBeTruthy();
    expect(sent('PATCH', '/api/auth/me')).toEqual([]);
  });

  test('a trimmed name and an Arabic-digit phone are saved and written to the session file', async () => {
    await openPage(demoCustomers[1]);
    fireEvent.changeText(screen.getByTestId('profile-name'), '  عمر الطيب  ');
    fireEvent.changeText(screen.getByTestId('profile-phone'), '٠٩١٢ ٣٤٥-٦٧٨');
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('تم حفظ بياناتك بنجاح.')).toBeTruthy();
    expect(sent('PATCH', '/api/auth/me')).toEqual([{ name: 'عمر الطيب', phone: '0912345678' }]);
    expect(app.state.user?.name).toBe('عمر الطيب');
    expect(app.state.user?.phone).toBe('0912345678');
    const saved = JSON.parse(app.storage.text ?? '{}') as {
      user?: { name?: string; phone?: string };
    };
    expect(saved.user).toMatchObject({ name: 'عمر الطيب', phone: '0912345678' });
    // What was typed stays in the fields.
    expect(screen.getByTestId('profile-phone').props.value).toBe('٠٩١٢ ٣٤٥-٦٧٨');

    // Only the changed value goes the second time.
    fireEvent.changeText(screen.getByTestId('profile-name'), 'عمر');
    fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(app.state.user?.name).toBe('عمر'));
    expect(sent('PATCH', '/api/auth/me').at(-1)).toEqual({ name: 'عمر' });
  });

  test('a refused save shows the fallback text; a 401 ends the session and closes the page', async () => {
    await openPage(demoCustomers[0]);
    fireEvent.changeText(screen.getByTestId('profile-name'), 'اسم جديد');
    app.proxy.replyOnce('PATCH /api/auth/me', 500, { message: 'internal failure' });
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('تعذّر حفظ البيانات. حاول مرة أخرى.')).toBeTruthy();
    expect(app.state.user?.name).not.toBe('اسم جديد');

    app.state.api.accessToken = 'not-a-valid-token';
    fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(app.state.user).toBeNull());
    await waitFor(() => expect(topPage()).toBe('shell'));
  });
  test('closing the page while the save runs drops the reply', async () => {
    await openPage(demoCustomers[0]);
    const before = app.state.user?.name;
    let release: () => void = () => undefined;
    app.proxy.beforeForward = (entry) =>
      entry.method === 'PATCH' ? new Promise<void>((resolve) => (release = resolve)) : undefined;
    fireEvent.changeText(screen.getByTestId('profile-name'), 'اسم لن يُحفظ محليًا');
    fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(app.proxy.inFlight).toBe(1));
    // Busy: a second press sends nothing more.
    fireEvent.press(screen.getByTestId('profile-save'));
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await waitFor(() => expect(topPage()).toBe('shell'));
    release();
    await waitFor(() => expect(app.proxy.inFlight).toBe(0));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(sent('PATCH', '/api/auth/me')).toHaveLength(1);
    expect(app.state.user?.name).toBe(before);
  });
});

describe('password form', () => {
  const fillPasswords = (current: string, next: string, confirm: string) => {
    fireEvent.changeText(screen.getByTestId('password-current'), current);
    fireEvent.changeText(screen.getByTestId('password-new'), next);
    fireEvent.changeText(screen.getByTestId('password-confirm'), confirm);
  };
  const values = () =>
    ['password-current', 'password-new', 'password-confirm'].map(
      (key) => screen.getByTestId(key).props.value as string,
    );

  test('validation, show/hide, a wrong current password, then a change that signs in', async () => {
    const huda = demoCustomers[2];
    await openPage(huda);

    fireEvent.press(screen.getByTestId('password-save'));
    expect(errorOf('password-current')).toBe('أدخل كلمة المرور الحالية');
    expect(errorOf('password-new')).toBe('استخدم 12 حرفًا على الأقل، وبحد أقصى 72 بايت');
    expect(errorOf('password-confirm')).toBe('كلمتا المرور غير متطابقتين');

    const emoji = '😀'.repeat(30);
    fillPasswords('x', emoji, emoji);
    fireEvent.press(screen.getByTestId('password-save'));
    expect(errorOf('password-new')).toBe('استخدم 12 حرفًا على الأقل، وبحد أقصى 72 بايت');
    expect(errorOf('password-confirm')).toBeNull();
    fillPasswords('x', 'abcdefghijkl', 'abcdefghijkL');
    fireEvent.press(screen.getByTestId('password-save'));
    expect(errorOf('password-confirm')).toBe('كلمتا المرور غير متطابقتين');
    expect(sent('POST', '/api/auth/password')).toEqual([]);

    // One button reveals and hides all three.
    const secure = () =>
      ['password-current', 'password-new', 'password-confirm'].map(
        (key) => screen.getByTestId(key).props.secureTextEntry as boolean,
      );
    expect(secure()).toEqual([true, true, true]);
    fireEvent.press(screen.getAllByLabelText('إظهار كلمة المرور')[0]);
    expect(secure()).toEqual([false, false, false]);
    expect(screen.getAllByLabelText('إخفاء كلمة المرور')).toHaveLength(3);
    fireEvent.press(screen.getAllByLabelText('إخفاء كلمة المرور')[2]);
    expect(secure()).toEqual([true, true, true]);

    const arabic = 'كلمةسريةطوي'.padEnd(12, 'ل');
    fillPasswords(' wrong password ', arabic, arabic);
    fireEvent.press(screen.getByTestId('password-save'));
    expect(await screen.findByText('كلمة المرور الحالية غير صحيحة.')).toBeTruthy();
    expect(values()).toEqual([' wrong password ', arabic, arabic]);
    expect(sent('POST', '/api/auth/password')).toEqual([
      { currentPassword: ' wrong password ', newPassword: arabic },
    ]);
    // A wrong password is not a lost session.
    expect(app.state.user?.email).toBe(huda.email);

    fillPasswords(huda.password, arabic, arabic);
    fireEvent.press(screen.getByTestId('password-save'));
    expect(await screen.findByText('تم تغيير كلمة المرور بنجاح.')).toBeTruthy();
    expect(screen.queryByText('كلمة المرور الحالية غير صحيحة.')).toBeNull();
    expect(values()).toEqual(['', '', '']);
    expect(errorOf('password-current')).toBeNull();

    const fresh = new ApiClient({ baseUrl: app.backend.apiBase });
    await expect(
      fresh.request('/auth/login', 'POST', { email: huda.email, password: arabic }),
    ).resolves.toMatchObject({ user: { email: huda.email } });
  });
});
