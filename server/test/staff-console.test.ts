import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Fastify from 'fastify';
import { staffConsole } from '../src/admin/console';

test('the built console is served under /staff/ with its own policy; a missing file is its own 404', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'staff-console-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>لوحة</title>');
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  const app = Fastify();
  // Stands for the customer app's catch-all page.
  app.setNotFoundHandler((_request, reply) => reply.code(200).send('customer app'));
  await app.register(staffConsole, { dir });
  try {
    const page = await app.inject('/staff/');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /لوحة/);
    const policy = String(page.headers['content-security-policy']);
    for (const part of ["script-src 'self'", "frame-ancestors 'none'", "img-src 'self' blob:"])
      assert.ok(policy.includes(part), part);
    assert.equal(page.headers['cache-control'], 'no-cache');
    const script = await app.inject('/staff/assets/index-AbCd1234.js');
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['cache-control']), /immutable/);
    assert.equal((await app.inject('/staff')).headers.location, '/staff/');
    const missing = await app.inject('/staff/assets/gone.js');
    assert.equal(missing.statusCode, 404);
    assert.doesNotMatch(missing.body, /customer app/);
    assert.equal((await app.inject('/elsewhere')).body, 'customer app');
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const unbuilt = Fastify();
  await unbuilt.register(staffConsole, { dir: join(tmpdir(), 'no-such-console-dir') });
  const reply = await unbuilt.inject('/staff/');
  assert.equal(reply.statusCode, 503);
  assert.match(reply.body, /npm run staff:build/);
  await unbuilt.close();
});
