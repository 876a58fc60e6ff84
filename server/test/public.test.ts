import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MANUAL_BEP20_ADDRESS } from '../src/db/seed';
import {
  fileOf,
  JPEG_HEADER,
  PDF_HEADER,
  PNG_HEADER,
  SARA,
  startServer,
  uploadForm,
} from './helpers';
import type { Rec, TestServer } from './helpers';

describe('public data in the simulation world', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('the configuration carries what the app reads, with every service on and none in maintenance', async () => {
    const config = (await server.request('GET', '/public/config')).rec;
    assert.equal(config.brandName, 'النخلة للصرافة');
    assert.equal(config.operatingMode, 'SIMULATION');
    assert.equal(config.maintenance, false);
    assert.equal(typeof config.supportWhatsapp, 'string');
    assert.ok((config.announcement as string).length > 0);
    const services = config.services as Rec;
    for (const code of [
      'topup',
      'cards',
      'remittance',
      'send',
      'receive',
      'crypto',
      'cryptoBuy',
      'cryptoSell',
      'rates',
      'support',
    ]) {
      assert.equal(services[code], true, code);
      assert.equal((config.serviceMaintenance as Rec)[code], false, code);
    }
    for (const key of [
      'usdtSarRate',
      'usdtSarSellRate',
      'cardPriceSar',
      'feePercent',
      'minAmount',
      'maxAmount',
    ]) {
      assert.equal(typeof config[key], 'string', key);
    }
    assert.equal(typeof (config.topupMethods as Rec).BANK, 'boolean');
    assert.deepEqual(config.appearance, { icons: {}, images: {} });
  });

  test('rates are decimal texts with updatedAt; services hide inactive ones and their receiving details', async () => {
    const rates = (await server.request('GET', '/public/rates')).list;
    assert.deepEqual(
      rates.map((rate) => rate.code),
      ['SAR', 'AED', 'EGP', 'SDG', 'MYR'],
    );
    for (const rate of rates) {
      assert.match(rate.buyRate as string, /^\d+\.\d{2,8}$/);
      assert.ok(!Number.isNaN(Date.parse(rate.updatedAt as string)));
      assert.equal(typeof rate.enabled, 'boolean');
      assert.equal(typeof rate.country, 'string');
    }
    const services = (await server.request('GET', '/public/services')).list;
    assert.ok(services.length >= 3);
    assert.ok(services.every((service) => service.active === true && !('accountInfo' in service)));
    assert.ok(services.some((service) => service.type === 'buy_only'));
    assert.ok(!services.some((service) => service.id === 'webmoney-balance'));
  });

  test('signed in: wallets share one account number; payment accounts are filtered and active only', async () => {
    const token = await server.login(SARA);
    const wallets = (await server.request('GET', '/wallets', { token })).list;
    assert.equal(wallets.length, 5);
    assert.equal(new Set(wallets.map((item) => item.accountNumber)).size, 1);
    const sar = wallets.find((item) => item.currency === 'SAR') as Rec;
    assert.equal(sar.balance, '5000.00');
    assert.equal(sar.reserved, '0.00');

    const all = (await server.request('GET', '/payment-accounts', { token })).list;
    const buySar = (
      await server.request('GET', '/payment-accounts?operationType=BUY&currency=SAR', { token })
    ).list;
    assert.ok(buySar.length >= 1);
    assert.ok(
      buySar.every(
        (account) =>
          account.operationType === 'BUY' && account.currency === 'SAR' && account.active === true,
      ),
    );
    assert.ok(all.every((account) => account.active === true));
    for (const key of ['id', 'accountName', 'accountNumber', 'phone', 'iban', 'bankName'])
      assert.ok(key in (buySar[0] as Rec), key);
    const onlyType = (
      await server.request('GET', '/payment-accounts?operationType=SELL', { token })
    ).list;
    assert.ok(onlyType.length > 1 && onlyType.every((account) => account.operationType === 'SELL'));
    const bad = await server.request('GET', '/payment-accounts?operationType=LEND', { token });
    assert.equal(bad.status, 422);
  });

  test('unknown routes, broken JSON and an unsupported body type answer JSON errors in Arabic', async () => {
    const missing = await server.request('GET', '/no-such-thing');
    assert.equal(missing.status, 404);
    assert.deepEqual(missing.rec, { message: 'المسار المطلوب غير موجود.', code: 'NOT_FOUND' });
    const broken = await server.request('POST', '/auth/login', {
      body: '{"email": ',
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(broken.status, 400);
    assert.match(broken.rec.message as string, /[\u0600-\u06FF]/);
    const text = await server.request('POST', '/auth/login', {
      body: 'email=x',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(text.status, 415);
    const poisoned = await server.request('POST', '/auth/login', {
      body: '{"__proto__": {"x": 1}, "email": "a", "password": "b"}',
    });
    assert.equal(poisoned.status, 400);
  });

  test('CORS is granted to the Expo web origin only', async () => {
    const allowed = await server.request('OPTIONS', '/orders', {
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,idempotency-key,content-type',
      },
    });
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Idempotency-Key/i);
    const other = await server.request('GET', '/public/config', {
      headers: { Origin: 'https://evil.example' },
    });
    assert.equal(other.status, 200);
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  test('public media: staff upload a picture, anyone downloads it; only pictures are accepted', async () => {
    const png = fileOf(PNG_HEADER, 300);
    const stored = await server.request('POST', '/admin/media', {
      token: 'test-admin-token',
      form: uploadForm(null, png, 'logo.png'),
    });
    assert.equal(stored.status, 201);
    const id = stored.rec.id as string;
    const fetched = await server.request('GET', `/public/media/${id}`);
    assert.equal(fetched.status, 200);
    assert.equal(fetched.headers.get('content-type'), 'image/png');
    assert.deepEqual(fetched.bytes, png);
    // The app accepts ids in any letter case.
    const upper = await server.request('GET', `/public/media/${id.toUpperCase()}`);
    assert.equal(upper.status, 200);
    assert.deepEqual(upper.bytes, png);

    const named = await server.request('POST', '/admin/media', {
      token: 'test-admin-token',
      form: (() => {
        const form = uploadForm(null, fileOf(JPEG_HEADER), 'flag.jpg');
        form.append('name', 'flags.SDG');
        return form;
      })(),
    });
    assert.equal(named.status, 201);
    const config = (await server.request('GET', '/public/config')).rec;
    assert.equal(((config.appearance as Rec).images as Rec)['flags.SDG'], named.rec.id);

    const pdf = await server.request('POST', '/admin/media', {
      token: 'test-admin-token',
      form: uploadForm(null, fileOf(PDF_HEADER), 'x.pdf'),
    });
    assert.equal(pdf.status, 422);
    for (const path of [
      '/public/media/not-a-uuid',
      '/public/media/00000000-0000-4000-8000-000000000000',
      '/public/media/..%2F..%2Fetc%2Fpasswd',
    ]) {
      assert.equal((await server.request('GET', path)).status, 404, path);
    }
  });

  test('the company page is served under /site/ in Arabic', async () => {
    const page = await server.request('GET', `${server.url}/site/`);
    assert.equal(page.status, 200);
    const html = page.bytes.toString('utf8');
    assert.match(html, /dir="rtl"/);
    assert.match(html, /النخلة للصرافة/);
    assert.match(html, /wa\.me\/249912345678/);
    const bare = await server.request('GET', `${server.url}/site`);
    assert.equal(bare.status, 301);
  });
});

describe('the manual world', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ world: 'manual' });
  });
  after(() => server.close());

  test('carries limits, USDT prices, networks and payout switches; the BEP20 address only behind sign-in', async () => {
    const config = (await server.request('GET', '/public/config')).rec;
    assert.equal(config.operatingMode, 'MANUAL');
    const operational = config.operational as Rec;
    assert.deepEqual(((operational.limits as Rec).cryptoBuy as Rec).USDT, {
      min: '10',
      max: '20000',
    });
    assert.equal(operational.usdtBuyRate, '2650.00');
    assert.deepEqual(operational.sellPayoutMethods, { WALLET: true, BANK: true });
    const bep20 = (operational.cryptoNetworks as Rec).BEP20 as Rec;
    assert.equal(bep20.enabled, true);
    assert.equal(bep20.depositAddress, '');

    assert.equal((await server.request('GET', '/crypto-sell-address')).status, 401);
    const token = await server.login(SARA);
    const address = (await server.request('GET', '/crypto-sell-address', { token })).rec;
    assert.equal(address.enabled, true);
    assert.equal(address.address, MANUAL_BEP20_ADDRESS);
    assert.match(address.address as string, /^0x[a-fA-F0-9]{40}$/);
    assert.ok((address.instructions as string).length > 0);

    const rates = (await server.request('GET', '/public/rates')).list;
    assert.equal(rates.find((rate) => rate.code === 'MYR')?.enabled, false);
    const sellSar = (
      await server.request('GET', '/payment-accounts?operationType=SELL&currency=SAR', { token })
    ).list;
    assert.ok((sellSar[0] as Rec).iban);
  });
});

describe('the exported web app', () => {
  test('is served at / with index.html for page paths, but never for /api or /site', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'nakhla-web-'));
    mkdirSync(join(webDir, '_expo'));
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><html lang="ar" dir="rtl"><body>app</body></html>',
    );
    writeFileSync(join(webDir, '_expo', 'main.js'), 'console.log(1)');
    const server = await startServer({ webDir });
    try {
      const root = await server.request('GET', `${server.url}/`);
      assert.equal(root.status, 200);
      assert.match(root.bytes.toString(), /app/);
      const deep = await server.request('GET', `${server.url}/orders/123`);
      assert.equal(deep.status, 200);
      assert.match(deep.headers.get('content-type') ?? '', /text\/html/);
      const script = await server.request('GET', `${server.url}/_expo/main.js`);
      assert.equal(script.bytes.toString(), 'console.log(1)');
      const api = await server.request('GET', '/unknown');
      assert.equal(api.rec.code, 'NOT_FOUND');
    } finally {
      await server.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});
