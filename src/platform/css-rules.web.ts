// Rules shared by many elements, written once into a sheet of their own: a style set on each new
// element is parsed again for each of them, and a long list makes thousands.
let sheet: CSSStyleSheet | null = null;

/** Whether the rule is in the sheet: outside a browser (a page drawn ahead) there is none. */
export function addRule(rule: string): boolean {
  if (sheet === null) {
    if (typeof document === 'undefined') return false;
    const element = document.createElement('style');
    element.setAttribute('data-sheet', 'list-cells');
    document.head.appendChild(element);
    sheet = element.sheet;
  }
  if (sheet === null) return false;
  sheet.insertRule(rule, sheet.cssRules.length);
  return true;
}
