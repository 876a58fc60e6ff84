import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../theme/theme-context';
import { rtl } from './bidi';
import { OverlayStore } from './overlay-store';

export interface SnackBarOptions {
  /** Seconds on screen; 4 unless told otherwise. */
  seconds?: number;
  /** Floating with rounded corners instead of a full-width strip. */
  floating?: boolean;
  radius?: number;
  /** A fixed fill (with white text) in place of the theme's. */
  background?: string;
  action?: { label: string; onPress: () => void };
}

interface SnackBar extends SnackBarOptions {
  id: number;
  message: string;
}

const store = new OverlayStore<SnackBar>();
let nextId = 1;

/** Shows a message at the bottom; a newer message replaces the one on screen. */
export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  store.set({ id: nextId++, message, ...options });
}

export function hideSnackBar(): void {
  store.set(null);
}

export function currentSnackBar(): string | null {
  return store.current?.message ?? null;
}

export function SnackBarHost() {
  const snack = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const theme = useTheme();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(
      () => {
        if (store.current?.id === snack.id) store.set(null);
      },
      (snack.seconds ?? 4) * 1000,
    );
    return () => clearTimeout(timer);
  }, [snack]);

  if (!snack) return null;
  const floating = snack.floating ?? false;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.layer, { paddingBottom: insets.bottom + (floating ? 16 : 0) }]}
    >
      <View
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        testID="snack-bar"
        style={[
          styles.bar,
          { backgroundColor: snack.background ?? theme.colors.inverseSurface },
          floating && { marginHorizontal: 16, borderRadius: snack.radius ?? 12 },
        ]}
      >
        <Text
          style={[
            theme.text.bodyMedium,
            styles.message,
            { color: snack.background ? '#FFFFFF' : theme.colors.onInverseSurface },
          ]}
        >
          {rtl(snack.message)}
        </Text>
        {snack.action ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              store.set(null);
              snack.action?.onPress();
            }}
            style={styles.action}
          >
            <Text style={[theme.text.labelLarge, { color: theme.colors.inversePrimary }]}>
              {snack.action.label}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', start: 0, end: 0, bottom: 0, zIndex: 1000 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 12,
    elevation: 6,
  },
  message: { flex: 1 },
  action: { marginStart: 8, paddingHorizontal: 8, paddingVertical: 6 },
});
