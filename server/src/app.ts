// The Fastify app of the reference back-end, without listening: server.ts listens, tests use it
// directly with a fresh database.

import { createHmac } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Db } from './db/engine';
import { AppError, TEXTS, validationError } from './errors';
import { adminRoutes } from './admin/api';
import { staffConsole } from './admin/console';
import { pruneUnattachedUploads } from './domain/customer-limits';
import { pruneQuotes } from './domain/quotes';
import { pruneSessions } from './domain/sessions';
import { RequestCounter, ResetCodes } from './domain/password-resets';
import { logMailer } from './mail';
import type { Mailer } from './mail';
import {
  databaseRateLimitStore,
  pruneSharedLimits,
  SharedHits,
  takeTurn,
} from './domain/shared-limits';
import { DEFAULT_THROTTLE, LoginThrottle } from './domain/throttle';
import type { ThrottleLimits } from './domain/throttle';
import { MAX_UPLOAD_BYTES } from './domain/uploads';
import { hashPassword } from './domain/users';
import { fieldsWithForbiddenCharacters, jsonDepthExceeds } from './http/body-checks';
import type { Ctx } from './http/context';
import { fieldLabel, handleError } from './http/errors';
import { fieldsWithInvisibleCharacters } from './http/invisible';
import { capConnectionsPerAddress } from './http/connections';
import { TOKEN_FAILURE_WINDOW_MS } from './admin/guard';
import { tagSalt } from './http/etag';
import { REPLY_COMPRESSION } from './http/reply-cache';
import { Precompressor } from './http/precompress';
import {
  cacheControlFor,
  contentSecurityPolicy,
  pageScriptHashes,
  PERMISSIONS_POLICY,
} from './http/web-policy';
import { TokenService } from './http/tokens';
import { DEFAULT_LIMITS } from './limits';
import type { ServerLimits } from './limits';
import { fastifyTrustProxy } from './trust-proxy';
import type { TrustProxy } from './trust-proxy';
import { authRoutes } from './routes/auth';
import { savedAccountRoutes } from './routes/me-accounts';
import { orderRoutes } from './routes/orders';
import { paymentAccountRoutes } from './routes/payment-accounts';
import { publicRoutes } from './routes/public';
import { quoteRoutes } from './routes/quotes';
import { serviceRoutes } from './routes/services';
import { siteRoutes } from './routes/site';
import { statementRoutes } from './routes/statement';
import { uploadRoutes } from './routes/uploads';
import { walletRoutes } from './routes/wallets';

// The Expo dev server, and the exported app opened as localhost (it calls 127.0.0.1:3000).
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:3000',
];

export interface AppOptions {
  db: Db;
  dataDir: string;
  /** Where uploads and media are kept (default: the data folder); instances share one. */
  filesDir?: string;
  jwtSecret: string;
  adminToken: string;
  bcryptRounds?: number;
  /** Folder of the exported web app, served at "/"; null or missing folder: not served. */
  webDir?: string | null;
  corsOrigins?: string[];
  loginThrottle?: Partial<ThrottleLimits>;
  now?: () => Date;
  /** Which X-Forwarded-For entries to believe behind proxies (never `true`: clients write it). */
  trustProxy?: TrustProxy;
  limits?: Partial<ServerLimits>;
  /** Origins besides its own that the web app may call (connect-src of the CSP). */
  connectSources?: string[];
  /** Make brotli/gzip copies of the web app's files on their first request (default true). */
  precompress?: boolean;
  /** Where recovery codes go; by default they are printed in the log (development). */
  mailer?: Mailer;
}

