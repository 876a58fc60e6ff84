/** Web: the address of the page the app runs in. */
export function pageAddress(): string | null {
  return typeof window === 'undefined' ? null : (window.location?.href ?? null);
}
