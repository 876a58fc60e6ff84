// Behind a proxy the client address comes from X-Forwarded-For, of which the client writes all
// but the proxy's own entry. Only the forms that cannot be forged are accepted.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createServer, request } from 'node:http';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { readSettings } from '../src/settings';
import { startServer } from './helpers';
import type { TestOptions } from './helpers';

/** A reverse proxy on a free port that appends the address it saw, as nginx and others do. */
async function startProxy(target: string): Promise<{ url: string; server: Server }> {
  const upstream = new URL(target);
  const server = createServer((incoming, outgoing) => {
    const seen = incoming.socket.remoteAddress ?? '';
    const before = incoming.headers['x-forwarded-for'];
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-for': before ? `${before}, ${seen}` : seen },
      },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    // Streams the body on and ends the forwarded request when the incoming one ends; without that
    // the server would wait for the rest.
    incoming.pipe(forward);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, server };
}

/** A registration sent to the proxy from a loopback address of its own (127.0.0.2 …). */
function register(proxy: string, from: string, forged?: string): Promise<number> {
  // The random email keeps registrations from clashing with each other, so the status depends on
  // the address count alone.
  const body = JSON.stringify({
    name: 'عميل تجريبي',
    email: `client-${Math.random().toString(36).slice(2)}@example.com`,
    password: 'a-long-enough-password',
  });
  const url = new URL(`${proxy}/api/auth/register`);
  return new Promise((done, fail) => {
    // localAddress sets the source address of the connection, which is what the proxy sees and
    // appends. This is how one machine plays several clients.
    const sent = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...(forged ? { 'X-Forwarded-For': forged } : {}),
        },
      },
      (reply) => {
        // The body is not needed but has to be drained, or the end event would never come and the
        // promise would stay open.
        reply.resume();
        reply.on('end', () => done(reply.statusCode ?? 0));
      },
    );
    sent.on('error', fail);
    sent.end(body);
  });
}

describe('behind one proxy', () => {
  const forms: [string, TestOptions['trustProxy']][] = [
    ['a hop count', 1],
    ["the proxy's address", ['127.0.0.1']],
  ];
  for (const [name, trustProxy] of forms) {
    test(`with ${name}, clients are throttled apart and a forged left part gains nothing`, async () => {
      // Three registrations per address in ten minutes; the test clock is not moved, so the window
      // stays open throughout.
      const server = await startServer({
        trustProxy,
        limits: { registerMaxPerAddress: 3, registerWindowMs: 600_000 },
      });
      const proxy = await startProxy(server.url);
      try {
        // Each of the three carries a different forged address, yet together they use up the count
        // of 127.0.0.2.
        for (let index = 0; index < 3; index += 1)
          assert.equal(await register(proxy.url, '127.0.0.2', `203.0.113.${index}`), 201);
        // A new forged address on the left, or none at all: the proxy's entry still counts.
        assert.equal(await register(proxy.url, '127.0.0.2', '198.51.100.7'), 429);
        assert.equal(await register(proxy.url, '127.0.0.2', '127.0.0.3'), 429);
        assert.equal(await register(proxy.url, '127.0.0.2'), 429);
        // Another client behind the same proxy has its own count.
        assert.equal(await register(proxy.url, '127.0.0.3'), 201);
      } finally {
        await new Promise((done) => proxy.server.close(done));
        await server.close();
      }
    });
  }
});

describe('the TRUST_PROXY setting', () => {
  test('takes a hop count or proxy addresses, and refuses the forms a client could forge', () => {
    // Digits become a number, a list is split at commas with spaces trimmed, and a single name
    // still becomes a list of one.
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['false', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.5, 10.0.1.0/24,::1', ['10.0.0.5', '10.0.1.0/24', '::1']],
      ['loopback', ['loopback']],
    ];
    for (const [raw, expected] of cases)
      assert.deepEqual(
        readSettings({ TRUST_PROXY: raw, DATABASE: ':memory:' }).trustProxy,
        expected,
      );
    // A bad value throws rather than falling back to a default: /33 is longer than an IPv4 prefix
    // can be, and 99 is refused although it is a number. The error has to name the variable.
    for (const raw of ['true', 'yes', '10.0.0.0/33', '99', '*'])
      assert.throws(() => readSettings({ TRUST_PROXY: raw, DATABASE: ':memory:' }), /TRUST_PROXY/);
  });

  test('TRUST_PROXY=true stops the start with a clear error', () => {
    // Runs the real entry point in a child process. If the server started after all, the timeout
    // would kill it after 30 seconds and the status would be null instead of 1.
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, '..', 'src', 'server.ts')],
      {
        env: { ...process.env, TRUST_PROXY: 'true', DATABASE: ':memory:', PORT: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    assert.equal(result.status, 1);
    assert.match(result.stderr, /TRUST_PROXY=true would let every client choose its own address/);
    assert.match(result.stderr, /TRUST_PROXY=1 behind one proxy/);
    // The process has to stop before it reports that it is listening.
    assert.doesNotMatch(result.stdout, /Listening/);
  });
});
