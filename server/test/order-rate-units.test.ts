// The console writes an order's rate with what it prices, every fixed digit kept.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { rateLine } from '../../staff/src/labels';

test('an order’s rate in its units', () => {
  // Short rates are filled up to two decimals, so 3.8 becomes 3.80, while longer ones keep all
  // their digits unrounded. For USDT the money side is the source currency on a purchase and the
  // destination on a sale. A null rate and an absent one both give a dash.
  const cases: [Record<string, unknown>, string][] = [
    [
      { type: 'CRYPTO', cryptoSide: 'BUY', sourceCurrency: 'SAR', rate: '3.8' },
      '1 USDT = 3.80 SAR',
    ],
    [
      { type: 'CRYPTO', cryptoSide: 'SELL', destinationCurrency: 'SDG', rate: '2650' },
      '1 USDT = 2,650.00 SDG',
    ],
    [
      {
        type: 'REMITTANCE',
        sourceCurrency: 'SAR',
        destinationCurrency: 'EGP',
        rate: '13.1775700934',
      },
      '1 SAR = 13.1775700934 EGP',
    ],
    [
      { type: 'REMITTANCE', sourceCurrency: 'SDG', destinationCurrency: 'SAR', rate: '0.00141844' },
      '1 SDG = 0.00141844 SAR',
    ],
    [{ type: 'TOPUP', sourceCurrency: 'SAR', rate: null }, '—'],
    [{ type: 'CARD', sourceCurrency: 'SAR' }, '—'],
  ];
  for (const [order, line] of cases) assert.equal(rateLine(order), line, JSON.stringify(order));
});