const PASSWORD_FIELDS: ReadonlySet<string> = new Set([
  'password',
  'currentPassword',
  'newPassword',
]);

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const dataDir = resolve(options.dataDir);
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const bcryptRounds = options.bcryptRounds ?? 12;
  const filesDir = resolve(options.filesDir ?? dataDir);
  const ctx: Ctx = {
    db: options.db,
    dataDir,
    uploadsDir: join(filesDir, 'uploads'),
    mediaDir: join(filesDir, 'media'),
    now,
    bcryptRounds,
    // Made now, so the first sign-in with an unknown e-mail costs what every other one does.
    dummyHash: await hashPassword('not-a-real-password', bcryptRounds),
    tokens: new TokenService(options.jwtSecret, now),
    tagSalt: tagSalt(options.jwtSecret),
    throttle: new LoginThrottle(
      { ...DEFAULT_THROTTLE, ...options.loginThrottle },
      now,
      new SharedHits(options.db, 'sign-in:'),
    ),
    limits,
    adminToken: options.adminToken,
    mailer: options.mailer ?? logMailer(),
    // Its own key, derived from the token secret: a stolen database alone reveals no code.
    resetCodes: new ResetCodes(
      options.db,
      createHmac('sha256', options.jwtSecret).update('password-reset-codes').digest('base64url'),
    ),
    resetRequests: new RequestCounter(
      limits.resetWindowMs,
      now,
      new SharedHits(options.db, 'recovery:'),
    ),
  };

  const requestTimeout = limits.requestTimeoutMs;
  const headersTimeout = Math.min(limits.headersTimeoutMs, requestTimeout);
  const app = Fastify({
    logger: false,
    trustProxy: fastifyTrustProxy(options.trustProxy ?? false),
    bodyLimit: limits.adminBodyBytes,
    // A client that trickles its headers or body, or holds a silent connection, is cut off.
    requestTimeout,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: Math.min(5000, limits.idleTimeoutMs),
    http: {
      headersTimeout,
      requestTimeout,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false } },
  });
  capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress);

  app.decorateRequest('user', null);
  app.decorateRequest('sessionId', null);
  app.setErrorHandler(handleError);

  // Compressed request bodies are not decoded: refused before a byte of them is read, and the
  // connection closes so the rest of the body is never waited for.
  app.addHook('onRequest', async (request) => {
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity')
      throw new AppError(415, 'UNSUPPORTED_CONTENT_ENCODING', TEXTS.compressedBody, {
        Connection: 'close',
      });
  });

  // An empty JSON body counts as no body: the app sends "Content-Type: application/json" on
  // every request, also on DELETE without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (jsonDepthExceeds(text, limits.maxJsonDepth)) {
      done(validationError([TEXTS.tooDeep]), undefined);
      return;
    }
    void jsonParser(request, text, done);
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(
        options.connectSources ?? [],
        options.webDir ? pageScriptHashes(join(resolve(options.webDir), 'index.html')) : undefined,
      ),
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The API answers other origins too (CORS decides who may read it).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // TLS ends in front of this server; HSTS is that proxy's to send.
    strictTransportSecurity: false,
  });

  app.addHook('onSend', async (request, reply, payload) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    void reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    const path = request.url.split('?')[0] ?? '';
    // Staff replies hold customers' data: no browser or proxy keeps a copy.
    if (path.startsWith('/api/admin') && !reply.hasHeader('Cache-Control'))
      void reply.header('Cache-Control', 'private, no-store');
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/site')
    ) {
      const status = reply.statusCode;
      if (status === 200 || status === 206 || status === 304)
        void reply.header('Cache-Control', cacheControlFor(path));
      else void reply.header('Cache-Control', 'no-cache');
    }
    return payload;
  });

  // JSON, HTML, scripts and fonts leave compressed; brotli at a quality that stays cheap for
  // replies made per request.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    ...REPLY_COMPRESSION,
    customTypes: /^text\/|[/+]json(?:;|$)|javascript|^font\/(?:ttf|otf)|^image\/svg\+xml/,
  });

  // Copies made ahead (file.br) leave without the compressor, which would have said this.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) return payload;
    const vary = String(reply.getHeader('Vary') ?? '');
    if (!/accept-encoding/i.test(vary))
      void reply.header('Vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    return payload;
  });

  // Counted in the database, so every instance counts the same requests; windows run on the
  // wall clock, as the plugin's own store does.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(options.db, () => new Date()),
  });

  const allowed = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'Accept',
      'Authorization',
      'Content-Type',
      'Idempotency-Key',
      'If-None-Match',
      'X-Tunnel-Skip-AntiPhishing-Page',
    ],
    // The app keeps the tag of a reply to ask for it conditionally next time.
    exposedHeaders: ['Retry-After', 'Content-Disposition', 'ETag'],
    maxAge: 600,
  });

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 6, fieldSize: 1024 },
  });

  await app.register(
    async (api) => {
      // Small routes take small bodies, so a flood of large ones is cut off at the first bytes.
      api.addHook('onRoute', (route) => {
        if (route.bodyLimit !== undefined) return;
        const url = route.url ?? '';
        if (url.startsWith('/api/auth/') || url === '/api/admin/session')
          route.bodyLimit = limits.authBodyBytes;
        else if (!url.startsWith('/api/admin')) route.bodyLimit = limits.customerBodyBytes;
      });
      // Customer input never carries control characters or bidi overrides: they would reach
      // the staff's terminal and reorder what staff read. Passwords are only hashed.
      api.addHook('preValidation', async (request) => {
        if (request.url.startsWith('/api/admin')) return;
        const fields = [
          ...fieldsWithForbiddenCharacters(request.body, PASSWORD_FIELDS),
          ...fieldsWithForbiddenCharacters(request.query, new Set()),
        ];
        // Characters that draw nothing would let two account numbers or names look the same.
        const invisible = fieldsWithInvisibleCharacters(request.body).filter(
          (field) => !fields.includes(field),
        );
        if (fields.length + invisible.length > 0)
          throw validationError([
            ...fields.map((field) => TEXTS.forbiddenCharacters(fieldLabel(field))),
            ...invisible.map((field) => TEXTS.invisibleCharacters(fieldLabel(field))),
          ]);
      });
      authRoutes(api, ctx);
      publicRoutes(api, ctx);
      walletRoutes(api, ctx);
      paymentAccountRoutes(api, ctx);
      quoteRoutes(api, ctx);
      uploadRoutes(api, ctx);
      orderRoutes(api, ctx);
      serviceRoutes(api, ctx);
      savedAccountRoutes(api, ctx);
      statementRoutes(api, ctx);
      adminRoutes(api, ctx, { jwtSecret: options.jwtSecret });
    },
    { prefix: '/api' },
  );

  siteRoutes(app, ctx);
  await app.register(staffConsole, {});

  const webDir = options.webDir ? resolve(options.webDir) : null;
  const webIndex = webDir ? join(webDir, 'index.html') : null;
  if (webDir && existsSync(webDir)) {
    await app.register(fastifyStatic, {
      root: webDir,
      index: ['index.html'],
      wildcard: true,
      // Uses file.br / file.gz beside a file when the export made them; else compress above.
      preCompressed: true,
      cacheControl: false,
    });
    if (options.precompress !== false) {
      const copies = new Precompressor(webDir);
      app.addHook('onResponse', async (request, reply) => {
        const path = request.url;
        if (request.method !== 'GET' || reply.statusCode !== 200) return;
        if (path.startsWith('/api/') || path.startsWith('/site')) return;
        // Page paths of the app are answered with index.html.
        copies.request(/\.[A-Za-z0-9]+(?:\?|$)/.test(path) ? path : '/index.html');
      });
      app.addHook('onClose', async () => copies.settle());
    }
  }

  // Expired quotes and sessions leave in small batches on a timer, never inside a request; a
  // full batch schedules the next one after the waiting requests have run. One prune at a time:
  // a tick that finds one still running is skipped.
  let closing = false;
  let uploadsCheckedUntil = '';
  let running: Promise<void> | null = null;
  // Hits and counters outlive every window they count in, then leave.
  const longestWindow = Math.max(
    ctx.throttle.limits.windowMs,
    limits.resetWindowMs,
    limits.registerWindowMs,
    limits.quoteWindowMs,
    TOKEN_FAILURE_WINDOW_MS,
  );
  const pruneBatch = async (): Promise<void> => {
    const at = now();
    const quotes = await pruneQuotes(ctx.db, at, limits.pruneBatch);
    const sessions = await pruneSessions(ctx.db, at, limits.pruneBatch);
    const uploads = await pruneUnattachedUploads(
      ctx.db,
      ctx.uploadsDir,
      at,
      limits.unattachedUploadKeepMs,
      limits.pruneBatch,
      uploadsCheckedUntil,
    );
    uploadsCheckedUntil = uploads.checkedUntil;
    const codes = await ctx.resetCodes.prune(at, limits.pruneBatch);
    const hits = await pruneSharedLimits(
      ctx.db,
      Math.min(at.getTime(), Date.now()) - longestWindow,
      limits.pruneBatch,
    );
    const counts = [quotes, sessions, uploads.deleted, codes, hits];
    if (counts.some((count) => count >= limits.pruneBatch)) setImmediate(() => prune(true));
  };
  // Every instance's timer ticks; the one that takes the period's turn prunes (its full
  // batches go on without asking again).
  const prune = (goOn = false): void => {
    if (closing || running) return;
    running = (async () => {
      if (goOn || (await takeTurn(ctx.db, 'prune', Date.now(), limits.pruneIntervalMs * 0.9)))
        await pruneBatch();
    })()
      .catch((error: unknown) => console.error('Pruning failed:', error))
      .finally(() => {
        running = null;
      });
  };
  const pruneTimer = setInterval(() => prune(), limits.pruneIntervalMs);
  pruneTimer.unref();
  app.addHook('onReady', async () => {
    prune();
    await running;
  });
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(pruneTimer);
    // The database closes after the app: a prune under way finishes first.
    await running;
    ctx.mailer.close();
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const page = !path.startsWith('/api') && !path.startsWith('/site');
    // The web app routes in the browser: unknown page paths get its index.html.
    if (
      page &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      webIndex &&
      existsSync(webIndex)
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: TEXTS.notFoundRoute, code: 'NOT_FOUND' });
  });

  return app;
}
