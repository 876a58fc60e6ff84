// Customers: input rules, registration with their wallets, password checks.

import { hash, verify } from '@node-rs/bcrypt';
import type { Db } from '../db/engine';
import { AppError, validationError } from '../errors';
import { newAccountNumber, newId } from './ids';
import { createWallets } from './wallets';

export const USER_TEXTS = {
  name: 'أدخل اسمًا من حرفين إلى 100 حرف',
  email: 'أدخل بريدك الإلكتروني',
  password: 'استخدم 12 حرفًا على الأقل، وبحد أقصى 72 بايت',
  passwordMissing: 'أدخل كلمة المرور',
  currentPasswordMissing: 'أدخل كلمة المرور الحالية',
  phone: 'أدخل رقمًا من 7 إلى 20 رقمًا، ويمكن أن يبدأ بـ +',
  emailTaken: 'هذا البريد الإلكتروني مسجّل مسبقًا. سجّل الدخول أو استخدم بريدًا آخر.',
  wrongCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  wrongCurrentPassword: 'كلمة المرور الحالية غير صحيحة.',
  passwordChanged: 'تم تغيير كلمة المرور بنجاح.',
  signedOut: 'تم تسجيل الخروج.',
} as const;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_PATTERN = /^\+?\d{7,20}$/;

export function normalizePhone(text: string): string {
  return text
    .trim()
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/[\s-]/g, '');
}

export function validName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  const length = [...name].length;
  return length >= 2 && length <= 100 ? name : null;
}

export function validEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim();
  return email.length <= 254 && EMAIL_PATTERN.test(email) ? email : null;
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** bcrypt reads at most 72 bytes, so longer passwords are refused rather than silently cut. */
export function validNewPassword(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return [...value].length >= 12 && Buffer.byteLength(value, 'utf8') <= 72 ? value : null;
}

export function validPhone(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const phone = normalizePhone(value);
  return PHONE_PATTERN.test(phone) ? phone : null;
}

export interface UserRow {
  id: string;
  email: string;
  email_key: string;
  name: string;
  phone: string | null;
  password_hash: string;
  account_number: string;
  created_at: string;
  updated_at: string;
}

export interface UserRecord {
  id: string;
  name: string;
  email: string;
  phone: string | null;
  accountNumber: string;
  createdAt: string;
}

export function userRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    accountNumber: row.account_number,
    createdAt: row.created_at,
  };
}

export async function findUser(db: Db, id: string): Promise<UserRow | null> {
  return (await db.get<UserRow>('SELECT * FROM users WHERE id = ?', id)) ?? null;
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | null> {
  return (
    (await db.get<UserRow>('SELECT * FROM users WHERE email_key = ?', emailKey(email))) ?? null
  );
}

export interface RegisterInput {
  name?: unknown;
  email?: unknown;
  password?: unknown;
  phone?: unknown;
}

export interface CheckedRegistration {
  name: string;
  email: string;
  password: string;
  phone: string | null;
}

export function checkRegistration(input: RegisterInput): CheckedRegistration {
  const errors: string[] = [];
  const name = validName(input.name);
  if (name === null) errors.push(USER_TEXTS.name);
  const email = validEmail(input.email);
  if (email === null) errors.push(USER_TEXTS.email);
  const password = validNewPassword(input.password);
  if (password === null) errors.push(USER_TEXTS.password);
  let phone: string | null = null;
  if (
    input.phone !== undefined &&
    input.phone !== null &&
    !(typeof input.phone === 'string' && input.phone.trim() === '')
  ) {
    phone = validPhone(input.phone);
    if (phone === null) errors.push(USER_TEXTS.phone);
  }
  if (errors.length > 0) throw validationError(errors);
  return { name: name as string, email: email as string, password: password as string, phone };
}

/** Inserts the user and one wallet per known currency; the caller hashes the password first. */
export async function insertUser(
  db: Db,
  input: {
    name: string;
    email: string;
    phone: string | null;
    passwordHash: string;
    accountNumber?: string;
  },
  now: Date,
): Promise<UserRow> {
  const stamp = now.toISOString();
  const id = newId();
  return await db.transaction(async () => {
    if (await findUserByEmail(db, input.email))
      throw new AppError(409, 'EMAIL_TAKEN', USER_TEXTS.emailTaken);
    await db.run(
      `INSERT INTO users (id, email, email_key, name, phone, password_hash, account_number, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      input.email,
      emailKey(input.email),
      input.name,
      input.phone,
      input.passwordHash,
      input.accountNumber ?? (await newAccountNumber(db)),
      stamp,
      stamp,
    );
    await createWallets(db, id, now);
    return (await findUser(db, id)) as UserRow;
  });
}

// Hashing runs on libuv's thread pool, never on the event loop. Hashes made earlier by bcryptjs
// ($2a$, $2b$) verify the same way.
export async function hashPassword(password: string, rounds: number): Promise<string> {
  return hash(password, rounds);
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  try {
    return await verify(password, stored);
  } catch {
    // A stored value that is not a bcrypt hash matches nothing.
    return false;
  }
}

export interface ProfileInput {
  name?: unknown;
  phone?: unknown;
}

export async function updateProfile(
  db: Db,
  user: UserRow,
  input: ProfileInput,
  now: Date,
): Promise<UserRow> {
  const errors: string[] = [];
  let name = user.name;
  let phone = user.phone;
  if (input.name !== undefined) {
    const checked = validName(input.name);
    if (checked === null) errors.push(USER_TEXTS.name);
    else name = checked;
  }
  if (input.phone !== undefined) {
    if (input.phone === null || (typeof input.phone === 'string' && input.phone.trim() === '')) {
      phone = null;
    } else {
      const checked = validPhone(input.phone);
      if (checked === null) errors.push(USER_TEXTS.phone);
      else phone = checked;
    }
  }
  if (errors.length > 0) throw validationError(errors);
  await db.run(
    'UPDATE users SET name = ?, phone = ?, updated_at = ? WHERE id = ?',
    name,
    phone,
    now.toISOString(),
    user.id,
  );
  return (await findUser(db, user.id)) as UserRow;
}

export async function setPasswordHash(
  db: Db,
  userId: string,
  hash: string,
  now: Date,
): Promise<void> {
  await db.run(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
    hash,
    now.toISOString(),
    userId,
  );
}
