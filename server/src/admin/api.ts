// Staff API under /api/admin, behind the ADMIN_TOKEN bearer token.

import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { notFound, validationError } from '../errors';
import type { Ctx } from '../http/context';
import { readMultipart } from '../http/multipart';
import { staffOnly } from '../http/scope';
import {
  createPaymentAccount,
  createService,
  deletePaymentAccount,
  deleteService,
  getConfig,
  listPaymentAccounts,
  listRates,
  listServices,
  mergeConfig,
  saveConfig,
  updatePaymentAccount,
  updateService,
  upsertRate,
} from '../domain/catalog';
import {
  completeOrder,
  rejectOrder,
  reviewOrder,
  staffFindOrder,
  staffListOrders,
  STATUSES,
} from '../domain/orders';
import { isRecord } from '../domain/policy';
import type { JsonObject } from '../domain/policy';
import { staffListServiceOrders, transitionServiceOrder } from '../domain/service-orders';
import {
  deleteMedia,
  findUpload,
  listMedia,
  readUploadBytes,
  storeMedia,
  storeUpload,
} from '../domain/uploads';
import { SAFE_ID_PATTERN } from '../domain/ids';
import { listWallets } from '../domain/wallets';
import { endAllSessions } from '../domain/sessions';
import { findUser } from '../domain/users';
import { applyWorld, WORLDS } from '../db/seed';
import type { World } from '../db/seed';

const Id = Type.Object({ id: Type.String({ maxLength: 100 }) });
const AnyObject = Type.Object({});
const OptionalObject = Type.Optional(Type.Union([Type.Object({}), Type.Null()]));

function statusFilter(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!(STATUSES as readonly string[]).includes(value))
    throw validationError(['الحالة غير معروفة.']);
  return value;
}

