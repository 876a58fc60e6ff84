// Password recovery by e-mailed code, through a real SMTP sink: the code arrives, works once,
// within 15 minutes and three tries, ends every session, and the request answers alike for
// known and unknown e-mails.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { count } from '../src/db/engine';
import { migrate, migrationsBefore } from '../src/db/schema';
import { smtpMailer } from '../src/mail';
import { codeOf, startSmtpSink } from '../../test/support/smtp-sink';
import type { SmtpSink } from '../../test/support/smtp-sink';
import { HUDA, OMAR, openSqlite, PASSWORD, SARA, startServer } from './helpers';
import type { TestServer } from './helpers';

/**
 * Default for `confirm`. After the first test this is SARA's password on the shared server, so a
 * later plain login for her with PASSWORD would be refused.
 */
const NEW_PASSWORD = 'a-brand-new-passphrase';
/**
 * Expected both for an e-mail without an account and for a code ended by too many tries, so the
 * refusal does not tell the two cases apart.
 */
const BAD_CODE = 'الرمز غير صحيح أو انتهت صلاحيته. اطلب رمزًا جديدًا أو أعد المحاولة.';

/**
 * The sink and server are shared by the suites below, so rows, passwords and messages carry over
 * from one test to the next.
 */
let sink: SmtpSink;
let server: TestServer;

// The sink starts first because the mailer needs its URL. The address limit of 100 leaves room for
// the requests these tests all send from one address.
before(async () => {
  sink = await startSmtpSink();
  server = await startServer({
    mailer: smtpMailer(sink.url, 'Nakhla <no-reply@nakhla.test>'),
    limits: { resetMaxPerAddress: 100 },
  });
});
after(async () => {
  await server.close();
  await sink.close();
});

async function requestCode(email: string): Promise<string> {
  // The wait is opened before the POST and awaited after the 202, so the result does not depend on
  // whether the mail or the reply comes first.
  const waiting = sink.next(email);
  const reply = await server.request('POST', '/auth/password-reset', { body: { email } });
  assert.equal(reply.status, 202, JSON.stringify(reply.json));
  return codeOf(await waiting);
}

/**
 * Returns the reply unchecked, because callers expect 200, 400 or 422 depending on what they send.
 */
const confirm = (email: string, code: string, newPassword = NEW_PASSWORD) =>
  server.request('POST', '/auth/password-reset/confirm', { body: { email, code, newPassword } });

describe('password recovery', () => {
  test('the e-mailed code sets a new password once and ends every session', async () => {
    // Two separate sessions, so the check below proves that all of the account's tokens end and
    // not just the latest one.
    const phone = await server.login(SARA);
    const laptop = await server.login(SARA);
    // Asked for in capitals but confirmed below with SARA as written, so both spellings must lead
    // to the same account.
    const code = await requestCode(SARA.toUpperCase());
    const mail = sink.messages.at(-1);
    assert.match(mail?.subject ?? '', /رمز استعادة كلمة المرور/);
    // Only the keyed hash is stored, never the code itself.
    const stored = await server.db.all<{
      code_hash: string;
    }>('SELECT code_hash FROM password_resets');
    // Exactly one row holds because this is the first test to request a code on the shared server;
    // a test placed before it that does so would break the count. The check also keeps the next
    // line meaningful, since with no row `stored[0]?.` would let it pass.
    assert.equal(stored.length, 1);
    assert.ok(!stored[0]?.code_hash.includes(code));

    const done = await confirm(SARA, code);
    assert.equal(done.status, 200, JSON.stringify(done.json));
    for (const token of [phone, laptop]) {
      assert.equal((await server.request('GET', '/auth/me', { token })).status, 401);
    }
    const old = await server.request('POST', '/auth/login', {
      body: { email: SARA, password: PASSWORD },
    });
    // The old password must stop working as well; a new one that merely works beside it is not
    // enough.
    assert.equal(old.status, 401);
    assert.ok(await server.login(SARA, NEW_PASSWORD));
    // Used up: the same code does not work twice.
    assert.equal((await confirm(SARA, code, 'yet-another-passphrase')).status, 400);
  });

  test('an unknown e-mail gets the same answer and no message', async () => {
    // Compared as a difference, since the shared sink already holds messages from earlier tests.
    const before = sink.messages.length;
    const known = await server.request('POST', '/auth/password-reset', { body: { email: OMAR } });
    // OMAR's message is received before the unknown request goes out, so it is surely part of the
    // count below.
    await sink.next(OMAR);
    const unknown = await server.request('POST', '/auth/password-reset', {
      body: { email: 'nobody@nakhla.test' },
    });
    assert.equal(unknown.status, known.status);
    assert.deepEqual(unknown.json, known.json);
    // A message that must not come cannot be awaited, so a late one gets 200 ms to show up. The
    // count may then have grown by one only, for OMAR.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(sink.messages.length, before + 1);
    // Six digits pass the format check, so the refusal is the 400 for a code that does not match
    // and not the 422 for a malformed one.
    const refused = await confirm('nobody@nakhla.test', '123456');
    assert.equal(refused.status, 400);
    assert.equal(refused.rec.message, BAD_CODE);
  });

  test('three wrong tries end the code; an expired code is refused', async () => {
    const code = await requestCode(HUDA);
    // Picks a code sure to differ from the real one: '000000' normally, '111111' when the real
    // code happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    // Each try is awaited before the next, so the three are counted in turn. The fourth call
    // brings the right code and must still fail.
    for (let i = 0; i < 3; i++) assert.equal((await confirm(HUDA, wrong)).status, 400);
    const afterTries = await confirm(HUDA, code);
    assert.equal(afterTries.status, 400);
    assert.equal(afterTries.rec.message, BAD_CODE);

    const fresh = await requestCode(HUDA);
    // 900,000 ms are the 15 minutes, plus one second to be past the edge. Only the server's clock
    // moves, so the test does not wait.
    server.clock.advance(15 * 60 * 1000 + 1000);
    // This code has had no wrong try, so its age is the only reason left to refuse it.
    assert.equal((await confirm(HUDA, fresh)).status, 400);
    // A new request replaces the old code; Arabic-Indic digits are read as typed.
    const last = await requestCode(HUDA);
    // U+0660 is the Arabic-Indic zero and the ten digits follow in order, so '7' becomes U+0667.
    const arabic = [...last].map((d) => String.fromCharCode(0x0660 + Number(d))).join('');
    assert.equal((await confirm(HUDA, arabic)).status, 200);
  });

  test('a weak new password or a malformed code is refused before any code is used', async () => {
    const code = await requestCode(OMAR);
    const weak = await confirm(OMAR, code, 'short');
    // 422 marks input refused by its form, while 400 marks a code that was looked up and refused.
    assert.equal(weak.status, 422);
    const malformed = await confirm(OMAR, '12345');
    assert.equal(malformed.status, 422);
    // The same code still works after both refusals, so neither of them used it up.
    assert.equal((await confirm(OMAR, code)).status, 200);
  });
});

