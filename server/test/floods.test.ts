// Floods and slow clients on loopback, with small limits set through the options.

import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { describe, test } from 'node:test';
import { OMAR, SARA, startServer } from './helpers';
import type { TestServer } from './helpers';

const QUOTE = {
  sourceCurrency: 'SAR',
  destinationCurrency: 'SDG',
  direction: 'SEND',
  operationType: 'BUY',
  amount: '100',
};

function open(server: TestServer): Promise<Socket> {
  const { port } = new URL(server.url);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), '127.0.0.1', () => done(socket));
    socket.once('error', fail);
  });
}

/** What the server sent before it closed the socket, or null if it stayed open for `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<string | null> {
  return new Promise((done) => {
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const timer = setTimeout(() => done(null), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      done(received);
    });
  });
}

async function rawGet(server: TestServer, path: string): Promise<string> {
  const socket = await open(server);
  socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  return (await closedWithin(socket, 5000)) ?? '';
}

describe('floods', () => {
  test('quotes are limited per customer and kind; another customer goes on', async () => {
    const server = await startServer({ limits: { quoteMaxPerCustomer: 3, quoteWindowMs: 60_000 } });
    try {
      const sara = await server.login(SARA);
      const omar = await server.login(OMAR);
      for (let index = 0; index < 3; index += 1)
        assert.equal(
          (await server.request('POST', '/quotes', { token: sara, body: QUOTE })).status,
          201,
        );
      const refused = await server.request('POST', '/quotes', { token: sara, body: QUOTE });
      assert.equal(refused.status, 429);
      assert.equal(refused.rec.code, 'TOO_MANY_REQUESTS');
      assert.match(refused.rec.message as string, /[\u0600-\u06FF]/);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal(
        (await server.request('POST', '/quotes', { token: omar, body: QUOTE })).status,
        201,
      );
      const crypto = await server.request('POST', '/crypto-quotes', {
        token: sara,
        body: { sourceCurrency: 'SAR', amount: '100', cryptoSide: 'BUY' },
      });
      assert.equal(crypto.status, 201);
    } finally {
      await server.close();
    }
  });

  test('a body or headers trickled byte by byte are cut off; other requests are served', async () => {
    const server = await startServer({ limits: { requestTimeoutMs: 800, headersTimeoutMs: 400 } });
    try {
      const body = await open(server);
      body.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
      );
      const headers = await open(server);
      headers.write('GET /api/public/rates HTTP/1.1\r\nHost: x\r\n');
      const trickle = setInterval(() => {
        if (!body.destroyed) body.write(' ');
        if (!headers.destroyed) headers.write('X');
      }, 100);
      try {
        const [bodyEnd, headersEnd] = await Promise.all([
          closedWithin(body, 5000),
          closedWithin(headers, 5000),
        ]);
        assert.notEqual(bodyEnd, null, 'the trickled body was never cut off');
        assert.notEqual(headersEnd, null, 'the trickled headers were never cut off');
        assert.match(bodyEnd as string, /^HTTP\/1\.1 408/);
      } finally {
        clearInterval(trickle);
        body.destroy();
        headers.destroy();
      }
      assert.match(await rawGet(server, '/api/public/rates'), /^HTTP\/1\.1 200/);
    } finally {
      await server.close();
    }
  });

  test('one address holds at most the configured number of connections', async () => {
    const server = await startServer({ limits: { maxConnectionsPerAddress: 4 } });
    try {
      const held = await Promise.all([1, 2, 3, 4].map(() => open(server)));
      const extra = await open(server);
      const ended = await closedWithin(extra, 2000);
      for (const socket of [...held, extra]) socket.destroy();
      assert.equal(ended, '', 'the fifth connection stayed open');
      await new Promise((done) => setTimeout(done, 50));
      assert.match(await rawGet(server, '/api/public/rates'), /^HTTP\/1\.1 200/);
    } finally {
      await server.close();
    }
  });
});
