import type { applyWindowTheme as NativeApplyWindowTheme } from './window-theme';

// The browser's own controls (scroll bars, form widgets) follow the app's theme.
export const applyWindowTheme: typeof NativeApplyWindowTheme = (dark) => {
  const root = (globalThis as { document?: Document }).document?.documentElement;
  if (root) root.style.colorScheme = dark ? 'dark' : 'light';
};
