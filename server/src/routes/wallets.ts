import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/context';
import { contentTag } from '../http/etag';
import { currentUser } from '../http/auth';
import { signedIn } from '../http/scope';
import { listWallets } from '../domain/wallets';

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  signedIn(app, ctx, (api) => {
    api.get('/wallets', { onSend: contentTag('private') }, async (request) =>
      listWallets(ctx.db, currentUser(request).id),
    );
  });
}
