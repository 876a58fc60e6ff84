import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { validationError } from '../errors';
import type { Ctx } from '../http/context';
import { contentTag } from '../http/etag';
import { signedIn } from '../http/scope';
import { getConfig, listPaymentAccounts } from '../domain/catalog';
import { cryptoNetwork } from '../domain/policy';

export function paymentAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  signedIn(app, ctx, (api) => {
    api.get(
      '/payment-accounts',
      {
        schema: {
          querystring: Type.Object({
            operationType: Type.Optional(Type.String({ maxLength: 10 })),
            currency: Type.Optional(Type.String({ maxLength: 10 })),
          }),
        },
      },
      async (request) => {
        const { operationType, currency } = request.query;
        const errors: string[] = [];
        if (
          operationType !== undefined &&
          operationType !== '' &&
          operationType !== 'BUY' &&
          operationType !== 'SELL'
        ) {
          errors.push('نوع العملية يجب أن يكون BUY أو SELL.');
        }
        if (currency !== undefined && currency !== '' && !/^[A-Z]{3,5}$/.test(currency))
          errors.push('رمز العملة غير صالح.');
        if (errors.length > 0) throw validationError(errors);
        return await listPaymentAccounts(ctx.db, {
          operationType: operationType || undefined,
          currency: currency || undefined,
          activeOnly: true,
        });
      },
    );

    // The company's USDT receiving wallet for sales, given to signed-in customers only.
    api.get('/crypto-sell-address', { onSend: contentTag('private') }, async () => {
      const network = cryptoNetwork(await getConfig(ctx.db), 'BEP20');
      return {
        network: 'BEP20',
        enabled: network.enabled,
        address: network.depositAddress,
        instructions: network.instructions,
      };
    });
  });
}
