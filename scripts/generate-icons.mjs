// Turns the Material icons the app draws into src/widgets/icon-paths.generated.ts.
//
//   node scripts/generate-icons.mjs           write the module
//   node scripts/generate-icons.mjs --check   fail when the module is out of date
//
// The names live in scripts/icon-names.json: "table" holds the names the administration may
// pick or override (kept in that order), "app" the other icons the screens draw.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const packageDir = dirname(require.resolve('@material-design-icons/svg/package.json'));
const packageVersion = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')).version;
const namesFile = join(root, 'scripts', 'icon-names.json');
const outFile = join(root, 'src', 'widgets', 'icon-paths.generated.ts');

// Older names that the package files under a newer one.
const aliases = {
  info_outline: 'outlined/info',
  lock_outline: 'outlined/lock',
  radio_button_off: 'filled/radio_button_unchecked',
  location_history_rounded: 'round/person_pin_circle',
  copy_rounded: 'round/content_copy',
};

/** The package file (style/name) that draws an icon name. */
export function iconSource(name) {
  if (Object.hasOwn(aliases, name)) return aliases[name];
  const styled = /^(.+)_(outlined|rounded|sharp)$/.exec(name);
  if (!styled) return `filled/${name}`;
  const folder = { outlined: 'outlined', rounded: 'round', sharp: 'sharp' }[styled[2]];
  return `${folder}/${styled[1]}`;
}

const number = (value, where) => {
  const n = Number(value);
  if (value === undefined || !Number.isFinite(n)) {
    throw new Error(`${where}: bad number "${value}"`);
  }
  return n;
};
const fmt = (n) => String(Math.round(n * 1000) / 1000);

// Circles and ellipses become two half arcs so that every shape is a single `d`.
function ellipsePath(cx, cy, rx, ry) {
  return (
    `M${fmt(cx - rx)} ${fmt(cy)}` +
    `a${fmt(rx)} ${fmt(ry)} 0 1 0 ${fmt(2 * rx)} 0` +
    `a${fmt(rx)} ${fmt(ry)} 0 1 0 ${fmt(-2 * rx)} 0z`
  );
}

const allowed = {
  svg: ['xmlns', 'width', 'height', 'viewBox', 'baseProfile'],
  g: ['fill-rule'],
  path: ['d', 'fill-rule'],
  circle: ['cx', 'cy', 'r', 'fill-rule'],
  ellipse: ['cx', 'cy', 'rx', 'ry', 'fill-rule'],
};

/** The filled shapes of one 24 × 24 SVG file; anything it cannot draw faithfully is an error. */
export function parseSvg(text, where) {
  const tag = /<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>/g;
  const shapes = [];
  const ruleStack = ['nonzero'];
  let consumed = 0;
  let sawRoot = false;
  for (const match of text.matchAll(tag)) {
    const between = text.slice(consumed, match.index);
    if (between.trim() !== '') throw new Error(`${where}: unexpected content "${between.trim()}"`);
    consumed = match.index + match[0].length;
    const [, closing, element, rawAttributes, selfClosing] = match;
    if (closing) {
      if (element === 'g') ruleStack.pop();
      continue;
    }
    if (!Object.hasOwn(allowed, element)) throw new Error(`${where}: unsupported <${element}>`);
    const attributes = {};
    for (const [, key, value] of rawAttributes.matchAll(/([\w:-]+)="([^"]*)"/g)) {
      if (!allowed[element].includes(key)) {
        throw new Error(`${where}: unsupported attribute ${key} on <${element}>`);
      }
      attributes[key] = value;
    }
    const rule = attributes['fill-rule'] ?? ruleStack[ruleStack.length - 1];
    if (rule !== 'nonzero' && rule !== 'evenodd') throw new Error(`${where}: fill-rule ${rule}`);
    switch (element) {
      case 'svg':
        if (attributes.viewBox !== '0 0 24 24') {
          throw new Error(`${where}: viewBox "${attributes.viewBox}" is not 0 0 24 24`);
        }
        sawRoot = true;
        break;
      case 'g':
        if (!selfClosing) ruleStack.push(rule);
        break;
      case 'path':
        if (!attributes.d) throw new Error(`${where}: <path> without d`);
        shapes.push({ d: attributes.d, rule });
        break;
      case 'circle': {
        const r = number(attributes.r, where);
        const d = ellipsePath(number(attributes.cx, where), number(attributes.cy, where), r, r);
        shapes.push({ d, rule });
        break;
      }
      case 'ellipse': {
        const cx = number(attributes.cx, where);
        const cy = number(attributes.cy, where);
        const d = ellipsePath(cx, cy, number(attributes.rx, where), number(attributes.ry, where));
        shapes.push({ d, rule });
        break;
      }
    }
  }
  if (text.slice(consumed).trim() !== '') throw new Error(`${where}: unexpected trailing content`);
  if (!sawRoot) throw new Error(`${where}: no <svg> element`);
  if (shapes.length === 0) throw new Error(`${where}: draws nothing`);
  return shapes;
}

