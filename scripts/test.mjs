#!/usr/bin/env node
// The whole check: types, lint, back-end, app, the native and web bundles, and the browser.
// Independent steps run side by side; each one's output is kept in test-output/logs.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const logs = join(root, 'test-output', 'logs');
mkdirSync(logs, { recursive: true });

const testFiles = (dir) =>
  readdirSync(join(root, dir), { recursive: true })
    .filter((file) => String(file).endsWith('.test.ts'))
    .map((file) => join(dir, String(file)))
    .sort();
const npx = (args) => ['npx', ['--no-install', ...args]];
const steps = {
  typecheck: npx(['tsc', '--noEmit', '-p', 'tsconfig.json']),
  'typecheck-server': npx(['tsc', '--noEmit', '-p', 'server/tsconfig.json']),
  lint: npx(['eslint', '.', '--max-warnings=0']),
  server: [
    'node',
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...testFiles('server/test')],
  ],
  app: npx(['jest', '--ci', '--maxWorkers=50%']),
  'export-android': npx([
    'expo',
    'export',
    '--platform',
    'android',
    '--output-dir',
    'dist/android',
  ]),
  // The export, then its finishing step (service worker list, font preloads).
  'export-web': ['npm', ['run', '--silent', 'export:web']],
  // Fails when the start-up JavaScript of that export is over its budget.
  'start-size': ['node', ['scripts/check-start-size.mjs', 'dist/web']],
  e2e: ['node', ['--import', 'tsx', '--test', '--test-concurrency=2', ...testFiles('e2e')]],
};

const counts = { passed: 0, failed: 0 };

function tally(name, output) {
  // node:test prints "# pass N" / "# fail N"; jest prints "Tests: ... N failed, N passed".
  const pass = output.match(/^# pass (\d+)/m);
  const fail = output.match(/^# fail (\d+)/m);
  if (pass) counts.passed += Number(pass[1]);
  if (fail) counts.failed += Number(fail[1]);
  const jest = output.match(/^Tests:\s+(.*)$/m);
  if (jest) {
    const p = jest[1].match(/(\d+) passed/);
    const f = jest[1].match(/(\d+) failed/);
    if (p) counts.passed += Number(p[1]);
    if (f) counts.failed += Number(f[1]);
  }
}

function run(name) {
  const [command, args] = steps[name];
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: {
        ...process.env,
        CI: process.env.CI ?? 'true',
        FORCE_COLOR: '0',
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      writeFileSync(join(logs, `${name}.log`), output);
      tally(name, output);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const ok = code === 0;
      const shown = ok ? output.split('\n').slice(-12).join('\n') : output;
      console.log(`\n===== ${name}: ${ok ? 'ok' : `FAILED (exit ${code})`} in ${seconds}s =====`);
      console.log(shown.trimEnd());
      resolve(ok);
    });
  });
}

const only = process.argv.slice(2);
const want = (name) => only.length === 0 || only.includes(name);
const stage = async (names) => (await Promise.all(names.filter(want).map(run))).every(Boolean);

let ok = await stage(['typecheck', 'typecheck-server', 'lint', 'server']);
ok = (await stage(['app', 'export-android', 'export-web'])) && ok;
// The browser tests drive the web bundle exported just before.
if (ok || only.length) ok = (await stage(['e2e', 'start-size'])) && ok;

console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed`);
process.exit(ok && counts.failed === 0 ? 0 : 1);
