/*
 * Serves the signed-in customer's wallet statement for a currency and a period. The route tidies
 * the query and checks the offset, then walletStatement does the rest, held to the configured
 * number of days.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { AppError } from '../errors';
import type { Ctx } from '../http/context';
import { currentUser } from '../http/auth';
import { signedIn } from '../http/scope';
import { STATEMENT_TEXTS, walletStatement } from '../domain/statements';

/**
 * Lengths alone are limited here; absent values become empty strings in the handler.
 */
const Query = Type.Object({
  currency: Type.Optional(Type.String({ maxLength: 10 })),
  from: Type.Optional(Type.String({ maxLength: 40 })),
  to: Type.Optional(Type.String({ maxLength: 40 })),
  utcOffset: Type.Optional(Type.String({ maxLength: 6 })),
});

/** `GET /me/statement?currency=SDG&from=2026-01-01&to=2026-01-31&utcOffset=180` */
export function statementRoutes(app: FastifyInstance, ctx: Ctx): void {
  signedIn(app, ctx, (api) => {
    api.get('/me/statement', { schema: { querystring: Query } }, async (request, reply) => {
      const { currency = '', from = '', to = '', utcOffset = '0' } = request.query;
      // After this check Number cannot give NaN: "-90" becomes -90, while "1.5" and "" are
      // refused.
      if (!/^[+-]?\d{1,4}$/.test(utcOffset))
        throw new AppError(422, 'INVALID_OFFSET', STATEMENT_TEXTS.offset);
      void reply.header('Cache-Control', 'private, no-store');
      return await walletStatement(
        ctx.db,
        currentUser(request).id,
        { currency: currency.trim().toUpperCase(), from, to, utcOffset: Number(utcOffset) },
        ctx.limits.statementMaxDays,
      );
    });
  });
}
