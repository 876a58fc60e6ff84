import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { notFound } from '../errors';
import type { Ctx } from '../http/context';
import { contentTag } from '../http/etag';
import { currentUser } from '../http/auth';
import { signedIn } from '../http/scope';
import { findService, getConfig } from '../domain/catalog';
import { checkKey } from '../domain/idempotency';
import { createServiceOrder, listServiceOrders } from '../domain/service-orders';

const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }));

export function serviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  signedIn(app, ctx, (api) => {
    // Details of one custom service, with the receiving details for sales.
    api.get(
      '/services/:id',
      { schema: { params: Type.Object({ id: Type.String({ maxLength: 100 }) }) } },
      async (request) => {
        const service = await findService(ctx.db, request.params.id);
        if (!service || !service.active) throw notFound('الخدمة غير موجودة أو متوقفة حاليًا.');
        return service;
      },
    );

    api.post(
      '/service-orders',
      {
        schema: {
          body: Type.Object({
            serviceId: Type.String({ maxLength: 100 }),
            orderType: Type.String({ maxLength: 10 }),
            amount: Type.Union([Type.String({ maxLength: 40 }), Type.Number()]),
            customerName: Type.String({ maxLength: 500 }),
            customerPhone: Type.String({ maxLength: 100 }),
            customerAccount: Type.String({ maxLength: 500 }),
            receiptId: Type.String({ maxLength: 100 }),
            paymentAccountId: Text(100),
          }),
        },
      },
      async (request, reply) => {
        const key = checkKey(request.headers['idempotency-key']);
        const result = await createServiceOrder(
          ctx.db,
          await getConfig(ctx.db),
          currentUser(request).id,
          key,
          request.body as Record<string, unknown>,
          ctx.now(),
          {
            perMinute: ctx.limits.serviceOrdersPerMinute,
            pending: ctx.limits.pendingServiceOrdersPerCustomer,
          },
        );
        return reply.code(result.created ? 201 : 200).send(result.order);
      },
    );

    // Read again after every refresh of the app: a small list, tagged by its bytes.
    api.get('/service-orders', { onSend: contentTag('private') }, async (request) =>
      listServiceOrders(ctx.db, currentUser(request).id),
    );
  });
}
