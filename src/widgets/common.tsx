import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { statusLabels } from '../core/labels';
import { RowBox, RowText } from '../platform/list-cell';
import { useAppStateValue } from '../state/provider';
import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { AppIcon } from './appearance';
import { rtl } from './bidi';

export interface NoticeProps {
  message: string;
  isError?: boolean;
  testID?: string;
}

export function Notice({ message, isError = false, testID }: NoticeProps) {
  const theme = useTheme();
  const background = isError ? theme.colors.errorContainer : theme.colors.secondaryContainer;
  const foreground = isError ? theme.colors.onErrorContainer : theme.colors.onSecondaryContainer;
  return (
    <View
      testID={testID ?? (isError ? 'notice-error' : 'notice-info')}
      accessibilityRole={isError ? 'alert' : undefined}
      style={[styles.notice, { backgroundColor: background }]}
    >
      <AppIcon icon={isError ? 'error_outline' : 'info_outline'} size={21} color={foreground} />
      <Text style={[theme.text.bodyMedium, styles.noticeText, { color: foreground }]}>
        {rtl(message)}
      </Text>
    </View>
  );
}

export function SectionTitle({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <Text accessibilityRole="header" style={[theme.text.titleLarge, styles.sectionTitle]}>
      {title}
    </Text>
  );
}

const badgeColors = {
  COMPLETED: { light: '#096743', dark: '#82E8BB' },
  REJECTED: { light: '#AF2525', dark: '#FFB4AB' },
  other: { light: '#825800', dark: '#FFD887' },
} as const;

/** `#RRGGBB` at 12 % opacity. */
function translucent(hex: string): string {
  return `${hex}1F`;
}

export function statusBadgeText(
  status: string,
  manual: boolean,
  labels: Readonly<Record<string, string>>,
): string {
  if (manual && status === 'COMPLETED') return 'مكتمل · تنفيذ يدوي';
  return Object.prototype.hasOwnProperty.call(labels, status) ? (labels[status] ?? status) : status;
}

export interface StatusBadgeProps {
  status: string;
  manual: boolean;
}

// A badge's look in each of its colours, compiled once: a long list draws thousands of badges.
const badgeLooks = new Map<string, { box: ViewStyle; label: TextStyle }>();

function badgeLook(color: string): { box: ViewStyle; label: TextStyle } {
  let look = badgeLooks.get(color);
  if (look === undefined) {
    look = StyleSheet.create({
      box: { ...styles.badge, backgroundColor: translucent(color) },
      label: { ...tajawal('bold'), ...styles.badgeText, color },
    });
    badgeLooks.set(color, look);
  }
  return look;
}

export function StatusBadge({ status, manual }: StatusBadgeProps) {
  const theme = useTheme();
  // Drawn inside list rows: the row's redraw brings new labels, no watch of the whole state.
  const state = useAppStateValue();
  const palette =
    status === 'COMPLETED'
      ? badgeColors.COMPLETED
      : status === 'REJECTED'
        ? badgeColors.REJECTED
        : badgeColors.other;
  const look = badgeLook(theme.dark ? palette.dark : palette.light);
  return (
    <RowBox testID={`status-badge-${status}`} style={look.box}>
      <RowText style={look.label}>
        {statusBadgeText(status, manual, statusLabels(state.config))}
      </RowText>
    </RowBox>
  );
}

export interface DetailRowProps {
  label: string;
  value: string;
  testID?: string;
}

export function DetailRow({ label, value, testID }: DetailRowProps) {
  const theme = useTheme();
  return (
    <View style={styles.detail} testID={testID}>
      <Text
        style={[
          theme.text.bodyMedium,
          styles.detailLabel,
          { color: theme.colors.onSurfaceVariant },
        ]}
      >
        {rtl(label)}
      </Text>
      <Text selectable style={[theme.text.bodyMedium, tajawal('bold'), styles.detailValue]}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderRadius: 14,
    padding: 14,
  },
  noticeText: { flex: 1 },
  sectionTitle: { marginTop: 20, marginBottom: 8 },
  badge: {
    alignSelf: 'flex-start',
    flexShrink: 0,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  badgeText: { fontSize: 12 },
  detail: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 8 },
  detailLabel: { flex: 1 },
  // Like a flexible value beside an expanded label: at most half the row, wrapping beyond.
  detailValue: { flexShrink: 1, maxWidth: '50%', textAlign: 'right' },
});
