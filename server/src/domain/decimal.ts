// Exact decimal arithmetic for money and rates: a bigint counting 10^-12 units.
// Money is never held in floating point anywhere in the server.

export type Fixed = bigint;

export const FIXED_DIGITS = 12;
const ONE = 10n ** BigInt(FIXED_DIGITS);
const PLAIN = /^-?\d+(\.\d{1,12})?$/;

/** Text form of a JSON value as the clients send it: strings unchanged, numbers in JS shortest form. */
export function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Parses a plain decimal (optional minus, digits, up to 12 decimals); anything else gives null. */
export function parseFixed(value: unknown): Fixed | null {
  const text = textForm(value);
  if (text === null) return null;
  const trimmed = text.trim();
  if (!PLAIN.test(trimmed)) return null;
  const negative = trimmed.startsWith('-');
  const body = negative ? trimmed.slice(1) : trimmed;
  const [whole, fraction = ''] = body.split('.');
  const units = BigInt(whole ?? '0') * ONE + BigInt(fraction.padEnd(FIXED_DIGITS, '0') || '0');
  return negative ? -units : units;
}

export function fixed(text: string): Fixed {
  const value = parseFixed(text);
  if (value === null) throw new Error(`not a decimal: ${text}`);
  return value;
}

function divRound(numerator: bigint, denominator: bigint, mode: 'half-up' | 'down'): bigint {
  if (denominator === 0n) throw new Error('division by zero');
  const negative = numerator < 0n !== denominator < 0n;
  const n = numerator < 0n ? -numerator : numerator;
  const d = denominator < 0n ? -denominator : denominator;
  let q = n / d;
  if (mode === 'half-up' && (n % d) * 2n >= d) q += 1n;
  return negative ? -q : q;
}

/** Rounds to `decimals` places (half away from zero, or towards zero with mode "down"). */
export function roundFixed(
  value: Fixed,
  decimals: number,
  mode: 'half-up' | 'down' = 'half-up',
): Fixed {
  const step = 10n ** BigInt(FIXED_DIGITS - decimals);
  return divRound(value, step, mode) * step;
}

export function mulFixed(a: Fixed, b: Fixed): Fixed {
  return divRound(a * b, ONE, 'half-up');
}

export function divFixed(a: Fixed, b: Fixed): Fixed {
  return divRound(a * ONE, b, 'half-up');
}

/** Exactly `decimals` places, e.g. money with 2. */
export function fixedText(
  value: Fixed,
  decimals = 2,
  mode: 'half-up' | 'down' = 'half-up',
): string {
  const rounded = roundFixed(value, decimals, mode);
  const negative = rounded < 0n;
  const abs = negative ? -rounded : rounded;
  const whole = abs / ONE;
  const fraction = (abs % ONE).toString().padStart(FIXED_DIGITS, '0').slice(0, decimals);
  return `${negative ? '-' : ''}${whole}${decimals > 0 ? `.${fraction}` : ''}`;
}

/** Trailing zeros removed but at least two decimals: 690.00, 0.00142857. */
export function shortText(value: Fixed, maxDecimals = 8): string {
  const text = fixedText(value, maxDecimals);
  if (!text.includes('.')) return `${text}.00`;
  const [whole, fraction = ''] = text.split('.');
  return `${whole}.${fraction.replace(/0+$/, '').padEnd(2, '0')}`;
}

/** Plain text without needless zeros, for limit messages: 5000, 1.5. */
export function plainText(value: Fixed): string {
  return shortText(value, FIXED_DIGITS).replace(/\.?0+$/, '');
}

export const ZERO: Fixed = 0n;
export const HUNDRED: Fixed = 100n * ONE;

/** Amounts typed by customers: 1 to 9 digits, up to two decimals, above zero. */
export const AMOUNT_PATTERN = /^\d{1,9}(\.\d{1,2})?$/;

export function parseAmount(value: unknown): Fixed | null {
  const text = textForm(value);
  if (text === null) return null;
  const trimmed = text.trim();
  if (!AMOUNT_PATTERN.test(trimmed)) return null;
  const amount = parseFixed(trimmed);
  return amount !== null && amount > 0n ? amount : null;
}
