/** Web: the address of the page the app runs in. */
export function pageAddress(): string | null {
  return typeof window === 'undefined' ? null : (window.location?.href ?? null);
}

/** Web: the path and query of the page's address. */
export function pagePath(): string | null {
  return typeof window === 'undefined' ? null : window.location.pathname + window.location.search;
}

/**
 * After a Back the page held (a form going one step back), names the page in the address again,
 * as a new entry. Only for a page whose earlier entries the navigation does not know (the app
 * started on it, e.g. after a reload): for the others the navigation rolls the Back back itself.
 */
export function putBackPath(path: string): void {
  if (pagePath() !== path) window.history.pushState(window.history.state, '', path);
}
