import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { defaultApi, run, terminalField } from '../src/admin/cli';
import { ADMIN_TOKEN, editOrderData, PASSWORD, SARA, startServer, walletOrder } from './helpers';
import type { Rec, TestServer } from './helpers';

/** Runs the CLI in this process and returns what it printed. */
async function cli(argv: string[], env: Record<string, string | undefined>): Promise<string> {
  const lines: string[] = [];
  const original = console.log;
  console.log = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  try {
    await run(argv, env);
  } finally {
    console.log = original;
  }
  return lines.join('\n');
}

describe('the staff command line', () => {
  let server: TestServer;
  let env: Record<string, string>;
  before(async () => {
    server = await startServer();
    env = { NAKHLA_API: server.api, ADMIN_TOKEN };
  });
  after(() => server.close());

  test('escapes control characters and bidi overrides in everything it prints', async () => {
    const sara = await server.login(SARA);
    const order = await walletOrder(server, sara, '10');
    // Data stored before input was checked: a bidi override in a name, and an e-mail that
    // would clear the screen.
    await editOrderData(server.db, order.id as string, { recipientName: 'محمد\u202e عثمان' });
    await server.db.run(
      'UPDATE users SET email = ? WHERE email_key = ?',
      'sara\u001b[2J\u001b[H@example.com\u0085',
      SARA,
    );

    const hostile = {
      test: (text: string) =>
        [...text].some((char) => {
          const code = char.codePointAt(0) as number;
          return (
            (code < 0x20 && char !== '\n') ||
            (code >= 0x7f && code <= 0x9f) ||
            (code >= 0x202a && code <= 0x202e) ||
            (code >= 0x2066 && code <= 0x2069)
          );
        }),
    };
    for (const argv of [
      ['orders', 'list'],
      ['orders', 'list', '--json'],
      ['orders', 'show', String(order.reference)],
      ['users', 'list'],
    ]) {
      const printed = await cli(argv, env);
      assert.equal(hostile.test(printed), false, `${argv.join(' ')} printed a control character`);
    }
    const line = await cli(['orders', 'list'], env);
    const shown = await cli(['orders', 'show', String(order.reference)], env);
    assert.match(shown, /محمد\\u202e عثمان/);
    assert.match(line, /sara\\u001b\[2J\\u001b\[H@example\.com\\u0085/);
    assert.equal(terminalField('a\nb\tc'), 'a\\u000ab\\u0009c', 'one field stays on one line');
    assert.equal(terminalField('النخلة 👨‍💻'), 'النخلة 👨‍💻', 'Arabic and emoji stay as they are');
  });

  test('config set replaces the value at the path, objects included, and is audited as cli', async () => {
    await cli(['config', 'set', 'cryptoDepositInstructions', '{"BEP20":"نص"}'], env);
    await cli(['config', 'set', 'cryptoDepositInstructions', '{}'], env);
    const config = (await server.admin('GET', '/config')).rec;
    assert.deepEqual(config.cryptoDepositInstructions, {});
    await cli(['config', 'unset', 'announcement'], env);
    assert.equal('announcement' in (await server.admin('GET', '/config')).rec, false);
    const audit = (await server.admin('GET', '/audit?action=config.set')).list as Rec[];
    assert.equal(audit.length, 3);
    assert.deepEqual(
      audit.map((entry) => [entry.actor, entry.role]),
      Array(3).fill(['cli', 'admin']),
    );
  });

  test('staff add creates an account that signs in to the console', async () => {
    const printed = await cli(
      ['staff', 'add', '--name', 'خالد', '--email', 'khalid@example.com', '--role', 'operator'],
      env,
    );
    const password = /password \(shown once\): (\S+)/.exec(printed)?.[1];
    assert.ok(password, printed);
    const session = await server.request('POST', '/admin/session', {
      body: { email: 'khalid@example.com', password },
    });
    assert.equal(session.status, 200);
    assert.equal((session.rec.staff as Rec).role, 'operator');
    await assert.rejects(
      run(
        ['staff', 'add', '--name', 'x', '--email', 'y', '--role', 'root', '--password', PASSWORD],
        env,
      ),
      /422/,
    );
  });

  test('the default address follows the server settings and a refused connection names it', async () => {
    assert.equal(defaultApi({}), 'http://127.0.0.1:3000/api');
    assert.equal(defaultApi({ PORT: '4100', HOST: '0.0.0.0' }), 'http://127.0.0.1:4100/api');
    assert.equal(defaultApi({ PORT: '4100', HOST: '::1' }), 'http://[::1]:4100/api');
    const port = new URL(server.url).port;
    const printed = await cli(['orders', 'list'], { PORT: port, ADMIN_TOKEN });
    assert.match(printed, /NK-/, 'PORT alone finds the running server');

    // A port that nothing listens on.
    const free = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    await assert.rejects(
      run(['orders', 'list'], { PORT: String(free), ADMIN_TOKEN }),
      (error: Error) =>
        error.message.includes(`could not reach the staff API at http://127.0.0.1:${free}/api`) &&
        error.message.includes('ECONNREFUSED'),
    );
  });
});
