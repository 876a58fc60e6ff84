import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { notFound } from '../errors';
import type { Ctx } from '../http/context';
import { currentUser } from '../http/auth';
import { signedIn } from '../http/scope';
import {
  addSavedAccount,
  deleteSavedAccount,
  listSavedAccounts,
  updateSavedAccount,
} from '../domain/saved-accounts';

// Adding and editing take the same body, with the same bounds.
const accountBody = Type.Object({
  bankName: Type.String({ maxLength: 1000 }),
  accountName: Type.String({ maxLength: 1000 }),
  accountNumber: Type.String({ maxLength: 1000 }),
});
const accountParams = Type.Object({ id: Type.String({ maxLength: 100 }) });

export function savedAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  signedIn(app, ctx, (api) => {
    api.get('/me/accounts', async (request) => listSavedAccounts(ctx.db, currentUser(request).id));

    api.post(
      '/me/accounts',
      {
        schema: { body: accountBody },
      },
      async (request, reply) =>
        reply
          .code(201)
          .send(
            await addSavedAccount(
              ctx.db,
              currentUser(request).id,
              request.body,
              ctx.now(),
              ctx.limits.savedAccountsPerCustomer,
            ),
          ),
    );

    api.put(
      '/me/accounts/:id',
      { schema: { params: accountParams, body: accountBody } },
      async (request) => {
        const saved = await updateSavedAccount(
          ctx.db,
          currentUser(request).id,
          request.params.id,
          request.body,
        );
        if (saved === null) throw notFound('الحساب غير موجود.');
        return saved;
      },
    );

    api.delete('/me/accounts/:id', { schema: { params: accountParams } }, async (request) => {
      const { id } = request.params;
      if (!(await deleteSavedAccount(ctx.db, currentUser(request).id, id)))
        throw notFound('الحساب غير موجود.');
      return { id, deleted: true };
    });
  });
}
