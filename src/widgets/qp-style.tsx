import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { inputAlign } from '../platform/input-align';
import { tajawal } from '../theme/fonts';
import type { AppTheme } from '../theme/theme';
import { useTheme } from '../theme/theme-context';
import { AppIcon } from './appearance';
import type { IconName } from './icons';

/** `#RRGGBB` with an opacity from 0 to 1, as `#RRGGBBAA`. */
export function withAlpha(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${hex.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** The kit's colours; they follow the light or dark theme. */
export class QpColors {
  readonly dark: boolean;

  constructor(dark: boolean) {
    this.dark = dark;
  }

  static of(theme: AppTheme): QpColors {
    return theme.dark ? darkColors : lightColors;
  }

  get background(): string {
    return this.dark ? '#0F1612' : '#F8F9FE';
  }
  get surface(): string {
    return this.dark ? '#172019' : '#FFFFFF';
  }
  get border(): string {
    return this.dark ? '#33443A' : '#EEEEEE';
  }
  get text(): string {
    return this.dark ? '#E8F1EA' : '#222222';
  }
  get muted(): string {
    return this.dark ? '#B5C4B9' : '#7D7D7D';
  }
  get primary(): string {
    return this.dark ? '#8FD9A4' : '#157A35';
  }
  get primarySoft(): string {
    return this.dark ? '#1B3322' : '#E6F2EA';
  }
  get success(): string {
    return this.dark ? '#81C784' : '#4CAF50';
  }
  get successSoft(): string {
    return this.dark ? '#1B3322' : '#E8F5E9';
  }
  get warning(): string {
    return this.dark ? '#FFB74D' : '#FF9800';
  }
  get warningSoft(): string {
    return this.dark ? '#3A2C14' : '#FFF3E0';
  }
  get danger(): string {
    return this.dark ? '#EF9A9A' : '#D32F2F';
  }
}

const lightColors = new QpColors(false);
const darkColors = new QpColors(true);

export function useQpColors(): QpColors {
  return QpColors.of(useTheme());
}

export interface QpCardProps {
  children: ReactNode;
  insets?: number;
  radius?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function QpCard({ children, insets = 16, radius = 16, testID, style }: QpCardProps) {
  const qp = useQpColors();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          backgroundColor: qp.surface,
          borderColor: qp.border,
          borderRadius: radius,
          padding: insets,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

const softShadow = '0px 2px 8px rgba(0, 0, 0, 0.05)';

export interface QpHeaderProps {
  title: string;
  subtitle?: string;
  onBack?: (() => void) | null;
  trailing?: ReactNode;
  testID?: string;
}

export function QpHeader({ title, subtitle = '', onBack, trailing, testID }: QpHeaderProps) {
  const qp = useQpColors();
  return (
    <View style={styles.headerRow} testID={testID}>
      {onBack ? (
        <Pressable
          testID="qp-back"
          accessibilityRole="button"
          accessibilityLabel="رجوع"
          onPress={onBack}
          style={[styles.back, { backgroundColor: qp.surface, boxShadow: softShadow }]}
        >
          <AppIcon icon="arrow_forward_ios_rounded" size={18} color={qp.text} />
        </Pressable>
      ) : null}
      <View style={styles.headerText}>
        <Text
          accessibilityRole="header"
          numberOfLines={2}
          style={[tajawal('bold'), styles.headerTitle, { color: qp.text }]}
        >
          {title}
        </Text>
        {subtitle !== '' ? (
          <Text numberOfLines={2} style={[tajawal(), styles.headerSubtitle, { color: qp.muted }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing}
    </View>
  );
}

export interface QpPillButtonProps {
  label: string;
  onTap?: (() => void) | null;
  busy?: boolean;
  color?: string;
  icon?: IconName | null;
  testID?: string;
}

export function QpPillButton({
  label,
  onTap,
  busy = false,
  color = '#157A35',
  icon,
  testID,
}: QpPillButtonProps) {
  const enabled = !!onTap && !busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy }}
      disabled={!enabled}
      onPress={enabled ? onTap : undefined}
      style={[
        styles.pill,
        {
          backgroundColor: color,
          boxShadow: `0px 4px 12px ${withAlpha(color, 0.25)}`,
          opacity: onTap || busy ? 1 : 0.5,
        },
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size={24}
          color="#FFFFFF"
          testID={testID ? `${testID}-busy` : undefined}
        />
      ) : (
        <View style={styles.pillRow}>
          {icon ? <AppIcon icon={icon} size={22} color="#FFFFFF" /> : null}
          <Text style={[tajawal('bold'), styles.pillLabel]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** One choice of a toggle: its value, label and selected colour. */
export type QpToggleOption<T> = readonly [value: T, label: string, color: string];

export interface QpToggleProps<T> {
  options: readonly QpToggleOption<T>[];
  value: T;
  onChanged?: ((value: T) => void) | null;
  testID?: string;
}

export function QpToggle<T>({ options, value, onChanged, testID }: QpToggleProps<T>) {
  const qp = useQpColors();
  return (
    <View
      testID={testID}
      style={[styles.toggle, { backgroundColor: qp.surface, borderColor: qp.border }]}
    >
      {options.map(([optionValue, label, color]) => {
        const selected = optionValue === value;
        return (
          <Pressable
            key={String(optionValue)}
            testID={testID ? `${testID}-${String(optionValue)}` : undefined}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected, disabled: !onChanged }}
            disabled={!onChanged}
            onPress={onChanged ? () => onChanged(optionValue) : undefined}
            style={[styles.toggleOption, selected && { backgroundColor: color }]}
          >
            <Text
              numberOfLines={1}
              style={[
                tajawal('bold'),
                styles.toggleLabel,
                { color: selected ? '#FFFFFF' : qp.muted },
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface QpChipProps {
  label: string;
  foreground: string;
  background: string;
  testID?: string;
}

export function QpChip({ label, foreground, background, testID }: QpChipProps) {
  return (
    <View testID={testID} style={[styles.chip, { backgroundColor: background }]}>
      <Text style={[tajawal('bold'), styles.chipLabel, { color: foreground }]}>{label}</Text>
    </View>
  );
}

export interface QpIconTileProps {
  icon: IconName;
  color: string;
  size?: number;
}

export function QpIconTile({ icon, color, size = 40 }: QpIconTileProps) {
  return (
    <View
      style={[
        styles.iconTile,
        { width: size, height: size, backgroundColor: withAlpha(color, 0.12) },
      ]}
    >
      <AppIcon icon={icon} size={size * 0.55} color={color} />
    </View>
  );
}

/** How a kit text field looks: label, start icon, fill and outlines. */
export interface QpInputDecoration {
  label: string;
  labelStyle: TextStyle;
  icon: IconName;
  iconSize: number;
  iconColor: string;
  fill: string;
  padding: number;
  hintColor: string;
  hintSize: number;
  radius: number;
  idleBorder: { width: number; color: string };
  focusedBorder: { width: number; color: string };
  textColor: string;
}

export function qpInputDecoration(
  colors: QpColors,
  label: string,
  icon: IconName,
): QpInputDecoration {
  return {
    label,
    labelStyle: { ...tajawal(), fontSize: 14, color: colors.muted },
    icon,
    iconSize: 22,
    iconColor: colors.primary,
    fill: colors.background,
    padding: 16,
    hintColor: '#CCCCCC',
    hintSize: 14,
    radius: 14,
    idleBorder: { width: 1, color: colors.border },
    focusedBorder: { width: 1.5, color: colors.primary },
    textColor: colors.text,
  };
}

export interface QpTextFieldProps {
  decoration: QpInputDecoration;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  /** Drawn at the end of the field (a clear button …). */
  suffix?: ReactNode;
  ltr?: boolean;
  keyboardType?: KeyboardTypeOptions;
  editable?: boolean;
  testID?: string;
}

/** A one-line text field in the kit look; the label floats above the text once there is any. */
export function QpTextField({
  decoration: d,
  value,
  onChangeText,
  hint,
  suffix,
  ltr = false,
  keyboardType,
  editable = true,
  testID,
}: QpTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const border = focused ? d.focusedBorder : d.idleBorder;
  const floating = focused || value !== '';
  return (
    <View
      style={[
        styles.field,
        {
          backgroundColor: d.fill,
          borderRadius: d.radius,
          borderWidth: border.width,
          borderColor: border.color,
          // Keep the text still when the outline thickens.
          margin: d.focusedBorder.width - border.width,
        },
      ]}
    >
      <View style={{ paddingStart: d.padding - 4 }}>
        <AppIcon icon={d.icon} size={d.iconSize} color={d.iconColor} />
      </View>
      <View style={styles.fieldBody}>
        {/* While empty, the label rests where the text goes and the field lies over it, so a
            long label wraps instead of being cut at the field's edge (a placeholder cannot). */}
        <Text
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={[
            d.labelStyle,
            floating ? styles.floatingLabel : [styles.restingLabel, { paddingVertical: d.padding }],
          ]}
        >
          {d.label}
        </Text>
        <TextInput
          testID={testID}
          accessibilityLabel={d.label}
          value={value}
          onChangeText={onChangeText}
          editable={editable}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={floating ? hint : undefined}
          placeholderTextColor={d.hintColor}
          style={[
            tajawal(),
            styles.fieldInput,
            {
              color: d.textColor,
              paddingHorizontal: 12,
              paddingTop: floating ? 2 : d.padding,
              paddingBottom: floating ? 10 : d.padding,
            },
            !floating && StyleSheet.absoluteFill,
            inputAlign(ltr && value !== ''),
          ]}
        />
      </View>
      {suffix ? <View style={styles.fieldSuffix}>{suffix}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', borderWidth: 1 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  back: { padding: 10, borderRadius: 12, marginEnd: 14 },
  headerText: { flex: 1 },
  headerTitle: { fontSize: 20, lineHeight: 28 },
  headerSubtitle: { fontSize: 12, lineHeight: 18, marginTop: 2 },
  pill: {
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  pillRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pillLabel: { color: '#FFFFFF', fontSize: 17 },
  toggle: { height: 48, padding: 2, borderWidth: 1, borderRadius: 14, flexDirection: 'row' },
  toggleOption: { flex: 1, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  toggleLabel: { fontSize: 14, textAlign: 'center' },
  chip: {
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  chipLabel: { fontSize: 11 },
  iconTile: { borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  field: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  fieldBody: { flex: 1, justifyContent: 'center' },
  floatingLabel: { fontSize: 12, paddingHorizontal: 12, paddingTop: 8 },
  restingLabel: { paddingHorizontal: 12, lineHeight: 20 },
  fieldInput: { fontSize: 16 },
  fieldSuffix: { paddingEnd: 4 },
});
