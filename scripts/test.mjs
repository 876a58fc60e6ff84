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
const ENGINE_TESTS = /(cluster|cluster-harness|db-engine|postgres-support)\.test\.ts$/;
const npx = (args) => ['npx', ['--no-install', ...args]];

// One row per step. Steps of a stage run side by side, stages one after another; a step with
// `needs` runs only when those steps passed (it cannot run without what they build), every
// other step runs whatever failed before, so one run reports every failure. A new step is one
// more row.
const steps = {
  typecheck: { stage: 1, command: npx(['tsc', '--noEmit', '-p', 'tsconfig.json']) },
  'typecheck-server': { stage: 1, command: npx(['tsc', '--noEmit', '-p', 'server/tsconfig.json']) },
  'typecheck-staff': { stage: 1, command: npx(['tsc', '--noEmit', '-p', 'staff/tsconfig.json']) },
  lint: { stage: 1, command: npx(['eslint', '.', '--max-warnings=0']) },
  server: {
    stage: 1,
    command: [
      'node',
      ['--import', 'tsx', '--test', '--test-concurrency=4', ...testFiles('server/test')],
    ],
  },
  // The same suite on PostgreSQL (a throw-away cluster per test process). The tests of the
  // engines themselves and of several instances start their own and ran above.
  'server-postgres': {
    stage: 1,
    env: { TEST_DATABASE: 'postgres' },
    command: [
      'node',
      [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=4',
        ...testFiles('server/test').filter((file) => !ENGINE_TESTS.test(file)),
      ],
    ],
  },
  app: { stage: 2, command: npx(['jest', '--ci', '--maxWorkers=50%']) },
  'export-android': {
    stage: 2,
    command: npx(['expo', 'export', '--platform', 'android', '--output-dir', 'dist/android']),
  },
  // The export, then its finishing step (service worker list, font preloads).
  'export-web': { stage: 2, command: ['npm', ['run', '--silent', 'export:web']] },
  'build-staff': { stage: 2, command: npx(['vite', 'build', '--config', 'staff/vite.config.mts']) },
  // The browser tests drive the web bundle exported just before, and the staff console.
  e2e: {
    stage: 3,
    needs: ['export-web', 'build-staff'],
    command: ['node', ['--import', 'tsx', '--test', '--test-concurrency=2', ...testFiles('e2e')]],
  },
  // Fails when the start-up JavaScript of that export is over its budget.
  'start-size': {
    stage: 3,
    needs: ['export-web'],
    command: ['node', ['scripts/check-start-size.mjs', 'dist/web']],
  },
};

const counts = { passed: 0, failed: 0 };
/** name → 'ok' | 'FAILED …' | 'skipped …', in the order the steps ended. */
const results = new Map();

function tally(output) {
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
  const [command, args] = steps[name].command;
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: {
        ...process.env,
        ...steps[name].env,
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
      tally(output);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const ok = code === 0;
      results.set(name, `${ok ? 'ok' : `FAILED (exit ${code})`} in ${seconds}s`);
      const shown = ok ? output.split('\n').slice(-12).join('\n') : output;
      console.log(`\n===== ${name}: ${ok ? 'ok' : `FAILED (exit ${code})`} in ${seconds}s =====`);
      console.log(shown.trimEnd());
      resolve(ok);
    });
  });
}

const only = process.argv.slice(2);
const unknown = only.filter((name) => !Object.hasOwn(steps, name));
if (unknown.length > 0) {
  console.error(`unknown step: ${unknown.join(', ')}`);
  console.error(`steps: ${Object.keys(steps).join(', ')}`);
  process.exit(2);
}
// The browser tests open the staff console too, so asking for them builds it.
const want = (name) =>
  only.length === 0 || only.includes(name) || (name === 'build-staff' && only.includes('e2e'));

let ok = true;
const stages = [...new Set(Object.values(steps).map((step) => step.stage))].sort((a, b) => a - b);
for (const stage of stages) {
  const names = Object.keys(steps).filter((name) => steps[name].stage === stage && want(name));
  const runnable = names.filter((name) => {
    const missing = (steps[name].needs ?? []).filter((need) => want(need) && !passed(need));
    if (missing.length === 0) return true;
    results.set(name, `skipped: needs ${missing.join(', ')}`);
    return false;
  });
  if (runnable.length < names.length) ok = false;
  ok = (await Promise.all(runnable.map(run))).every(Boolean) && ok;
}

function passed(name) {
  return results.get(name)?.startsWith('ok') ?? false;
}

console.log('\n===== summary =====');
for (const name of Object.keys(steps).filter(want)) {
  console.log(`${name.padEnd(18)} ${results.get(name) ?? 'not run'}`);
}
console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed`);
process.exit(ok && counts.failed === 0 ? 0 : 1);
