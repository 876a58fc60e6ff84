// Private uploads (receipts, passports, selfies, staff evidence) and public media. Files live
// under the data folder named by a random id only; the client's file name is kept as text.

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/engine';
import { AppError, validationError } from '../errors';
import { newId, SAFE_ID_PATTERN } from './ids';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const CUSTOMER_PURPOSES = ['RECEIPT', 'PASSPORT', 'SELFIE'] as const;
export type Purpose = (typeof CUSTOMER_PURPOSES)[number] | 'EVIDENCE';

export const UPLOAD_TEXTS = {
  tooLarge: 'الحد الأقصى للملف 5 ميجابايت.',
  badType: 'اختر ملف PNG أو JPG صالحًا، أو PDF للإيصالات فقط.',
  badImage: 'اختر صورة PNG أو JPG صالحة.',
  badPurpose: 'نوع المستند غير صالح. القيم المقبولة: RECEIPT أو PASSPORT أو SELFIE.',
  missingFile: 'أرفق ملفًا في الحقل file.',
  empty: 'الملف فارغ.',
} as const;

export type ContentType = 'image/png' | 'image/jpeg' | 'application/pdf';

const PNG = [137, 80, 78, 71, 13, 10, 26, 10];
const JPEG = [255, 216, 255];
const PDF = [37, 80, 68, 70, 45];

function startsWith(bytes: Uint8Array, signature: number[]): boolean {
  return (
    bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte)
  );
}

/** The type is decided by the file's first bytes, never by its name or the declared type. */
export function detectType(bytes: Uint8Array): ContentType | null {
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, PDF)) return 'application/pdf';
  return null;
}

const BIDI_MARKS = new Set([
  0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
]);

/** A display name: no folders, no control characters, at most 200 characters. */
export function cleanFileName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // Control characters and the marks that reorder text are dropped.
  const visible = [...base].filter((char) => {
    const code = char.codePointAt(0) ?? 0;
    return code > 0x1f && code !== 0x7f && !BIDI_MARKS.has(code);
  });
  const cleaned = visible.join('').trim();
  const short = [...cleaned].slice(0, 200).join('');
  return short || 'file';
}

interface UploadRow {
  id: string;
  owner_id: string | null;
  purpose: string;
  original_name: string;
  content_type: string;
  size: number;
  created_at: string;
}

export interface UploadRecord {
  id: string;
  purpose: string;
  originalName: string;
  contentType: string;
  size: number;
  createdAt: string;
}

function uploadRecord(row: UploadRow): UploadRecord {
  return {
    id: row.id,
    purpose: row.purpose,
    originalName: row.original_name,
    contentType: row.content_type,
    size: row.size,
    createdAt: row.created_at,
  };
}

export function checkUpload(purpose: Purpose, bytes: Uint8Array): ContentType {
  if (bytes.length === 0) throw validationError([UPLOAD_TEXTS.empty]);
  if (bytes.length > MAX_UPLOAD_BYTES)
    throw new AppError(413, 'FILE_TOO_LARGE', UPLOAD_TEXTS.tooLarge);
  const type = detectType(bytes);
  const pdfAllowed = purpose === 'RECEIPT' || purpose === 'EVIDENCE';
  if (type === null || (type === 'application/pdf' && !pdfAllowed)) {
    throw new AppError(422, 'UNSUPPORTED_FILE_TYPE', UPLOAD_TEXTS.badType);
  }
  return type;
}

/**
 * Work of the caller in the transaction that stores the row (its caps, its audit entry). The
 * file is written before the transaction, so nothing in it runs twice outside the database.
 */
export interface StoreHooks<T> {
  before?: () => Promise<void>;
  after?: (record: T) => Promise<void>;
}

export async function storeUpload(
  db: Db,
  uploadsDir: string,
  input: {
    ownerId: string | null;
    purpose: Purpose;
    fileName: string | undefined;
    bytes: Uint8Array;
  },
  now: Date,
  hooks: StoreHooks<UploadRecord> = {},
): Promise<UploadRecord> {
  const contentType = checkUpload(input.purpose, input.bytes);
  const id = newId();
  mkdirSync(uploadsDir, { recursive: true });
  const path = join(uploadsDir, id);
  // The file first, outside the transaction: a row never names a missing file.
  writeFileSync(path, input.bytes, { mode: 0o600 });
  try {
    return await db.transaction(async () => {
      await hooks.before?.();
      await db.run(
        'INSERT INTO uploads (id, owner_id, purpose, original_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        id,
        input.ownerId,
        input.purpose,
        cleanFileName(input.fileName),
        contentType,
        input.bytes.length,
        now.toISOString(),
      );
      const record = (await findUpload(db, id)) as UploadRecord;
      await hooks.after?.(record);
      return record;
    });
  } catch (error) {
    rmSync(path, { force: true });
    throw error;
  }
}

