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

/** A function of scripts/finish-web-export.mjs (an ES module: run by Node itself) on JSON. */
function finishExport(name: string, ...args: unknown[]): unknown {
  const script = `import { ${name} } from ${JSON.stringify(join(root, 'scripts', 'finish-web-export.mjs'))};
import { readFileSync } from 'node:fs';
process.stdout.write(JSON.stringify(${name}(...JSON.parse(readFileSync(0, 'utf8')))));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    input: JSON.stringify(args),
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as unknown;
}

const deferSharedChunk = (html: string) => finishExport('deferSharedChunk', html) as string;

test('the chunk the pages share is named in a meta, not started at start', () => {
  const chunk = '/_expo/static/js/web/__common-0123abcd.js';
  const html = `<html><head><title>x</title><script src="${chunk}" defer></script><script src="/_expo/static/js/web/index-ab.js" defer></script></head></html>`;
  const done = deferSharedChunk(html);
  expect(done).toContain(`<meta name="shared-chunk" content="${chunk}" />`);
  expect(done).not.toContain(`<script src="${chunk}"`);
  expect(done).toContain('index-ab.js');
  expect(deferSharedChunk(done)).toBe(done);
});

// Metro's minified modules: __d(factory, id, dependency map); `import()` is r(d[i])(d[j],d.paths).
const entry = (target: number, paths: Record<string, string>) =>
  `__d(function(g,r,i,a,m,e,d){e.open=()=>r(d[0])(d[1],d.paths).then(x=>x.Page)},1,${JSON.stringify({ 0: 9, 1: target, paths })});`;
const shared =
  '__d(function(g,r,i,a,m,e,d){e.kit={}},5,[]);__d(function(g,r,i,a,m,e,d){e.more={}},6,[5]);';

test.each([
  ['a page of its own chunk', entry(7, { 7: '/_expo/static/js/web/page-1.js' }), []],
  ['a module of the shared chunk', entry(6, {}), [6]],
])('the shared chunk may come late unless import() loads a module in it: %s', (_, code, late) => {
  expect(finishExport('sharedChunkDeferrable', shared, [code])).toEqual(late);
});
