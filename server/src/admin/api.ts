// Staff API under /api/admin. Operators reach the orders and service orders (and the files
// those need); admins reach everything. Every change is written to the audit trail in the
// same transaction as the change.

import { hash } from '@node-rs/bcrypt';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { AppError, notFound, validationError } from '../errors';
import type { Ctx } from '../http/context';
import { readMultipart } from '../http/multipart';
import {
  createPaymentAccount,
  createService,
  deletePaymentAccount,
  deleteService,
  findPaymentAccount,
  findRate,
  findService,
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
import { completeOrder, rejectOrder, reviewOrder } from '../domain/orders';
import { isRecord } from '../domain/policy';
import type { Json, JsonObject } from '../domain/policy';
import { transitionServiceOrder } from '../domain/service-orders';
import {
  deleteMedia,
  findUpload,
  listMedia,
  readUploadBytes,
  storeMedia,
  storeUpload,
} from '../domain/uploads';
import { SAFE_ID_PATTERN } from '../domain/ids';
import { endAllSessions } from '../domain/sessions';
import { SharedHits } from '../domain/shared-limits';
import { LoginThrottle } from '../domain/throttle';
import { resetMail } from '../domain/password-resets';
import { findUser } from '../domain/users';
import { checkWallets } from '../domain/wallets';
import { applyWorld, WORLDS } from '../db/seed';
import type { World } from '../db/seed';
import { actOnOrder, takeOrder } from './assignment';
import { listAudit, recordAudit } from './audit';
import { recordDocumentRead, recordRefusal, recordSignIn } from './audit-events';
import { revealForStaff } from './reveal';
import type { AuditEntry } from './audit';
import { configErrors, configPath, ratePairErrors, setAtPath } from './config-rules';
import { entityTag } from '../http/etag';
import { actorOf, FailureWindow, GUARD_TEXTS, staffGuard, TOKEN_FAILURE_WINDOW_MS } from './guard';
import {
  currentStatus,
  customerPage,
  orderDetail,
  orderQueue,
  paging,
  PAGING_QUERY,
  queueTotals,
  serviceOrderDetail,
  serviceOrderQueue,
} from './queue';
import { amountCurrencies } from './amounts';
import { csv } from './csv';
import type { QueueFilter } from './queue';
import {
  checkStaffPassword,
  createStaff,
  findStaff,
  listStaff,
  STAFF_TOKEN_SECONDS,
  staffRecord,
  StaffTokens,
  updateStaff,
} from './staff-accounts';

/**
 * The cap of 100 characters is checked before a handler runs, so an over-long id is refused by the
 * schema and reaches no query.
 */
const Id = Type.Object({ id: Type.String({ maxLength: 100 }) });
/**
 * Declares no properties, so the schema demands an object but says nothing about its keys;
 * whatever a key must satisfy is checked after the handler has started.
 */
const AnyObject = Type.Object({});
/**
 * Lets an action be posted with no body or with a JSON null; bodyOf then turns both into an empty
 * object.
 */
const OptionalObject = Type.Optional(Type.Union([Type.Object({}), Type.Null()]));
/**
 * Builds an optional string with an upper length. An empty string still passes, so "?q=" arrives
 * as '' and not as undefined.
 */
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }));
/**
 * Shared by the list, counts, totals and export routes. Each of them takes out by destructuring
 * the fields it must not filter by, so a new field added here becomes part of the filter in all
 * four unless it is taken out too.
 */
const QueueQuery = Type.Object({
  status: Text(20),
  type: Text(20),
  mode: Text(20),
  from: Text(40),
  to: Text(40),
  q: Text(200),
  sort: Text(10),
  ...PAGING_QUERY,
});

/** Rows in one export at most; the filters narrow a larger set. */
const MAX_EXPORT = 10_000;

/**
 * Words for the refusal that transition builds; a status without an entry is shown there by its
 * raw code.
 */
const STATUS_LABELS: Record<string, string> = {
  PENDING: 'بانتظار التحقق',
  IN_REVIEW: 'قيد المراجعة',
  COMPLETED: 'مكتمل',
  REJECTED: 'مرفوض',
};

/**
 * maxTokenFailures may be left out, in which case adminRoutes uses 60.
 */
export interface AdminOptions {
  /** The server's JWT secret; staff tokens carry their own audience and issuer. */
  jwtSecret: string;
  /** Wrong staff tokens per client address within 15 minutes before a pause. */
  maxTokenFailures?: number;
}

type Body = Record<string, unknown>;

/**
 * Both texts go out with status 409 and the code VERSION_CONFLICT, so a client that must tell a
 * changed record from a deleted one has just the text to go by.
 */
export const VERSION_TEXTS = {
  conflict:
    'حفظ موظف آخر تعديلًا على هذه البيانات بعد أن فتحتها، فلم يُحفظ تعديلك. راجع ما تغيّر ثم أعد التحميل.',
  gone: 'لم يعد هذا السجل موجودًا؛ ربما حذفه موظف آخر.',
} as const;

/** A record's version: a tag of its content, so any change by anyone gives a new one. */
export function versionOf(value: unknown): string {
  // JSON.stringify keeps key order, so {a:1,b:2} and {b:2,a:1} are different inputs to the tag.
  // The record compared at save time must therefore be built with the same keys in the same order
  // as the one sent to the reader.
  return entityTag('version', JSON.stringify(value));
}

function withVersion<T extends object>(record: T): T & { version: string } {
  // The tag is taken from the record before "version" is added. Pass checkVersion the bare record:
  // one that already carries its version would give another tag and be refused.
  return { ...record, version: versionOf(record) };
}

/**
 * A save that names the version it was read at (If-Match) is refused once someone else has
 * changed the record since, so two people never silently undo each other. Without the header
 * (the command line, scripts) the save goes ahead.
 */
