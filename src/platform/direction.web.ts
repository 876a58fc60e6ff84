/** Web: the document itself carries the language and the reading direction. */
export function enforceRightToLeft(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  // index.html already names both: writing them again would have the page's style worked out anew.
  if (root.getAttribute('lang') !== 'ar') root.setAttribute('lang', 'ar');
  if (root.getAttribute('dir') !== 'rtl') root.setAttribute('dir', 'rtl');
}

/**
 * Props for the app's root view: react-native-web resolves start/end (margins, paddings,
 * positions) from the nearest `dir`, not from the document, so the root names it. The language
 * stays on the document: a `lang` here would make react-native-web ask Intl for the script of
 * the locale, a slow first call in the first frame that `dir` already answers.
 */
export const rootDirectionProps = { dir: 'rtl' } as const;
