/** @jest-environment node */
// The web list rows draw their boxes and texts through react-native-web's private element factory
// (src/platform/list-cell.web.tsx). It is no public API: react-native-web is pinned to the version
// it was written against, and this fails when that module or what the rows rely on changes.
import { renderToStaticMarkup } from 'react-dom/server';
import createElement from 'react-native-web/dist/exports/createElement';
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';

import manifest from '../../package.json';
import installed from 'react-native-web/package.json';

// The same shapes as the rows' own: a raw (uncompiled) reset under the row's compiled style.
const parts = StyleSheet.create({
  box$raw: { display: 'flex', flexDirection: 'column', border: '0 solid black' },
  row: { paddingTop: 4 },
});

describe("react-native-web's element factory", () => {
  it('is the pinned version', () => {
    expect(manifest.dependencies['react-native-web']).toBe(installed.version);
    expect(installed.version).toBe('0.21.4');
  });

  it('turns style, testID and direction into DOM props as a View does', () => {
    const element = createElement(
      'div',
      { style: [parts.box$raw, parts.row], testID: 'row', dir: 'auto', children: 'نص' },
      { writingDirection: 'rtl' },
    );
    const html = renderToStaticMarkup(element);
    // One div: the raw reset as one rule of its own, the compiled style as atomic classes.
    expect(html).toMatch(/^<div [^>]*>نص<\/div>$/);
    expect(html).toContain('data-testid="row"');
    expect(html).toContain('dir="auto"');
    const raw = html.match(/class="[^"]*\b(css-box-\w+)[^"]*\br-paddingTop-\w+/)?.[1];
    expect(raw).toBeDefined();
    expect(StyleSheet.getSheet().textContent).toMatch(
      new RegExp(`\\.${raw}\\{[^}]*display:flex;[^}]*flex-direction:column`),
    );
  });

  it('renders a bare box without a direction of its own', () => {
    const html = renderToStaticMarkup(
      createElement('div', { children: 'x' }, { writingDirection: 'rtl' }),
    );
    expect(html).toBe('<div>x</div>');
  });
});
