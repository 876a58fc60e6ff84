// How much one customer may store and queue: saved accounts, upload bytes per day, uploads no
// order uses yet, and orders per minute and waiting at once. Each cap is a setting (limits.ts);
// the checks run in the transaction that then writes.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { count } from '../db/engine';
import type { Db } from '../db/engine';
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

/**
 * Holds the customer's row until the caller's transaction ends, on every server process: their
 * new orders, saved accounts and uploads are then made one at a time, so a resend of an order's
 * key waits for the first send and finds its result, and each count of a cap sees what the one
 * before added.
 */
export async function holdCustomer(db: Db, userId: string): Promise<void> {
  await db.getForUpdate('SELECT id FROM users WHERE id = ?', userId);
}

export async function checkSavedAccountRoom(db: Db, userId: string, max: number): Promise<void> {
  await holdCustomer(db, userId);
  const n = count(
    await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM saved_accounts WHERE user_id = ?',
      userId,
    ),
  );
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
export async function checkUploadRoom(
  db: Db,
  ownerId: string,
  size: number,
  caps: UploadCaps,
  now: Date,
): Promise<void> {
  await holdCustomer(db, ownerId);
  const since = new Date(now.getTime() - DAY_MS).toISOString();
  const day = (await db.get<{ bytes: number | string; oldest: string | null }>(
    'SELECT COALESCE(SUM(size), 0) AS bytes, MIN(created_at) AS oldest FROM uploads WHERE owner_id = ? AND created_at > ?',
    ownerId,
    since,
  )) as { bytes: number | string; oldest: string | null };
  const bytes = Number(day.bytes);
  if (bytes + size > caps.bytesPerDay || (size === 0 && bytes >= caps.bytesPerDay))
    throw new AppError(
      429,
      'UPLOAD_QUOTA_REACHED',
      LIMIT_TEXTS.uploadBytes,
      retryAfter(Date.parse(day.oldest ?? now.toISOString()) + DAY_MS, now),
    );
  const n = count(
    await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM uploads u WHERE u.owner_id = ? AND ${UNUSED}`,
      ownerId,
    ),
  );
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
export async function pruneUnattachedUploads(
  db: Db,
  uploadsDir: string,
  now: Date,
  keepMs: number,
  batch: number,
  checkedBefore: string,
): Promise<{ deleted: number; checkedUntil: string }> {
  const cutoff = new Date(now.getTime() - keepMs).toISOString();
  // Read and deleted in one transaction, so no order can take an upload in between; the files
  // go after the commit. An order being made holds its customer (holdCustomer) until it
  // commits: the prune takes the owner too and looks again, so an upload an order has just
  // named is never deleted, on any engine.
  const rows = await db.transaction(async () => {
    const candidates = await db.all<{ id: string; owner_id: string; created_at: string }>(
      `SELECT u.id, u.owner_id, u.created_at FROM uploads u
         WHERE u.owner_id IS NOT NULL AND u.created_at >= ? AND u.created_at < ? AND ${UNUSED}
         ORDER BY u.created_at LIMIT ?`,
      checkedBefore,
      cutoff,
      batch,
    );
    const deleted: typeof candidates = [];
    for (const row of candidates) {
      await holdCustomer(db, row.owner_id);
      const gone = await db.run(
        `DELETE FROM uploads WHERE id IN (SELECT u.id FROM uploads u WHERE u.id = ? AND ${UNUSED})`,
        row.id,
      );
      if (gone.changes > 0) deleted.push(row);
    }
    return { candidates, deleted };
  });
  for (const row of rows.deleted) rmSync(join(uploadsDir, row.id), { force: true });
  const full = rows.candidates.length >= batch;
  return {
    deleted: rows.deleted.length,
    checkedUntil: full
      ? (rows.candidates[rows.candidates.length - 1] as { created_at: string }).created_at
      : cutoff,
  };
}

export interface OrderCaps {
  perMinute: number;
  pending: number;
}

/** Refuses a new order past the customer's orders per minute or orders waiting at once. */
export async function checkOrderRoom(
  db: Db,
  table: 'orders' | 'service_orders',
  userId: string,
  caps: OrderCaps,
  now: Date,
): Promise<void> {
  const since = new Date(now.getTime() - MINUTE_MS).toISOString();
  const minute = (await db.get<{ n: number | string; oldest: string | null }>(
    `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM ${table} WHERE user_id = ? AND created_at > ?`,
    userId,
    since,
  )) as { n: number | string; oldest: string | null };
  if (count(minute) >= caps.perMinute)
    throw new AppError(
      429,
      'TOO_MANY_ORDERS',
      LIMIT_TEXTS.ordersPerMinute,
      retryAfter(Date.parse(minute.oldest ?? now.toISOString()) + MINUTE_MS, now),
    );
  const n = count(
    await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ? AND status IN ('PENDING', 'IN_REVIEW')`,
      userId,
    ),
  );
  if (n >= caps.pending)
    throw new AppError(422, 'TOO_MANY_PENDING_ORDERS', LIMIT_TEXTS.pendingOrders(caps.pending));
}
