#!/usr/bin/env node
// Finishes a web export (`expo export --platform web`):
//  - writes the service worker's file list and version into sw.js, so a new deploy replaces
//    the cached app on the next visit;
//  - takes the chunk of modules the pages share out of the start (the first screen uses none of
//    it) and names it in a meta, for the app to fetch before the first page's chunk
//    (src/platform/shared-chunk.web.ts);
//  - preloads the fonts and the picture of the first screen from index.html, so they download
//    beside the bundle instead of after it has run;
//  - draws the guest home page into index.html (scripts/prerender-home.ts), so a first visit
//    sees it before the bundle has arrived; without Chromium the export goes on without it;
//  - writes brotli and gzip twins (x.js.br, x.js.gz) of the text and font files, so the server
//    can send them compressed without compressing on every request.
//
//   node scripts/finish-web-export.mjs dist/web [--no-prerender]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// The faces the first screen draws (src/theme/fonts.ts loads them before the first frame).
const startupFonts = ['Tajawal_400Regular', 'Tajawal_500Medium', 'Tajawal_700Bold'];

// The wallet card's emblem (src/widgets/wallet-card.tsx): the largest thing the first screen draws.
const startupImages = ['nakhla-mark'];

// Not part of the app shell: the worker itself, Expo's build notes, precompressed twins, maps.
const skipped = (path) =>
  path === 'sw.js' ||
  path === 'metadata.json' ||
  /\.(br|gz|map)$/.test(path) ||
  path.startsWith('staff/') ||
  path.startsWith('site/');

const compressible = /\.(js|html|css|json|webmanifest|ttf|otf|svg|ico|txt)$/;

const sharedChunkTag =
  /\s*<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/;

/**
 * The modules of a bundle file: each `__d(factory, id, dependencies)` with the ids its factory
 * imports with `import()` (Metro writes those as `r(d[i])(d[j],d.paths)`).
 */
