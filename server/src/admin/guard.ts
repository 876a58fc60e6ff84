// Who may call the staff API: the command line with ADMIN_TOKEN (role admin, recorded as
// "cli"), or a staff member with a console token; operators reach only the order routes.
// A valid token always passes. Only wrong tokens are counted, per client address, and only
// they are refused for a while past a limit: the guesser pays, never the desk.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../errors';
import type { SharedHits } from '../domain/shared-limits';
import type { Ctx } from '../http/context';
import { CLI_ACTOR } from './audit';
import type { StaffActor } from './audit';
import type { Role, StaffTokens } from './staff-accounts';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffActor | null;
  }
}

export const GUARD_TEXTS = {
  unauthorized: 'رمز الإدارة غير صالح.',
  signIn: 'سجّل الدخول إلى لوحة الموظفين للمتابعة.',
  adminOnly: 'هذا الإجراء متاح لمديري النظام فقط، وصلاحيتك موظف عمليات.',
  tooMany: 'محاولات كثيرة برمز غير صالح. انتظر قليلًا ثم حاول مجددًا.',
  tooManySignIns: 'محاولات دخول كثيرة. انتظر قليلًا ثم حاول مجددًا.',
} as const;

/** How long a wrong staff token counts against its address. */
export const TOKEN_FAILURE_WINDOW_MS = 15 * 60 * 1000;

/**
 * Failures within a sliding window per key; a key at its limit waits for the oldest to age out.
 * Kept in the database (shared-limits.ts), so every server process counts the same failures.
 */
export class FailureWindow {
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
    private readonly hits: SharedHits,
  ) {}

  /** Seconds until another attempt is allowed; 0 when it is allowed now. */
  async retryAfter(key: string): Promise<number> {
    return this.hits.wait(key, this.max, this.windowMs, this.now().getTime());
  }

  async fail(key: string): Promise<void> {
    await this.hits.add([key], this.now().getTime());
  }

  async clear(key: string): Promise<void> {
    await this.hits.clear(key);
  }
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? (match[1] as string) : null;
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

export interface Guard {
  authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  requireRole: (role: Role) => (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

/** Why a request was turned away, for the audit trail. */
export type Refusal = 'token' | 'role';

export function staffGuard(
  ctx: Ctx,
  tokens: StaffTokens,
  failures: FailureWindow,
  onRefused: (request: FastifyRequest, refusal: Refusal) => Promise<void> = async () => undefined,
): Guard {
  const expected = digest(ctx.adminToken);
  return {
    authenticate: async (request) => {
      const token = bearer(request);
      if (!token) throw new AppError(401, 'UNAUTHORIZED', GUARD_TEXTS.unauthorized);
      if (timingSafeEqual(digest(token), expected)) {
        request.staff = CLI_ACTOR;
        return;
      }
      const row = await tokens.verify(ctx.db, token);
      if (row) {
        request.staff = {
          id: row.id,
          name: row.name,
          email: row.email,
          role: row.role,
          cli: false,
        };
        return;
      }
      const address = `address:${request.ip}`;
      const wait = await failures.retryAfter(address);
      if (wait > 0)
        throw new AppError(429, 'TOO_MANY_ATTEMPTS', GUARD_TEXTS.tooMany, {
          'Retry-After': String(wait),
        });
      await failures.fail(address);
      await onRefused(request, 'token');
      throw new AppError(401, 'UNAUTHORIZED', GUARD_TEXTS.unauthorized);
    },
    requireRole: (role) => async (request) => {
      const actor = request.staff;
      if (!actor) throw new AppError(401, 'UNAUTHORIZED', GUARD_TEXTS.signIn);
      if (role === 'admin' && actor.role !== 'admin') {
        await onRefused(request, 'role');
        throw new AppError(403, 'FORBIDDEN', GUARD_TEXTS.adminOnly);
      }
    },
  };
}

export function actorOf(request: FastifyRequest): StaffActor {
  if (!request.staff) throw new AppError(401, 'UNAUTHORIZED', GUARD_TEXTS.signIn);
  return request.staff;
}
