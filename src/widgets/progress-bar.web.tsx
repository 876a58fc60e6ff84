// On the web the running segment is a CSS animation: the page's start carries no animation
// engine (and the lists it brings), and the track needs no measuring, as the lane moves by its
// own width.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { LinearProgressProps } from './progress-bar';

/** An indeterminate linear progress bar: a segment that keeps running across the track. */
export function LinearProgress({
  color,
  trackColor,
  height = 2,
  testID,
  style,
}: LinearProgressProps) {
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      style={[styles.track, { height, backgroundColor: trackColor }, style]}
    >
      <View style={[styles.lane, styles.running]}>
        <View style={[styles.segment, { backgroundColor: color }]} />
      </View>
    </View>
  );
}

// react-native-web's animation styles, which react-native's style types do not name (and which
// only a style sheet turns into keyframes). A full-width lane with the segment in its middle runs
// from one side fully out to the other: symmetric, so a right-to-left layout changes nothing.
const running = {
  animationKeyframes: [
    { '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(100%)' } },
  ],
  animationDuration: '1400ms',
  // Easing.inOut(Easing.quad), as the native bar runs.
  animationTimingFunction: 'cubic-bezier(0.455, 0.03, 0.515, 0.955)',
  animationIterationCount: 'infinite',
} as Record<string, unknown> as ViewStyle;

const styles = StyleSheet.create({
  track: { overflow: 'hidden', alignSelf: 'stretch' },
  lane: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, alignItems: 'center' },
  segment: { width: '40%', height: '100%' },
  running,
});
