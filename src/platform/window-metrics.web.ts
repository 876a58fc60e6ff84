import type { firstWindowMetrics as NativeFirstWindowMetrics } from './window-metrics';

/**
 * Web: the insets and frame the safe-area provider measures after its first frame, read the
 * same way before it, so the provider draws the app at once instead of drawing nothing and
 * then the whole tree again.
 */
const sides = ['top', 'bottom', 'left', 'right'] as const;

/** Pads an element by the window's safe-area insets (its computed padding reads them). */
export function padByInsets(element: HTMLElement): void {
  const env = CSS.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  for (const side of sides) {
    element.style.setProperty(`padding-${side}`, `${env}(safe-area-inset-${side})`);
  }
}

export const firstWindowMetrics: typeof NativeFirstWindowMetrics = () => {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  padByInsets(probe);
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = (side: (typeof sides)[number]) =>
    parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
  const insets = {
    top: inset('top'),
    bottom: inset('bottom'),
    left: inset('left'),
    right: inset('right'),
  };
  document.body.removeChild(probe);
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
};
