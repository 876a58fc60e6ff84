import type { FastifyInstance } from 'fastify';
import Type, { type Static } from 'typebox';
import { notFound } from '../errors';
import type { Ctx } from '../http/context';
import { currentUser } from '../http/auth';
import { signedIn } from '../http/scope';
import { getConfig } from '../domain/catalog';
import { checkKey } from '../domain/idempotency';
import { createOrder, findOrder, listOrders, ordersVersion } from '../domain/orders';
import { entityTag, tagReply } from '../http/etag';
import { ReplyCache } from '../http/reply-cache';
import {
  badRequest,
  decodeCursor,
  ORDERS_PAGE_LIMIT,
  ordersChangedJson,
  ordersPageJson,
  parseChangeToken,
  parsePageLimit,
} from '../domain/order-pages';

const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }));

// Shapes only; the rules per order type live in the domain, with their own messages.
const OrderBody = Type.Object({
  type: Type.String({ maxLength: 20 }),
  operationType: Type.String({ maxLength: 10 }),
  sourceCurrency: Type.String({ maxLength: 10 }),
  amount: Type.Union([Type.String({ maxLength: 40 }), Type.Number()]),
  paymentMethod: Type.String({ maxLength: 20 }),
  direction: Text(10),
  destinationCurrency: Text(10),
  quoteId: Text(100),
  recipientName: Text(500),
  recipientAccount: Text(500),
  recipientPhone: Text(100),
  sender: Type.Optional(
    Type.Object({
      name: Type.Optional(Type.String({ maxLength: 500 })),
      address: Type.Optional(Type.String({ maxLength: 500 })),
      phone: Type.Optional(Type.String({ maxLength: 100 })),
    }),
  ),
  cryptoSide: Text(10),
  cryptoAddress: Text(500),
  cryptoNetwork: Text(20),
  payoutMethod: Text(20),
  payoutBankName: Text(500),
  cryptoTransferReference: Text(500),
  receiptId: Text(100),
  passportId: Text(100),
  selfieId: Text(100),
  paymentAccountId: Text(100),
});

const OrdersQuery = Type.Object({
  limit: Type.Optional(Type.String({ maxLength: 6 })),
  before: Type.Optional(Type.String({ maxLength: 200 })),
  changedSince: Type.Optional(Type.String({ maxLength: 15 })),
});

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const salt = ctx.tagSalt;
  const pages = new ReplyCache();
  signedIn(app, ctx, (api) => {
    api.post('/orders', { schema: { body: OrderBody } }, async (request, reply) => {
      const key = checkKey(request.headers['idempotency-key']);
      const user = currentUser(request);
      const result = await createOrder(
        ctx.db,
        await getConfig(ctx.db),
        user.id,
        key,
        request.body as Record<string, unknown>,
        ctx.now(),
        { perMinute: ctx.limits.ordersPerMinute, pending: ctx.limits.pendingOrdersPerCustomer },
      );
      return reply.code(result.created ? 201 : 200).send(result.order);
    });

    // Without parameters the whole list, as always; with `limit`, `before` or `changedSince` a
    // page or what changed since a token. Each is tagged by the customer's version of the list
    // (and the parameters), read before the list and in the same snapshot: an unchanged reply is
    // answered without being read, and a body is never older than its tag.
    api.get('/orders', { schema: { querystring: OrdersQuery } }, async (request, reply) => {
      const userId = currentUser(request).id;
      const query = request.query as Static<typeof OrdersQuery>;
      // The JSON is read inside one snapshot; a copy kept for its tag (every instance's tag
      // for one version names one body) is sent without reading it again.
      const paged = async (read: (version: number) => Promise<string>) => {
        const found = await ctx.db.transaction(
          async () => {
            const version = await ordersVersion(ctx.db, userId);
            const tag = entityTag(
              salt,
              'orders-part',
              userId,
              version,
              query.limit ?? '',
              query.before ?? '',
              query.changedSince ?? '',
            );
            if (tagReply(request, reply, tag, 'private')) return null;
            const kept = pages.find(request, tag);
            return { tag, kept, text: kept ? null : await read(version) };
          },
          { snapshot: true },
        );
        if (found === null) return reply.send();
        const copy = found.kept ?? (await pages.keep(request, found.tag, found.text ?? ''));
        return pages.send(request, reply, copy);
      };
      if (query.changedSince !== undefined) {
        if (query.before !== undefined || query.limit !== undefined) throw badRequest();
        const since = parseChangeToken(query.changedSince);
        return paged((version) =>
          // A token ahead of the list (a database restored from a backup) starts again.
          since > version
            ? ordersPageJson(ctx.db, userId, ORDERS_PAGE_LIMIT, undefined)
            : ordersChangedJson(ctx.db, userId, since),
        );
      }
      if (query.limit !== undefined || query.before !== undefined) {
        const limit = parsePageLimit(query.limit);
        if (query.before !== undefined) decodeCursor(query.before);
        return paged(() => ordersPageJson(ctx.db, userId, limit, query.before));
      }
      const orders = await ctx.db.transaction(
        async () => {
          const tag = entityTag(salt, 'orders', userId, await ordersVersion(ctx.db, userId));
          return tagReply(request, reply, tag, 'private') ? null : await listOrders(ctx.db, userId);
        },
        { snapshot: true },
      );
      return orders === null ? reply.send() : orders;
    });

    api.get(
      '/orders/:id',
      { schema: { params: Type.Object({ id: Type.String({ maxLength: 100 }) }) } },
      async (request) => {
        const order = await findOrder(ctx.db, currentUser(request).id, request.params.id);
        if (!order) throw notFound('الطلب غير موجود.');
        return order;
      },
    );
  });
}
