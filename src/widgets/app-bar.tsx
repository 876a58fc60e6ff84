import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../theme/theme-context';
import { IconButton } from './buttons';

export interface AppBarProps {
  title?: string;
  /** Replaces the title text (the shell's home bar). */
  titleContent?: ReactNode;
  centerTitle?: boolean;
  onBack?: () => void;
  backDisabled?: boolean;
  /** Close instead of back arrow. */
  closeIcon?: boolean;
  actions?: ReactNode;
  height?: number;
  titleSpacing?: number;
}

/** The page header: surface colour, no elevation, title centred unless told otherwise. */
export function AppBar({
  title,
  titleContent,
  centerTitle,
  onBack,
  backDisabled,
  closeIcon,
  actions,
  height = 56,
  titleSpacing = 16,
}: AppBarProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const centred = centerTitle ?? theme.appBar.centerTitle;
  return (
    <View
      accessibilityRole="header"
      style={[
        styles.bar,
        {
          backgroundColor: theme.appBar.background,
          paddingTop: insets.top,
          minHeight: height + insets.top,
        },
      ]}
    >
      <View style={[styles.row, { height }]}>
        {onBack ? (
          <IconButton
            testID="app-bar-back"
            icon={closeIcon ? 'close' : 'arrow_back'}
            mirrored={!closeIcon}
            tooltip={closeIcon ? 'إغلاق' : 'رجوع'}
            onPress={onBack}
            disabled={backDisabled}
            color={theme.appBar.foreground}
          />
        ) : null}
        <View
          style={[
            styles.title,
            { marginStart: onBack ? 0 : titleSpacing },
            centred && styles.centred,
          ]}
        >
          {titleContent ?? (
            <Text
              numberOfLines={1}
              style={[theme.appBar.title, centred && { textAlign: 'center' }]}
            >
              {title}
            </Text>
          )}
        </View>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  centred: { justifyContent: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
