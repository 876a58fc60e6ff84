// The shape of the public configuration as the app reads it, and the bounds of its money
// settings. A staff edit that the app would silently read as "missing" (a number where a
// switch belongs, a price of zero, a minimum above its maximum) or that would cost money (a
// fee of 150 %, a sell price far above the buy price) is refused with a message that names the
// setting; nothing is saved. Keys the app does not read are left alone.
//
// The staff console imports this module too: its forms check, label and confirm with the same
// rules the server applies, so a bound added here holds in both.

import { HUNDRED, parseFixed, ZERO } from '../domain/decimal';
import type { Fixed } from '../domain/decimal';
import { isRecord, KNOWN_CURRENCIES, NETWORKS, SERVICE_CODES } from '../domain/policy';
import type { Json, JsonObject } from '../domain/policy';

type Check = (value: Json, path: string, errors: string[]) => void;

const isText = (value: Json): value is string => typeof value === 'string';

const text: Check = (value, path, errors) => {
  if (!isText(value)) errors.push(`${path}: يجب أن يكون نصًا.`);
};

const bool: Check = (value, path, errors) => {
  if (typeof value !== 'boolean') errors.push(`${path}: يجب أن تكون القيمة true أو false.`);
};

function oneOf(values: readonly string[]): Check {
  return (value, path, errors) => {
    if (!isText(value) || !values.includes(value))
      errors.push(`${path}: القيمة يجب أن تكون إحدى: ${values.join('، ')}.`);
  };
}

/** A decimal number written as text or as a JSON number, above zero (or zero when allowed). */
function amount(allowZero = false, max: Fixed | null = null): Check {
  return (value, path, errors) => {
    const parsed =
      typeof value === 'string' || typeof value === 'number' ? parseFixed(value) : null;
    if (parsed === null || parsed < ZERO || (!allowZero && parsed === ZERO))
      errors.push(`${path}: أدخل رقمًا عشريًا ${allowZero ? 'غير سالب' : 'أكبر من صفر'}.`);
    else if (max !== null && parsed > max)
      errors.push(`${path}: القيمة يجب ألا تتجاوز ${plain(max)}.`);
  };
}

function object(fields: Record<string, Check>, open = false): Check {
  return (value, path, errors) => {
    if (!isRecord(value)) {
      errors.push(`${path}: يجب أن يكون كائنًا.`);
      return;
    }
    for (const [key, item] of Object.entries(value)) {
      const check = fields[key];
      if (check) check(item, `${path}.${key}`, errors);
      else if (!open) errors.push(`${path}.${key}: مفتاح غير معروف.`);
    }
  };
}

/** An object whose keys come from a list (or any key when null), every value checked alike. */
function mapOf(keys: readonly string[] | null, check: Check): Check {
  return (value, path, errors) => {
    if (!isRecord(value)) {
      errors.push(`${path}: يجب أن يكون كائنًا.`);
      return;
    }
    for (const [key, item] of Object.entries(value)) {
      if (keys && !keys.includes(key)) errors.push(`${path}.${key}: مفتاح غير معروف.`);
      else check(item, `${path}.${key}`, errors);
    }
  };
}

const range: Check = (value, path, errors) => {
  const before = errors.length;
  object({ min: amount(), max: amount() })(value, path, errors);
  if (errors.length > before || !isRecord(value)) return;
  const min = value.min === undefined ? null : parseFixed(value.min);
  const max = value.max === undefined ? null : parseFixed(value.max);
  if (min !== null && max !== null && min > max)
    errors.push(`${path}: الحد الأدنى أكبر من الحد الأعلى.`);
};

const LIMIT_SERVICES = ['cards', 'topup', 'send', 'receive', 'cryptoBuy', 'cryptoSell'] as const;
const CURRENCIES = [...KNOWN_CURRENCIES, 'USDT'];
const PHONE = /^\+?[0-9]{7,15}$/;

const network = object({ enabled: bool, depositAddress: text, instructions: text });