export async function findUpload(db: Db, id: string): Promise<UploadRecord | null> {
  const row = await db.get<UploadRow>('SELECT * FROM uploads WHERE id = ?', id);
  return row ? uploadRecord(row) : null;
}

/** An upload that the customer owns and that was made for the given purpose, or null. */
export async function ownedUpload(
  db: Db,
  userId: string,
  id: unknown,
  purpose: Purpose,
): Promise<UploadRecord | null> {
  if (typeof id !== 'string' || !SAFE_ID_PATTERN.test(id)) return null;
  const row = await db.get<UploadRow>(
    'SELECT * FROM uploads WHERE id = ? AND owner_id = ? AND purpose = ?',
    id,
    userId,
    purpose,
  );
  return row ? uploadRecord(row) : null;
}

/**
 * The file a customer may download: their own upload, or the evidence staff attached to one of
 * their orders. Anything else is treated as absent.
 */
export async function readableUpload(
  db: Db,
  userId: string,
  id: string,
): Promise<UploadRecord | null> {
  if (!SAFE_ID_PATTERN.test(id)) return null;
  const row = await db.get<UploadRow>(
    `SELECT u.* FROM uploads u
       WHERE u.id = ? AND (u.owner_id = ? OR EXISTS (SELECT 1 FROM orders o WHERE o.evidence_id = u.id AND o.user_id = ?))`,
    id,
    userId,
    userId,
  );
  return row ? uploadRecord(row) : null;
}

export function readUploadBytes(uploadsDir: string, id: string): Buffer {
  return readFileSync(join(uploadsDir, id));
}

// ---------- public media (pictures chosen by the administration) ----------

export interface MediaRecord {
  id: string;
  originalName: string;
  contentType: string;
  size: number;
  createdAt: string;
  url: string;
}

interface MediaRow {
  id: string;
  original_name: string;
  content_type: string;
  size: number;
  created_at: string;
}

function mediaRecord(row: MediaRow): MediaRecord {
  return {
    id: row.id,
    originalName: row.original_name,
    contentType: row.content_type,
    size: row.size,
    createdAt: row.created_at,
    url: `/api/public/media/${row.id}`,
  };
}

export async function storeMedia(
  db: Db,
  mediaDir: string,
  fileName: string | undefined,
  bytes: Uint8Array,
  now: Date,
  hooks: StoreHooks<MediaRecord> = {},
): Promise<MediaRecord> {
  if (bytes.length === 0) throw validationError([UPLOAD_TEXTS.empty]);
  if (bytes.length > MAX_UPLOAD_BYTES)
    throw new AppError(413, 'FILE_TOO_LARGE', UPLOAD_TEXTS.tooLarge);
  const type = detectType(bytes);
  if (type !== 'image/png' && type !== 'image/jpeg')
    throw new AppError(422, 'UNSUPPORTED_FILE_TYPE', UPLOAD_TEXTS.badImage);
  const id = newId();
  mkdirSync(mediaDir, { recursive: true });
  const path = join(mediaDir, id);
  writeFileSync(path, bytes, { mode: 0o600 });
  try {
    return await db.transaction(async () => {
      await hooks.before?.();
      await db.run(
        'INSERT INTO media (id, original_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
        id,
        cleanFileName(fileName),
        type,
        bytes.length,
        now.toISOString(),
      );
      const record = (await findMedia(db, id)) as MediaRecord;
      await hooks.after?.(record);
      return record;
    });
  } catch (error) {
    rmSync(path, { force: true });
    throw error;
  }
}

/** Ids are UUIDs, stored in lower case; a picture is found whatever the case of its id. */
export async function findMedia(db: Db, id: string): Promise<MediaRecord | null> {
  const row = await db.get<MediaRow>('SELECT * FROM media WHERE id = lower(?)', id);
  return row ? mediaRecord(row) : null;
}

export async function listMedia(db: Db): Promise<MediaRecord[]> {
  return (await db.all<MediaRow>('SELECT * FROM media ORDER BY created_at')).map(mediaRecord);
}

/** Deletes the picture; `within` runs in its transaction. The file goes after the commit. */
export async function deleteMedia(
  db: Db,
  mediaDir: string,
  id: string,
  within: () => Promise<void> = async () => undefined,
): Promise<boolean> {
  const deleted = await db.transaction(async () => {
    const result = await db.run('DELETE FROM media WHERE id = ?', id);
    if (result.changes > 0) await within();
    return result.changes > 0;
  });
  if (deleted) rmSync(join(mediaDir, id), { force: true });
  return deleted;
}

export function readMediaBytes(mediaDir: string, id: string): Buffer {
  return readFileSync(join(mediaDir, id));
}
