#!/usr/bin/env node
// Which source modules the start-up scripts of a web export are made of, by size: each
// generated character is charged to the source its mapping points at (exports need
// `--source-maps`). Modules are grouped by package for node_modules and listed by file for
// the app's own code; the gzip column compresses each group's text on its own, so it is an
// upper bound of what removing the group saves.
//
//   npx expo export --platform web --output-dir dist/web --source-maps
//   node bench/bundle-attribution.mjs dist/web [--files] [--top 40] [script-name-part]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import sourceMap from 'source-map';

import { startScripts } from '../scripts/check-start-size.mjs';

const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : fallback;
};
const positional = args.filter(
  (arg, index) => !arg.startsWith('--') && !(index > 0 && args[index - 1] === '--top'),
);
const dir = positional[0] ?? 'dist/web';
const only = positional[1];
const top = Number(option('--top', '40'));
const byFile = flag('--files');

/** node_modules/a/…, node_modules/@s/a/… → the package; the app's own files stay whole. */
function group(source) {
  const clean = source.replace(/^\0?shim:/, '/node_modules/').replace(/^\/+/, '');
  const at = clean.lastIndexOf('node_modules/');
  if (at < 0 || byFile) return clean;
  const parts = clean.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

function attribute(code, map) {
  const consumer = new sourceMap.SourceMapConsumer(map);
  const lines = code.split('\n');
  const texts = new Map();
  const charge = (name, text) => {
    if (!text) return;
    const list = texts.get(name) ?? [];
    list.push(text);
    texts.set(name, list);
  };
  let previous = null;
  const flush = (line, column) => {
    if (previous === null) return;
    const text =
      previous.line === line
        ? lines[line - 1].slice(previous.column, column)
        : lines[previous.line - 1].slice(previous.column);
    charge(previous.source ? group(previous.source) : '(unmapped)', text);
  };
  consumer.eachMapping(
    (mapping) => {
      flush(mapping.generatedLine, mapping.generatedColumn);
      if (previous && previous.line !== mapping.generatedLine) {
        for (let line = previous.line + 1; line < mapping.generatedLine; line += 1)
          charge('(unmapped)', lines[line - 1]);
        charge('(unmapped)', lines[mapping.generatedLine - 1].slice(0, mapping.generatedColumn));
      }
      previous = {
        line: mapping.generatedLine,
        column: mapping.generatedColumn,
        source: mapping.source,
      };
    },
    null,
    sourceMap.SourceMapConsumer.GENERATED_ORDER,
  );
  if (previous) flush(previous.line + 1, 0);
  return texts;
}

const totals = new Map();
for (const { src } of startScripts(dir)) {
  if (!src.endsWith('.js') || (only && !src.includes(only))) continue;
  const file = join(dir, src);
  let map;
  try {
    map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  } catch {
    console.log(`${src}: no source map (export with --source-maps)`);
    continue;
  }
  for (const [name, list] of attribute(readFileSync(file, 'utf8'), map)) {
    const entry = totals.get(name) ?? [];
    entry.push(...list);
    totals.set(name, entry);
  }
}

const rows = [...totals].map(([name, list]) => {
  const text = list.join('');
  return { name, bytes: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length };
});
rows.sort((a, b) => b.bytes - a.bytes);
const sum = rows.reduce((total, row) => total + row.bytes, 0);
console.log(`${sum.toLocaleString('en')} B minified in ${rows.length} groups`);
for (const row of rows.slice(0, top)) {
  console.log(
    `${row.bytes.toLocaleString('en').padStart(9)} B ${row.gzip.toLocaleString('en').padStart(8)} B gz  ${row.name}`,
  );
}
