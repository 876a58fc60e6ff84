// Renders the app's own pictures from assets/source/*.svg to assets/images/*.png, and the
// web app's install icons to public/icons/.
//
//   node scripts/generate-images.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets', 'source');
const imageDir = join(root, 'assets', 'images');

// Flags keep the 3:2 shape of the national flags; the views crop them to a circle.
const pictures = [
  { name: 'nakhla-logo', width: 512, height: 512 },
  { name: 'nakhla-mark', width: 512, height: 512 },
  { name: 'flag-SAR', width: 360, height: 240 },
  { name: 'flag-AED', width: 360, height: 240 },
  { name: 'flag-EGP', width: 360, height: 240 },
  { name: 'nakhla-logo', width: 192, height: 192, out: 'public/icons/icon-192.png' },
  { name: 'nakhla-logo', width: 512, height: 512, out: 'public/icons/icon-512.png' },
];

function main() {
  for (const { name, width, height, out } of pictures) {
    const file = out ? join(root, out) : join(imageDir, `${name}.png`);
    mkdirSync(dirname(file), { recursive: true });
    const svg = readFileSync(join(sourceDir, `${name}.svg`), 'utf8');
    const rendered = new Resvg(svg, {
      fitTo: { mode: 'width', value: width },
      background: 'rgba(0, 0, 0, 0)',
      // No system fonts: the pictures are shapes only, so the output is the same everywhere.
      font: { loadSystemFonts: false },
    }).render();
    if (rendered.width !== width || rendered.height !== height) {
      throw new Error(
        `${name}.svg renders at ${rendered.width}×${rendered.height}, expected ${width}×${height}`,
      );
    }
    writeFileSync(file, rendered.asPng());
    console.log(`wrote ${file.slice(root.length + 1)} (${width}×${height})`);
  }
}

try {
  main();
} catch (error) {
  console.error(`generate-images: ${error.message}`);
  process.exit(1);
}
