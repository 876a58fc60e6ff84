// Turns the Material icons the app draws into three modules of src/widgets:
//  - icon-names.generated.ts: the names, the table and each name's package file (small);
//  - icon-start.generated.ts: the drawings of the icons the first screen draws, which the web
//    start loads with the first chunk;
//  - icon-paths.generated.ts: every drawing; the web loads it with the first page that draws
//    an icon the first screen does not (the phone bundles it whole).
//
//   node scripts/generate-icons.mjs           write the modules
//   node scripts/generate-icons.mjs --check   fail when a module is out of date
//
// The names live in scripts/icon-names.json: "table" holds the names the administration may
// pick or override (kept in that order), "app" the other icons the screens draw.
// scripts/icon-start.json lists the icons the home page (guest or signed in), its shell and
// bar draw; e2e/icon-start.test.ts fails when the home draws one that is not on that list.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const packageDir = dirname(require.resolve('@material-design-icons/svg/package.json'));
const packageVersion = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')).version;
const namesFile = join(root, 'scripts', 'icon-names.json');
const startFile = join(root, 'scripts', 'icon-start.json');
const widgets = join(root, 'src', 'widgets');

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
  const start = JSON.parse(readFileSync(startFile, 'utf8'));
  const unknown = start.filter((name) => !seen.has(name));
  if (unknown.length > 0) {
    throw new Error(
      `${relative(root, startFile)} names icons that ${relative(root, namesFile)} lacks: ${unknown.join(', ')}`,
    );
  }
  // In the order of the names file, so a merge that adds names changes no other line.
  const first = new Set(start);
  return { table, all, start: all.filter((name) => first.has(name)) };
}

const literal = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const key = (name) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : literal(name));

const header = [
  `// Generated by scripts/generate-icons.mjs from @material-design-icons/svg ${packageVersion}.`,
  '// Do not edit: change scripts/icon-names.json or scripts/icon-start.json, then run `npm run icons`.',
  '',
];

function renderNames({ table, all }, icons) {
  return [
    ...header,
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
  ].join('\n');
}

function pathLines(names, icons) {
  const lines = [];
  for (const name of names) {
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
  return lines;
}

function renderStart({ start }, icons) {
  return [
    ...header,
    "import type { IconName, IconPath } from './icon-names.generated';",
    '',
    '/** The drawings of the icons the first screen draws. */',
    'export const startIconPaths: Readonly<Partial<Record<IconName, readonly IconPath[]>>> = {',
    ...pathLines(start, icons),
    '};',
    '',
  ].join('\n');
}

function renderPaths({ all, start }, icons) {
  const first = new Set(start);
  return [
    ...header,
    "import type { IconName, IconPath } from './icon-names.generated';",
    "import { startIconPaths } from './icon-start.generated';",
    '',
    "export * from './icon-names.generated';",
    '',
    "/** Every drawing: the first screen's and the others. */",
    'export const iconPaths = {',
    '  ...startIconPaths,',
    ...pathLines(
      all.filter((name) => !first.has(name)),
      icons,
    ),
    '} as Readonly<Record<IconName, readonly IconPath[]>>;',
    '',
  ].join('\n');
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
  const outputs = [
    ['icon-names.generated.ts', renderNames(names, icons)],
    ['icon-start.generated.ts', renderStart(names, icons)],
    ['icon-paths.generated.ts', renderPaths(names, icons)],
  ];
  const summary = `${names.all.length} icons, ${names.start.length} of them at start`;
  if (process.argv.includes('--check')) {
    for (const [file, output] of outputs) {
      const target = join(widgets, file);
      const current = existsSync(target) ? readFileSync(target, 'utf8') : '';
      if (current !== output) {
        throw new Error(`${relative(root, target)} is out of date: run npm run icons`);
      }
    }
    console.log(`the icon modules are up to date (${summary})`);
    return;
  }
  for (const [file, output] of outputs) writeFileSync(join(widgets, file), output);
  console.log(`wrote src/widgets/icon-*.generated.ts (${summary})`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    main();
  } catch (error) {
    console.error(`generate-icons: ${error.message}`);
    process.exit(1);
  }
}
