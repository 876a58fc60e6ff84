import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

// react-native-web draws no pull-to-refresh: its RefreshControl is an empty wrapper around the
// scroller. This one follows a touch that starts with the scroller at its top and pulls down.
const trigger = 100;
const indicatorSize = 40;

export interface PullRefreshProps extends RefreshControlProps {
  children?: ReactNode;
}

export function PullRefresh({
  refreshing,
  onRefresh,
  enabled = true,
  progressViewOffset = 0,
  colors,
  progressBackgroundColor,
  style,
  children,
}: PullRefreshProps) {
  const wrapper = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, refreshing, enabled });
  latest.current = { onRefresh, refreshing, enabled };

  useEffect(() => {
    const node = wrapper.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    let startY: number | null = null;
    let distance = 0;
    const atTop = () => ((node.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
    const reset = () => {
      startY = null;
      if (distance !== 0) setPull(0);
      distance = 0;
    };
    const start = (event: TouchEvent) => {
      reset();
      if (latest.current.enabled && event.touches.length === 1 && atTop()) {
        startY = event.touches[0].clientY;
      }
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || !atTop()) {
        reset();
        return;
      }
      // The page does not move under the finger: the indicator does.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(dy, trigger * 1.5);
      setPull(distance);
    };
    const end = () => {
      const fire = startY !== null && distance >= trigger;
      reset();
      if (fire && !latest.current.refreshing) latest.current.onRefresh?.();
    };
    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', reset);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', reset);
    };
  }, []);

  const shown = refreshing || pull > 0;
  const progress = refreshing ? 1 : Math.min(pull / trigger, 1);
  // Slides in from above the scroller to its resting place while the finger pulls.
  const offset = progress * progressViewOffset - (1 - progress) * indicatorSize;
  return (
    <View ref={wrapper} style={[style, styles.wrapper]}>
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          style={[styles.lane, { transform: [{ translateY: offset }], opacity: progress }]}
        >
          <View
            testID="pull-refresh-indicator"
            accessibilityRole="progressbar"
            style={[styles.indicator, { backgroundColor: progressBackgroundColor ?? '#FFFFFF' }]}
          >
            <ActivityIndicator
              animating={refreshing}
              hidesWhenStopped={false}
              size={22}
              color={colors?.[0]}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** The web has no pull gesture with a mouse: every page's app bar offers the refresh button. */
export const refreshButtonOnEveryPage = true;

const styles = StyleSheet.create({
  wrapper: { overflow: 'hidden' },
  lane: { position: 'absolute', top: 0, start: 0, end: 0, alignItems: 'center' },
  indicator: {
    width: indicatorSize,
    height: indicatorSize,
    borderRadius: indicatorSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
