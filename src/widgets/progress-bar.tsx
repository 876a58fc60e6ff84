import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface LinearProgressProps {
  color: string;
  trackColor: string;
  height?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

const segmentShare = 0.4;

/** An indeterminate linear progress bar: a segment that keeps running across the track. */
export function LinearProgress({
  color,
  trackColor,
  height = 2,
  testID,
  style,
}: LinearProgressProps) {
  const position = useRef(new Animated.Value(0)).current;
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(position, {
        toValue: 1,
        duration: 1400,
        easing: Easing.inOut(Easing.quad),
        // The web has no native animation driver (and would warn about it).
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [position]);
  // A full-width lane with the segment in its middle runs from one side fully out to the other:
  // symmetric, so a right-to-left layout that swaps left and right changes nothing.
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.track, { height, backgroundColor: trackColor }, style]}
    >
      {width > 0 ? (
        <Animated.View style={[styles.lane, { transform: [{ translateX }] }]}>
          <View style={[styles.segment, { width: width * segmentShare, backgroundColor: color }]} />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { overflow: 'hidden', alignSelf: 'stretch' },
  lane: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, alignItems: 'center' },
  segment: { height: '100%' },
});
