/**
 * @jest-environment jsdom
 */
// The copies of the home page in index.html are kept as text, so the parser builds none of them
// before the first frame; the one shown must read back exactly as it was drawn.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { withPreDrawn } from '../../scripts/prerender-home';

// Only the document is made here: no browser (its driver does not load in a jsdom page).
jest.mock('../../e2e/support/browser', () => ({}));

const exported = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8').replace(
  '</body>',
  '<script src="/_expo/static/js/web/index-cc.js" defer></script>\n</body>',
);

it('keeps each copy as one text that reads back as the markup drawn, whatever it holds', () => {
  // What a serialised document may hold that would end or change a textarea's text: entities,
  // and an attribute with a closing textarea tag in it (attributes keep their < and >).
  const markup =
    '<div data-testid="home-screen" style="font-family: &quot;Tajawal&quot;" title="a</textarea>b</TEXTAREA>">' +
    'A &amp; B &lt;b&gt;&nbsp;ج.س</div>';
  const copy = (width: number) => ({
    markup: `${markup}<span>${width}</span>`,
    rules: '.r-a{flex:1}',
    faces: [],
  });
  const html = withPreDrawn(exported, new Map([390, 412].map((width) => [width, copy(width)])));
  const document = new DOMParser().parseFromString(html, 'text/html');
  for (const width of [390, 412]) {
    const template = document.getElementById(`pre-drawn-${width}`) as HTMLTemplateElement;
    expect(template.content.querySelectorAll('*')).toHaveLength(1);
    const text = template.content.firstElementChild?.textContent ?? '';
    expect(text).toBe(`<div class="pre-drawn" inert>${markup}<span>${width}</span></div>`);
    // Parsed as the show script parses it: the document drawn, with its attribute intact.
    const shown = document.createElement('template');
    shown.innerHTML = text;
    const page = shown.content.querySelector('[data-testid="home-screen"]');
    expect(page?.getAttribute('title')).toBe('a</textarea>b</TEXTAREA>');
    expect(page?.textContent).toBe('A & B <b>\u00a0ج.س');
  }
});
