import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const root = join(__dirname, '..', '..');
const bundleText = 'console.log("النخلة");\n'.repeat(40);

/** A small export: the shapes of the files expo writes, with the real sw.js and index.html. */
function fixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'finish-export-'));
  const files: Record<string, string> = {
    '_expo/static/js/web/index-abc.js': bundleText,
    '_expo/static/js/web/index-abc.js.br': 'compressed twin',
    'assets/node_modules/@expo-google-fonts/tajawal/400Regular/Tajawal_400Regular.h1.ttf': 'a',
    'assets/node_modules/@expo-google-fonts/tajawal/500Medium/Tajawal_500Medium.h2.ttf': 'b',
    'assets/node_modules/@expo-google-fonts/tajawal/700Bold/Tajawal_700Bold.h3.ttf': 'c',
    'assets/node_modules/@expo-google-fonts/tajawal/800ExtraBold/Tajawal_800ExtraBold.h4.ttf': 'd',
    'assets/assets/images/nakhla-mark.h5.png': 'e',
    'assets/assets/images/nakhla-logo.h6.png': 'f',
    'metadata.json': '{}',
    'manifest.webmanifest': '{}',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  copyFileSync(join(root, 'public', 'sw.js'), join(dir, 'sw.js'));
  writeFileSync(
    join(dir, 'index.html'),
    readFileSync(join(root, 'public', 'index.html'), 'utf8').replace(
      '</body>',
      '<script src="/_expo/static/js/web/index-abc.js" defer></script></body>',
    ),
  );
  return dir;
}

function finish(dir: string) {
  const run = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'finish-web-export.mjs'), dir, '--no-prerender'],
    {
      encoding: 'utf8',
    },
  );
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  return {
    html: readFileSync(join(dir, 'index.html'), 'utf8'),
    version: worker.match(/^const VERSION = '(\w+)';$/m)?.[1],
    precache: JSON.parse(worker.match(/^const PRECACHE = (.*);$/m)?.[1] ?? 'null') as string[],
  };
}

describe('finishing a web export', () => {
  let dir = '';
  beforeEach(() => (dir = fixture()));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lists the shell for the worker and preloads the first screen fonts and picture once', () => {
    const first = finish(dir);
    expect(first.precache).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/_expo/static/js/web/index-abc.js',
        '/manifest.webmanifest',
        '/assets/node_modules/@expo-google-fonts/tajawal/800ExtraBold/Tajawal_800ExtraBold.h4.ttf',
      ]),
    );
    expect(first.precache.filter((path) => /sw\.js|metadata|\.br$/.test(path))).toEqual([]);
    const preloads = [...first.html.matchAll(/rel="preload" as="font"[^>]*href="([^"]+)"/g)];
    expect(preloads.map((match) => match[1].split('/').pop())).toEqual([
      'Tajawal_400Regular.h1.ttf',
      'Tajawal_500Medium.h2.ttf',
      'Tajawal_700Bold.h3.ttf',
    ]);
    const pictures = [...first.html.matchAll(/rel="preload" as="image" href="([^"]+)"/g)];
    expect(pictures.map((match) => match[1])).toEqual(['/assets/assets/images/nakhla-mark.h5.png']);

    // Compressed twins replace stale ones and hold the same bytes.
    const bundle = join(dir, '_expo/static/js/web/index-abc.js');
    expect(brotliDecompressSync(readFileSync(bundle + '.br')).toString()).toBe(bundleText);
    expect(gunzipSync(readFileSync(join(dir, 'sw.js.gz'))).toString()).toBe(
      readFileSync(join(dir, 'sw.js'), 'utf8'),
    );

    // Run again on the same files: nothing changes, so returning visitors reinstall nothing.
    const again = finish(dir);
    expect(again.html).toBe(first.html);
    expect(again.version).toBe(first.version);

    // Any changed file is a new deploy.
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"x"}');
    expect(finish(dir).version).not.toBe(first.version);
  });

  it('goes on without the home page drawn ahead where Chromium is missing, and says so', () => {
    const run = spawnSync(process.execPath, [join(root, 'scripts', 'finish-web-export.mjs'), dir], {
      encoding: 'utf8',
      env: { ...process.env, CHROMIUM_PATH: join(dir, 'no-chromium') },
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout.match(/no Chromium/g)).toHaveLength(1);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).not.toContain('pre-drawn');
    expect(html).toContain('<script src="/_expo/static/js/web/index-abc.js" defer></script>');
  });

  it('refuses an export whose fonts are missing', () => {
    rmSync(join(dir, 'assets'), { recursive: true });
    const run = spawnSync(
      process.execPath,
      [join(root, 'scripts', 'finish-web-export.mjs'), dir, '--no-prerender'],
      {
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/Tajawal_400Regular/);
  });
});