function checkVersion(request: FastifyRequest, current: unknown): void {
  // Call this inside the transaction that saves, with the record read there, and before the write;
  // compared with an earlier read, a change made in between would go unnoticed.
  const header = request.headers['if-match'];
  if (header === undefined) return;
  // If-Match may list several tags: '"a", "b"' becomes the two items '"a"' and '"b"', quotes kept,
  // and one match is enough. A header given as an array is joined first so that both forms are
  // split alike.
  const wanted = (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .map((item) => item.trim());
  // Comes before the wildcard test, so "*" does not match a record that is gone: the save is
  // refused with the "gone" text.
  if (current === null || current === undefined)
    throw new AppError(409, 'VERSION_CONFLICT', VERSION_TEXTS.gone);
  // "*" accepts whatever content the record has now; otherwise one of the tags must equal the
  // current version exactly.
  if (!wanted.includes('*') && !wanted.includes(versionOf(current)))
    throw new AppError(409, 'VERSION_CONFLICT', VERSION_TEXTS.conflict);
}

/**
 * The cast checks nothing: the values stay unknown and must be narrowed by whoever reads them. The
 * fallback lets handlers write body.x when no body was sent.
 */
function bodyOf(request: FastifyRequest): Body {
  return (request.body ?? {}) as Body;
}

/** The compact part of an order that staff change: what the audit trail keeps. */
function orderState(order: JsonObject): JsonObject {
  // Missing fields become null, because JSON drops undefined ones. The before and after of an
  // entry thus have the same five keys and can be compared key by key, also for service orders
  // that lack some of these fields.
  return {
    reference: order.reference ?? null,
    status: order.status ?? null,
    reviewNote: order.reviewNote ?? null,
    execution: order.execution ?? null,
    demoCard: order.demoCard ?? null,
  };
}

/**
 * Falls back to an empty object, so an order without a customer gives empty cells in the export
 * instead of throwing on a property read.
 */
function customerOf(order: JsonObject): JsonObject {
  return isRecord(order.customer) ? order.customer : {};
}

/**
 * An order nobody has taken gives an empty cell.
 */
function assigneeName(order: JsonObject): Json {
  return isRecord(order.assignee) ? (order.assignee.name ?? '') : '';
}

/**
 * The cells of a row are matched to the headings by position alone: 18 of each, in the same order.
 * Add, move or remove a column in both places together.
 */
function orderCsvRows(items: JsonObject[]): Json[][] {
  const rows: Json[][] = [
    [
      'رقم الطلب',
      'النوع',
      'الحالة',
      'وضع التشغيل',
      'المبلغ',
      'عملة المبلغ',
      'الرسوم',
      'عملة الرسوم',
      'إجمالي الخصم',
      'عملة الخصم',
      'المبلغ للمستفيد',
      'عملة المستفيد',
      'العميل',
      'البريد الإلكتروني',
      'الهاتف',
      'يتولاه',
      'تاريخ الإنشاء',
      'آخر تحديث',
    ],
  ];
  for (const order of items) {
    // The currency differs per column. A USDT purchase paid in SAR gives amount in USDT, fee and
    // debit in SAR, recipient in USDT; a sale paid out in SDG gives amount and debit in USDT, fee
    // and recipient in SDG.
    const currency = amountCurrencies(order);
    const customer = customerOf(order);
    // The recipient's currency is written only beside a recipient amount, so an order without one
    // does not show a currency standing alone.
    rows.push([
      order.reference ?? '',
      order.type ?? '',
      order.status ?? '',
      order.operatingMode ?? '',
      order.amount ?? '',
      currency.amount,
      order.fee ?? '',
      currency.fee,
      order.totalDebit ?? '',
      currency.totalDebit,
      order.recipientAmount ?? '',
      order.recipientAmount ? currency.recipientAmount : '',
      customer.name ?? '',
      customer.email ?? '',
      customer.phone ?? '',
      assigneeName(order),
      order.createdAt ?? '',
      order.updatedAt ?? '',
    ]);
  }
  return rows;
}

/**
 * Has 15 headings matched by position to 15 cells, as in orderCsvRows. One currency column serves
 * price and total, read from the order itself.
 */
function serviceOrderCsvRows(items: JsonObject[]): Json[][] {
  const rows: Json[][] = [
    [
      'رقم الطلب',
      'الخدمة',
      'نوع العملية',
      'الحالة',
      'الكمية',
      'السعر',
      'الإجمالي',
      'العملة',
      'العميل',
      'البريد الإلكتروني',
      'الاسم في الطلب',
      'الهاتف في الطلب',
      'الحساب في الطلب',
      'يتولاه',
      'تاريخ الإنشاء',
    ],
  ];
  for (const order of items) {
    const customer = customerOf(order);
    // Two sets of contact details are exported: name and e-mail from the customer's record, then
    // the name, phone and account stored on the order. They may differ, so they keep separate
    // columns.
    rows.push([
      order.reference ?? '',
      order.serviceName ?? '',
      order.orderType ?? '',
      order.status ?? '',
      order.amount ?? '',
      order.rate ?? '',
      order.total ?? '',
      order.currency ?? '',
      customer.name ?? '',
      customer.email ?? '',
      order.customerName ?? '',
      order.customerPhone ?? '',
      order.customerAccount ?? '',
      assigneeName(order),
      order.createdAt ?? '',
    ]);
  }
  return rows;
}

/**
 * Sets up three groups of routes: sign-in directly on the app with no guard, then one registered
 * scope for operators and admins, then one for admins alone. Fastify keeps hooks within the scope
 * that adds them, so the scope a new route is placed in decides who may call it.
 */
export function adminRoutes(app: FastifyInstance, ctx: Ctx, options: AdminOptions): void {
  // Fastify throws when a request property is decorated twice, so an app that already has "staff"
  // is left as it is.
  if (!app.hasRequestDecorator('staff')) app.decorateRequest('staff', null);
  const db = ctx.db;
  // One instance serves the guard, the sign-in and the sign-out, so tokens are issued, checked and
  // revoked with the same secret and clock.
  const tokens = new StaffTokens(options.jwtSecret, ctx.now);
  // Refusals are recorded while the address is not yet held up, so a flood adds few rows.
  const guard = staffGuard(
    ctx,
    tokens,
    new FailureWindow(
      options.maxTokenFailures ?? 60,
      TOKEN_FAILURE_WINDOW_MS,
      ctx.now,
      new SharedHits(db, 'staff-token:'),
    ),
    (request, refusal) => recordRefusal(db, request, refusal, ctx.now()),
  );
  // Counted per e-mail and address like the customers' sign-in: a guesser cannot lock the
  // real member out from elsewhere.
  const signIns = new LoginThrottle(ctx.throttle.limits, ctx.now, new SharedHits(db, 'staff:'));
  // Compared against when the e-mail is unknown, so both cases cost the same; made once now.
  const dummyHash = hash('not-a-staff-password', ctx.bcryptRounds);

  // Runs a change and writes its audit entry in one transaction: a throw from either rolls both
  // back. The callback returns two things: "result" becomes the reply, "entry" is what the trail
  // keeps, so a reply can carry a version that the stored entry does without. Mail and other
  // effects that cannot be rolled back belong after this call.
  async function audited<T>(
    request: FastifyRequest,
    run: () => Promise<{ result: T; entry: AuditEntry }>,
  ): Promise<T> {
    return await db.transaction(async () => {
      const { result, entry } = await run();
      await recordAudit(db, actorOf(request), entry, ctx.now());
      return result;
    });
  }

  /** The transition refusal names the status the order is in now (someone else moved it). */
  async function transition<T>(
    table: 'orders' | 'service_orders',
    id: string,
    run: () => Promise<T>,
  ): Promise<T> {
    try {
      // The await is needed: with a bare return the promise would leave the try block before it
      // rejected, and the catch below would not see the error.
      return await run();
    } catch (error) {
      // Only this code is reworded; a version conflict, a validation error or a failure of the
      // database passes through unchanged.
      if (error instanceof AppError && error.code === 'INVALID_TRANSITION') {
        // The callers wrap audited in transition, not the reverse, so the failed transaction has
        // already ended here and the status is read afresh, outside it.
        const status = await currentStatus(db, table, id);
        throw new AppError(
          409,
          'INVALID_TRANSITION',
          `لا يمكن تنفيذ هذا الإجراء: حالة الطلب الآن «${STATUS_LABELS[status ?? ''] ?? status}»، وربما عالجه موظف آخر للتو. حدّث الصفحة.`,
        );
      }
      throw error;
    }
  }

  // ---------- staff sign-in (no token yet) ----------
  const open = app.withTypeProvider<TypeBoxTypeProvider>();
  // Order matters here: the throttle is asked first, then the password is checked, then the
  // outcome is counted and recorded, and a token is issued last.
  open.post(
    '/admin/session',
    {
      schema: {
        body: Type.Object({
          email: Type.String({ maxLength: 300 }),
          password: Type.String({ maxLength: 1000 }),
        }),
      },
    },
    async (request) => {
      // Trimmed and lower-cased once, so the throttle, the password check and the sign-in record
      // share one key; writing the address in capitals does not start a new count.
      const email = request.body.email.trim().toLowerCase();
      // Asked before the password is looked at, so an attempt made during a pause costs no bcrypt
      // comparison and is refused even with the right password.
      const wait = await signIns.retryAfter(request.ip, email);
      if (wait > 0)
        throw new AppError(429, 'TOO_MANY_ATTEMPTS', GUARD_TEXTS.tooManySignIns, {
          'Retry-After': String(wait),
        });
      // dummyHash is a promise started when the routes were registered; awaiting it again once it
      // has settled gives the same hash with no new hashing.
      const row = await checkStaffPassword(db, email, request.body.password, await dummyHash);
      // An unknown e-mail and a wrong password take this same branch and get the same answer, so
      // the reply does not tell which of the two was wrong.
      if (!row) {
        await signIns.recordFailure(request.ip, email);
        // The row is null because nobody was identified; the e-mail as typed, in its normalised
        // form, is what the record has to go on.
        await recordSignIn(db, request, null, email, ctx.now());
        throw new AppError(
          401,
          'INVALID_CREDENTIALS',
          'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
        );
      }
      await signIns.recordSuccess(request.ip, email);
      // Awaited before the token is issued: if the sign-in cannot be recorded, the request fails
      // and no token is handed out.
      await recordSignIn(db, request, row, email, ctx.now());
      const issued = await tokens.issue(row);
      return {
        accessToken: issued.token,
        expiresAt: issued.expiresAt,
        expiresIn: STAFF_TOKEN_SECONDS,
        staff: staffRecord(row),
      };
    },
  );

  // ---------- operators and admins ----------
  app.register(async (scope) => {
    // onRequest comes before Fastify parses the body, so a refused request costs no parsing of
    // JSON or of an upload.
    scope.addHook('onRequest', guard.authenticate);
    // Fastify skips this hook when the payload is a string, buffer, stream or null; such a reply
    // goes out just as its handler made it, while objects and arrays pass through revealForStaff.
    scope.addHook('preSerialization', revealForStaff);
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();

    // Signing out ends the token on the server too, not only in the browser.
    api.delete('/admin/session', async (request, reply) => {
      const header = request.headers.authorization ?? '';
      // Takes the scheme in any letter case and one token without spaces: "bearer abc" gives
      // "abc". Anything else gives undefined, and nothing is revoked.
      const token = /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
      // A command-line actor is left out of the revocation, yet gets the same 204.
      if (token && !actorOf(request).cli) await tokens.revoke(db, token);
      return reply.code(204).send();
    });

    api.get('/admin/me', async (request) => {
      const actor = actorOf(request);
      // Fields are picked one by one, so a property later added to the actor is not sent to the
      // browser until it is named here.
      return {
        id: actor.id,
        name: actor.name,
        email: actor.email,
        role: actor.role,
        cli: actor.cli,
      };
    });

    // Registers the same five read routes for both kinds of order. Fastify prefers a fixed segment
    // to a parameter, so "/counts", "/totals" and "/export" are not taken for an id by the "/:id"
    // route.
    for (const [path, table] of [
      ['/admin/orders', 'orders'],
      ['/admin/service-orders', 'service_orders'],
    ] as const) {
      const list = table === 'orders' ? orderQueue : serviceOrderQueue;
      const detail = table === 'orders' ? orderDetail : serviceOrderDetail;
      api.get(path, { schema: { querystring: QueueQuery } }, async (request, reply) => {
        // limit and offset choose the page; what is left, sort included, is handed on as the
        // filter.
        const { limit, offset, ...filter } = request.query;
        const page = await list(db, filter as QueueFilter, paging(limit, offset, 100));
        // The body is a bare array, so the total travels in a header. The "void" matters: a
        // Fastify reply is thenable and resolves once the response has been sent, so awaiting it
        // here would wait for an answer that this handler has yet to return.
        void reply.header('X-Total-Count', String(page.total));
        return page.items;
      });
      // Counts per status under the same filters (the status filter itself aside).
      api.get(`${path}/counts`, { schema: { querystring: QueueQuery } }, async (request) => {
        // With the status left in, choosing PENDING would narrow the counts of the other statuses
        // too. The list query is reused for its counts alone, so one row is enough.
        const { limit: _limit, offset: _offset, status: _status, ...filter } = request.query;
        return (await list(db, filter as QueueFilter, { limit: 1, offset: 0 })).counts;
      });
      // Totals per currency of the filtered set, status included.
      api.get(`${path}/totals`, { schema: { querystring: QueueQuery } }, async (request) => {
        // Paging and sort are dropped because totals cover the whole filtered set, not the page on
        // screen.
        const { limit: _limit, offset: _offset, sort: _sort, ...filter } = request.query;
        return await queueTotals(db, table, filter as QueueFilter);
      });
      api.get(`${path}/export`, { schema: { querystring: QueueQuery } }, async (request, reply) => {
        const { limit: _limit, offset: _offset, ...filter } = request.query;
        // The caller's own limit and offset are ignored: an export starts at the first match and
        // stops at MAX_EXPORT rows.
        const page = await list(db, filter as QueueFilter, { limit: MAX_EXPORT, offset: 0 });
        const body = csv(
          table === 'orders' ? orderCsvRows(page.items) : serviceOrderCsvRows(page.items),
        );
        // Awaited before the file is sent, so an export that cannot be recorded is not delivered.
        // "rows" beside "total" shows a cut: with 12,500 matches the entry holds rows 10000 and
        // total 12500.
        await recordAudit(
          db,
          actorOf(request),
          {
            action: `${table === 'orders' ? 'orders' : 'service-orders'}.export`,
            targetType: 'export',
            targetId: null,
            before: null,
            after: { filter, rows: page.items.length, total: page.total },
          },
          ctx.now(),
        );
        // The file holds names, e-mail addresses and phone numbers, so browsers and proxies are
        // told not to keep it.
        return reply
          .type('text/csv; charset=utf-8')
          .header('Cache-Control', 'private, no-store')
          .header(
            'Content-Disposition',
            `attachment; filename="${table === 'orders' ? 'orders' : 'service-orders'}.csv"`,
          )
          .send(body);
      });
      api.get(`${path}/:id`, { schema: { params: Id } }, async (request) =>
        detail(db, request.params.id),
      );
    }

    // Each key does triple duty: it is the last part of the URL, the action name given to
    // actOnOrder and the ending of the audit action ("order.review"). Renaming one changes all
    // three, including what later searches of the trail must look for.
    const orderActions = {
      review: (id: string) => reviewOrder(db, id, ctx.now()),
      complete: (id: string, body: Body) => completeOrder(db, id, body, ctx.now()),
      reject: (id: string, body: Body) => rejectOrder(db, id, body, ctx.now()),
    };
    for (const [action, run] of Object.entries(orderActions)) {
      api.post(
        `/admin/orders/:id/${action}`,
        { schema: { params: Id, body: OptionalObject } },
        async (request) =>
          transition('orders', request.params.id, () =>
            audited(request, async () => {
              // Read inside the transaction and ahead of both calls below. Read later, the entry's
              // "before" would already show the new state.
              const before = await orderDetail(db, request.params.id);
              // Runs before the order is changed, so a refusal thrown here leaves it as it was. It
              // is given the id of the order that was found, not the text from the URL.
              await actOnOrder(
                db,
                'orders',
                String(before.id),
                actorOf(request),
                action,
                ctx.now(),
              );
              // Every action is called with the body, but review takes the id alone, so anything
              // posted to it is ignored.
              const result = await run(request.params.id, bodyOf(request));
              return {
                result,
                entry: {
                  action: `order.${action}`,
                  targetType: 'order',
                  targetId: String(result.id),
                  before: orderState(before),
                  after: orderState(result),
                },
              };
            }),
          ),
      );
    }

    // Unlike orders, which have a function for each action, service orders share one transition
    // function; this table gives it the status to reach, so "complete" leads to COMPLETED.
    const serviceTransitions = {
      review: 'IN_REVIEW',
      complete: 'COMPLETED',
      reject: 'REJECTED',
    } as const;
    for (const [action, target] of Object.entries(serviceTransitions)) {
      api.post(
        `/admin/service-orders/:id/${action}`,
        { schema: { params: Id, body: OptionalObject } },
        async (request) =>
          transition('service_orders', request.params.id, () =>
            audited(request, async () => {
              // Same sequence as for orders: read the old state, check the actor, change, then
              // record. Keep both loops in step when the sequence changes.
              const before = await serviceOrderDetail(db, request.params.id);
              await actOnOrder(
                db,
                'service_orders',
                String(before.id),
                actorOf(request),
                action,
                ctx.now(),
              );
              // The body goes along for each target status; which of its fields count is decided
              // by transitionServiceOrder, not here.
              const result = await transitionServiceOrder(
                db,
                request.params.id,
                target,
                bodyOf(request),
                ctx.now(),
              );
              return {
                result,
                entry: {
                  action: `service-order.${action}`,
                  targetType: 'service-order',
                  targetId: String(result.id),
                  before: orderState(before),
                  after: orderState(result),
                },
              };
            }),
          ),
      );
    }

    // ---------- who has an order, and the staff's own notes on it ----------
    for (const [path, table, targetType] of [
      ['/admin/orders', 'orders', 'order'],
      ['/admin/service-orders', 'service_orders', 'service-order'],
    ] as const) {
      const detail = table === 'orders' ? orderDetail : serviceOrderDetail;
      api.post(
        `${path}/:id/take`,
        {
          schema: {
            params: Id,
            body: Type.Optional(
              Type.Union([Type.Object({ takeOver: Type.Optional(Type.Boolean()) }), Type.Null()]),
            ),
          },
        },
        async (request) =>
          // The reply shows the order with this entry already in its history.
          db.transaction(async () => {
            // Looks the order up first, so an unknown id fails before anything is assigned, and
            // continues with the stored id for the assignment, the audit entry and the final read.
            const id = String((await detail(db, request.params.id)).id);
            // Taking over from a colleague must be asked for: a missing body, a null body or an
            // absent field all count as false.
            const takeOver = request.body?.takeOver === true;
            const moved = await takeOrder(db, table, id, actorOf(request), takeOver, ctx.now());
            // The action is named after what happened, not after what was asked: takeOver sent for
            // an order nobody had leaves moved.before empty and is recorded as "take".
            await recordAudit(
              db,
              actorOf(request),
              {
                action: `${targetType}.${moved.before ? 'take-over' : 'take'}`,
                targetType,
                targetId: id,
                before: { assignee: moved.before },
                after: { assignee: moved.after },
              },
              ctx.now(),
            );
            return await detail(db, id);
          }),
      );
      // Notes for the staff only; the customer sees only the review note.
      api.post(
        `${path}/:id/notes`,
        {
          schema: {
            params: Id,
            body: Type.Object({ text: Type.String({ minLength: 1, maxLength: 2000 }) }),
          },
        },
        async (request, reply) => {
          // The schema's minimum length counts blanks, so a text of three spaces passes it; after
          // trimming it is '' and is refused here.
          const text = request.body.text.trim();
          if (text === '') throw validationError(['اكتب نص الملاحظة.']);
          const result = await db.transaction(async () => {
            const id = String((await detail(db, request.params.id)).id);
            // The audit entry is the note: this handler stores it nowhere else, so clearing old
            // audit rows would delete the staff's notes with them.
            await recordAudit(
              db,
              actorOf(request),
              {
                action: `${targetType}.note`,
                targetType,
                targetId: id,
                before: null,
                after: { staffNote: text },
              },
              ctx.now(),
            );
            // Read again after the entry is written and in the same transaction, so the reply
            // already includes the new note.
            return await detail(db, id);
          });
          return reply.code(201).send(result);
        },
      );
    }

    // ---------- evidence files and the customers' documents ----------
    api.post('/admin/uploads', async (request, reply) => {
      const form = await readMultipart(request);
      // ownerId is null because the file comes from staff and belongs to no customer. The entry is
      // written from the "after" callback, which receives the stored record and with it the id the
      // entry needs.
      const record = await storeUpload(
        ctx.db,
        ctx.uploadsDir,
        { ownerId: null, purpose: 'EVIDENCE', fileName: form.fileName, bytes: form.bytes },
        ctx.now(),
        {
          after: (stored) =>
            recordAudit(
              db,
              actorOf(request),
              {
                action: 'evidence.upload',
                targetType: 'upload',
                targetId: stored.id,
                before: null,
                after: stored,
              },
              ctx.now(),
            ),
        },
      );
      return reply.code(201).send(record);
    });

    // Staff read the customers' receipts and documents to settle their orders. The console
    // shows them inline (inline disposition); the CLI saves them to a file.
    api.get(
      '/admin/uploads/:id',
      {
        schema: {
          params: Id,
          querystring: Type.Object({ inline: Text(5) }),
        },
      },
      async (request, reply) => {
        // The pattern is tested before the id is used for a lookup or, further down, to read the
        // stored bytes. A malformed id and an unknown one give the same 404.
        const upload = SAFE_ID_PATTERN.test(request.params.id)
          ? await findUpload(ctx.db, request.params.id)
          : null;
        if (!upload) throw notFound('الملف غير موجود.');
        // Awaited before the bytes are read, so a document is not handed out when its reading
        // cannot be recorded. The flag notes whether it was asked for inline or as a download.
        await recordDocumentRead(
          db,
          actorOf(request),
          upload,
          request.query.inline === '1',
          ctx.now(),
        );
        // Only the exact value "1" shows the file in the browser; "true", or no parameter at all,
        // makes it a download.
        return reply
          .type(upload.contentType)
          .header('Cache-Control', 'private, no-store')
          .header('Content-Disposition', request.query.inline === '1' ? 'inline' : 'attachment')
          .send(readUploadBytes(ctx.uploadsDir, upload.id));
      },
    );
  });

  // ---------- admins only ----------
  app.register(async (scope) => {
    // Hooks of one kind run in the order they were added, so the role check below finds a request
    // that has already been authenticated. Swapping the two would test a role before anyone is
    // known.
    scope.addHook('onRequest', guard.authenticate);
    scope.addHook('onRequest', guard.requireRole('admin'));
    scope.addHook('preSerialization', revealForStaff);
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();

    // ---------- configuration ----------
    /** The edit is made from the record as stored at the commit, and checked against it. */
    async function saveChecked(
      request: FastifyRequest,
      reply: FastifyReply,
      action: string,
      edit: (current: JsonObject) => JsonObject,
    ): Promise<JsonObject> {
      // The callback runs the steps in a fixed order: read, compare versions, edit, validate,
      // save. A throw at any of them ends the transaction with nothing stored and no audit entry.
      const next = await audited(request, async () => {
        const before = await getConfig(db, true);
        checkVersion(request, before);
        const after = edit(before);
        // The whole resulting configuration is checked, not just the edited part, so a change of
        // one key can be refused over a rule that also involves another.
        const errors = configErrors(after);
        if (errors.length > 0) throw validationError(errors);
        await saveConfig(db, after);
        return {
          result: after,
          entry: { action, targetType: 'config', targetId: null, before, after },
        };
      });
      // Set once the transaction has succeeded. The client can send this tag as If-Match with its
      // next edit without loading the configuration again.
      void reply.header('ETag', versionOf(next));
      return next;
    }

    // Every balance against its journal: read in one transaction, so a change in flight is
    // either wholly in both or in neither.
    api.get('/admin/wallets/check', async () =>
      db.transaction(async () => checkWallets(db), { snapshot: true }),
    );

    // The tag is the version an edit names in If-Match.
    api.get('/admin/config', async (_request, reply) => {
      // Body and tag come from one read; two reads could pair an old body with a newer tag and let
      // an edit overwrite a change its author had not seen.
      const config = await getConfig(db);
      void reply.header('ETag', versionOf(config));
      return config;
    });

    // Objects merge key by key, null removes a key.
    api.patch('/admin/config', { schema: { body: AnyObject } }, async (request, reply) =>
      saveChecked(request, reply, 'config.merge', (current) =>
        mergeConfig(current, request.body as JsonObject),
      ),
    );

    // The whole record is replaced.
    api.put('/admin/config', { schema: { body: AnyObject } }, async (request, reply) =>
      saveChecked(request, reply, 'config.replace', () =>
        mergeConfig({}, request.body as JsonObject),
      ),
    );

    // One value at a dotted path, replaced as a whole (an object is not merged into the old
    // one); without "value" the key is removed.
    api.post(
      '/admin/config/value',
      {
        schema: {
          body: Type.Object({
            path: Type.String({ maxLength: 300 }),
            value: Type.Optional(Type.Unknown()),
          }),
        },
      },
      async (request, reply) => {
        // Parsed before the transaction is opened, so a bad path is refused without reading the
        // configuration.
        const keys = configPath(request.body.path);
        if (!keys) throw validationError(['المسار غير صالح: مفاتيح لاتينية مفصولة بنقاط.']);
        const body = request.body as { value?: Json };
        // The "in" test tells an absent value from a null one: {path} passes undefined and removes
        // the key, while {path, value: null} passes null on to setAtPath.
        return saveChecked(request, reply, 'config.set', (current) =>
          setAtPath(current, keys, 'value' in body ? body.value : undefined),
        );
      },
    );

    // Several paths set together: all of them are saved, or none.
    api.post(
      '/admin/config/values',
      {
        schema: {
          body: Type.Object({
            changes: Type.Array(
              Type.Object({
                path: Type.String({ maxLength: 300 }),
                value: Type.Optional(Type.Unknown()),
              }),
              { minItems: 1, maxItems: 20 },
            ),
          }),
        },
      },
      async (request, reply) => {
        // Every path is parsed before anything is edited, so one bad path refuses the whole list.
        const changes = (request.body.changes as { path: string; value?: Json }[]).map((change) => {
          const keys = configPath(change.path);
          if (!keys) throw validationError(['المسار غير صالح: مفاتيح لاتينية مفصولة بنقاط.']);
          return { keys, change };
        });
        // Changes are applied from left to right, each to the result of the one before, so the
        // last wins when a path is repeated. Validation runs once, on the final result: two values
        // that must agree can be moved together even if changing the first alone would be refused.
        return saveChecked(request, reply, 'config.set', (current) =>
          changes.reduce(
            (next, { keys, change }) =>
              setAtPath(next, keys, 'value' in change ? change.value : undefined),
            current,
          ),
        );
      },
    );

    api.post(
      '/admin/world',
      { schema: { body: Type.Object({ world: Type.String({ maxLength: 20 }) }) } },
      async (request) => {
        const world = request.body.world;
        // The cast widens the list to plain strings, since includes on the narrow type would not
        // accept free text. After this test the value is one of WORLDS, which is what the later
        // cast to World relies on.
        if (!(WORLDS as readonly string[]).includes(world))
          throw validationError(['العالم يجب أن يكون simulation أو manual.']);
        // The configuration is read on both sides of applyWorld, so the entry shows what the
        // switch did to it and the reply carries the settings now in force.
        return audited(request, async () => {
          const before = await getConfig(db, true);
          checkVersion(request, before);
          await applyWorld(db, world as World, ctx.now());
          const config = await getConfig(db);
          return {
            result: { world, config },
            entry: {
              action: 'world.apply',
              targetType: 'config',
              targetId: world,
              before,
              after: config,
            },
          };
        });
      },
    );

    // ---------- rates ----------
    api.get('/admin/rates', async () => (await listRates(db)).map(withVersion));

    api.put(
      '/admin/rates/:code',
      {
        schema: { params: Type.Object({ code: Type.String({ maxLength: 10 }) }), body: AnyObject },
      },
      async (request) =>
        audited(request, async () => {
          const before = await findRate(db, request.params.code, true);
          // This route also creates. A code with no stored rate goes ahead when no If-Match is
          // sent; with one, the client believed it was editing an existing rate and gets a 409.
          if (before || request.headers['if-match'] !== undefined) checkVersion(request, before);
          const body = bodyOf(request);
          // A rename or a switch alone leaves the prices as they are.
          if (body.buyRate !== undefined || body.sellRate !== undefined) {
            // The prices are judged as a pair, so a half that was not sent comes from the stored
            // rate: with 3.70 and 3.80 stored, a body of buyRate 3.75 is checked as 3.75 against
            // 3.80. A null counts as not sent here.
            const errors = ratePairErrors(
              body.buyRate ?? before?.buyRate,
              body.sellRate ?? before?.sellRate,
            );
            if (errors.length > 0) throw validationError(errors);
          }
          const result = await upsertRate(db, request.params.code, body, ctx.now());
          // The reply has the version added, while the entry keeps the plain records, so "before"
          // and "after" differ just in what was changed.
          return {
            result: withVersion(result),
            entry: {
              action: 'rate.set',
              targetType: 'rate',
              targetId: request.params.code,
              before,
              after: result,
            },
          };
        }),
    );

    // ---------- custom services ----------
    api.get('/admin/services', async () => (await listServices(db, false)).map(withVersion));

    api.post('/admin/services', { schema: { body: AnyObject } }, async (request, reply) => {
      const result = await audited(request, async () => {
        const body = bodyOf(request);
        const errors = ratePairErrors(body.buyRate, body.sellRate, true);
        // The pair is judged only when a buy price was sent; a body without one goes on to
        // createService.
        if (body.buyRate !== undefined && errors.length > 0) throw validationError(errors);
        const created = await createService(db, body, ctx.now());
        return {
          result: withVersion(created),
          entry: {
            action: 'service.create',
            targetType: 'service',
            targetId: created.id,
            before: null,
            after: created,
          },
        };
      });
      return reply.code(201).send(result);
    });

    api.patch('/admin/services/:id', { schema: { params: Id, body: AnyObject } }, async (request) =>
      audited(request, async () => {
        const before = await findService(db, request.params.id, true);
        // When the service does not exist, a request with If-Match stops here with a 409; one
        // without goes on to updateService.
        checkVersion(request, before);
        const body = bodyOf(request);
        if (before && (body.buyRate !== undefined || body.sellRate !== undefined)) {
          // The two prices treat null differently. A sellRate sent as null is checked as null and
          // not replaced by the stored price, while a buyRate of null falls back to the stored
          // one. With 10 and 12 stored, {sellRate: null} is checked as 10 and null.
          const errors = ratePairErrors(
            body.buyRate ?? before.buyRate,
            'sellRate' in body ? body.sellRate : before.sellRate,
            true,
          );
          if (errors.length > 0) throw validationError(errors);
        }
        const result = await updateService(db, request.params.id, body, ctx.now());
        return {
          result: withVersion(result),
          entry: {
            action: 'service.update',
            targetType: 'service',
            targetId: request.params.id,
            before,
            after: result,
          },
        };
      }),
    );

    api.delete('/admin/services/:id', { schema: { params: Id } }, async (request) =>
      audited(request, async () => {
        // Must come before the deletion: the audit entry is then where the service's last content
        // can still be read.
        const before = await findService(db, request.params.id, true);
        checkVersion(request, before);
        await deleteService(db, request.params.id);
        return {
          result: { id: request.params.id, deleted: true },
          entry: {
            action: 'service.delete',
            targetType: 'service',
            targetId: request.params.id,
            before,
            after: null,
          },
        };
      }),
    );

    // ---------- company payment accounts ----------
    api.get('/admin/accounts', async () => (await listPaymentAccounts(db)).map(withVersion));

    api.post('/admin/accounts', { schema: { body: AnyObject } }, async (request, reply) => {
      // The id exists only once the account has been created, so the entry is put together inside
      // the callback from the returned record.
      const result = await audited(request, async () => {
        const created = await createPaymentAccount(db, bodyOf(request), ctx.now());
        return {
          result: withVersion(created),
          entry: {
            action: 'account.create',
            targetType: 'account',
            targetId: created.id,
            before: null,
            after: created,
          },
        };
      });
      return reply.code(201).send(result);
    });

    api.patch('/admin/accounts/:id', { schema: { params: Id, body: AnyObject } }, async (request) =>
      audited(request, async () => {
        // Serves twice: its version is compared with the one the editor saw, and it becomes the
        // "before" of the entry.
        const before = await findPaymentAccount(db, request.params.id, true);
        checkVersion(request, before);
        const result = await updatePaymentAccount(db, request.params.id, bodyOf(request));
        return {
          result: withVersion(result),
          entry: {
            action: 'account.update',
            targetType: 'account',
            targetId: request.params.id,
            before,
            after: result,
          },
        };
      }),
    );

    api.delete('/admin/accounts/:id', { schema: { params: Id } }, async (request) =>
      audited(request, async () => {
        // Read first so that the version can be compared and the account's details are kept in the
        // trail once the row is gone.
        const before = await findPaymentAccount(db, request.params.id, true);
        checkVersion(request, before);
        await deletePaymentAccount(db, request.params.id);
        return {
          result: { id: request.params.id, deleted: true },
          entry: {
            action: 'account.delete',
            targetType: 'account',
            targetId: request.params.id,
            before,
            after: null,
          },
        };
      }),
    );

    // ---------- public media ----------
    api.get('/admin/media', async () => listMedia(db));

    // An optional "name" field (logo, walletIcon, cardBackground, flags.SDG …) points the
    // configuration's appearance.images entry at the new picture.
    api.post('/admin/media', async (request, reply) => {
      const form = await readMultipart(request);
      const name = form.fields.name?.trim();
      // One letter, then up to 40 letters, digits or dots, so 41 characters at most; "flags.SDG"
      // passes. An empty name is let through and treated as no name: the picture is stored and the
      // configuration left alone.
      if (name !== undefined && name !== '' && !/^[A-Za-z][A-Za-z0-9.]{0,40}$/.test(name)) {
        throw validationError(['اسم الصورة يقبل الحروف اللاتينية والأرقام والنقطة فقط.']);
      }
      const media = await storeMedia(db, ctx.mediaDir, form.fileName, form.bytes, ctx.now(), {
        after: async (stored) => {
          if (name) {
            // Read here, not before the upload, so the new entry is added to the configuration as
            // it stands once the picture has been stored.
            const config = await getConfig(db);
            const appearance = isRecord(config.appearance) ? config.appearance : {};
            const images = isRecord(appearance.images) ? appearance.images : {};
            // Each level is copied with its other keys, so the remaining images and appearance
            // settings survive. The name is used as one flat key: "flags.SDG" becomes
            // images["flags.SDG"], not a nested object.
            await saveConfig(db, {
              ...config,
              appearance: { ...appearance, images: { ...images, [name]: stored.id } },
            });
          }
          // An empty name is recorded as null, the same as one that was not sent.
          await recordAudit(
            db,
            actorOf(request),
            {
              action: 'media.upload',
              targetType: 'media',
              targetId: stored.id,
              before: null,
              after: { ...stored, name: name || null },
            },
            ctx.now(),
          );
        },
      });
      return reply.code(201).send(media);
    });

    api.delete('/admin/media/:id', { schema: { params: Id } }, async (request) => {
      // The entry is handed over as a callback, so deleteMedia decides when it is written; its
      // falsy result becomes the 404 below.
      const deleted = await deleteMedia(db, ctx.mediaDir, request.params.id, () =>
        recordAudit(
          db,
          actorOf(request),
          {
            action: 'media.delete',
            targetType: 'media',
            targetId: request.params.id,
            before: null,
            after: null,
          },
          ctx.now(),
        ),
      );
      if (!deleted) throw notFound('الصورة غير موجودة.');
      return { id: request.params.id, deleted: true };
    });

    // ---------- customers ----------
    api.get(
      '/admin/users',
      { schema: { querystring: Type.Object({ q: Text(200), ...PAGING_QUERY }) } },
      async (request, reply) => {
        // "q" is passed on as it came, undefined when absent, and the header then carries the
        // total beside the bare array as in the order lists.
        const page = await customerPage(
          db,
          request.query.q,
          paging(request.query.limit, request.query.offset, 100),
        );
        void reply.header('X-Total-Count', String(page.total));
        return page.items;
      },
    );

    // ---------- staff accounts ----------
    api.get('/admin/staff', async () => (await listStaff(db)).map(withVersion));

    api.post('/admin/staff', { schema: { body: AnyObject } }, async (request, reply) => {
      const body = bodyOf(request);
      const created = await createStaff(db, body, ctx.bcryptRounds, ctx.now());
      await recordAudit(
        db,
        actorOf(request),
        {
          action: 'staff.create',
          targetType: 'staff',
          targetId: created.id,
          before: null,
          after: created,
        },
        ctx.now(),
      );
      // The version is added for the reply alone, so the new member can be edited straight away
      // with If-Match.
      return reply.code(201).send(withVersion(created));
    });

    api.delete('/admin/users/:id/sessions', { schema: { params: Id } }, async (request) =>
      audited(request, async () => {
        // Without this check an unknown id would be answered, and recorded, as a customer whose
        // sessions had been ended.
        if (!(await findUser(db, request.params.id))) throw notFound('العميل غير موجود.');
        const ended = await endAllSessions(db, request.params.id);
        return {
          result: { ended },
          entry: {
            action: 'customer.sessions.end',
            targetType: 'customer',
            targetId: request.params.id,
            before: null,
            after: { ended },
          },
        };
      }),
    );

    // A recovery code sent on the customer's behalf (they called the company): the same code
    // and e-mail as their own request; the audit names who sent it.
    api.post('/admin/users/:id/password-reset', { schema: { params: Id } }, async (request) => {
      // The message is prepared inside the transaction and sent after it. A rollback therefore
      // sends nothing, and a slow mail server does not hold the transaction open. The entry keeps
      // the address, not the message.
      const mail = await audited(request, async () => {
        const user = await findUser(db, request.params.id);
        if (!user) throw notFound('العميل غير موجود.');
        return {
          result: await resetMail(ctx, user),
          entry: {
            action: 'customer.password-reset',
            targetType: 'customer',
            targetId: user.id,
            before: null,
            after: { email: user.email },
          },
        };
      });
      try {
        await ctx.mailer.send(mail);
      } catch {
        // By now the transaction has been committed, so the audit entry stays although the mail
        // did not go out; a second try goes through resetMail again and adds another entry.
        throw new AppError(
          502,
          'MAIL_FAILED',
          'تعذّر إرسال رسالة الاستعادة. تحقق من إعداد البريد (SMTP_URL) ثم أعد المحاولة.',
        );
      }
      // Returns the address alone: the message holds the recovery code, which is meant for the
      // customer and not for the staff member.
      return { sent: true, email: mail.to };
    });

    api.patch('/admin/staff/:id', { schema: { params: Id, body: AnyObject } }, async (request) => {
      // The version check is passed in as a callback because updateStaff is what reads the current
      // record; a throw from checkVersion surfaces through that call, before the audit step below.
      const changed = await updateStaff(
        db,
        request.params.id,
        bodyOf(request),
        ctx.bcryptRounds,
        ctx.now(),
        (current) => checkVersion(request, current),
      );
      // The trail gets a flag in place of the password that was sent. Without a new password the
      // key is absent, not false.
      const passwordChanged = bodyOf(request).password !== undefined;
      await recordAudit(
        db,
        actorOf(request),
        {
          action: 'staff.update',
          targetType: 'staff',
          targetId: request.params.id,
          before: changed.before,
          after: { ...changed.after, ...(passwordChanged ? { passwordChanged: true } : {}) },
        },
        ctx.now(),
      );
      return withVersion(changed.after);
    });

    api.get('/admin/staff/:id', { schema: { params: Id } }, async (request) => {
      const row = await findStaff(db, request.params.id);
      if (!row) throw notFound('الموظف غير موجود.');
      // The row goes through staffRecord before it is tagged and sent, as in the sign-in reply, so
      // the version covers what the client sees and not the stored row.
      return withVersion(staffRecord(row));
    });

    // ---------- audit trail ----------
    api.get(
      '/admin/audit',
      {
        schema: {
          querystring: Type.Object({
            kind: Text(20),
            actor: Text(200),
            action: Text(60),
            targetType: Text(40),
            targetId: Text(100),
            reference: Text(60),
            from: Text(40),
            to: Text(40),
            ...PAGING_QUERY,
          }),
        },
      },
      async (request, reply) => {
        const { limit, offset, ...filter } = request.query;
        // The computed limit and offset are spread last, so they are the ones that reach the
        // query.
        const page = await listAudit(db, { ...filter, ...paging(limit, offset, 50) });
        void reply.header('X-Total-Count', String(page.total));
        return page.items;
      },
    );

    api.get(
      '/admin/audit/export',
      {
        schema: {
          querystring: Type.Object({
            actor: Text(200),
            action: Text(60),
            targetType: Text(40),
            targetId: Text(100),
            reference: Text(60),
            from: Text(40),
            to: Text(40),
          }),
        },
      },
      async (request, reply) => {
        // Starts at the newest or oldest match according to listAudit's own order and stops at
        // MAX_EXPORT rows.
        const page = await listAudit(db, { ...request.query, limit: MAX_EXPORT, offset: 0 });
        const rows: unknown[][] = [
          [
            'الرقم',
            'الوقت',
            'المنفّذ',
            'الدور',
            'الإجراء',
            'نوع العنصر',
            'معرّف العنصر',
            'قبل',
            'بعد',
          ],
        ];
        // Cells follow the nine headings by position. The two states are objects, so they are
        // written as JSON text; a null one gives an empty cell instead of the word "null".
        for (const item of page.items as Record<string, unknown>[])
          rows.push([
            item.id,
            item.at,
            item.actor,
            item.role,
            item.action,
            item.targetType,
            item.targetId,
            item.before === null ? '' : JSON.stringify(item.before),
            item.after === null ? '' : JSON.stringify(item.after),
          ]);
        // Recorded after the rows were read, so an export does not contain its own entry; the next
        // one can. It is awaited before sending, as with the order exports.
        await recordAudit(
          db,
          actorOf(request),
          {
            action: 'audit.export',
            targetType: 'export',
            targetId: null,
            before: null,
            after: { filter: request.query, rows: page.items.length, total: page.total },
          },
          ctx.now(),
        );
        return reply
          .type('text/csv; charset=utf-8')
          .header('Cache-Control', 'private, no-store')
          .header('Content-Disposition', 'attachment; filename="audit.csv"')
          .send(csv(rows));
      },
    );
  });
}
