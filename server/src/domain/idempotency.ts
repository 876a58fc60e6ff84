// Idempotency keys of POST /orders and POST /service-orders: the same key with the same body
// gives back the order made the first time; the same key with another body is refused.

import { createHash } from 'node:crypto';
import type { Db } from '../db/engine';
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

/**
 * A canonical JSON text (object keys sorted, undefined members dropped), built with an explicit
 * stack so that no nesting depth can overflow the call stack.
 */
function canonical(root: unknown): string {
  const out: string[] = [];
  // A work item is either a value to write or a literal piece of text.
  const stack: ({ value: unknown } | { text: string })[] = [{ value: root }];
  while (stack.length > 0) {
    const item = stack.pop() as { value: unknown } | { text: string };
    if ('text' in item) {
      out.push(item.text);
      continue;
    }
    const value = item.value;
    if (Array.isArray(value)) {
      const parts: ({ value: unknown } | { text: string })[] = [{ text: '[' }];
      value.forEach((entry, index) => {
        if (index > 0) parts.push({ text: ',' });
        parts.push({ value: entry });
      });
      parts.push({ text: ']' });
      for (let index = parts.length - 1; index >= 0; index -= 1) stack.push(parts[index]!);
    } else if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value as Record<string, unknown>)
        .filter(([, entry]) => entry !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      const parts: ({ value: unknown } | { text: string })[] = [{ text: '{' }];
      entries.forEach(([key, entry], index) => {
        parts.push({ text: `${index > 0 ? ',' : ''}${JSON.stringify(key)}:` });
        parts.push({ value: entry });
      });
      parts.push({ text: '}' });
      for (let index = parts.length - 1; index >= 0; index -= 1) stack.push(parts[index]!);
    } else {
      out.push(JSON.stringify(value ?? null));
    }
  }
  return out.join('');
}

export function bodyHash(body: unknown): string {
  return createHash('sha256').update(canonical(body)).digest('hex');
}

/** The id of the earlier result for this key, or null when the key is new. */
export async function earlierResult(
  db: Db,
  userId: string,
  scope: Scope,
  key: string,
  hash: string,
): Promise<string | null> {
  const row = await db.get<{ body_hash: string; result_id: string }>(
    'SELECT body_hash, result_id FROM idempotency WHERE user_id = ? AND scope = ? AND key = ?',
    userId,
    scope,
    key,
  );
  if (!row) return null;
  if (row.body_hash !== hash)
    throw new AppError(409, 'IDEMPOTENCY_CONFLICT', IDEMPOTENCY_TEXTS.conflict);
  return row.result_id;
}

export async function remember(
  db: Db,
  userId: string,
  scope: Scope,
  key: string,
  hash: string,
  resultId: string,
  now: Date,
): Promise<void> {
  await db.run(
    'INSERT INTO idempotency (user_id, scope, key, body_hash, result_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    userId,
    scope,
    key,
    hash,
    resultId,
    now.toISOString(),
  );
}
