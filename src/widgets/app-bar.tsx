import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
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
  // A centred title stands in the middle of the bar, not of the space beside the back button:
  // it keeps as much room from both edges as the wider side's controls take (only a centred
  // title needs the sides measured).
  const [sides, setSides] = useState({ start: onBack ? 52 : 4, end: 4 });
  const measure = (side: 'start' | 'end') => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setSides((current) => (current[side] === width ? current : { ...current, [side]: width }));
  };
  const titleView = titleContent ?? (
    <Text numberOfLines={1} style={[theme.appBar.title, centred && { textAlign: 'center' }]}>
      {title}
    </Text>
  );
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
        <View style={styles.side} onLayout={centred ? measure('start') : undefined}>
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
        </View>
        {/* Before the actions: read after the back button, drawn beneath the actions. */}
        {centred ? (
          <View
            testID="app-bar-title"
            style={[
              styles.centredTitle,
              { paddingHorizontal: Math.max(sides.start, sides.end) + 8 },
            ]}
          >
            {titleView}
          </View>
        ) : null}
        {centred ? (
          <View style={styles.title} />
        ) : (
          <View style={[styles.title, { marginStart: onBack ? 0 : titleSpacing - 4 }]}>
            {titleView}
          </View>
        )}
        <View style={[styles.side, styles.actions]} onLayout={centred ? measure('end') : undefined}>
          {actions}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  side: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  centredTitle: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
});
