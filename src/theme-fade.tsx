import { useEffect, useRef, useState } from 'react';

import type { AppTheme } from './theme/theme';

const durationMs = 200;
const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

function mixColour(from: string, to: string, t: number): string {
  if (t >= 1 || from === to) return to;
  const a = hex.exec(from);
  const b = hex.exec(to);
  if (!a || !b) return to;
  const channels = (match: RegExpExecArray) => {
    const value = match[1] + (match[2] ?? 'ff');
    return [0, 2, 4, 6].map((i) => parseInt(value.slice(i, i + 2), 16));
  };
  const x = channels(a);
  const y = channels(b);
  const mixed = x.map((start, i) => Math.round(start + ((y[i] ?? start) - start) * t));
  const text = mixed
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
  return `#${text.slice(0, 6)}${text.slice(6) === 'FF' && !a[2] && !b[2] ? '' : text.slice(6)}`;
}

/** Every colour of `to` taken `t` of the way from `from`; everything else as in `to`. */
export function mixTheme<T>(from: T, to: T, t: number): T {
  if (typeof to === 'string' && typeof from === 'string') return mixColour(from, to, t) as T;
  if (to === null || typeof to !== 'object' || from === null || typeof from !== 'object') return to;
  const mixed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(to as Record<string, unknown>)) {
    mixed[key] = mixTheme((from as Record<string, unknown>)[key], value, t);
  }
  return mixed as T;
}

/**
 * The theme to draw: after a switch the colours move from the old theme to the new one over
 * 200 ms (a cross-fade of the colours, with the pages themselves always in view).
 */
export function useThemeFade(theme: AppTheme): AppTheme {
  const [drawn, setDrawn] = useState(theme);
  const shown = useRef(theme);
  useEffect(() => {
    const from = shown.current;
    if (from === theme) return;
    if (from.dark === theme.dark) {
      shown.current = theme;
      setDrawn(theme);
      return;
    }
    const started = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - started) / durationMs);
      const next = t >= 1 ? theme : mixTheme(from, theme, t);
      shown.current = next;
      setDrawn(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [theme]);
  return drawn;
}