const TOP_LEVEL: Record<string, Check> = {
  operatingMode: oneOf(['MANUAL', 'SIMULATION']),
  rateBaseCurrency: oneOf(['SAR', 'SDG']),
  defaultCurrency: oneOf(KNOWN_CURRENCIES),
  minAmount: amount(),
  maxAmount: amount(),
  usdtSarRate: amount(),
  usdtSarSellRate: amount(),
  cardPriceSar: amount(),
  feePercent: amount(true, HUNDRED),
  cryptoDepositInstructions: mapOf(NETWORKS, text),
  topupMethods: mapOf(['BANK', 'CARD', 'EWALLET', 'WALLET'], bool),
  cardPaymentMethods: mapOf(['BANK', 'WALLET'], bool),
  cryptoBuyEnabled: bool,
  cryptoSellEnabled: bool,
  maintenance: bool,
  // Custom services and home shortcuts have codes of their own, so any code is accepted.
  services: mapOf(null, bool),
  serviceMaintenance: mapOf(null, bool),
  serviceContent: mapOf(null, object({ label: text, description: text, icon: text })),
  brandName: text,
  announcement: text,
  supportWhatsapp: (value, path, errors) => {
    if (!isText(value) || (value.trim() !== '' && !PHONE.test(value.trim().replace(/[\s-]/g, ''))))
      errors.push(`${path}: أدخل رقم واتساب من 7 إلى 15 رقمًا مع رمز البلد، أو اتركه فارغًا.`);
  },
  currencyDisplay: mapOf(null, object({ name: text, symbol: text })),
  appearance: object(
    {
      icons: mapOf(null, object({ icon: text, imageId: text })),
      images: mapOf(null, text),
    },
    true,
  ),
  operational: object(
    {
      limits: mapOf(LIMIT_SERVICES, mapOf(CURRENCIES, range)),
      cryptoNetworks: mapOf(NETWORKS, network),
      usdtBuyRate: amount(),
      usdtSellRate: amount(),
      sellPayoutMethods: mapOf(['WALLET', 'BANK'], bool),
      cardPriceSdg: amount(),
    },
    true,
  ),
};

/** The Arabic messages for every key the app would misread; empty when the record is sound. */
export function configErrors(config: JsonObject): string[] {
  const errors: string[] = [];
  for (const [key, value] of Object.entries(config)) {
    const check = TOP_LEVEL[key];
    if (check) check(value, key, errors);
  }
  const min = parseFixed(config.minAmount ?? null);
  const max = parseFixed(config.maxAmount ?? null);
  if (min !== null && max !== null && min > max)
    errors.push('minAmount: الحد الأدنى أكبر من الحد الأعلى maxAmount.');
  for (const [buyPath, sellPath] of CONFIG_RATE_PAIRS) {
    const buy = parseFixed(valueAt(config, buyPath) ?? null);
    const sell = parseFixed(valueAt(config, sellPath) ?? null);
    if (buy !== null && sell !== null && buy > ZERO && sell > ZERO)
      errors.push(...pairErrors(buy, sell, `${buyPath} / ${sellPath}: `));
  }
  return errors;
}

// ---------- money bounds shared with the console ----------

/** A change of a rate, fee, price or limit by more than this share is confirmed old → new. */
export const CONFIRM_SHARE_PERCENT = 20;
/** The sell price may sit at most this share below the buy price. */
export const MAX_SPREAD_PERCENT = 20;

export const FEE_MAX_PERCENT = 100;

/** Every buy price is at least its sell price, as in the seeded rates (the company's margin). */
function pairErrors(buy: Fixed, sell: Fixed, prefix: string): string[] {
  if (sell > buy)
    return [`${prefix}سعر البيع (${plain(sell)}) أعلى من سعر الشراء (${plain(buy)}).`];
  if ((buy - sell) * 100n > buy * BigInt(MAX_SPREAD_PERCENT))
    return [
      `${prefix}الفرق بين سعر الشراء (${plain(buy)}) وسعر البيع (${plain(sell)}) أكبر من ${MAX_SPREAD_PERCENT}٪ من سعر الشراء.`,
    ];
  return [];
}

const UNIT = 10n ** 12n;

function plain(value: Fixed): string {
  const whole = value / UNIT;
  const fraction = (value % UNIT).toString().padStart(12, '0').replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : String(whole);
}

/**
 * The buy and sell prices of a rate or a service, each above zero, the sell price not above
 * the buy price nor far below it. An empty sell price (a service sold one way) is allowed when
 * `sellOptional`.
 */
export function ratePairErrors(buy: unknown, sell: unknown, sellOptional = false): string[] {
  const errors: string[] = [];
  const buyValue = parseFixed(buy ?? null);
  const sellValue = parseFixed(sell ?? null);
  const missingSell = sellOptional && (sell === null || sell === undefined || sell === '');
  if (buyValue === null || buyValue <= ZERO) errors.push('سعر الشراء: أدخل رقمًا أكبر من صفر.');
  if (!missingSell && (sellValue === null || sellValue <= ZERO))
    errors.push('سعر البيع: أدخل رقمًا أكبر من صفر.');
  if (errors.length === 0 && !missingSell && buyValue !== null && sellValue !== null)
    errors.push(...pairErrors(buyValue, sellValue, ''));
  return errors;
}

