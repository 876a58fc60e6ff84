// Staff accounts: people who sign in to the console with their own e-mail and password, each
// with a role. Their tokens are separate from the customers' (own audience and issuer), last
// 12 hours, and die with a password change or a deactivation (token_version).

import { hash, verify } from '@node-rs/bcrypt';
import { count } from '../db/engine';
import type { Db } from '../db/engine';
import { SignJWT, jwtVerify } from 'jose';
import type { JWTPayload } from 'jose';
import { AppError, validationError } from '../errors';
import { newId } from '../domain/ids';

/**
 * The one list behind both the `Role` type and the runtime check in `isRole`, so a role added here
 * reaches both.
 */
export const ROLES = ['operator', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/**
 * 43200 seconds, used for the `exp` claim and again for the `expiresAt` handed to the client.
 */
export const STAFF_TOKEN_SECONDS = 12 * 60 * 60;
const STAFF_AUDIENCE = 'nakhla-staff-console';
const STAFF_ISSUER = 'nakhla-staff';

/**
 * `satisfies` checks the roles against `Role` while `as const` keeps the literal values. The
 * password is not here: `seedDemoStaff` adds it to each entry.
 */
export const DEMO_STAFF = [
  { name: 'مدير النظام', email: 'admin@example.com', role: 'admin' },
  { name: 'موظف العمليات', email: 'operator@example.com', role: 'operator' },
] as const satisfies readonly { name: string; email: string; role: Role }[];

export const STAFF_TEXTS = {
  name: 'أدخل اسم الموظف من حرفين إلى 100 حرف.',
  email: 'أدخل بريدًا إلكترونيًا صحيحًا للموظف.',
  password: 'استخدم 12 حرفًا على الأقل، وبحد أقصى 72 بايت',
  role: 'الدور يجب أن يكون operator أو admin.',
  emailTaken: 'يوجد موظف بهذا البريد الإلكتروني.',
  notFound: 'الموظف غير موجود.',
  wrongCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  lastAdmin: 'لا يمكن إيقاف آخر مدير نشط أو تغيير دوره.',
} as const;

/**
 * A row as stored. `active` is 1 or 0, and `email_key` is the lower-case form of `email` that
 * lookups use, so two spellings differing in case mean one account. `token_version` starts at 0
 * and is compared with the `ver` claim of a token.
 */
export interface StaffRow {
  id: string;
  name: string;
  email: string;
  email_key: string;
  password_hash: string;
  role: Role;
  active: number;
  token_version: number;
  created_at: string;
  updated_at: string;
}

export interface StaffRecord {
  id: string;
  name: string;
  email: string;
  role: Role;
  active: boolean;
  createdAt: string;
  updatedAt: string;
}

/**
 * Copies field by field instead of spreading the row, which keeps `password_hash`, `email_key` and
 * `token_version` out of replies; a new column stays private until it is added here.
 */
export function staffRecord(row: StaffRow): StaffRecord {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role: row.role,
    active: row.active === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// C0/C1 controls and the bidi overrides/isolates: never part of a name or an address.
/* eslint-disable no-control-regex -- matching control characters is the point */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
/* eslint-enable no-control-regex */

function cleanName(value: unknown): string | null {
  // Tested before the trim, which would otherwise quietly remove a trailing newline: a name ending
  // in one is refused, not cleaned.
  if (typeof value !== 'string' || CONTROL.test(value)) return null;
  const name = value.trim();
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts
  // as one character.
  const length = [...name].length;
  return length >= 2 && length <= 100 ? name : null;
}

function cleanEmail(value: unknown): string | null {
  if (typeof value !== 'string' || CONTROL.test(value)) return null;
  const email = value.trim();
  return email.length <= 254 && EMAIL_PATTERN.test(email) ? email : null;
}

/**
 * Not trimmed, as spaces may belong to a password. The minimum counts characters but the maximum
 * counts bytes, because bcrypt uses no more than 72 of them: 36 two-byte Arabic letters fit
 * exactly, 37 make 74 bytes and are refused.
 */
function cleanPassword(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return [...value].length >= 12 && Buffer.byteLength(value, 'utf8') <= 72 ? value : null;
}

function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** `forUpdate`: the member is about to change, locked until the commit. */
export async function findStaff(db: Db, id: string, forUpdate = false): Promise<StaffRow | null> {
  const sql = 'SELECT * FROM staff_users WHERE id = ?';
  const row = forUpdate
    ? await db.getForUpdate<StaffRow>(sql, id)
    : await db.get<StaffRow>(sql, id);
  return row ?? null;
}

export async function findStaffByEmail(db: Db, email: string): Promise<StaffRow | null> {
  return (
    (await db.get<StaffRow>(
      'SELECT * FROM staff_users WHERE email_key = ?',
      email.trim().toLowerCase(),
    )) ?? null
  );
}

export async function listStaff(db: Db): Promise<StaffRecord[]> {
  // `rowid` settles ties: the demo accounts are created with one shared `now` and so have equal
  // `created_at` values.
  const rows = await db.all<StaffRow>('SELECT * FROM staff_users ORDER BY created_at, rowid');
  return rows.map(staffRecord);
}

export interface NewStaff {
  name?: unknown;
  email?: unknown;
  password?: unknown;
  role?: unknown;
}

/**
 * Gathers the errors of all four fields before throwing, so the caller sees them together. The
 * e-mail is checked before hashing, which spares a costly bcrypt run for a taken address; the
 * insert still decides when two requests race.
 */
export async function createStaff(
  db: Db,
  input: NewStaff,
  rounds: number,
  now: Date,
): Promise<StaffRecord> {
  const errors: string[] = [];
  const name = cleanName(input.name);
  const email = cleanEmail(input.email);
  const password = cleanPassword(input.password);
  if (!name) errors.push(STAFF_TEXTS.name);
  if (!email) errors.push(STAFF_TEXTS.email);
  if (!password) errors.push(STAFF_TEXTS.password);
  if (!isRole(input.role)) errors.push(STAFF_TEXTS.role);
  // Past this line name, email and password are non-null and the role is valid, which the casts
  // below rely on.
  if (errors.length > 0) throw validationError(errors);
  if (await findStaffByEmail(db, email as string))
    throw new AppError(409, 'EMAIL_TAKEN', STAFF_TEXTS.emailTaken);
  const passwordHash = await hash(password as string, rounds);
  const id = newId();
  const stamp = now.toISOString();
  try {
    await db.run(
      'INSERT INTO staff_users (id, name, email, email_key, password_hash, role, active, token_version, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?, ?)',
      id,
      name,
      email,
      (email as string).toLowerCase(),
      passwordHash,
      input.role as Role,
      stamp,
      stamp,
    );
  } catch (error) {
    // Two creations of one address raced past the check above.
    if (isUniqueViolation(error)) throw new AppError(409, 'EMAIL_TAKEN', STAFF_TEXTS.emailTaken);
    throw error;
  }
  return staffRecord((await findStaff(db, id)) as StaffRow);
}

/**
 * An undefined field means "leave as it is". Null does not: it fails validation like any other
 * wrong value.
 */
export interface StaffChange {
  name?: unknown;
  role?: unknown;
  active?: unknown;
  password?: unknown;
}

/** A unique key already taken, in either engine's words. */
function isUniqueViolation(error: unknown): boolean {
  // The optional chaining covers a thrown null or undefined, which then counts as no violation.
  // 23505 is PostgreSQL's code for a unique violation.
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT_'));
}

async function activeAdmins(db: Db): Promise<number> {
  return count(
    await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM staff_users WHERE role = 'admin' AND active = 1",
    ),
  );
}

/** Role, activity or password changes end the member's open sessions. */
export async function updateStaff(
  db: Db,
  id: string,
  change: StaffChange,
  rounds: number,
  now: Date,
  /** Runs in the transaction with the member as stored now; throws to refuse the change. */
  expect: (current: StaffRecord) => void = () => undefined,
): Promise<{ before: StaffRecord; after: StaffRecord }> {
  // Read without a lock, to answer 404 early and to fill in the fields the change omits. The
  // member is read again inside the transaction.
  const row = await findStaff(db, id);
  if (!row) throw new AppError(404, 'NOT_FOUND', STAFF_TEXTS.notFound);
  const errors: string[] = [];
  const name = change.name === undefined ? row.name : cleanName(change.name);
  if (!name) errors.push(STAFF_TEXTS.name);
  if (change.role !== undefined && !isRole(change.role)) errors.push(STAFF_TEXTS.role);
  if (change.active !== undefined && typeof change.active !== 'boolean')
    errors.push('حالة الحساب يجب أن تكون true أو false.');
  const password = change.password === undefined ? null : cleanPassword(change.password);
  if (change.password !== undefined && !password) errors.push(STAFF_TEXTS.password);
  if (errors.length > 0) throw validationError(errors);
  const role = (change.role as Role | undefined) ?? row.role;
  const active = change.active === undefined ? row.active === 1 : (change.active as boolean);
  // Hashed before the transaction opens, so the row is not kept locked during the slow bcrypt
  // work.
  const passwordHash = password ? await hash(password, rounds) : row.password_hash;
  // A new name alone keeps sessions open. Any password given ends them, even one equal to the old,
  // since the two are not compared.
  const ends = role !== row.role || active !== (row.active === 1) || password !== null;
  return await db.transaction(async () => {
    const current = await findStaff(db, id, true);
    if (!current) throw new AppError(404, 'NOT_FOUND', STAFF_TEXTS.notFound);
    expect(staffRecord(current));
    // Runs before the update, so the count still includes this member: 1 means nobody else is left
    // and the change is refused, while with 2 one may be demoted or deactivated.
    if (
      current.role === 'admin' &&
      current.active === 1 &&
      (role !== 'admin' || !active) &&
      (await activeAdmins(db)) <= 1
    ) {
      throw new AppError(409, 'LAST_ADMIN', STAFF_TEXTS.lastAdmin);
    }
    // The version is raised in SQL from the stored value, by 1 or 0. Tokens issued with version 3
    // stop working once the row says 4.
    await db.run(
      'UPDATE staff_users SET name = ?, role = ?, active = ?, password_hash = ?, token_version = token_version + ?, updated_at = ? WHERE id = ?',
      name,
      role,
      active ? 1 : 0,
      passwordHash,
      ends ? 1 : 0,
      now.toISOString(),
      id,
    );
    return {
      before: staffRecord(current),
      after: staffRecord((await findStaff(db, id)) as StaffRow),
    };
  });
}

/** The member for a correct e-mail and password, else null (same cost for unknown e-mails). */
export async function checkStaffPassword(
  db: Db,
  email: string,
  password: string,
  dummyHash: string,
): Promise<StaffRow | null> {
  const row = await findStaffByEmail(db, email);
  // bcrypt would ignore what follows byte 72, so a longer password could match on its beginning
  // alone. It is ruled out here, yet a verification against the dummy hash still runs to keep the
  // cost alike.
  const comparable = Buffer.byteLength(password, 'utf8') <= 72;
  const matches = await verify(
    comparable ? password : '',
    row && comparable ? row.password_hash : dummyHash,
  ).catch(() => false);
  // Activity is judged after the verification, so a deactivated member gets the same null as a
  // wrong password.
  return row && row.active === 1 && comparable && matches ? row : null;
}

/**
 * At start: a demo database (just seeded, or holding the demo customers) without staff gets
 * the demo staff; any other database without staff is told how to create the first admin, so
 * a known password never lands in a real company's data. The line to print, if any.
 */
export async function startStaff(
  db: Db,
  options: { seeded: boolean; demoEmail: string; password: string; rounds: number; now: Date },
): Promise<string | null> {
  // Counts deactivated members too: a database that has any staff row is left alone.
  const existing = count(await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM staff_users'));
  if (existing > 0) return null;
  const demo =
    options.seeded ||
    (await db.get('SELECT 1 FROM users WHERE email_key = ?', options.demoEmail.toLowerCase()));
  if (!demo)
    return 'no staff accounts yet: npm run staff -- staff add --name NAME --email EMAIL --role admin';
  const staff = await seedDemoStaff(db, options.password, options.rounds, options.now);
  return `seeded the staff console (/staff/) accounts, password DEMO_PASSWORD: ${staff.map((member) => `${member.email} (${member.role})`).join(', ')}`;
}

export async function seedDemoStaff(
  db: Db,
  password: string,
  rounds: number,
  now: Date,
): Promise<StaffRecord[]> {
  // Checked here as well because this function is exported and can be called without `startStaff`.
  const existing = count(await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM staff_users'));
  if (existing > 0) return [];
  const created: StaffRecord[] = [];
  // Goes through `createStaff`, so a demo password that breaks the length rules throws instead of
  // being stored.
  for (const member of DEMO_STAFF)
    created.push(await createStaff(db, { ...member, password }, rounds, now));
  return created;
}

/**
 * Issues, checks and ends staff tokens. The signature and claims prove where a token came from;
 * the database then decides whether it still counts, through the revoked list, the member's
 * activity and the version.
 */
export class StaffTokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly now: () => Date,
  ) {
    // The customers' tokens use the same secret; audience and issuer keep the two apart.
    this.key = new TextEncoder().encode(secret);
  }

  async issue(row: StaffRow): Promise<{ token: string; expiresAt: string }> {
    // JWT times are whole seconds. Rounding once and deriving both expiries from it keeps them
    // equal: issued at 1000.9 s, the token has `iat` 1000 and expires at 44200.
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    const token = await new SignJWT({ role: row.role, ver: row.token_version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setJti(newId())
      .setSubject(`staff:${row.id}`)
      .setAudience(STAFF_AUDIENCE)
      .setIssuer(STAFF_ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + STAFF_TOKEN_SECONDS)
      .sign(this.key);
    return { token, expiresAt: new Date((issuedAt + STAFF_TOKEN_SECONDS) * 1000).toISOString() };
  }

  /**
   * The shared gate of `verify` and `revoke`. Any failure, be it a bad signature, a wrong audience
   * or an expired token, becomes null. The injected clock is used here as in `issue`, so both
   * agree on the time.
   */
  private async claims(token: string): Promise<JWTPayload | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        audience: STAFF_AUDIENCE,
        issuer: STAFF_ISSUER,
        currentDate: this.now(),
        // Every token names itself (jti), so signing out can end that one token.
        requiredClaims: ['exp', 'sub', 'jti'],
      });
      return payload;
    } catch {
      return null;
    }
  }

  /** The active member a valid, not signed-out staff token belongs to, or null. */
  async verify(db: Db, token: string): Promise<StaffRow | null> {
    const payload = await this.claims(token);
    if (!payload) return null;
    const sub = payload.sub ?? '';
    if (!sub.startsWith('staff:')) return null;
    if (await db.get('SELECT 1 FROM staff_revoked_tokens WHERE jti = ?', String(payload.jti)))
      return null;
    const row = await findStaff(db, sub.slice('staff:'.length));
    // The role is not read from the token: callers get the row as stored now.
    if (!row || row.active !== 1 || payload.ver !== Number(row.token_version)) return null;
    return row;
  }

  /** Ends one token (sign-out); kept until it would have expired anyway, then pruned. */
  async revoke(db: Db, token: string): Promise<void> {
    // An expired token yields null and is not recorded, since `verify` refuses it anyway.
    const payload = await this.claims(token);
    if (!payload || typeof payload.jti !== 'string' || typeof payload.exp !== 'number') return;
    const now = this.now().toISOString();
    const jti = payload.jti;
    // Each sign-out also clears expired entries, so no timer is needed here. The ISO strings have
    // a fixed layout and sort in time order, which makes the text comparison valid. Signing out
    // twice with one token hits the conflict clause and changes nothing.
    await db.transaction(async () => {
      await db.run('DELETE FROM staff_revoked_tokens WHERE expires_at <= ?', now);
      await db.run(
        'INSERT INTO staff_revoked_tokens (jti, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
        jti,
        new Date((payload.exp as number) * 1000).toISOString(),
      );
    });
  }
}