export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  staffOnly(app, ctx, (api) => {
    // ---------- orders ----------
    api.get(
      '/admin/orders',
      {
        schema: {
          querystring: Type.Object({
            status: Type.Optional(Type.String({ maxLength: 20 })),
            type: Type.Optional(Type.String({ maxLength: 20 })),
          }),
        },
      },
      async (request) =>
        staffListOrders(ctx.db, {
          status: statusFilter(request.query.status),
          type: request.query.type || undefined,
        }),
    );

    api.get('/admin/orders/:id', { schema: { params: Id } }, async (request) =>
      staffFindOrder(ctx.db, request.params.id),
    );

    api.post(
      '/admin/orders/:id/review',
      { schema: { params: Id, body: OptionalObject } },
      async (request) => reviewOrder(ctx.db, request.params.id, ctx.now()),
    );

    api.post(
      '/admin/orders/:id/complete',
      { schema: { params: Id, body: OptionalObject } },
      async (request) =>
        completeOrder(
          ctx.db,
          request.params.id,
          (request.body ?? {}) as Record<string, unknown>,
          ctx.now(),
        ),
    );

    api.post(
      '/admin/orders/:id/reject',
      { schema: { params: Id, body: OptionalObject } },
      async (request) =>
        rejectOrder(
          ctx.db,
          request.params.id,
          (request.body ?? {}) as Record<string, unknown>,
          ctx.now(),
        ),
    );

    // ---------- service orders ----------
    api.get(
      '/admin/service-orders',
      {
        schema: {
          querystring: Type.Object({ status: Type.Optional(Type.String({ maxLength: 20 })) }),
        },
      },
      async (request) => staffListServiceOrders(ctx.db, statusFilter(request.query.status)),
    );

    const transitions = { review: 'IN_REVIEW', complete: 'COMPLETED', reject: 'REJECTED' } as const;
    for (const [action, target] of Object.entries(transitions)) {
      api.post(
        `/admin/service-orders/:id/${action}`,
        { schema: { params: Id, body: OptionalObject } },
        async (request) =>
          transitionServiceOrder(
            ctx.db,
            request.params.id,
            target,
            (request.body ?? {}) as Record<string, unknown>,
            ctx.now(),
          ),
      );
    }

    // ---------- evidence files ----------
    api.post('/admin/uploads', async (request, reply) => {
      const form = await readMultipart(request);
      const record = storeUpload(
        ctx.db,
        ctx.uploadsDir,
        { ownerId: null, purpose: 'EVIDENCE', fileName: form.fileName, bytes: form.bytes },
        ctx.now(),
      );
      return reply.code(201).send(record);
    });

    // Staff read the customers' receipts and documents to settle their orders.
    api.get('/admin/uploads/:id', { schema: { params: Id } }, async (request, reply) => {
      const upload = SAFE_ID_PATTERN.test(request.params.id)
        ? findUpload(ctx.db, request.params.id)
        : null;
      if (!upload) throw notFound('الملف غير موجود.');
      return reply
        .type(upload.contentType)
        .header('Cache-Control', 'private, no-store')
        .header('Content-Disposition', 'attachment')
        .send(readUploadBytes(ctx.uploadsDir, upload.id));
    });

    // ---------- configuration ----------
    api.get('/admin/config', async () => getConfig(ctx.db));

    api.patch('/admin/config', { schema: { body: AnyObject } }, async (request) => {
      const next = mergeConfig(getConfig(ctx.db), request.body as JsonObject);
      saveConfig(ctx.db, next);
      return next;
    });

    api.put('/admin/config', { schema: { body: AnyObject } }, async (request) => {
      const next = mergeConfig({}, request.body as JsonObject);
      saveConfig(ctx.db, next);
      return next;
    });

    api.post(
      '/admin/world',
      { schema: { body: Type.Object({ world: Type.String({ maxLength: 20 }) }) } },
      async (request) => {
        const world = request.body.world;
        if (!(WORLDS as readonly string[]).includes(world))
          throw validationError(['العالم يجب أن يكون simulation أو manual.']);
        applyWorld(ctx.db, world as World, ctx.now());
        return { world, config: getConfig(ctx.db) };
      },
    );

    // ---------- rates ----------
    api.get('/admin/rates', async () => listRates(ctx.db));

    api.put(
      '/admin/rates/:code',
      {
        schema: { params: Type.Object({ code: Type.String({ maxLength: 10 }) }), body: AnyObject },
      },
      async (request) =>
        upsertRate(ctx.db, request.params.code, request.body as Record<string, unknown>, ctx.now()),
    );

    // ---------- custom services ----------
    api.get('/admin/services', async () => listServices(ctx.db, false));

    api.post('/admin/services', { schema: { body: AnyObject } }, async (request, reply) =>
      reply
        .code(201)
        .send(createService(ctx.db, request.body as Record<string, unknown>, ctx.now())),
    );

    api.patch('/admin/services/:id', { schema: { params: Id, body: AnyObject } }, async (request) =>
      updateService(ctx.db, request.params.id, request.body as Record<string, unknown>, ctx.now()),
    );

    api.delete('/admin/services/:id', { schema: { params: Id } }, async (request) => {
      deleteService(ctx.db, request.params.id);
      return { id: request.params.id, deleted: true };
    });

    // ---------- company payment accounts ----------
    api.get('/admin/accounts', async () => listPaymentAccounts(ctx.db));

    api.post('/admin/accounts', { schema: { body: AnyObject } }, async (request, reply) =>
      reply
        .code(201)
        .send(createPaymentAccount(ctx.db, request.body as Record<string, unknown>, ctx.now())),
    );

    api.patch('/admin/accounts/:id', { schema: { params: Id, body: AnyObject } }, async (request) =>
      updatePaymentAccount(ctx.db, request.params.id, request.body as Record<string, unknown>),
    );

    api.delete('/admin/accounts/:id', { schema: { params: Id } }, async (request) => {
      deletePaymentAccount(ctx.db, request.params.id);
      return { id: request.params.id, deleted: true };
    });

    // ---------- public media ----------
    api.get('/admin/media', async () => listMedia(ctx.db));

    // An optional "name" field (logo, walletIcon, cardBackground, flags.SDG …) points the
    // configuration's appearance.images entry at the new picture.
    api.post('/admin/media', async (request, reply) => {
      const form = await readMultipart(request);
      const name = form.fields.name?.trim();
      if (name !== undefined && name !== '' && !/^[A-Za-z][A-Za-z0-9.]{0,40}$/.test(name)) {
        throw validationError(['اسم الصورة يقبل الحروف اللاتينية والأرقام والنقطة فقط.']);
      }
      const media = storeMedia(ctx.db, ctx.mediaDir, form.fileName, form.bytes, ctx.now());
      if (name) {
        const config = getConfig(ctx.db);
        const appearance = isRecord(config.appearance) ? config.appearance : {};
        const images = isRecord(appearance.images) ? appearance.images : {};
        saveConfig(ctx.db, {
          ...config,
          appearance: { ...appearance, images: { ...images, [name]: media.id } },
        });
      }
      return reply.code(201).send(media);
    });

    api.delete('/admin/media/:id', { schema: { params: Id } }, async (request) => {
      if (!deleteMedia(ctx.db, ctx.mediaDir, request.params.id))
        throw notFound('الصورة غير موجودة.');
      return { id: request.params.id, deleted: true };
    });

    // ---------- customers ----------
    api.get('/admin/users', async () => {
      const rows = ctx.db
        .prepare(
          'SELECT id, name, email, phone, account_number, created_at FROM users ORDER BY created_at',
        )
        .all() as {
        id: string;
        name: string;
        email: string;
        phone: string | null;
        account_number: string;
        created_at: string;
      }[];
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        email: row.email,
        phone: row.phone,
        accountNumber: row.account_number,
        createdAt: row.created_at,
        wallets: listWallets(ctx.db, row.id),
      }));
    });

    api.delete('/admin/users/:id/sessions', { schema: { params: Id } }, async (request) => {
      if (!findUser(ctx.db, request.params.id)) throw notFound('العميل غير موجود.');
      return { ended: endAllSessions(ctx.db, request.params.id) };
    });
  });
}
