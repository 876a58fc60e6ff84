import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { notFound, validationError } from '../errors';
import type { Ctx } from '../http/context';
import { currentUser } from '../http/auth';
import { readMultipart } from '../http/multipart';
import { signedIn } from '../http/scope';
import { checkUploadRoom } from '../domain/customer-limits';
import {
  CUSTOMER_PURPOSES,
  readUploadBytes,
  readableUpload,
  storeUpload,
  UPLOAD_TEXTS,
} from '../domain/uploads';
import type { Purpose } from '../domain/uploads';

export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  signedIn(app, ctx, (api) => {
    api.post('/uploads', async (request, reply) => {
      const user = currentUser(request);
      const caps = {
        bytesPerDay: ctx.limits.uploadBytesPerDay,
        unattached: ctx.limits.unattachedUploadsPerCustomer,
      };
      // Once before the body is read, so a customer at a cap is not made to send it, and once
      // with its size; the last check runs in the transaction that stores the upload.
      await checkUploadRoom(ctx.db, user.id, 0, caps, ctx.now());
      const form = await readMultipart(request);
      const purpose = form.fields.purpose?.trim() ?? '';
      if (!(CUSTOMER_PURPOSES as readonly string[]).includes(purpose))
        throw validationError([UPLOAD_TEXTS.badPurpose]);
      const room = (): Promise<void> =>
        checkUploadRoom(ctx.db, user.id, form.bytes.length, caps, ctx.now());
      await room();
      const record = await storeUpload(
        ctx.db,
        ctx.uploadsDir,
        {
          ownerId: user.id,
          purpose: purpose as Purpose,
          fileName: form.fileName,
          bytes: form.bytes,
        },
        ctx.now(),
        { before: room },
      );
      return reply.code(201).send(record);
    });

    api.get(
      '/uploads/:id',
      { schema: { params: Type.Object({ id: Type.String({ maxLength: 100 }) }) } },
      async (request, reply) => {
        const upload = await readableUpload(ctx.db, currentUser(request).id, request.params.id);
        if (!upload) throw notFound('الملف غير موجود.');
        const extension =
          upload.contentType === 'application/pdf'
            ? 'pdf'
            : upload.contentType === 'image/png'
              ? 'png'
              : 'jpg';
        return reply
          .type(upload.contentType)
          .header('Cache-Control', 'private, no-store')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Disposition', `attachment; filename="${upload.id}.${extension}"`)
          .send(readUploadBytes(ctx.uploadsDir, upload.id));
      },
    );
  });
}
