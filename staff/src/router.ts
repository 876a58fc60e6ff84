// Pages live in the address's hash (#/orders/ID), so a reload or a shared link opens the same
// page and the back button works without any server routing.

import { useSyncExternalStore } from 'react';

function subscribe(listener: () => void): () => void {
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
}

export function usePath(): string {
  return useSyncExternalStore(subscribe, () => window.location.hash.replace(/^#/, '') || '/orders');
}

export function go(path: string): void {
  window.location.hash = path;
}

export function href(path: string): string {
  return `#${path}`;
}
