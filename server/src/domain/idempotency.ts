// Idempotency keys of POST /orders and POST /service-orders: the same key with the same body
// gives back the order made the first time; the same key with another body is refused.

import { createHash } from 'node:crypto';
import type { Database as DB } from 'better-sqlite3';
import { AppError } from '../errors';
import { UUID_PATTERN } from './ids';

export const IDEMPOTENCY_TEXTS = {
  missing: 'مفتاح منع التكرار (Idempotency-Key) مطلوب بصيغة UUID.',
  conflict: 'استُخدم مفتاح منع التكرار نفسه لطلب مختلف. أعد تجهيز الطلب ثم أرسله.',
} as const;

export type Scope = 'orders' | 'service-orders';

export function checkKey(value: unknown): string {
  const key = Array.isArray(value) ? value[0] : value;
  if (typeof key !== 'string' || !UUID_PATTERN.test(key.trim())) {
    throw new AppError(400, 'IDEMPOTENCY_KEY_REQUIRED', IDEMPOTENCY_TEXTS.missing);
  }
  return key.trim().toLowerCase();
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export function bodyHash(body: unknown): string {
  return createHash('sha256').update(canonical(body)).digest('hex');
}

/** The id of the earlier result for this key, or null when the key is new. */
export function earlierResult(
  db: DB,
  userId: string,
  scope: Scope,
  key: string,
  hash: string,
): string | null {
  const row = db
    .prepare(
      'SELECT body_hash, result_id FROM idempotency WHERE user_id = ? AND scope = ? AND key = ?',
    )
    .get(userId, scope, key) as { body_hash: string; result_id: string } | undefined;
  if (!row) return null;
  if (row.body_hash !== hash)
    throw new AppError(409, 'IDEMPOTENCY_CONFLICT', IDEMPOTENCY_TEXTS.conflict);
  return row.result_id;
}

export function remember(
  db: DB,
  userId: string,
  scope: Scope,
  key: string,
  hash: string,
  resultId: string,
  now: Date,
): void {
  db.prepare(
    'INSERT INTO idempotency (user_id, scope, key, body_hash, result_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, scope, key, hash, resultId, now.toISOString());
}
