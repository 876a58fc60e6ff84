/** Web: the document itself carries the language and the reading direction. */
export function enforceRightToLeft(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('lang', 'ar');
  document.documentElement.setAttribute('dir', 'rtl');
}
