import type { applyWindowTheme as NativeApplyWindowTheme } from './window-theme';

// The browser's own controls (scroll bars, form widgets) follow the app's theme. Light is the
// page's own default (it declares no colour scheme): left unset, so a light start does not
// make the browser work out every element's style again.
export const applyWindowTheme: typeof NativeApplyWindowTheme = (dark) => {
  const root = (globalThis as { document?: Document }).document?.documentElement;
  if (root) root.style.colorScheme = dark ? 'dark' : '';
};
