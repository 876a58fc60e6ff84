import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type Metrics,
} from 'react-native-safe-area-context';

import { whenIdle } from './idle';
import { firstWindowMetrics, padByInsets } from './window-metrics.web';

const noMetrics: Metrics = {
  insets: { top: 0, bottom: 0, left: 0, right: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

const sameMetrics = (a: Metrics, b: Metrics) =>
  (['top', 'bottom', 'left', 'right'] as const).every(
    (side) => a.insets[side] === b.insets[side],
  ) &&
  a.frame.width === b.frame.width &&
  a.frame.height === b.frame.height;

/**
 * The web's safe-area provider. The library's measures the insets again in the first frame's
 * effects: a forced style and layout of the whole new page before a tap can be answered. Here
 * the first frame uses what was read before it; the insets are read again once the page is
 * idle, whenever they change and whenever the window does (a phone turned, a window resized).
 */
export function SafeAreaRoot({
  initialMetrics,
  children,
}: {
  initialMetrics?: Metrics | null;
  children: ReactNode;
}) {
  const [metrics, setMetrics] = useState(() => initialMetrics ?? firstWindowMetrics() ?? noMetrics);
  useEffect(() => {
    const read = () => {
      const next = firstWindowMetrics();
      if (next) setMetrics((current) => (sameMetrics(current, next) ? current : next));
    };
    // An element padded by the insets, whose padding change ends a transition: the insets can
    // change without the window's size (a bar of the system shown or hidden).
    let watcher: HTMLDivElement | undefined;
    const cancel = whenIdle(() => {
      read();
      watcher = document.createElement('div');
      watcher.setAttribute('aria-hidden', 'true');
      watcher.style.cssText =
        'position:fixed;top:0;left:0;width:0;height:0;overflow:hidden;visibility:hidden;' +
        'z-index:-1;transition:padding 0.05s';
      padByInsets(watcher);
      watcher.addEventListener('transitionend', read);
      document.body.appendChild(watcher);
    });
    addEventListener('resize', read);
    return () => {
      removeEventListener('resize', read);
      cancel();
      watcher?.remove();
    };
  }, []);
  return (
    <View style={styles.fill}>
      <SafeAreaFrameContext.Provider value={metrics.frame}>
        <SafeAreaInsetsContext.Provider value={metrics.insets}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
