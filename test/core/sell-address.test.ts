import { ApiException } from '../../src/core/api';
import { createTestState } from '../support/app-state';
import { demoCustomers } from '../support/backend';
import { appWorld } from '../support/world';

const app = appWorld({ world: 'manual', proxy: 'file' });

test('the receiving address is re-read for a signed-in customer and never kept across a sign-out', async () => {
  const state = createTestState(app.proxy.apiBase);
  await expect(state.refreshCryptoSellAddress()).rejects.toEqual(
    new ApiException('سجّل الدخول قبل متابعة الطلب.'),
  );

  expect(await state.login(demoCustomers[0].email, demoCustomers[0].password)).toBe(true);
  state.cryptoSellAddress = null;
  await state.refreshCryptoSellAddress();
  expect(state.cryptoSellAddress).toMatchObject({
    enabled: true,
    address: expect.stringMatching(/^0x[0-9a-fA-F]{40}$/),
  });

  app.proxy.delayMs = 300;
  const late = state.refreshCryptoSellAddress();
  state.logout();
  await expect(late).rejects.toEqual(new ApiException('انتهت جلسة الدخول. سجّل الدخول مجددًا.'));
  expect(state.cryptoSellAddress).toBeNull();
  app.proxy.delayMs = 0;
  state.dispose();
});
