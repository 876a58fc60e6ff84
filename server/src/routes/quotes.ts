import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import type { Ctx } from '../http/context';
import { currentUser } from '../http/auth';
import { signedIn } from '../http/scope';
import { getConfig } from '../domain/catalog';
import { createCryptoQuote, createRemittanceQuote, pruneQuotes } from '../domain/quotes';

const Code = Type.String({ maxLength: 20 });
const Amount = Type.Union([Type.String({ maxLength: 40 }), Type.Number()]);

export function quoteRoutes(app: FastifyInstance, ctx: Ctx): void {
  signedIn(app, ctx, (api) => {
    api.post(
      '/quotes',
      {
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
        pruneQuotes(ctx.db, now);
        return reply
          .code(201)
          .send(
            createRemittanceQuote(
              ctx.db,
              getConfig(ctx.db),
              currentUser(request).id,
              request.body,
              now,
            ),
          );
      },
    );

    api.post(
      '/crypto-quotes',
      { schema: { body: Type.Object({ sourceCurrency: Code, amount: Amount, cryptoSide: Code }) } },
      async (request, reply) => {
        const now = ctx.now();
        pruneQuotes(ctx.db, now);
        return reply
          .code(201)
          .send(
            createCryptoQuote(
              ctx.db,
              getConfig(ctx.db),
              currentUser(request).id,
              request.body,
              now,
            ),
          );
      },
    );
  });
}
