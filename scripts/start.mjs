#!/usr/bin/env node
// `npm start`: builds the web app, then runs the reference back-end with seeded data serving it.
// `npm start -- --dev` runs the Expo dev server (web with live reload, Expo Go on a phone)
// beside the back-end instead of the exported build.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dev = process.argv.includes('--dev');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };
const children = [];

function start(command, args, extraEnv = {}) {
  const child = spawn(command, args, { cwd: root, env: { ...env, ...extraEnv }, stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}

if (dev) {
  start('npx', ['--no-install', 'tsx', 'server/src/server.ts']);
  start('npx', ['--no-install', 'expo', 'start']);
} else {
  // The app finds its API on its own origin only from port 10000 up; on another low port it is
  // told where the API is.
  const port = process.env.PORT?.trim();
  if (port && port !== '3000' && Number(port) < 10000 && !process.env.EXPO_PUBLIC_API_BASE_URL) {
    const host = process.env.HOST?.trim();
    env.EXPO_PUBLIC_API_BASE_URL = `http://${!host || host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/api`;
  }
  console.log('Building the web app (expo export)…');
  // expo export, then the finishing step of the web export (service worker, font preloads).
  const build = spawnSync('npm', ['run', '--silent', 'export:web'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  start('npx', ['--no-install', 'tsx', 'server/src/server.ts'], {
    WEB_DIR: process.env.WEB_DIR ?? join(root, 'dist', 'web'),
  });
}