describe('recovery requests are throttled', () => {
  test('per e-mail and per address, with Retry-After', async () => {
    // A server of its own keeps the low limits and the moved clock away from the other tests; its
    // mail goes to the shared sink.
    const local = await startServer({
      mailer: smtpMailer(sink.url, 'Nakhla <no-reply@nakhla.test>'),
      limits: { resetMaxPerEmail: 2, resetMaxPerAddress: 4 },
    });
    try {
      const ask = (email: string) =>
        local.request('POST', '/auth/password-reset', { body: { email } });
      assert.equal((await ask(SARA)).status, 202);
      assert.equal((await ask(SARA)).status, 202);
      const perEmail = await ask(SARA);
      assert.equal(perEmail.status, 429);
      // A missing header reads as null, which Number turns into 0, so this fails unless a positive
      // number of seconds is sent.
      assert.ok(Number(perEmail.headers.get('retry-after')) > 0);
      // Other e-mails from the same address meet the address limit.
      assert.equal((await ask('ghost-1@nakhla.test')).status, 202);
      // The refused third request for SARA counts towards the address too: three for her plus
      // ghost-1 make four, the limit, and ghost-2 is the fifth.
      assert.equal((await ask('ghost-2@nakhla.test')).status, 429);
      // One second past 15 minutes, after which SARA, refused above, may ask again.
      local.clock.advance(15 * 60 * 1000 + 1000);
      assert.equal((await ask(SARA)).status, 202);
    } finally {
      await local.close();
    }
  });
});

describe('staff send a recovery code from the console', () => {
  test('the customer receives it and the audit names the action', async () => {
    const users = await server.admin('GET', `/users?q=${encodeURIComponent(OMAR)}`);
    // Takes the row whose e-mail matches exactly instead of relying on its place in the search
    // result.
    const omar = users.list.find((user) => user.email === OMAR);
    assert.ok(omar);
    const waiting = sink.next(OMAR);
    const sent = await server.admin('POST', `/users/${String(omar.id)}/password-reset`);
    assert.equal(sent.status, 200, JSON.stringify(sent.json));
    const code = codeOf(await waiting);
    // A code sent by staff is redeemed through the same public route as one the customer asked
    // for.
    assert.equal((await confirm(OMAR, code, 'staff-helped-passphrase')).status, 200);
    const audit = await server.admin('GET', '/audit?action=customer.password-reset');
    // The entry must point at the customer's id; an empty list gives undefined and fails here.
    assert.equal(audit.list[0]?.targetId, omar.id);
    assert.equal((await server.admin('POST', '/users/no-such-user/password-reset')).status, 404);
  });
});

