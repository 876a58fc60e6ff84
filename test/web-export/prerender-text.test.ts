/**
 * @jest-environment jsdom
 */
// The copies of the home page in index.html are kept as text, so the parser builds none of them
// before the first frame; the one shown must read back exactly as it was drawn.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { assembleSource, withPreDrawn } from '../../scripts/prerender-home';

// Only the document is made here: no browser (its driver does not load in a jsdom page).
jest.mock('../../e2e/support/browser', () => ({}));

const exported = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8').replace(
  '</body>',
  '<script src="/_expo/static/js/web/index-cc.js" defer></script>\n</body>',
);

// What a serialised document may hold that would end or change a textarea's text: entities,
// and an attribute with a closing textarea tag in it (attributes keep their < and >).
const markup =
  '<div data-testid="home-screen" style="font-family: &quot;Tajawal&quot;; width: WIDTHpx" ' +
  'title="a</textarea>b</TEXTAREA>">A &amp; B &lt;b&gt;&nbsp;ج.س 12</div>';

/** index.html with these copies, read as the browser reads it; each width's markup as shown. */
function drawn(copies: Record<number, string>) {
  const html = withPreDrawn(
    exported,
    new Map(
      Object.entries(copies).map(([width, text]) => [
        Number(width),
        { markup: text, rules: '.r-a{flex:1}', faces: [] },
      ]),
    ),
  );
  const document = new DOMParser().parseFromString(html, 'text/html');
  const assemble = new Function(`return (${assembleSource})`)() as (
    copy: Element,
    page: Document,
  ) => string;
  const shown = (width: number) =>
    assemble(document.getElementById(`pre-drawn-${width}`)!, document);
  return { document, html, shown };
}

it('keeps the copies as one text that reads back as each width drawn, whatever it holds', () => {
  const widths = [360, 390, 412.5];
  const { document, shown } = drawn(
    Object.fromEntries(widths.map((width) => [width, markup.replace('WIDTH', String(width))])),
  );
  // One pattern, parsed into no element; the widths carry only their numbers.
  expect(document.querySelectorAll('template[id^="pre-drawn-pattern-"]')).toHaveLength(1);
  const pattern = document.getElementById('pre-drawn-pattern-0') as HTMLTemplateElement;
  expect(pattern.content.querySelectorAll('*')).toHaveLength(1);
  for (const width of widths) {
    const text = shown(width);
    expect(text).toBe(
      `<div class="pre-drawn" inert>${markup.replace('WIDTH', String(width))}</div>`,
    );
    // Parsed as the show script parses it: the document drawn, with its attribute intact.
    const parsed = document.createElement('template');
    parsed.innerHTML = text;
    const page = parsed.content.querySelector('[data-testid="home-screen"]') as HTMLElement;
    expect(page.getAttribute('title')).toBe('a</textarea>b</TEXTAREA>');
    expect(page.style.width).toBe(`${width}px`);
    expect(page.textContent).toBe('A & B <b>\u00a0ج.س 12');
  }
});

it('gives a copy whose text differs beyond its numbers a pattern of its own', () => {
  const { document, shown } = drawn({
    390: markup.replace('WIDTH', '390'),
    400: markup.replace('WIDTH', '400'),
    430: markup.replace('WIDTH', '430').replace('A &amp; B', 'A, B'),
  });
  expect(document.querySelectorAll('template[id^="pre-drawn-pattern-"]')).toHaveLength(2);
  expect(shown(400)).toContain('width: 400px');
  expect(shown(430)).toContain('A, B');
  expect(shown(430)).toContain('width: 430px');
});
