// The Fastify app of the reference back-end, without listening: server.ts listens, tests use it
// directly with a fresh database.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Database as DB } from 'better-sqlite3';
import { TEXTS } from './errors';
import { adminRoutes } from './admin/api';
import { staffConsole } from './admin/console';
import { DEFAULT_THROTTLE, LoginThrottle } from './domain/throttle';
import type { ThrottleLimits } from './domain/throttle';
import { MAX_UPLOAD_BYTES } from './domain/uploads';
import type { Ctx } from './http/context';
import { handleError } from './http/errors';
import { TokenService } from './http/tokens';
import { authRoutes } from './routes/auth';
import { savedAccountRoutes } from './routes/me-accounts';
import { orderRoutes } from './routes/orders';
import { paymentAccountRoutes } from './routes/payment-accounts';
import { publicRoutes } from './routes/public';
import { quoteRoutes } from './routes/quotes';
import { serviceRoutes } from './routes/services';
import { siteRoutes } from './routes/site';
import { uploadRoutes } from './routes/uploads';
import { walletRoutes } from './routes/wallets';

// The Expo dev server, and the exported app opened as localhost (it calls 127.0.0.1:3000).
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:3000',
];

export interface AppOptions {
  db: DB;
  dataDir: string;
  jwtSecret: string;
  adminToken: string;
  bcryptRounds?: number;
  /** Folder of the exported web app, served at "/"; null or missing folder: not served. */
  webDir?: string | null;
  corsOrigins?: string[];
  loginThrottle?: Partial<ThrottleLimits>;
  now?: () => Date;
  /** Trust X-Forwarded-For when the server runs behind a proxy. */
  trustProxy?: boolean;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const dataDir = resolve(options.dataDir);
  const ctx: Ctx = {
    db: options.db,
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    mediaDir: join(dataDir, 'media'),
    now,
    bcryptRounds: options.bcryptRounds ?? 12,
    tokens: new TokenService(options.jwtSecret, now),
    throttle: new LoginThrottle({ ...DEFAULT_THROTTLE, ...options.loginThrottle }, now),
    adminToken: options.adminToken,
  };

  const app = Fastify({
    logger: false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false } },
  });

  app.decorateRequest('user', null);
  app.setErrorHandler(handleError);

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
    jsonParser(request, text, done);
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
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
      'X-Tunnel-Skip-AntiPhishing-Page',
    ],
    exposedHeaders: ['Retry-After', 'Content-Disposition'],
    maxAge: 600,
  });

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 6, fieldSize: 1024 },
  });

  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      publicRoutes(api, ctx);
      walletRoutes(api, ctx);
      paymentAccountRoutes(api, ctx);
      quoteRoutes(api, ctx);
      uploadRoutes(api, ctx);
      orderRoutes(api, ctx);
      serviceRoutes(api, ctx);
      savedAccountRoutes(api, ctx);
      adminRoutes(api, ctx, { jwtSecret: options.jwtSecret });
    },
    { prefix: '/api' },
  );

  siteRoutes(app, ctx);
  await app.register(staffConsole, {});

  const webDir = options.webDir ? resolve(options.webDir) : null;
  const webIndex = webDir ? join(webDir, 'index.html') : null;
  if (webDir && existsSync(webDir)) {
    await app.register(fastifyStatic, { root: webDir, index: ['index.html'], wildcard: true });
  }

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