/** The buy / sell pairs of the configuration checked like the rates. */
export const CONFIG_RATE_PAIRS: readonly [string, string][] = [
  ['usdtSarRate', 'usdtSarSellRate'],
  ['operational.usdtBuyRate', 'operational.usdtSellRate'],
];

/** The configuration's money settings by path, with the names the console shows. */
export const MONEY_SETTINGS: Readonly<Record<string, string>> = {
  feePercent: 'نسبة الرسوم %',
  minAmount: 'الحد الأدنى العام',
  maxAmount: 'الحد الأعلى العام',
  usdtSarRate: 'سعر شراء USDT بالريال (تجريبي)',
  usdtSarSellRate: 'سعر بيع USDT بالريال (تجريبي)',
  cardPriceSar: 'سعر البطاقة بالريال (تجريبي)',
  'operational.usdtBuyRate': 'سعر شراء USDT بالجنيه (يدوي)',
  'operational.usdtSellRate': 'سعر بيع USDT بالجنيه (يدوي)',
  'operational.cardPriceSdg': 'سعر البطاقة بالجنيه (يدوي)',
};

export function valueAt(config: JsonObject, path: string): Json | undefined {
  let current: Json | undefined = config;
  for (const key of path.split('.')) {
    if (!isRecord(current)) return undefined;
    current = current[key];
  }
  return current;
}

export interface MoneyMove {
  path: string;
  from: string;
  to: string;
}

/** Whether a value moves by more than the confirmation share (or to or from nothing). */
export function movesFar(from: unknown, to: unknown): boolean {
  const before = parseFixed(from ?? null);
  const after = parseFixed(to ?? null);
  if (before === after) return false;
  if (before === null || after === null || before === ZERO) return true;
  const change = after > before ? after - before : before - after;
  return change * 100n > before * BigInt(CONFIRM_SHARE_PERCENT);
}

function limitPaths(config: JsonObject): string[] {
  const limits = valueAt(config, 'operational.limits');
  if (!isRecord(limits)) return [];
  const paths: string[] = [];
  for (const [service, perCurrency] of Object.entries(limits)) {
    if (!isRecord(perCurrency)) continue;
    for (const [currency, range] of Object.entries(perCurrency))
      if (isRecord(range))
        for (const bound of ['min', 'max'])
          paths.push(`operational.limits.${service}.${currency}.${bound}`);
  }
  return paths;
}

/** The money settings that a save moves by more than the confirmation share, old → new. */
export function farMoneyMoves(before: JsonObject, after: JsonObject): MoneyMove[] {
  const paths = new Set([
    ...Object.keys(MONEY_SETTINGS),
    ...limitPaths(before),
    ...limitPaths(after),
  ]);
  const moves: MoneyMove[] = [];
  for (const path of paths) {
    const from = valueAt(before, path);
    const to = valueAt(after, path);
    if (movesFar(from, to))
      moves.push({
        path,
        from: from === undefined ? '—' : String(from),
        to: to === undefined ? '—' : String(to),
      });
  }
  return moves;
}

export const SERVICE_SWITCH_CODES = SERVICE_CODES;

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A dotted path of plain keys ("operational.limits.topup"), or null when it is not one. */
export function configPath(path: string): string[] | null {
  const keys = path.split('.');
  if (keys.length === 0 || keys.length > 8) return null;
  for (const key of keys) {
    if (!/^[A-Za-z0-9_]{1,60}$/.test(key) || FORBIDDEN_KEYS.has(key)) return null;
  }
  return keys;
}

/**
 * A copy of the configuration with the value at the path replaced as a whole (an object is
 * not merged into what was there); undefined removes the key. Missing levels are created.
 */
export function setAtPath(config: JsonObject, keys: string[], value: Json | undefined): JsonObject {
  const result = structuredClone(config);
  let current: JsonObject = result;
  for (const key of keys.slice(0, -1)) {
    const next = current[key];
    if (!isRecord(next)) {
      if (value === undefined) return result;
      current[key] = {};
    }
    current = current[key] as JsonObject;
  }
  const last = keys[keys.length - 1] as string;
  if (value === undefined) delete current[last];
  else current[last] = structuredClone(value);
  return result;
}
