import { ApiClient, ApiException } from '../../src/core/api';
import { arabicError } from '../../src/core/errors';
import { crossRates, crossRateTrends, displayRate } from '../../src/core/exchange-display';
import {
  availableBalance,
  currencyName,
  currencySymbol,
  defaultCurrency,
  money,
  statusLabels,
  text,
} from '../../src/core/labels';
import * as operational from '../../src/core/operational';
import {
  orderService,
  serviceContent,
  serviceEnabled,
  serviceMaintenance,
  serviceVisible,
  unavailableServiceMessage,
} from '../../src/core/service-policy';
import { checkWallet, decimalText, decimalUnits } from '../../src/core/wallet-guard';
import { randomJson, randomRecord, randomSource } from './random-json';

const codes = [
  'topup',
  'cards',
  'send',
  'receive',
  'crypto',
  'cryptoBuy',
  'cryptoSell',
  'rates',
  'BEP20',
  'BINANCE_PAY',
  'WALLET',
  'BANK',
  'SDG',
  '__proto__',
  'constructor',
  '',
];

describe('robustness', () => {
  it('the reply decoder returns a value or throws ApiException, for any body and status', () => {
    const next = randomSource(11);
    const api = new ApiClient({ baseUrl: 'http://127.0.0.1:1/api' });
    const encoder = new TextEncoder();
    for (let i = 0; i < 3000; i++) {
      const status = Math.floor(next() * 600);
      let body: Uint8Array;
      const kind = next();
      if (kind < 0.5) body = encoder.encode(JSON.stringify(randomJson(next)));
      else if (kind < 0.8)
        body = Uint8Array.from({ length: Math.floor(next() * 40) }, () => Math.floor(next() * 256));
      else
        body = encoder.encode(
          ['', '{', 'null', '{"message":', '<html>', '"x"', '[]'][Math.floor(next() * 7)],
        );
      try {
        api._decode({ status, body });
        expect(status).toBeLessThan(400);
      } catch (failure) {
        expect(failure).toBeInstanceOf(ApiException);
        const { message, status: failedStatus } = failure as ApiException;
        expect(typeof message).toBe('string');
        expect(message.trim()).not.toBe('');
        expect([status, 502]).toContain(failedStatus);
      }
    }
  });

  it('no rule throws on random configurations and records', () => {
    const next = randomSource(7);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    for (let i = 0; i < 3000; i++) {
      const config = randomRecord(next, 4);
      const code = pick(codes);
      const value = randomJson(next);
      const record = randomRecord(next);
      const list = Array.from({ length: 3 }, () =>
        next() < 0.8 ? randomRecord(next) : randomJson(next),
      );
      const flag = next() < 0.5;

      operational.manualMode(config);
      operational.operatingCurrency(config);
      operational.rateAnchor(config);
      operational.operationalConfig(config);
      operational.positiveNumber(value);
      const limits = operational.operationLimits(config, code, pick(codes));
      expect(limits.min).toBeLessThanOrEqual(limits.max);
      operational.amountLimitError(config, code, 'SDG', typeof value === 'string' ? value : '12');
      operational.cryptoNetwork(config, code);
      operational.networkConfigured(config, code);
      operational.cryptoConfigurationError(config, flag);
      expect(typeof operational.cryptoPrice(config, flag)).toBe('string');
      operational.payoutEnabled(config, code);
      operational.topupMethodEnabled(config, code);
      operational.cardPaymentMethodEnabled(config, code);
      operational.cryptoSideEnabled(config, code);
      operational.cardPriceSar(config);
      operational._cardPrice(config, flag);
      operational._depositInstruction(config, flag, code);

      serviceVisible(config, code);
      serviceMaintenance(config, code);
      serviceEnabled(config, code);
      serviceContent(config, code, pick(['label', 'description', 'icon']), 'F');
      unavailableServiceMessage(config, code);
      orderService(typeof value === 'string' ? value : 'CRYPTO', code, code);

      text(record, code);
      currencyName(config, code);
      currencySymbol(config, code);
      defaultCurrency(config);
      statusLabels(config);
      expect(money(value)).toMatch(/^-?\d{1,3}(,\d{3})*\.\d\d$/);
      availableBalance(record);
      arabicError(value, 'F');

      crossRates(list);
      crossRateTrends(list, [record, ...list]);
      displayRate(value);

      decimalUnits(value);
      try {
        checkWallet(list, code, value);
      } catch (failure) {
        expect(failure).toBeInstanceOf(ApiException);
      }
    }
  });

  it('decimalUnits and decimalText round-trip on random decimals', () => {
    const next = randomSource(3);
    for (let i = 0; i < 5000; i++) {
      const whole = String(Math.floor(next() * 10 ** Math.floor(next() * 16)));
      const decimals = Math.floor(next() * 13);
      const fraction = Array.from({ length: decimals }, () => Math.floor(next() * 10)).join('');
      const negative = next() < 0.3;
      const input = `${negative ? '-' : ''}${whole}${decimals > 0 ? `.${fraction}` : ''}`;
      const units = decimalUnits(input);
      expect(units).not.toBeNull();
      const back = decimalText(units as bigint);
      expect(decimalUnits(back)).toBe(units);
      // The canonical text: at least two decimals, no trailing zeros beyond them.
      const canonicalFraction = fraction.replace(/0+$/, '').padEnd(2, '0');
      const zero = /^0*$/.test(whole + fraction);
      expect(back).toBe(`${negative && !zero ? '-' : ''}${BigInt(whole)}.${canonicalFraction}`);
    }
  });
});
