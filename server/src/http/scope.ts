import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Ctx } from './context';
import { requireAdmin, requireUser } from './auth';

export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Routes that need a signed-in customer; the token is checked before the body is read. */
export function signedIn(app: FastifyInstance, ctx: Ctx, routes: (scope: TypedApp) => void): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', requireUser(ctx));
    routes(scope.withTypeProvider<TypeBoxTypeProvider>());
  });
}

/** Routes of the staff API, behind ADMIN_TOKEN. */
export function staffOnly(app: FastifyInstance, ctx: Ctx, routes: (scope: TypedApp) => void): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', requireAdmin(ctx));
    routes(scope.withTypeProvider<TypeBoxTypeProvider>());
  });
}
