// Password recovery by a six-digit code sent by e-mail. One live code per customer: a new request
// replaces the previous code. The code is kept only as an HMAC under a server key, so a copy of
// the database does not reveal it (a plain hash of six digits is undone in a moment).

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/engine';
import { endAllSessions } from './sessions';
import { getConfig } from './catalog';
import { findUserByEmail, setPasswordHash } from './users';
import type { UserRow } from './users';
import type { SharedHits } from './shared-limits';
import type { Ctx } from '../http/context';
import type { MailMessage } from '../mail';

export const RESET_CODE_LIFETIME_MS = 15 * 60 * 1000;
export const RESET_CODE_TRIES = 3;

export const RESET_TEXTS = {
  requested: 'إذا كان البريد مسجّلًا لدينا فستصلك رسالة فيها رمز من ستة أرقام، صالح لمدة 15 دقيقة.',
  badCode: 'الرمز غير صحيح أو انتهت صلاحيته. اطلب رمزًا جديدًا أو أعد المحاولة.',
  code: 'أدخل الرمز المكوّن من ستة أرقام.',
  tooMany: 'طلبات استعادة كثيرة. انتظر قليلًا ثم حاول مجددًا.',
  done: 'تم تغيير كلمة المرور. سجّل الدخول بكلمة المرور الجديدة.',
} as const;

interface ResetRow {
  user_id: string;
  code_hash: string;
  expires_at: string;
  attempts: number;
}

export class ResetCodes {
  constructor(
    private readonly db: Db,
    private readonly key: string,
  ) {}

  private digest(userId: string, code: string): string {
    return createHmac('sha256', this.key).update(`${userId}\u0000${code}`).digest('base64url');
  }

  /** A new code for the customer, replacing any earlier one; returns the code to send. */
  async issue(userId: string, now: Date): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await this.db.run(
      `INSERT INTO password_resets (user_id, code_hash, created_at, expires_at, attempts)
         VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash,
           created_at = excluded.created_at, expires_at = excluded.expires_at, attempts = 0`,
      userId,
      this.digest(userId, code),
      now.toISOString(),
      new Date(now.getTime() + RESET_CODE_LIFETIME_MS).toISOString(),
    );
    return code;
  }

  /**
   * Checks a code; a wrong one uses up a try and the last try ends the code. True only for the
   * live code of the customer, which is then used up too.
   */
  async consume(userId: string, code: string, now: Date): Promise<boolean> {
    return await this.db.transaction(async () => {
      const row = await this.db.getForUpdate<ResetRow>(
        'SELECT * FROM password_resets WHERE user_id = ?',
        userId,
      );
      if (!row) return false;
      if (Date.parse(row.expires_at) <= now.getTime() || row.attempts >= RESET_CODE_TRIES) {
        await this.forget(userId);
        return false;
      }
      const given = Buffer.from(this.digest(userId, code));
      const stored = Buffer.from(row.code_hash);
      if (given.length === stored.length && timingSafeEqual(given, stored)) {
        await this.forget(userId);
        return true;
      }
      if (row.attempts + 1 >= RESET_CODE_TRIES) await this.forget(userId);
      else
        await this.db.run(
          'UPDATE password_resets SET attempts = attempts + 1 WHERE user_id = ?',
          userId,
        );
      return false;
    });
  }

  async forget(userId: string): Promise<void> {
    await this.db.run('DELETE FROM password_resets WHERE user_id = ?', userId);
  }

  /** Removes up to `limit` expired codes; returns how many went. */
  async prune(now: Date, limit: number): Promise<number> {
    const result = await this.db.run(
      'DELETE FROM password_resets WHERE rowid IN (SELECT rowid FROM password_resets WHERE expires_at < ? LIMIT ?)',
      now.toISOString(),
      limit,
    );
    return result.changes;
  }
}

/**
 * Sets the new password when the code is right: the code is used up and every session of the
 * account ends, in one transaction. Null when the e-mail or the code is wrong (one answer for
 * both, so the reply does not tell whether an e-mail is registered).
 */
export async function resetPassword(
  db: Db,
  codes: ResetCodes,
  input: { email: string; code: string; passwordHash: () => string },
  now: Date,
): Promise<UserRow | null> {
  return await db.transaction(async () => {
    const user = await findUserByEmail(db, input.email);
    if (!user || !(await codes.consume(user.id, input.code, now))) return null;
    await setPasswordHash(db, user.id, input.passwordHash(), now);
    await endAllSessions(db, user.id);
    return user;
  });
}

/** The e-mail with the code; plain text, readable on any mail client. */
export function resetMessage(brand: string, code: string): { subject: string; text: string } {
  return {
    subject: `رمز استعادة كلمة المرور - ${brand}`,
    text: [
      `رمز استعادة كلمة المرور لحسابك في ${brand}:`,
      '',
      code,
      '',
      'الرمز صالح لمدة 15 دقيقة ولثلاث محاولات. لا تشاركه مع أحد.',
      'إن لم تطلب استعادة كلمة المرور فتجاهل هذه الرسالة؛ كلمة مرورك الحالية باقية كما هي.',
    ].join('\n'),
  };
}

/** The code as typed: six digits, Arabic-Indic digits and spaces allowed; null otherwise. */
export function normalizeCode(value: string): string | null {
  const digits = value
    .replace(/\s+/g, '')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  return /^\d{6}$/.test(digits) ? digits : null;
}

/** Issues a new code for the customer and returns the e-mail that carries it. */
export async function resetMail(ctx: Ctx, user: UserRow): Promise<MailMessage> {
  const code = await ctx.resetCodes.issue(user.id, ctx.now());
  const brand = (await getConfig(ctx.db)).brandName;
  const name = typeof brand === 'string' && brand.trim() ? brand.trim() : 'النخلة';
  return { to: user.email, ...resetMessage(name, code) };
}

/** Issues a new code and e-mails it; a failed send is logged, never shown to the asker. */
export async function sendResetCode(ctx: Ctx, user: UserRow): Promise<void> {
  const message = await resetMail(ctx, user);
  ctx.mailer.send(message).catch((error: unknown) => {
    console.error(
      `Recovery e-mail to ${user.email} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
}

/** Sliding-window counters for the recovery requests, per address and per e-mail. */
export class RequestCounter {
  constructor(
    private readonly windowMs: number,
    private readonly now: () => Date,
    private readonly hits: SharedHits,
  ) {}

  /** Counts a request; the seconds to wait when `max` requests were already made, else 0. */
  async hit(key: string, max: number): Promise<number> {
    const time = this.now().getTime();
    const wait = await this.hits.wait(key, max, this.windowMs, time);
    if (wait === 0) await this.hits.add([key], time);
    return wait;
  }
}
