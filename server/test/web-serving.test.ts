// How the web app and the API leave the server: security headers, caching by file kind, and
// compression chosen by Accept-Encoding.

import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { SARA, startServer, walletOrder } from './helpers';
import type { TestServer } from './helpers';

const SCRIPT = `/* bundle */ ${'console.log("مرحبا بالعالم", 1234567890);\n'.repeat(400)}`;
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html lang="ar" dir="rtl"><head><title>app</title></head><body>${'<div></div>'.repeat(200)}<script src="/_expo/static/js/web/index-114abcc6b716c945827e653beeb512b8.js" defer></script></body></html>`,
  '_expo/static/js/web/index-114abcc6b716c945827e653beeb512b8.js': SCRIPT,
  'assets/node_modules/@expo-google-fonts/tajawal/700Bold/Tajawal_700Bold.eab7ea352053b0c99755933b0e7ede70.ttf':
    Buffer.alloc(4096, 'font-bytes '),
  'assets/assets/images/flag-AED.e07bf2c1f783e1797512d7615c10138c.png': Buffer.alloc(2048, 1),
  'assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png': Buffer.alloc(64, 2),
  'sw.js': `self.addEventListener('fetch', () => {}); ${' '.repeat(2000)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'النخلة', icons: [], pad: 'x'.repeat(2000) }),
  'favicon.ico': Buffer.alloc(512, 3),
  'metadata.json': '{"version":0}',
};

let webDir: string;
let server: TestServer;