describe('the database upgrades in place', () => {
  test('a database made before recovery gets its table and keeps its customers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nakhla-upgrade-'));
    try {
      const file = join(dir, 'old.sqlite');
      // As the previous release left it: without the recovery table.
      const db = new Database(file);
      // The stopping point is given as SQL text instead of a version number, so this string has to
      // match the statement in the schema.
      migrate(db, migrationsBefore('CREATE TABLE password_resets'));
      db.prepare(
        `INSERT INTO users (id, email, email_key, name, password_hash, account_number, created_at, updated_at)
         VALUES ('u1', 'a@b.c', 'a@b.c', 'Old', 'x', '1', 'now', 'now')`,
      ).run();
      // `user_version` is the integer SQLite keeps in the database file. It is read before the
      // upgrade and compared with "greater than", so migrations added later do not break the test.
      const version = Number(db.pragma('user_version', { simple: true }));
      db.close();

      // Opening the file is all that is done to upgrade it; the checks below read the result
      // through the same handle.
      const upgraded = await openSqlite(file);
      assert.ok(Number(upgraded.raw.pragma('user_version', { simple: true })) > version);
      assert.deepEqual(await upgraded.all('SELECT name FROM users'), [{ name: 'Old' }]);
      assert.equal(count(await upgraded.get('SELECT COUNT(*) AS n FROM password_resets')), 0);
      await upgraded.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the server process picks the transport from SMTP_URL', () => {
  // Two levels up from server/test, used as the child's working directory and to find its entry
  // script.
  const root = join(__dirname, '..', '..');

  // Runs the real server as a child process, waits until it listens, hands its API address to
  // `use`, then stops it and removes its data. The log is passed as a function because it keeps
  // growing; a string would be frozen at the time of the call.
  async function run(
    env: Record<string, string>,
    use: (api: string, output: () => string) => Promise<void>,
  ) {
    const dataDir = mkdtempSync(join(tmpdir(), 'nakhla-mail-'));
    // Later keys win: the fixed values override whatever the developer's shell has set, such as an
    // SMTP_URL, and `env` comes last so that a test can set its own. Port 0 lets the system choose
    // a free port, which is then read from the log.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        BCRYPT_ROUNDS: '4',
        DATA_DIR: dataDir,
        DATABASE: ':memory:',
        NODE_ENV: '',
        SMTP_URL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      const origin = await new Promise<string>((done, fail) => {
        // A child that never reports its address fails after 30 seconds with the log so far in the
        // error.
        const timer = setTimeout(() => fail(new Error(`no start:\n${output}`)), 30_000);
        // Added after the listener that collects the output, and listeners run in the order they
        // were added, so `output` already holds the current chunk.
        child.stdout.on('data', () => {
          const found = /^Listening on (http:\/\/\S+)$/m.exec(output);
          if (found) {
            clearTimeout(timer);
            done(found[1] as string);
          }
        });
      });
      await use(`${origin}/api`, () => output);
    } finally {
      // The exit listener is attached before the signal is sent, and the directory is removed only
      // once the process has ended and no longer uses it.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  // Plain fetch, because `server.request` talks to the server inside this process and not to the
  // child.
  const ask = (api: string) =>
    fetch(`${api}/auth/password-reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: SARA }),
    });

  test('without it, in development, the code is printed in the log', async () => {
    await run({}, async (api, output) => {
      assert.match(output(), /SMTP_URL=\(not set: recovery codes are printed in this log\)/);
      assert.equal((await ask(api)).status, 202);
      // The code may be printed after the 202, so the log is polled up to 100 times, 50 ms apart,
      // about 5 seconds. If nothing comes, the match below fails and shows the log.
      for (let i = 0; i < 100 && !/\[mail to /.test(output()); i++)
        await new Promise((resolve) => setTimeout(resolve, 50));
      // `[^]*` also crosses line breaks, so the code may stand lower in the message, but it must
      // be six digits alone on a line.
      assert.match(output(), new RegExp(`\\[mail to ${SARA}\\][^]*\\n\\d{6}\\n`));
    });
  });

  test('with it, the message goes over SMTP and the log carries neither code nor URL', async () => {
    const url = `${sink.url.replace('smtp://', 'smtp://user:secret-pass@')}`;
    await run({ SMTP_URL: url }, async (api, output) => {
      const waiting = sink.next(SARA);
      assert.equal((await ask(api)).status, 202);
      const code = codeOf(await waiting);
      // Checked after the message has arrived, since the code is known only then.
      assert.ok(!output().includes(code));
      assert.ok(!output().includes('secret-pass'));
      assert.match(output(), /SMTP_URL=\(set\)/);
    });
  });
});
