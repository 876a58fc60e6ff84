// Serves the built staff console (dist/staff, `npm run staff:build`) under /staff/.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export const DEFAULT_CONSOLE_DIR = resolve(__dirname, '..', '..', '..', 'dist', 'staff');

// The console shows the customers' documents from blob: URLs (fetched with the staff token),
// PDFs in a frame among them; nothing else leaves its own origin.
const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "frame-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export async function staffConsole(app: FastifyInstance, options: { dir?: string }): Promise<void> {
  const dir = resolve(options.dir ?? DEFAULT_CONSOLE_DIR);

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/staff')) {
      void reply.header('Content-Security-Policy', CONSOLE_CSP);
      void reply.header('Referrer-Policy', 'no-referrer');
      void reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });

  app.get('/staff', async (_request, reply) => reply.redirect('/staff/'));

  if (!existsSync(join(dir, 'index.html'))) {
    app.get('/staff/*', async (_request, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>لوحة الموظفين</title><p>لوحة الموظفين غير مبنية بعد. شغّل: npm run staff:build</p></html>',
        ),
    );
    return;
  }

  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: dir,
        prefix: '/',
        decorateReply: false,
        cacheControl: false,
        index: ['index.html'],
        wildcard: true,
        // Built assets carry a content hash in their names; the page must be fetched anew.
        setHeaders: (res, path) => {
          res.setHeader(
            'Cache-Control',
            path.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
          );
        },
      });
      // A missing console file is a 404 of the console, not the customer app's page.
      scope.setNotFoundHandler((_request, reply) =>
        reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>لوحة الموظفين</title><p>الصفحة غير موجودة. <a href="/staff/">العودة إلى لوحة الموظفين</a></p></html>',
          ),
      );
    },
    { prefix: '/staff' },
  );
}