before(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'nakhla-web-'));
  for (const [path, content] of Object.entries(FILES)) {
    mkdirSync(dirname(join(webDir, path)), { recursive: true });
    writeFileSync(join(webDir, path), content);
  }
  server = await startServer({ webDir, connectSources: ['https://api.example.com'] });
});
after(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET without any decoding, so the bytes on the wire can be counted. */
function raw(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((done, fail) => {
    const request = httpRequest(`${server.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', fail);
    request.end();
  });
}

function decoded(reply: Raw): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  return reply.body;
}

describe('security headers', () => {
  test('the web app and the API carry the CSP, frame, referrer and permissions policies', async () => {
    for (const path of ['/', '/orders/123', '/api/public/rates', '/api/nothing-here']) {
      const reply = await raw(path);
      const csp = String(reply.headers['content-security-policy']);
      const directives = new Map(
        csp.split(';').map((part) => {
          const [name, ...values] = part.trim().split(/\s+/);
          return [name as string, values];
        }),
      );
      assert.deepEqual(directives.get('script-src'), ["'self'"], path);
      assert.deepEqual(directives.get('frame-ancestors'), ["'none'"], path);
      assert.deepEqual(directives.get('object-src'), ["'none'"], path);
      assert.ok(directives.get('connect-src')?.includes("'self'"), path);
      assert.ok(directives.get('connect-src')?.includes('https://api.example.com'), path);
      assert.ok(directives.get('style-src')?.includes("'unsafe-inline'"), path);
      assert.ok(!csp.includes('upgrade-insecure-requests'), path);
      assert.equal(reply.headers['x-frame-options'], 'DENY', path);
      assert.equal(reply.headers['referrer-policy'], 'no-referrer', path);
      assert.match(String(reply.headers['permissions-policy']), /camera=\(\)/, path);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', path);
    }
    // The company page keeps its own, stricter policy.
    assert.match(
      String((await raw('/site/')).headers['content-security-policy']),
      /^default-src 'none'/,
    );
  });
});

describe('inline scripts of the web app', () => {
  test("the page's own inline scripts are allowed by their hash, read again after a new export", async () => {
    const index = join(webDir, 'index.html');
    const plain = readFileSync(index, 'utf8');
    const scriptSrc = async (path: string) =>
      String((await raw(path)).headers['content-security-policy'])
        .split(';')
        .find((part) => part.startsWith('script-src'))
        ?.split(/\s+/)
        .slice(1);
    const hash = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
    const exported = (bodies: string[], seconds: number) => {
      const scripts = bodies.map((body) => `<script>${body}</script>`).join('');
      writeFileSync(index, plain.replace('</body>', `${scripts}</body>`));
      const at = new Date(Date.now() + seconds * 1000);
      utimesSync(index, at, at);
    };
    try {
      exported(['var a = "النخلة";', '\n(function () {})();\n'], 2);
      const hashes = [hash('var a = "النخلة";'), hash('\n(function () {})();\n')];
      for (const path of ['/', '/orders/123']) {
        assert.deepEqual(await scriptSrc(path), ["'self'", ...hashes], path);
      }
      // API replies are no page: no script of the page is allowed there.
      assert.deepEqual(await scriptSrc('/api/public/rates'), ["'self'"]);
      exported(['start();'], 4);
      assert.deepEqual(await scriptSrc('/'), ["'self'", hash('start();')]);
    } finally {
      writeFileSync(index, plain);
      const at = new Date(Date.now() + 6000);
      utimesSync(index, at, at);
    }
    assert.deepEqual(await scriptSrc('/'), ["'self'"]);
  });
});

describe('caching', () => {
  test('hashed files are kept a year; index.html and unhashed files are revalidated', async () => {
    const year = 'public, max-age=31536000, immutable';
    const cases: [string, string][] = [
      ['/_expo/static/js/web/index-114abcc6b716c945827e653beeb512b8.js', year],
      [
        '/assets/node_modules/@expo-google-fonts/tajawal/700Bold/Tajawal_700Bold.eab7ea352053b0c99755933b0e7ede70.ttf',
        year,
      ],
      ['/assets/assets/images/flag-AED.e07bf2c1f783e1797512d7615c10138c.png', year],
      ['/assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', year],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/orders/123', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      ['/metadata.json', 'no-cache'],
    ];
    for (const [path, expected] of cases) {
      const reply = await raw(path);
      assert.equal(reply.status, 200, path);
      assert.equal(reply.headers['cache-control'], expected, path);
    }
    assert.equal(
      (await raw('/manifest.webmanifest')).headers['content-type'],
      'application/manifest+json',
    );
    assert.notEqual((await raw('/api/public/rates')).headers['cache-control'], year);
  });
});

describe('compression', () => {
  test('scripts, fonts, HTML and JSON leave as brotli or gzip by Accept-Encoding', async () => {
    const paths = [
      '/_expo/static/js/web/index-114abcc6b716c945827e653beeb512b8.js',
      '/assets/node_modules/@expo-google-fonts/tajawal/700Bold/Tajawal_700Bold.eab7ea352053b0c99755933b0e7ede70.ttf',
      '/',
      '/manifest.webmanifest',
      '/api/public/config',
    ];
    for (const path of paths) {
      const plain = await raw(path, { 'Accept-Encoding': 'identity' });
      assert.equal(plain.headers['content-encoding'], undefined, path);
      for (const [accept, expected] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
      ] as const) {
        const packed = await raw(path, { 'Accept-Encoding': accept });
        assert.equal(packed.headers['content-encoding'], expected, `${path} ${accept}`);
        assert.match(String(packed.headers.vary), /accept-encoding/i, path);
        assert.ok(packed.body.length < plain.body.length, `${path} ${accept}`);
        assert.deepEqual(decoded(packed), plain.body, `${path} ${accept}`);
      }
    }
  });

  test('a file once asked for is kept as best brotli and gzip copies, then sent as they are', async () => {
    const path = '/_expo/static/js/web/index-114abcc6b716c945827e653beeb512b8.js';
    const file = join(webDir, path);
    await raw(path, { 'Accept-Encoding': 'br' });
    await raw('/orders/123', { 'Accept-Encoding': 'br' });
    for (let wait = 0; wait < 100 && !existsSync(`${file}.gz`); wait += 1)
      await new Promise((done) => setTimeout(done, 50));
    assert.ok(existsSync(`${file}.br`) && existsSync(`${file}.gz`), 'no copies were made');
    assert.ok(existsSync(join(webDir, 'index.html.br')), 'page paths did not lead to index.html');
    for (const [accept, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      const packed = await raw(path, { 'Accept-Encoding': accept });
      assert.deepEqual(packed.body, readFileSync(file + suffix), accept);
      assert.equal(decoded(packed).toString(), SCRIPT);
      assert.equal(packed.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.match(String(packed.headers['content-type']), /javascript/);
    }
    assert.equal((await raw(path, { 'Accept-Encoding': 'identity' })).body.toString(), SCRIPT);
  });

  test('a refresh of many orders moves a fraction of their bytes', async () => {
    const token = await server.login(SARA);
    const order = await walletOrder(server, token, '10');
    await server.db.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 600)
      INSERT INTO orders (id, user_id, reference, type, status, data, hold_currency, hold_amount, hold_state, evidence_id, created_at, updated_at)
      SELECT id || '-' || i, user_id, reference || '-' || i, type, status, data, NULL, NULL, 'NONE', NULL, created_at, updated_at
      FROM orders, n WHERE id = '${order.id as string}'`);

    const authorization = { Authorization: `Bearer ${token}` };
    const plain = await raw('/api/orders', { ...authorization, 'Accept-Encoding': 'identity' });
    const packed = await raw('/api/orders', { ...authorization, 'Accept-Encoding': 'gzip, br' });
    assert.equal((JSON.parse(plain.body.toString()) as unknown[]).length, 601);
    assert.deepEqual(decoded(packed), plain.body);
    assert.ok(
      packed.body.length * 10 < plain.body.length,
      `${packed.body.length} of ${plain.body.length} bytes`,
    );
  });
});
