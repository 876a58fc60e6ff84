/** A decoded JSON value as the server sends it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonRecord;

/** A JSON object: a string-keyed map of JSON values. */
export type JsonRecord = { [key: string]: JsonValue };

/** A number read from a text, remembering whether it was written as an integer. */
export interface ParsedNumber {
  readonly value: number;
  readonly integer: boolean;
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own enumerable keys only, so a key named "__proto__" or "toString" never reaches the prototype. */
export function field(record: unknown, key: string): JsonValue | undefined {
  if (!isRecord(record) || !Object.prototype.hasOwnProperty.call(record, key)) return undefined;
  return record[key];
}

/** A nested record under `key`, or nothing when the value there is not an object. */
export function recordField(record: unknown, key: string): JsonRecord | undefined {
  const value = field(record, key);
  return isRecord(value) ? value : undefined;
}

/** A shallow copy that keeps "__proto__" as an ordinary key. */
export function copyRecord(record: JsonRecord): JsonRecord {
  const copy: JsonRecord = {};
  for (const key of Object.keys(record)) {
    Object.defineProperty(copy, key, {
      value: record[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}

/** Writes `value` under `key` as an own property, whatever the key. */
export function setField(record: JsonRecord, key: string, value: JsonValue): void {
  Object.defineProperty(record, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** The shortest text of a number: integers without a point, other numbers with at least one decimal. */
export function numberText(value: number, integer = Number.isInteger(value)): string {
  const text = String(value);
  if (integer || !Number.isFinite(value) || /[.eE]/.test(text)) return text;
  return `${text}.0`;
}

/**
 * The text form of a value: a string unchanged, a number in its shortest form, a boolean as
 * "true"/"false", nothing as the empty text, lists and objects as JSON.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

const integerPattern = /^[+-]?\d+$/;
const floatPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads a decimal number: first as an integer, then as a floating-point number. */
export function parseDecimal(text: string): ParsedNumber | null {
  const trimmed = text.trim();
  if (integerPattern.test(trimmed)) return { value: Number(trimmed), integer: true };
  if (floatPattern.test(trimmed)) return { value: Number(trimmed), integer: false };
  return null;
}

/** The text form of a value read as a decimal number. */
export function decimalOf(value: unknown): ParsedNumber | null {
  if (typeof value === 'number')
    return Number.isFinite(value) ? { value, integer: Number.isInteger(value) } : null;
  if (typeof value !== 'string') return null;
  return parseDecimal(value);
}

/** Digits of a finite number without exponent notation. */
export function plainDigits(value: number): string {
  const text = String(Math.abs(value));
  const match = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const digits = match[1] + (match[2] ?? '');
  const point = match[1].length + Number(match[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}
