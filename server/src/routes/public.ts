import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { notFound } from '../errors';
import type { Ctx } from '../http/context';
import { contentTag } from '../http/etag';
import { getConfig, listRates, listServices, publicConfig, publicService } from '../domain/catalog';
import { UUID_PATTERN } from '../domain/ids';
import { findMedia, readMediaBytes } from '../domain/uploads';

export function publicRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  const tagged = { onSend: contentTag('public') };

  api.get('/public/config', tagged, async () => publicConfig(await getConfig(ctx.db)));

  api.get('/public/rates', tagged, async () => listRates(ctx.db));

  api.get('/public/services', tagged, async () =>
    (await listServices(ctx.db, true)).map(publicService),
  );

  api.get(
    '/public/media/:id',
    { schema: { params: Type.Object({ id: Type.String({ maxLength: 100 }) }) } },
    async (request, reply) => {
      const { id } = request.params;
      const media = UUID_PATTERN.test(id) ? await findMedia(ctx.db, id) : null;
      if (!media) throw notFound('الصورة غير موجودة.');
      return reply
        .type(media.contentType)
        .header('Cache-Control', 'public, max-age=300')
        .header('X-Content-Type-Options', 'nosniff')
        .send(readMediaBytes(ctx.mediaDir, media.id));
    },
  );
}