export function bundleModules(code) {
  const modules = [];
  const starts = [...code.matchAll(/__d\(/g)].map((match) => match.index);
  starts.forEach((start, index) => {
    const text = code.slice(start, starts[index + 1] ?? code.length);
    const tail = /\},(\d+),(\{"[^]*?"paths":\{[^}]*\}\}|\[[\d,]*\])/g;
    let last = null;
    for (const match of text.matchAll(tail)) last = match;
    if (last === null) return;
    const dependencies = JSON.parse(last[2]);
    const imported = [...text.matchAll(/\(d\[(\d+)\],d\.paths\)/g)].map(
      (match) => dependencies[match[1]],
    );
    modules.push({ id: Number(last[1]), imported, paths: dependencies.paths ?? {} });
  });
  return modules;
}

/**
 * Whether the app can fetch the shared chunk late: no module in it is loaded with `import()`
 * (Expo assumes such a module is already there and names no file to fetch for it).
 */
export function sharedChunkDeferrable(sharedCode, otherCodes) {
  const shared = new Set(bundleModules(sharedCode).map((module) => module.id));
  const late = [];
  for (const code of [sharedCode, ...otherCodes]) {
    for (const module of bundleModules(code)) {
      for (const id of module.imported) {
        if (shared.has(id) && !Object.hasOwn(module.paths, String(id))) late.push(id);
      }
    }
  }
  return late;
}

/** index.html with the shared chunk named in a meta instead of started (again: unchanged). */
export function deferSharedChunk(html) {
  const match = sharedChunkTag.exec(html);
  if (!match) return html;
  const meta = `<meta name="shared-chunk" content="${match[1]}" />`;
  if (!html.includes('</title>'))
    throw new Error('index.html has no <title> to name the chunk after');
  return html.replace(match[0], '').replace('</title>', `</title>\n    ${meta}`);
}

/** Defers the shared chunk where that is safe; else leaves it started, and says why. */
function deferSharedChunkOf(dir, html, files) {
  const match = sharedChunkTag.exec(html);
  if (!match) return html;
  const read = (path) => readFileSync(join(dir, path), 'utf8');
  const others = files.filter(
    (path) => /^_expo\/static\/js\/web\/.*\.js$/.test(path) && `/${path}` !== match[1],
  );
  const late = sharedChunkDeferrable(read(match[1].slice(1)), others.map(read));
  if (late.length > 0) {
    console.warn(
      `finish-web-export: the shared chunk stays in the start: modules ${late.join(', ')} in it are loaded with import(); give each a chunk of its own (a module no other chunk imports)`,
    );
    return html;
  }
  return deferSharedChunk(html);
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((path) => statSync(join(dir, path)).isFile())
    .map((path) => path.split(sep).join('/'))
    .sort();
}

const scripts = dirname(fileURLToPath(import.meta.url));

/** Draws the home page into index.html; before the worker's list and the twins, which include it. */
function prerenderHome(dir) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(scripts, 'prerender-home.ts'), dir],
    { cwd: join(scripts, '..'), stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('the home page could not be drawn ahead');
}

export function finishWebExport(dir, { prerender = true } = {}) {
  const indexFile = join(dir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const files = filesUnder(dir);

  const fonts = startupFonts.map((name) => {
    const file = files.find((path) => path.endsWith('.ttf') && path.includes(`/${name}.`));
    if (!file) throw new Error(`no exported file for the font ${name}`);
    return file;
  });
  const images = startupImages.map((name) => {
    // A picture, or on the web its source drawing (src/widgets/wallet-mark.web.ts).
    const file = files.find((path) => /\.(png|svg)$/.test(path) && path.includes(`/${name}.`));
    if (!file) throw new Error(`no exported file for the picture ${name}`);
    return file;
  });
  html = deferSharedChunkOf(dir, html, files);
  html = html.replace(/\s*<link rel="preload" as="(font|image)"[^>]*>/g, '');
  const preloads = [
    ...fonts.map(
      (file) => `<link rel="preload" as="font" type="font/ttf" href="/${file}" crossorigin />`,
    ),
    ...images.map((file) => `<link rel="preload" as="image" href="/${file}" />`),
  ].join('\n    ');
  if (!html.includes('</title>')) throw new Error('index.html has no <title> to preload after');
  html = html.replace('</title>', `</title>\n    ${preloads}`);
  writeFileSync(indexFile, html);
  if (prerender) prerenderHome(dir);

  const workerFile = join(dir, 'sw.js');
  const worker = readFileSync(workerFile, 'utf8');
  const versionLine = /^const VERSION = .*;$/m;
  const precacheLine = /^const PRECACHE = .*;$/m;
  if (!versionLine.test(worker) || !precacheLine.test(worker)) {
    throw new Error('sw.js has no VERSION / PRECACHE lines to fill in');
  }

  // The version follows every cached file and the worker's own code.
  const precache = files.filter((path) => !skipped(path));
  const hash = createHash('sha256');
  hash.update(worker.replace(versionLine, '').replace(precacheLine, ''));
  for (const path of precache) {
    hash
      .update(path)
      .update('\0')
      .update(readFileSync(join(dir, path)));
  }
  const version = hash.digest('hex').slice(0, 16);
  const urls = precache.map((path) => `/${path}`);
  const finished = worker
    .replace(versionLine, `const VERSION = '${version}';`)
    .replace(precacheLine, `const PRECACHE = ${JSON.stringify(urls)};`);
  writeFileSync(workerFile, finished);

  for (const path of files) {
    if (!compressible.test(path)) continue;
    const body = readFileSync(join(dir, path));
    const twins = {
      br: brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gz: gzipSync(body, { level: 9 }),
    };
    for (const [suffix, packed] of Object.entries(twins)) {
      const twin = join(dir, `${path}.${suffix}`);
      if (packed.length < body.length) writeFileSync(twin, packed);
      else rmSync(twin, { force: true });
    }
  }
  return { version, precache: urls, fonts, images };
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const [dir, flag] = process.argv.slice(2);
  if (!dir || (flag !== undefined && flag !== '--no-prerender')) {
    console.error('usage: node scripts/finish-web-export.mjs <export folder> [--no-prerender]');
    process.exit(2);
  }
  try {
    const { version, precache } = finishWebExport(dir, { prerender: flag !== '--no-prerender' });
    console.log(
      `finished ${relative(process.cwd(), dir) || dir}: service worker ${version}, ${precache.length} files cached, fonts and pictures preloaded, compressed twins written`,
    );
  } catch (failure) {
    console.error(`finish-web-export: ${failure.message}`);
    process.exit(1);
  }
}