function readNames() {
  const { table, app } = JSON.parse(readFileSync(namesFile, 'utf8'));
  const all = [...table, ...app];
  const problems = [];
  const seen = new Set();
  for (const name of all) {
    if (typeof name !== 'string' || !/^[a-z][a-z0-9_]*$/.test(name)) {
      problems.push(`bad name ${JSON.stringify(name)}`);
    } else if (seen.has(name)) problems.push(`${name} is listed twice`);
    seen.add(name);
  }
  if (problems.length > 0) {
    throw new Error(`${relative(root, namesFile)}:\n  ${problems.join('\n  ')}`);
  }
  return { table, all };
}

const literal = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const key = (name) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : literal(name));

function render({ table, all }, icons) {
  const lines = [
    `// Generated by scripts/generate-icons.mjs from @material-design-icons/svg ${packageVersion}.`,
    '// Do not edit: change scripts/icon-names.json, then run `npm run icons`.',
    '',
    '/** One filled outline in the 24 × 24 box; an object when it fills by the even-odd rule. */',
    "export type IconPath = string | { readonly d: string; readonly fillRule: 'evenodd' };",
    '',
    '/** The names the administration may choose or override, in their fixed order. */',
    'export const iconTableNames = [',
    ...table.map((name) => `  ${literal(name)},`),
    '] as const;',
    '',
    '/** Every icon the app can draw. */',
    'export const iconNames = [',
    ...all.map((name) => `  ${literal(name)},`),
    '] as const;',
    '',
    'export type IconName = (typeof iconNames)[number];',
    'export type IconTableName = (typeof iconTableNames)[number];',
    '',
    '/** The package file behind each name; two names with the same file are the same icon. */',
    'export const iconSources: Readonly<Record<IconName, string>> = {',
    ...all.map((name) => `  ${key(name)}: ${literal(icons.get(name).source)},`),
    '};',
    '',
    'export const iconPaths: Readonly<Record<IconName, readonly IconPath[]>> = {',
  ];
  for (const name of all) {
    lines.push(`  ${key(name)}: [`);
    for (const { d, rule } of icons.get(name).shapes) {
      lines.push(
        rule === 'evenodd'
          ? `    { d: ${literal(d)}, fillRule: 'evenodd' },`
          : `    ${literal(d)},`,
      );
    }
    lines.push('  ],');
  }
  lines.push('};', '');
  return lines.join('\n');
}

function main() {
  const names = readNames();
  const icons = new Map();
  const missing = [];
  for (const name of names.all) {
    const source = iconSource(name);
    const file = join(packageDir, `${source}.svg`);
    if (!existsSync(file)) {
      missing.push(`${name} -> ${source}.svg`);
      continue;
    }
    icons.set(name, { source, shapes: parseSvg(readFileSync(file, 'utf8'), `${source}.svg`) });
  }
  if (missing.length > 0) {
    throw new Error(
      `@material-design-icons/svg ${packageVersion} has no file for:\n  ${missing.join('\n  ')}`,
    );
  }
  const output = render(names, icons);
  const target = relative(root, outFile);
  if (process.argv.includes('--check')) {
    const current = existsSync(outFile) ? readFileSync(outFile, 'utf8') : '';
    if (current !== output) throw new Error(`${target} is out of date: run npm run icons`);
    console.log(`${target} is up to date (${names.all.length} icons)`);
    return;
  }
  writeFileSync(outFile, output);
  console.log(`wrote ${target} (${names.all.length} icons)`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    main();
  } catch (error) {
    console.error(`generate-icons: ${error.message}`);
    process.exit(1);
  }
}
