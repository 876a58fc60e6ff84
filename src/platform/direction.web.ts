/** Web: the document itself carries the language and the reading direction. */
export function enforceRightToLeft(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('lang', 'ar');
  document.documentElement.setAttribute('dir', 'rtl');
}

/**
 * Props for the app's root view: react-native-web resolves start/end (margins, paddings,
 * positions) from the nearest `dir`, not from the document, so the root names it. The language
 * stays on the document: a `lang` here would make react-native-web ask Intl for the script of
 * the locale, a slow first call in the first frame that `dir` already answers.
 */
export const rootDirectionProps = { dir: 'rtl' } as const;
