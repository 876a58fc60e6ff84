// The USDT price preview while typing, and the remittance quote of step 1.

import { countOf, openForm, press, settled, sleep, until, useWorld } from './support';
import { appWorld } from '../support/world';

const app = appWorld();

const previews = () =>
  app.proxy.entries.filter(
    (entry) => entry.method === 'POST' && entry.url === '/api/crypto-quotes',
  );

test('typing 1, 10 and 100 quickly asks for one preview, for 100, after the pause', async () => {
  await useWorld(app.backend, 'manual');
  // Every one of the three amounts is within the limits, so only the pause holds the requests back.
  await app.backend.admin('/config', {
    method: 'PATCH',
    body: { operational: { limits: { cryptoBuy: { USDT: { min: '1', max: '20000' } } } } },
  });
  await app.signedInState({ user: 'sara' });
  const h = await openForm(app.proxy, app.state, 'CRYPTO', 'SEND', 'BUY');
  for (const text of ['1', '10', '100']) {
    h.form._amount.text = text;
    await sleep(60);
  }
  const typed = Date.now();
  expect(previews()).toHaveLength(0);
  await until(() => previews().length > 0, 'the preview');
  expect(Date.now() - typed).toBeGreaterThanOrEqual(380);
  await settled(app.proxy, h);
  expect(previews().map((entry) => JSON.parse(entry.body))).toEqual([
    { sourceCurrency: 'SDG', amount: '100', cryptoSide: 'BUY' },
  ]);
  expect(h.form._quote).toMatchObject({ amount: '100.00', totalDebit: '268975.00' });
  expect(h.form._quoting).toBe(false);
});

test('a preview reply that arrives after the next keystroke or after the primary action is dropped', async () => {
  const s = await app.signedInState({ world: 'simulation' });
  const h = await openForm(app.proxy, s, 'CRYPTO', 'SEND', 'BUY');
  h.form._choosePaymentMethod('WALLET');
  h.form._chooseNetwork('BINANCE_PAY');
  h.form._cryptoAddress.text = 'sara-binance';
  const seen: (string | null)[] = [];
  h.form.subscribe(() => seen.push(h.form._quote === null ? null : String(h.form._quote.id)));
  app.proxy.delayMs = 300;

  h.form._amount.text = '100';
  await until(() => previews().length === 1, 'the first preview');
  h.form._amount.text = '200';
  await settled(app.proxy, h);
  expect(previews()).toHaveLength(2);
  expect(h.form._quote?.amount).toBe('200.00');
  const shownIds = new Set(seen.filter((id) => id !== null));
  expect(shownIds.size).toBe(1);

  h.form._amount.text = '300';
  await until(() => previews().length === 3, 'the third preview');
  seen.length = 0;
  await press(app.proxy, h);
  expect(previews()).toHaveLength(4);
  expect(h.form._reviewing).toBe(true);
  expect(h.form._quote?.id).toBe(h.form._prepared?.quoteId);
  // Only the quote of the preparation ever reached the page.
  expect(new Set(seen.filter((id) => id !== null))).toEqual(new Set([h.form._quote?.id]));
});

test('amounts outside the limits or the format ask for no preview', async () => {
  const s = await app.signedInState({ world: 'simulation' });
  const h = await openForm(app.proxy, s, 'CRYPTO', 'SEND', 'BUY');
  for (const text of ['999999', '49']) {
    h.form._amount.text = text;
    expect(h.form._quoteTimer).not.toBeNull();
    await settled(app.proxy, h);
  }
  h.form._amount.text = '1,000';
  expect(h.form._quoteTimer).toBeNull();
  await settled(app.proxy, h);
  expect(previews()).toHaveLength(0);
  expect(h.form._quote).toBeNull();
  expect(h.form._quoting).toBe(false);
});

test('a refused preview shows the server text; retry and leaving the review ask again', async () => {
  const s = await app.signedInState({ world: 'simulation' });
  const h = await openForm(app.proxy, s, 'CRYPTO', 'SEND', 'BUY');
  await app.backend.admin('/config', {
    method: 'PATCH',
    body: { serviceMaintenance: { cryptoBuy: true } },
  });
  h.form._amount.text = '100';
  await settled(app.proxy, h);
  expect(h.form._quote).toBeNull();
  expect(h.form._quoteError).toBe('الخدمة في صيانة مؤقتة. حاول لاحقًا.');

  await app.backend.admin('/config', {
    method: 'PATCH',
    body: { serviceMaintenance: { cryptoBuy: false } },
  });
  await h.form._previewCryptoQuote();
  expect(h.form._quoteError).toBeNull();
  expect(h.form._quote?.amount).toBe('100.00');

  h.form._choosePaymentMethod('WALLET');
  h.form._chooseNetwork('BINANCE_PAY');
  h.form._cryptoAddress.text = 'sara-binance';
  await press(app.proxy, h);
  expect(h.form._reviewing).toBe(true);
  const reviewed = h.form._quote?.id;
  h.form._previous();
  expect(h.form._reviewing).toBe(false);
  expect(h.form._prepared).toBeNull();
  expect(h.form._quote).toBeNull();
  await settled(app.proxy, h);
  expect(h.form._quote?.id).toBeDefined();
  expect(h.form._quote?.id).not.toBe(reviewed);
});

describe('remittance quote of step 1', () => {
  async function atAmountStep() {
    const s = await app.signedInState({ world: 'manual' });
    const h = await openForm(app.proxy, s, 'REMITTANCE', 'SEND');
    h.form._chooseCountry('SAR');
    await press(app.proxy, h);
    expect(h.form._step).toBe(1);
    return h;
  }

  test('the first press fetches the quote, the second moves on; an edit asks again', async () => {
    const h = await atAmountStep();
    h.form._amount.text = '20000';
    await press(app.proxy, h);
    expect(h.form._step).toBe(1);
    expect(h.form._quote).toMatchObject({ amount: '20000.00', totalDebit: '20300.00' });
    h.form._amount.text = '30000';
    expect(h.form._quote).toBeNull();
    await press(app.proxy, h);
    expect(h.form._step).toBe(1);
    expect(h.form._quote?.amount).toBe('30000.00');
    await press(app.proxy, h);
    expect(h.form._step).toBe(2);
    expect(countOf(app.proxy, 'POST /api/quotes')).toBe(2);
  });

  test('a reply for an amount edited meanwhile is not shown', async () => {
    const h = await atAmountStep();
    h.form._amount.text = '20000';
    app.proxy.delayMs = 200;
    const pressed = h.form._primaryAction();
    await until(() => countOf(app.proxy, 'POST /api/quotes') === 1, 'the quote request');
    h.form._amount.text = '25000';
    await pressed;
    await settled(app.proxy, h);
    expect(h.form._quote).toBeNull();
    expect(h.form._step).toBe(1);
    expect(h.form._error).toBeNull();
  });

  test('a refused quote keeps the step and shows the server text', async () => {
    const h = await atAmountStep();
    h.form._amount.text = '500';
    await press(app.proxy, h);
    expect(h.form._step).toBe(1);
    expect(h.form._quote).toBeNull();
    expect(h.form._error).toBe('المبلغ المسموح من 10000 إلى 10000000 SDG');
    expect(h.port.bannerReveals).toEqual([{ alignment: 0.1, durationMs: 180 }]);
  });
});
