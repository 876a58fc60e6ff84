// The real server process and the staff CLI, over real HTTP.

import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend } from '../../test/support/backend';
import { fileOf, PDF_HEADER } from './helpers';

const ROOT = resolve(__dirname, '..', '..');

interface Running {
  origin: string;
  output: () => string;
  stop: () => Promise<number | null>;
}

function runServer(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/server.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', BCRYPT_ROUNDS: '4', JWT_SECRET: '', ADMIN_TOKEN: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start:\n${output}`)), 30_000);
    child.stdout.on('data', () => {
      const match = /^Listening on (http:\/\/\S+)$/m.exec(output);
      if (!match) return;
      clearTimeout(timer);
      done({
        origin: match[1] as string,
        output: () => output,
        stop: () =>
          new Promise((stopped) => {
            child.once('exit', (code) => stopped(code));
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', () => fail(new Error(`exited:\n${output}`)));
  });
}

async function login(apiBase: string): Promise<string> {
  const reply = await fetch(`${apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_CUSTOMERS[0]!.email, password: DEMO_PASSWORD }),
  });
  assert.equal(reply.status, 200);
  return ((await reply.json()) as { accessToken: string }).accessToken;
}

describe('the server process', () => {
  test('prints its settings without secrets, keeps the JWT secret (0600) across restarts and stops cleanly', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nakhla-process-'));
    try {
      const first = await runServer({ DATA_DIR: dataDir, DATABASE: '', WORLD: 'manual' });
      const lines = first.output().split('\n');
      assert.equal(lines.filter((line) => line.startsWith('Listening on')).length, 1);
      assert.match(first.output(), /ADMIN_TOKEN=\S+ \(generated for this run\)/);
      assert.match(first.output(), /JWT_SECRET=\(generated and stored\)/);
      assert.equal(statSync(join(dataDir, 'jwt-secret')).mode & 0o777, 0o600);
      const token = await login(`${first.origin}/api`);
      assert.equal(await first.stop(), 0);

      const second = await runServer({
        DATA_DIR: dataDir,
        DATABASE: '',
        ADMIN_TOKEN: 'given-token',
      });
      assert.match(second.output(), /JWT_SECRET=\(stored\)/);
      assert.match(second.output(), /ADMIN_TOKEN=\(from environment\)/);
      assert.ok(!second.output().includes('given-token'));
      const me = await fetch(`${second.origin}/api/auth/me`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(me.status, 200, 'the session of the first run is still valid');
      const config = (await (await fetch(`${second.origin}/api/public/config`)).json()) as {
        operatingMode: string;
      };
      assert.equal(
        config.operatingMode,
        'MANUAL',
        'the stored world is kept when WORLD is not set',
      );
      assert.equal(await second.stop(), 0);

      const third = await runServer({ DATA_DIR: dataDir, DATABASE: '', WORLD: 'simulation' });
      assert.match(
        third.output(),
        /switched the company data from the manual world to the simulation world/,
      );
      const switched = (await (await fetch(`${third.origin}/api/public/config`)).json()) as {
        operatingMode: string;
      };
      assert.equal(switched.operatingMode, 'SIMULATION');
      assert.equal(
        (
          await fetch(`${third.origin}/api/auth/me`, {
            headers: { Authorization: `Bearer ${token}` },
          })
        ).status,
        200,
      );
      assert.equal(await third.stop(), 0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('`npm start` stopped with SIGTERM stops the server and waits for it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nakhla-start-'));
    const npm = spawn('npm', ['start', '--', '--no-build'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        DATABASE: ':memory:',
        DATA_DIR: dataDir,
        BCRYPT_ROUNDS: '4',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const origin = await new Promise<string>((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no start:\n${output}`)), 60_000);
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          const match = /^Listening on (http:\/\/\S+)$/m.exec(output);
          if (match) {
            clearTimeout(timer);
            done(match[1] as string);
          }
        };
        npm.stdout.on('data', read);
        npm.stderr.on('data', read);
      });
      assert.equal((await fetch(`${origin}/api/public/rates`)).status, 200);
      const exit = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
      npm.kill('SIGTERM');
      assert.equal(await exit, 0);
      // npm has exited only after the server did: nothing listens any more.
      await assert.rejects(fetch(`${origin}/api/public/rates`));
      assert.match(output, /Stopping \(SIGTERM\)/);
    } finally {
      npm.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('test/support/backend starts a fresh world and cleans up after itself', async () => {
    const backend = await startBackend({
      world: 'manual',
      env: { LOGIN_MAX_FAILURES_PER_EMAIL: '2' },
    });
    try {
      const config = (await (await fetch(`${backend.apiBase}/public/config`)).json()) as {
        operatingMode: string;
      };
      assert.equal(config.operatingMode, 'MANUAL');
      const orders = await backend.admin('/orders');
      assert.deepEqual(orders, []);
      await assert.rejects(backend.admin('/orders/none'), /404/);
    } finally {
      await backend.close();
    }
    assert.throws(() => statSync(backend.dataDir));
  });
});

