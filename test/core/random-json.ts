import type { JsonRecord, JsonValue } from '../../src/core/json';

/** A small seeded generator so that a failing case can be replayed. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Keys and texts the rules actually read, mixed with hostile ones.
const keys = [
  'operatingMode',
  'rateBaseCurrency',
  'minAmount',
  'maxAmount',
  'usdtSarRate',
  'usdtSarSellRate',
  'cryptoDepositInstructions',
  'topupMethods',
  'cardPaymentMethods',
  'cardPriceSar',
  'cryptoBuyEnabled',
  'cryptoSellEnabled',
  'operational',
  'limits',
  'cryptoNetworks',
  'usdtBuyRate',
  'usdtSellRate',
  'sellPayoutMethods',
  'cardPriceSdg',
  'services',
  'maintenance',
  'serviceMaintenance',
  'serviceContent',
  'label',
  'description',
  'icon',
  'currencyDisplay',
  'name',
  'symbol',
  'defaultCurrency',
  'BEP20',
  'BINANCE_PAY',
  'WALLET',
  'BANK',
  'CARD',
  'enabled',
  'depositAddress',
  'instructions',
  'min',
  'max',
  'topup',
  'cards',
  'send',
  'receive',
  'crypto',
  'cryptoBuy',
  'cryptoSell',
  'remittance',
  'SDG',
  'SAR',
  'USDT',
  'code',
  'buyRate',
  'sellRate',
  'balance',
  'reserved',
  'currency',
  'brandName',
  'message',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '',
];
const texts = [
  'MANUAL',
  'SDG',
  'SAR',
  'USDT',
  'BEP20',
  '1.00',
  '0',
  '-1',
  '50',
  '1e3',
  '1e400',
  'NaN',
  'Infinity',
  '  ',
  '',
  '١٢٣',
  '12.5',
  '0x' + 'a'.repeat(40),
  'true',
  'false',
  '1,000',
  '\u0000',
  '\ud800',
  'ﷺ',
];

export function randomJson(next: () => number, depth = 3): JsonValue {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const roll = next();
  if (depth <= 0 || roll < 0.45) {
    const kind = Math.floor(next() * 7);
    if (kind === 0) return null;
    if (kind === 1) return next() < 0.5;
    if (kind === 2)
      return pick([0, -0, 1, -1, 0.5, 1e21, 1e-7, 2650, 99999999999, Number.MAX_VALUE, 5e-324]);
    if (kind === 3) return (next() - 0.5) * 10 ** Math.floor(next() * 12);
    return pick(texts);
  }
  if (roll < 0.6)
    return Array.from({ length: Math.floor(next() * 4) }, () => randomJson(next, depth - 1));
  return randomRecord(next, depth - 1);
}

export function randomRecord(next: () => number, depth = 3): JsonRecord {
  const record: JsonRecord = {};
  const count = Math.floor(next() * 6);
  for (let i = 0; i < count; i++) {
    const key = keys[Math.floor(next() * keys.length)];
    Object.defineProperty(record, key, {
      value: randomJson(next, depth),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return record;
}
