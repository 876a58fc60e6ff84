// The web build's own stand-ins and lists, which other code depends on without the compiler
// seeing it: every react-native-svg element the app imports exists in the web module that
// replaces the package, and the shared chunk of an export is named, not started.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true })
    .map(String)
    .filter((path) => /\.tsx?$/.test(path) && !path.includes('__tests__'))
    .map((path) => join(dir, path));
}

test('the web stand-in of react-native-svg has every element the app draws', () => {
  const shim = readFileSync(join(root, 'src/platform/svg.web.tsx'), 'utf8');
  const provided = new Set([...shim.matchAll(/^export const (\w+)/gm)].map((match) => match[1]));
  provided.add('default');
  const missing: string[] = [];
  for (const file of sources('src')) {
    const text = readFileSync(join(root, file), 'utf8');
    for (const match of text.matchAll(/import\s+([^;]*?)\s+from\s+'react-native-svg'/g)) {
      if (match[1].startsWith('type ')) continue;
      const named = /\{([^}]*)\}/.exec(match[1])?.[1] ?? '';
      for (const part of named.split(',')) {
        const name = part
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)[0];
        if (name && !part.trim().startsWith('type ') && !provided.has(name)) {
          missing.push(`${file}: ${name}`);
        }
      }
    }
  }
  // Add the element to src/platform/svg.web.tsx: shape('<its SVG tag>').
  expect(missing).toEqual([]);
});

/** deferSharedChunk of scripts/finish-web-export.mjs (an ES module: run by Node itself). */
function deferSharedChunk(html: string): string {
  const script = `import { createRequire } from 'node:module';
import { deferSharedChunk } from ${JSON.stringify(join(root, 'scripts', 'finish-web-export.mjs'))};
const require = createRequire(import.meta.url);
process.stdout.write(deferSharedChunk(require('node:fs').readFileSync(0, 'utf8')));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    input: html,
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stdout;
}

test('the chunk the pages share is named in a meta, not started at start', () => {
  const chunk = '/_expo/static/js/web/__common-0123abcd.js';
  const html = `<html><head><title>x</title><script src="${chunk}" defer></script><script src="/_expo/static/js/web/index-ab.js" defer></script></head></html>`;
  const done = deferSharedChunk(html);
  expect(done).toContain(`<meta name="shared-chunk" content="${chunk}" />`);
  expect(done).not.toContain(`<script src="${chunk}"`);
  expect(done).toContain('index-ab.js');
  expect(deferSharedChunk(done)).toBe(done);
});
