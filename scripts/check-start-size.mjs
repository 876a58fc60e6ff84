#!/usr/bin/env node
// Fails when the JavaScript that a web export loads at start (the scripts index.html names)
// is over its budget: the bare floor's size, measured by the web benchmark, times the goal.
//
//   node scripts/check-start-size.mjs dist/web
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;

/**
 * The same-origin scripts of index.html and their gzip -9 sizes: its script elements and the
 * app's scripts it preloads and starts itself (where the home page is drawn ahead).
 */
export function startScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const sources = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link rel="preload" as="script" href="([^"]+)" data-app-script/g),
  ].map((match) => match[1]);
  return sources
    .filter((src) => src.startsWith('/'))
    .map((src) => ({
      src,
      gzip: gzipSync(readFileSync(join(dir, src.split('?')[0])), { level: 9 }).length,
    }));
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const dir = process.argv[2] ?? join(root, 'dist', 'web');
  const { floorBytes, ratio } = JSON.parse(
    readFileSync(join(root, 'bench', 'start-budget.json'), 'utf8'),
  );
  const budget = Math.floor(floorBytes * ratio);
  const scripts = startScripts(dir);
  const total = scripts.reduce((sum, script) => sum + script.gzip, 0);
  for (const script of scripts) console.log(`${script.gzip.toLocaleString('en')} B  ${script.src}`);
  const verdict = total <= budget ? 'within' : 'OVER';
  console.log(
    `start-up JS ${total.toLocaleString('en')} B gzip -9 = ${(total / floorBytes).toFixed(2)} × floor; budget ${budget.toLocaleString('en')} B (${ratio} ×): ${verdict}`,
  );
  if (scripts.length === 0) {
    console.error('index.html names no script: is this a web export?');
    process.exit(1);
  }
  if (total > budget) process.exit(1);
}
