import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { withoutPreDrawn, withPreDrawn } from '../../scripts/prerender-home';

const root = join(__dirname, '..', '..');
const scripts = [
  '/_expo/static/js/web/__expo-metro-runtime-aa.js',
  '/_expo/static/js/web/__common-bb.js',
  '/_expo/static/js/web/index-cc.js',
];
/** index.html as Expo exports it: the app's scripts deferred at the end of the body. */
const exported = readFileSync(join(root, 'public', 'index.html'), 'utf8').replace(
  '</body>',
  `${scripts.map((src) => `<script src="${src}" defer></script>`).join('')}\n</body>`,
);

const copy = (width: number) => ({
  markup: `<div data-testid="home-screen">${width}</div>`,
  rules: '[stylesheet-group="0"]{}\n.r-a{flex:1}',
  faces: [
    '@font-face { font-family: Tajawal; src: url("/a.ttf"); font-display: swap; }',
    '@font-face { font-family: Tajawal-ExtraBold; src: url("/d.ttf"); font-display: swap; }',
  ],
});
const copies = new Map([390, 412].map((width) => [width, copy(width)]));

describe('the home page drawn into index.html', () => {
  it('preloads the app scripts in their order and leaves their start to the one inline script', () => {
    const html = withPreDrawn(exported, copies);
    expect(html).not.toMatch(/<script src="\/_expo/);
    const preloaded = [
      ...html.matchAll(/<link rel="preload" as="script" href="([^"]+)" data-app-script/g),
    ].map((match) => match[1]);
    expect(preloaded).toEqual(scripts);
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(html).toContain('<template id="pre-drawn-pattern-0"><textarea>');
    expect(html).toContain('<template id="pre-drawn-390" data-pattern="pre-drawn-pattern-0"');
    expect(html).toContain('<template id="pre-drawn-412" data-pattern="pre-drawn-pattern-0"');
    // Text waits for the first faces instead of showing in another face; later faces stay out.
    expect(html).toContain('font-family: Tajawal; src: url("/a.ttf"); font-display: block;');
    expect(html).not.toContain('ExtraBold');
    expect(html).toContain('<style id="react-native-stylesheet">');
  });

  it('is drawn again in place of the earlier copy when an export is finished once more', () => {
    const once = withPreDrawn(exported, copies);
    const plain = withoutPreDrawn(once);
    expect(plain).not.toContain('pre-drawn');
    const tags = [...plain.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
    expect(tags).toEqual(['/register-sw.js', ...scripts]);
    expect(withPreDrawn(plain, copies)).toBe(once);
    expect(withoutPreDrawn(plain)).toBe(plain);
  });
});
