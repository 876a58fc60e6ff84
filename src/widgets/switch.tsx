/*
 * Draws a controlled on/off switch from a pressable track and a single thumb view. It keeps no
 * state: a press reports the opposite of `value`, and the picture changes when the parent passes
 * the new value back. The thumb's place comes from flex alignment along the row, so its on side
 * follows the layout direction.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useTheme } from '../theme/theme-context';

export interface AppSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A Material switch drawn by the app: the platform switch of the web build places its thumb by
 * left/right and breaks under a right-to-left page.
 */
export function AppSwitch({
  value,
  onValueChange,
  disabled,
  accessibilityLabel,
  testID,
}: AppSwitchProps) {
  const theme = useTheme();
  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-label={accessibilityLabel}
      aria-checked={value}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      hitSlop={8}
      style={[
        styles.track,
        {
          backgroundColor: value ? theme.colors.primary : theme.colors.surfaceContainerHighest,
          borderColor: value ? theme.colors.primary : theme.colors.outline,
          justifyContent: value ? 'flex-end' : 'flex-start',
          opacity: disabled ? 0.38 : 1,
        },
      ]}
    >
      <View
        style={[
          value ? styles.thumbOn : styles.thumbOff,
          { backgroundColor: value ? theme.colors.onPrimary : theme.colors.outline },
        ]}
      />
    </Pressable>
  );
}

/**
 * Border and padding count inside the width, so 52 − 2×2 − 2×4 leaves 40 for the thumb: the 24 one
 * travels 16.
 */
const styles = StyleSheet.create({
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  thumbOn: { width: 24, height: 24, borderRadius: 12 },
  thumbOff: { width: 16, height: 16, borderRadius: 8, marginHorizontal: 2 },
});