describe('the staff CLI', () => {
  test('moves orders through their states, attaches evidence and edits the configuration', async () => {
    const backend = await startBackend();
    const folder = mkdtempSync(join(tmpdir(), 'nakhla-cli-'));
    const staff = (...args: string[]) => {
      const result = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(ROOT, 'server/src/admin/cli.ts'), ...args],
        {
          cwd: ROOT,
          env: { ...process.env, ADMIN_TOKEN: backend.adminToken, NAKHLA_API: backend.apiBase },
          encoding: 'utf8',
        },
      );
      return { code: result.status, out: result.stdout, err: result.stderr };
    };
    try {
      assert.equal(staff('help').code, 0);
      assert.match(staff('help').out, /orders list/);
      assert.equal(staff('orders', 'list').out.trim(), 'no orders');
      assert.equal(staff('fly').code, 2);
      const denied = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          join(ROOT, 'server/src/admin/cli.ts'),
          'orders',
          'list',
          '--token',
          'wrong',
          '--api',
          backend.apiBase,
        ],
        {
          cwd: ROOT,
          encoding: 'utf8',
        },
      );
      assert.equal(denied.status, 1);
      assert.match(denied.stderr, /401/);

      const token = await login(backend.apiBase);
      const orderIds: string[] = [];
      for (const amount of ['10.00', '20.00']) {
        const reply = await fetch(`${backend.apiBase}/orders`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${token}`,
            'Idempotency-Key': randomUUID(),
          },
          body: JSON.stringify({
            type: 'TOPUP',
            operationType: 'BUY',
            sourceCurrency: 'SAR',
            amount,
            paymentMethod: 'CARD',
          }),
        });
        assert.equal(reply.status, 201);
        orderIds.push(((await reply.json()) as { reference: string }).reference);
      }
      const listed = staff('orders', 'list', '--status', 'PENDING');
      assert.equal(listed.out.trim().split('\n').length, 2);
      assert.match(listed.out, /sara@example\.com/);

      assert.equal(JSON.parse(staff('review', orderIds[0]!).out).status, 'IN_REVIEW');
      const evidence = join(folder, 'proof.pdf');
      writeFileSync(evidence, fileOf(PDF_HEADER, 500));
      const completed = staff(
        'complete',
        orderIds[0]!,
        '--reference',
        'BANK-REF-1',
        '--evidence',
        evidence,
      );
      assert.equal(completed.code, 0, completed.err);
      const execution = JSON.parse(completed.out).execution as {
        reference: string;
        evidenceId: string;
      };
      assert.equal(execution.reference, 'BANK-REF-1');
      const download = await fetch(`${backend.apiBase}/uploads/${execution.evidenceId}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(download.status, 200);
      assert.equal(download.headers.get('content-type'), 'application/pdf');

      assert.equal(staff('reject', orderIds[1]!).code, 2, '--note is required');
      assert.equal(
        JSON.parse(staff('reject', orderIds[1]!, '--note', 'بيانات ناقصة').out).status,
        'REJECTED',
      );
      const saved = join(folder, 'copy.pdf');
      assert.equal(staff('uploads', 'get', execution.evidenceId, '--out', saved).code, 0);
      assert.equal(statSync(saved).size, 500);

      assert.equal(
        JSON.parse(staff('config', 'set', 'announcement', 'عطلة العيد').out),
        'عطلة العيد',
      );
      assert.equal(
        JSON.parse(staff('config', 'set', 'serviceMaintenance.cards', 'true').out),
        true,
      );
      assert.equal(JSON.parse(staff('config', 'get', 'serviceMaintenance.cards').out), true);
      const rate = JSON.parse(
        staff('rates', 'set', 'SAR', '--buy', '710', '--sell', '700.5').out,
      ) as { buyRate: string; sellRate: string };
      assert.deepEqual([rate.buyRate, rate.sellRate], ['710.00', '700.50']);
      const account = JSON.parse(
        staff(
          'accounts',
          'add',
          '--operation',
          'SELL',
          '--currency',
          'MYR',
          '--bank',
          'CIMB',
          '--holder',
          'Nakhla',
          '--number',
          '42',
        ).out,
      ) as { id: string; active: boolean };
      assert.equal(account.active, true);
      assert.equal(
        JSON.parse(staff('accounts', 'set', account.id, '--active', 'false').out).active,
        false,
      );
    } finally {
      await backend.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
