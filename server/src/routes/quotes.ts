import type { FastifyInstance, FastifyRequest } from 'fastify';
import Type from 'typebox';
import type { Ctx } from '../http/context';
import { currentUser } from '../http/auth';
import { signedIn } from '../http/scope';
import { getConfig } from '../domain/catalog';
import { AppError } from '../errors';
import { createCryptoQuote, createRemittanceQuote } from '../domain/quotes';

const Code = Type.String({ maxLength: 20 });
const Amount = Type.Union([Type.String({ maxLength: 40 }), Type.Number()]);

const TOO_MANY_QUOTES = 'طلبات أسعار كثيرة في وقت قصير. انتظر قليلًا ثم حاول مجددًا.';

export function quoteRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Per customer and kind of quote; checked after the token, before the body.
  const perCustomer = {
    rateLimit: {
      max: ctx.limits.quoteMaxPerCustomer,
      timeWindow: ctx.limits.quoteWindowMs,
      hook: 'preValidation' as const,
      keyGenerator: (request: FastifyRequest) => `quotes:${currentUser(request).id}`,
      errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
        new AppError(429, 'TOO_MANY_REQUESTS', TOO_MANY_QUOTES, {
          'Retry-After': String(Math.max(1, Math.ceil(context.ttl / 1000))),
        }),
    },
  };
  signedIn(app, ctx, (api) => {
    api.post(
      '/quotes',
      {
        config: perCustomer,
        schema: {
          body: Type.Object({
            sourceCurrency: Code,
            destinationCurrency: Code,
            direction: Code,
            operationType: Code,
            amount: Amount,
          }),
        },
      },
      async (request, reply) => {
        const now = ctx.now();
        return reply
          .code(201)
          .send(
            await createRemittanceQuote(
              ctx.db,
              await getConfig(ctx.db),
              currentUser(request).id,
              request.body,
              now,
            ),
          );
      },
    );

    api.post(
      '/crypto-quotes',
      {
        config: perCustomer,
        schema: { body: Type.Object({ sourceCurrency: Code, amount: Amount, cryptoSide: Code }) },
      },
      async (request, reply) => {
        const now = ctx.now();
        return reply
          .code(201)
          .send(
            await createCryptoQuote(
              ctx.db,
              await getConfig(ctx.db),
              currentUser(request).id,
              request.body,
              now,
            ),
          );
      },
    );
  });
}
