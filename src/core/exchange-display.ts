import type { JsonRecord } from './json';
import { decimalOf, field, isRecord, plainDigits, textForm } from './json';

/** A rate record prepared for display: prices are numbers, or null when unusable. */
export type PreparedRate = JsonRecord & { buyRate: number | null; sellRate: number | null };

export interface DisplayRates {
  readonly baseCurrency: 'SDG';
  readonly rates: readonly PreparedRate[];
}

/** 1 the sell price rose, -1 it fell, 0 unchanged, null no comparison possible. */
export type Trend = 1 | 0 | -1 | null;

function price(value: unknown): number | null {
  const parsed = decimalOf(value === undefined || value === null ? '' : textForm(value));
  return parsed !== null && Number.isFinite(parsed.value) && parsed.value > 0 ? parsed.value : null;
}

function prepare(rate: JsonRecord): PreparedRate {
  const sdg = field(rate, 'code') === 'SDG';
  return {
    ...rate,
    buyRate: sdg ? 1.0 : price(field(rate, 'buyRate')),
    sellRate: sdg ? 1.0 : price(field(rate, 'sellRate')),
  };
}

export function crossRates(rates: unknown): DisplayRates {
  const list = Array.isArray(rates) ? rates.filter(isRecord) : [];
  return Object.freeze({ baseCurrency: 'SDG', rates: Object.freeze(list.map(prepare)) });
}

function codeText(rate: JsonRecord): string {
  const code = field(rate, 'code');
  return code === undefined || code === null ? '' : textForm(code);
}

export function crossRateTrends(rates: unknown, previousRates: unknown): Map<string, Trend> {
  const current = crossRates(rates).rates;
  const previous = crossRates(previousRates).rates;
  const trends = new Map<string, Trend>();
  for (const rate of current) {
    const code = codeText(rate);
    const before = previous.find((candidate) => codeText(candidate) === code);
    let trend: Trend = null;
    if (
      field(rate, 'enabled') === true &&
      before !== undefined &&
      field(before, 'enabled') === true &&
      rate.sellRate !== null &&
      before.sellRate !== null
    ) {
      trend = rate.sellRate > before.sellRate ? 1 : rate.sellRate < before.sellRate ? -1 : 0;
    }
    trends.set(code, trend);
  }
  return trends;
}

/** A price with up to eight decimals and at least two, without thousands separators. */
export function displayRate(value: unknown): string {
  const parsed = decimalOf(value === undefined || value === null ? '' : textForm(value));
  if (parsed === null || !Number.isFinite(parsed.value) || parsed.value <= 0) return '—';
  // toFixed turns to exponent notation from 1e21 on, where a double has no fraction left anyway.
  const fixed = parsed.value >= 1e21 ? `${plainDigits(parsed.value)}.00` : parsed.value.toFixed(8);
  const [whole, fraction = ''] = fixed.split('.');
  return `${whole}.${fraction.replace(/0+$/, '').padEnd(2, '0')}`;
}
