import type { ReactElement } from 'react';

import { addRule } from '../platform/css-rules.web';
import type { IconPath } from './icon-names.generated';
import { currentIconPaths, useIconPaths } from './icons';
import type { RowGlyphProps } from './row-glyph';

// A row's glyph as one box painting a picture of the icon: the icon's own drawing is an SVG tree
// of three elements that every new row builds again, and a long list draws thousands of them.
// Each glyph in each colour is made once and shared by every row that shows it.
const glyphs = new Map<string, string>();

function glyphClass({ icon, size, color }: RowGlyphProps, drawing: readonly IconPath[]): string {
  const key = `${icon} ${size} ${color}`;
  let name = glyphs.get(key);
  if (name === undefined) {
    const paths = drawing
      .map((path) =>
        typeof path === 'string'
          ? `<path d="${path}"/>`
          : `<path d="${path.d}" fill-rule="${path.fillRule}"/>`,
      )
      .join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${color}">${paths}</svg>`;
    name = `list-glyph-${glyphs.size}`;
    const written = addRule(
      `.${name}{width:${size}px;height:${size}px;flex-shrink:0;background-size:100% 100%;` +
        `background-image:url("data:image/svg+xml,${encodeURIComponent(svg)}")}`,
    );
    if (written) glyphs.set(key, name);
  }
  return name;
}

/** A glyph whose drawing is still coming: an empty box of its size until it is here. */
function LateGlyph(props: RowGlyphProps): ReactElement {
  const drawing = useIconPaths(props.icon);
  if (drawing === null) {
    return <div aria-hidden style={{ width: props.size, height: props.size, flexShrink: 0 }} />;
  }
  return <div aria-hidden className={glyphClass(props, drawing)} />;
}

/** A list row's icon, drawn as the app's icon would draw it (no hook when its drawing is here). */
export function RowGlyph(props: RowGlyphProps): ReactElement {
  const drawing = currentIconPaths(props.icon);
  if (drawing === null) return <LateGlyph {...props} />;
  return <div aria-hidden className={glyphClass(props, drawing)} />;
}
