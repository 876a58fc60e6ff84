// The company's receiving accounts and the customer's saved accounts of the order form.

import { openForm, settled, sleep } from './support';
import { appWorld } from '../support/world';

const app = appWorld({ world: 'manual' });

beforeEach(async () => {
  await app.signedInState({ user: 'omar', world: 'manual' });
});

test('the accounts of the last chosen country win over a slower earlier reply', async () => {
  const h = await openForm(app.proxy, app.state, 'REMITTANCE', 'RECEIVE');
  expect(h.form._operationAccounts.every((account) => account.currency === 'SAR')).toBe(true);
  let held = false;
  app.proxy.beforeForward = async (entry) => {
    if (!held && entry.url.includes('currency=EGP')) {
      held = true;
      await sleep(300);
    }
  };
  h.form._chooseCountry('EGP');
  await sleep(20);
  h.form._chooseCountry('AED');
  await settled(app.proxy, h);
  expect(held).toBe(true);
  expect(h.form._sourceCurrency).toBe('AED');
  const shown = h.form._selectedAccount();
  expect(shown?.currency).toBe('AED');
  expect(h.form._paymentAccountId).toBe(String(shown?.id));
});

test('a failed account load changes nothing and shows nothing', async () => {
  const h = await openForm(app.proxy, app.state, 'TOPUP');
  const before = h.form._operationAccounts;
  expect(before.length).toBeGreaterThan(0);
  app.proxy.offline = true;
  await h.form._loadOperationAccounts();
  expect(h.form._operationAccounts).toBe(before);
  expect(h.form._error).toBeNull();
});

test('saved accounts are asked for once per page, even after a failure', async () => {
  await app.state.api.request('/me/accounts', 'POST', {
    bankName: 'Bank of Khartoum',
    accountName: 'Omar Altayeb',
    accountNumber: '555000111',
  });
  const saved = () => app.proxy.requests.filter((line) => line === 'GET /api/me/accounts').length;

  const failing = await openForm(app.proxy, app.state, 'REMITTANCE');
  app.proxy.offline = true;
  await failing.form._ensureSavedAccounts();
  app.proxy.offline = false;
  await failing.form._ensureSavedAccounts();
  expect(saved()).toBe(1);
  expect(failing.form._savedAccounts).toEqual([]);

  const working = await openForm(app.proxy, app.state, 'CRYPTO', 'SEND', 'SELL');
  await Promise.all([working.form._ensureSavedAccounts(), working.form._ensureSavedAccounts()]);
  expect(saved()).toBe(2);
  expect(working.form._savedAccounts).toEqual([
    expect.objectContaining({ accountName: 'Omar Altayeb', accountNumber: '555000111' }),
  ]);
  working.form._chooseSavedAccount(String(working.form._savedAccounts[0].id), true);
  expect(working.form._payoutBank.text).toBe('Bank of Khartoum');
});
