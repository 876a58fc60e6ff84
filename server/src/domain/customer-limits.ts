// How much one customer may store and queue: saved accounts, upload bytes per day, uploads no
// order uses yet, and orders per minute and waiting at once. Each cap is a setting (limits.ts);
// the checks run in the transaction (or the synchronous stretch) that then writes.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Database as DB } from 'better-sqlite3';
import { AppError } from '../errors';

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

export const LIMIT_TEXTS = {
  savedAccounts: (max: number): string =>
    `لا يمكن حفظ أكثر من ${max} حسابًا. احذف حسابًا لا تحتاجه ثم أضف الجديد.`,
  uploadBytes: 'بلغت الحد اليومي لحجم الملفات المرفوعة. حاول مجددًا لاحقًا.',
  unattachedUploads: (max: number): string =>
    `لديك ${max} ملفًا مرفوعًا لم يُستخدم في أي طلب بعد. أكمل طلبك بأحدها، أو انتظر حتى تُحذف الملفات غير المستخدمة تلقائيًا.`,
  ordersPerMinute: 'أرسلت طلبات كثيرة خلال دقيقة واحدة. انتظر قليلًا ثم حاول مجددًا.',
  pendingOrders: (max: number): string =>
    `لديك ${max} طلبًا بانتظار المعالجة. انتظر حتى يُعالج بعضها ثم أرسل طلبًا جديدًا.`,
} as const;

const retryAfter = (until: number, now: Date): Record<string, string> => ({
  'Retry-After': String(Math.max(1, Math.ceil((until - now.getTime()) / 1000))),
});

export function checkSavedAccountRoom(db: DB, userId: string, max: number): void {
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM saved_accounts WHERE user_id = ?')
    .get(userId) as { n: number };
  if (n >= max) throw new AppError(422, 'TOO_MANY_SAVED_ACCOUNTS', LIMIT_TEXTS.savedAccounts(max));
}

// An upload is in use once an order or a service order names it; orders are never deleted,
// so an upload once in use stays in use.
const UNUSED = `NOT EXISTS (SELECT 1 FROM orders o WHERE o.user_id = u.owner_id AND u.id IN (
    json_extract(o.data, '$.receiptId'), json_extract(o.data, '$.passportId'), json_extract(o.data, '$.selfieId')))
  AND NOT EXISTS (SELECT 1 FROM service_orders s WHERE s.user_id = u.owner_id
    AND json_extract(s.data, '$.receiptId') = u.id)`;

export interface UploadCaps {
  bytesPerDay: number;
  unattached: number;
}

/** Refuses an upload of `size` bytes (0: before the body is read) past the customer's caps. */
export function checkUploadRoom(
  db: DB,
  ownerId: string,
  size: number,
  caps: UploadCaps,
  now: Date,
): void {
  const since = new Date(now.getTime() - DAY_MS).toISOString();
  const day = db
    .prepare(
      'SELECT COALESCE(SUM(size), 0) AS bytes, MIN(created_at) AS oldest FROM uploads WHERE owner_id = ? AND created_at > ?',
    )
    .get(ownerId, since) as { bytes: number; oldest: string | null };
  if (day.bytes + size > caps.bytesPerDay || (size === 0 && day.bytes >= caps.bytesPerDay))
    throw new AppError(
      429,
      'UPLOAD_QUOTA_REACHED',
      LIMIT_TEXTS.uploadBytes,
      retryAfter(Date.parse(day.oldest ?? now.toISOString()) + DAY_MS, now),
    );
  const { n } = db
    .prepare(`SELECT COUNT(*) AS n FROM uploads u WHERE u.owner_id = ? AND ${UNUSED}`)
    .get(ownerId) as { n: number };
  if (n >= caps.unattached)
    throw new AppError(
      429,
      'TOO_MANY_UNATTACHED_UPLOADS',
      LIMIT_TEXTS.unattachedUploads(caps.unattached),
    );
}

/**
 * Deletes customers' uploads that no order used within `keepMs` of their arrival, `batch` at a
 * time, oldest first; uploads older than `checkedBefore` were looked at by an earlier run. The
 * number deleted and the time up to which every upload has been looked at.
 */
export function pruneUnattachedUploads(
  db: DB,
  uploadsDir: string,
  now: Date,
  keepMs: number,
  batch: number,
  checkedBefore: string,
): { deleted: number; checkedUntil: string } {
  const cutoff = new Date(now.getTime() - keepMs).toISOString();
  const rows = db
    .prepare(
      `SELECT u.id, u.created_at FROM uploads u
       WHERE u.owner_id IS NOT NULL AND u.created_at >= ? AND u.created_at < ? AND ${UNUSED}
       ORDER BY u.created_at LIMIT ?`,
    )
    .all(checkedBefore, cutoff, batch) as { id: string; created_at: string }[];
  const remove = db.prepare('DELETE FROM uploads WHERE id = ?');
  db.transaction(() => {
    for (const row of rows) remove.run(row.id);
  })();
  for (const row of rows) rmSync(join(uploadsDir, row.id), { force: true });
  const full = rows.length >= batch;
  return {
    deleted: rows.length,
    checkedUntil: full ? (rows[rows.length - 1] as { created_at: string }).created_at : cutoff,
  };
}

export interface OrderCaps {
  perMinute: number;
  pending: number;
}

/** Refuses a new order past the customer's orders per minute or orders waiting at once. */
export function checkOrderRoom(
  db: DB,
  table: 'orders' | 'service_orders',
  userId: string,
  caps: OrderCaps,
  now: Date,
): void {
  const since = new Date(now.getTime() - MINUTE_MS).toISOString();
  const minute = db
    .prepare(
      `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM ${table} WHERE user_id = ? AND created_at > ?`,
    )
    .get(userId, since) as { n: number; oldest: string | null };
  if (minute.n >= caps.perMinute)
    throw new AppError(
      429,
      'TOO_MANY_ORDERS',
      LIMIT_TEXTS.ordersPerMinute,
      retryAfter(Date.parse(minute.oldest ?? now.toISOString()) + MINUTE_MS, now),
    );
  const { n } = db
    .prepare(
      `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ? AND status IN ('PENDING', 'IN_REVIEW')`,
    )
    .get(userId) as { n: number };
  if (n >= caps.pending)
    throw new AppError(422, 'TOO_MANY_PENDING_ORDERS', LIMIT_TEXTS.pendingOrders(caps.pending));
}
