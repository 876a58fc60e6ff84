import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { AppIcon } from './appearance';
import { rtl } from './bidi';
import type { IconName } from './icons';

interface ButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Shows a progress circle in place of the label (or icon) and blocks presses. */
  busy?: boolean;
  icon?: IconName;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Colours for a button on a coloured surface. */
  color?: string;
  background?: string;
}

/** Icon (or progress circle) and label, shared by the labelled buttons. */
function ButtonContent({
  label,
  icon,
  busy,
  color,
}: {
  label: string;
  icon?: IconName;
  busy?: boolean;
  color: string;
}) {
  return (
    <View style={styles.row}>
      {busy ? (
        <ActivityIndicator size={18} color={color} />
      ) : icon ? (
        <AppIcon icon={icon} size={18} color={color} />
      ) : null}
      <Text style={[tajawal('bold'), styles.label, { color }]}>{rtl(label)}</Text>
    </View>
  );
}

function pressableProps({ label, onPress, testID }: ButtonProps, inactive: boolean, busy: boolean) {
  return {
    testID,
    accessibilityRole: 'button' as const,
    accessibilityLabel: label,
    accessibilityState: { disabled: inactive, busy },
    'aria-busy': busy,
    disabled: inactive,
    onPress,
  };
}

export function FilledButton(props: ButtonProps) {
  const { label, busy, icon, testID, style, color, background } = props;
  const theme = useTheme();
  const inactive = !!(props.disabled || busy);
  const fg = inactive ? theme.colors.onSurfaceVariant : (color ?? theme.colors.onPrimary);
  return (
    <Pressable
      {...pressableProps(props, inactive, !!busy)}
      style={({ pressed }) => [
        styles.base,
        {
          minHeight: theme.filledButton.minHeight,
          minWidth: theme.filledButton.minWidth,
          borderRadius: theme.filledButton.radius,
          backgroundColor: inactive
            ? theme.colors.surfaceContainerHighest
            : (background ?? theme.colors.primary),
          opacity: pressed ? 0.88 : 1,
        },
        style,
      ]}
    >
      {busy && !icon ? (
        <ActivityIndicator size={22} color={fg} testID={testID ? `${testID}-busy` : undefined} />
      ) : (
        <ButtonContent label={label} icon={icon} busy={busy} color={fg} />
      )}
    </Pressable>
  );
}

export function OutlinedButton(props: ButtonProps) {
  const { label, busy, icon, style, color } = props;
  const theme = useTheme();
  const inactive = !!(props.disabled || busy);
  const fg = inactive ? theme.colors.onSurfaceVariant : (color ?? theme.colors.primary);
  return (
    <Pressable
      {...pressableProps(props, inactive, !!busy)}
      style={({ pressed }) => [
        styles.base,
        {
          minHeight: theme.outlinedButton.minHeight,
          minWidth: theme.outlinedButton.minWidth,
          borderRadius: theme.outlinedButton.radius,
          borderWidth: 1,
          borderColor: theme.outlinedButton.border,
          opacity: pressed ? 0.8 : inactive ? 0.6 : 1,
        },
        style,
      ]}
    >
      <ButtonContent label={label} icon={icon} busy={busy} color={fg} />
    </Pressable>
  );
}

export function TextButton(props: ButtonProps) {
  const { label, disabled, icon, style, color } = props;
  const theme = useTheme();
  const fg = disabled ? theme.colors.onSurfaceVariant : (color ?? theme.colors.primary);
  return (
    <Pressable
      {...pressableProps(props, !!disabled, false)}
      style={({ pressed }) => [styles.text, { opacity: pressed ? 0.7 : disabled ? 0.6 : 1 }, style]}
    >
      <ButtonContent label={label} icon={icon} color={fg} />
    </Pressable>
  );
}

export interface IconButtonProps {
  icon: IconName;
  /** Read out and shown on hover / long press. */
  tooltip: string;
  onPress?: () => void;
  disabled?: boolean;
  size?: number;
  color?: string;
  mirrored?: boolean;
  testID?: string;
  /** Extra drawing over the icon (a badge dot). */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function IconButton({
  icon,
  tooltip,
  onPress,
  disabled,
  size = 24,
  color,
  mirrored,
  testID,
  children,
  style,
}: IconButtonProps) {
  const theme = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.icon,
        pressed && { backgroundColor: theme.colors.surfaceContainerHighest },
        disabled && { opacity: 0.38 },
        style,
      ]}
    >
      <AppIcon
        icon={icon}
        size={size}
        color={color ?? theme.colors.onSurface}
        mirrored={mirrored}
      />
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 15 },
  text: { minHeight: 40, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
