// The shape of the public configuration as the app reads it. A staff edit that the app would
// silently read as "missing" (a number where a switch belongs, a price of zero, a minimum
// above its maximum) is refused with a message that names the key; nothing is saved.
// Keys the app does not read are left alone.

import { parseFixed, ZERO } from '../domain/decimal';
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
function amount(allowZero = false): Check {
  return (value, path, errors) => {
    const parsed =
      typeof value === 'string' || typeof value === 'number' ? parseFixed(value) : null;
    if (parsed === null || parsed < ZERO || (!allowZero && parsed === ZERO))
      errors.push(`${path}: أدخل رقمًا عشريًا ${allowZero ? 'غير سالب' : 'أكبر من صفر'}.`);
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
  feePercent: amount(true),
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
  return errors;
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
