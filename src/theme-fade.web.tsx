import { useLayoutEffect, useRef } from 'react';

import type { AppTheme } from './theme/theme';

const durationMs = 200;
const styleId = 'theme-fade';

/**
 * The browser cross-fades the colours itself: for the moment of a switch every element
 * transitions its colours, so the page stays in view while light turns dark.
 */
export function useThemeFade(theme: AppTheme): AppTheme {
  const previous = useRef(theme);
  useLayoutEffect(() => {
    if (previous.current === theme || typeof document === 'undefined') return;
    previous.current = theme;
    let style = document.getElementById(styleId);
    if (!style) {
      style = document.createElement('style');
      style.id = styleId;
      style.textContent = `*, *::before, *::after { transition: background-color ${durationMs}ms ease, border-color ${durationMs}ms ease, color ${durationMs}ms ease, fill ${durationMs}ms ease, stroke ${durationMs}ms ease !important; }`;
      document.head.appendChild(style);
    }
    const timer = setTimeout(() => style?.remove(), durationMs + 50);
    return () => clearTimeout(timer);
  }, [theme]);
  return theme;
}
