import { startTransition, useEffect, useState } from 'react';

/**
 * How many items of a long list to draw: the first few at once, the rest a batch per frame, so
 * a page with hundreds of entries shows its top as quickly as a page with a handful.
 */
export function useProgressiveCount(total: number, first = 12, step = 24): number {
  const [grown, setGrown] = useState(0);
  const shown = Math.min(total, Math.max(grown, first));
  useEffect(() => {
    if (shown >= total) return;
    // A transition, so a big batch is drawn in slices instead of one long task.
    const frame = requestAnimationFrame(() => startTransition(() => setGrown(shown + step)));
    return () => cancelAnimationFrame(frame);
  }, [shown, total, step]);
  return shown;
}
