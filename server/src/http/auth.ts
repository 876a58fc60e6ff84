import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError, TEXTS } from '../errors';
import { sessionActive } from '../domain/sessions';
import { findUser } from '../domain/users';
import type { UserRow } from '../domain/users';
import type { Ctx } from './context';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    sessionId: string | null;
  }
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? (match[1] as string) : null;
}

/** preHandler of every customer route: a valid token of a live session of an existing user, else 401. */
export function requireUser(ctx: Ctx) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearer(request);
    if (!token) throw new AppError(401, 'UNAUTHORIZED', TEXTS.signInRequired);
    const claims = await ctx.tokens.verify(token);
    const live =
      claims !== null && (await sessionActive(ctx.db, claims.sessionId, claims.userId, ctx.now()));
    const user = claims && live ? await findUser(ctx.db, claims.userId) : null;
    if (!claims || !user) throw new AppError(401, 'UNAUTHORIZED', TEXTS.sessionExpired);
    request.user = user;
    request.sessionId = claims.sessionId;
  };
}

export function currentSession(request: FastifyRequest): string {
  if (!request.sessionId) throw new AppError(401, 'UNAUTHORIZED', TEXTS.signInRequired);
  return request.sessionId;
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new AppError(401, 'UNAUTHORIZED', TEXTS.signInRequired);
  return request.user;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** preHandler of the staff API: the bearer token must be ADMIN_TOKEN (compared in constant time). */
export function requireAdmin(ctx: Ctx) {
  const expected = digest(ctx.adminToken);
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearer(request);
    if (!token || !timingSafeEqual(digest(token), expected)) {
      throw new AppError(401, 'UNAUTHORIZED', TEXTS.adminUnauthorized);
    }
  };
}
