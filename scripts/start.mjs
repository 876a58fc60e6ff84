#!/usr/bin/env node
// `npm start`: builds the web app, then runs the reference back-end with seeded data serving it.
// `npm start -- --dev` runs the Expo dev server (web with live reload, Expo Go on a phone)
// beside the back-end instead of the exported build; `npm start -- --no-build` serves the
// export already in WEB_DIR (or dist/web).
//
// Children run as plain node processes (no npx in between), so a SIGINT/SIGTERM given to this
// script reaches them; it then waits for them to stop before it exits itself.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dev = process.argv.includes('--dev');
const build = !dev && !process.argv.includes('--no-build');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };
const children = new Set();
const STOP_GRACE_MS = 10_000;
let stopping = false;

function run(args, extraEnv = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...env, ...extraEnv },
    stdio: 'inherit',
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function exited(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/** Stops every child (SIGKILL after a grace period) and exits once all have ended. */
async function stopAll(signal, code) {
  if (stopping) return;
  stopping = true;
  const running = [...children];
  for (const child of running) child.kill(signal);
  const force = setTimeout(() => {
    for (const child of running) child.kill('SIGKILL');
  }, STOP_GRACE_MS);
  await Promise.all(running.map(exited));
  clearTimeout(force);
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => void stopAll(signal, 0));
}

// npm runs scripts through `sh -c`, and dash does not pass signals on: "start" execs this
// script for that reason. Should a shell still sit between, its death leaves this script
// orphaned; that counts as a stop too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stopAll('SIGTERM', 0);
}, 500).unref();

function serve(child) {
  child.once('exit', (code, signal) => {
    if (!stopping) void stopAll('SIGTERM', code ?? (signal ? 1 : 0));
  });
}

const tsx = ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')];
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
const viteCli = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

/** Runs one build step to its end; a failed step ends the start, a stop waits for the exit. */
async function buildStep(args, extraEnv = {}) {
  const child = run(args, extraEnv);
  const [code] = await new Promise((done) => child.once('exit', (...result) => done(result)));
  if (stopping) await new Promise(() => undefined);
  if (code !== 0) process.exit(code ?? 1);
}

if (dev) {
  serve(run(tsx));
  serve(run([expoCli, 'start']));
} else {
  if (build) {
    // The app finds its API on its own origin only from port 10000 up; on another low port it
    // is told where the API is.
    const port = process.env.PORT?.trim();
    if (port && port !== '3000' && Number(port) < 10000 && !process.env.EXPO_PUBLIC_API_BASE_URL) {
      const host = process.env.HOST?.trim();
      env.EXPO_PUBLIC_API_BASE_URL = `http://${!host || host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/api`;
    }
    console.log('Building the web app (expo export)…');
    // Built as `npm run export:web` builds it, with Expo's tree shaking.
    await buildStep([expoCli, 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    });
    // The finishing step of the web export: the home page drawn ahead, font preloads, the
    // service worker's list, compressed twins.
    await buildStep([join(root, 'scripts', 'finish-web-export.mjs'), 'dist/web']);
    console.log('Building the staff console (vite)…');
    await buildStep([viteCli, 'build', '--config', 'staff/vite.config.mts']);
  }
  serve(run(tsx, { WEB_DIR: process.env.WEB_DIR ?? join(root, 'dist', 'web') }));
}
