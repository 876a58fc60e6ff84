import { useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { rtl } from './bidi';
import { OverlayStore } from './overlay-store';

export interface DialogAction<T> {
  label: string;
  value: T;
  /** A filled button; the others are text buttons. */
  primary?: boolean;
  destructive?: boolean;
  testID?: string;
}

export interface DialogOptions<T> {
  title?: string;
  message?: string;
  /** Drawn below the message; receives the closer so custom content can settle the dialog. */
  content?: (close: (value: T | undefined) => void) => ReactNode;
  actions?: DialogAction<T>[];
  /** Tapping outside or the system back closes with no value. */
  dismissible?: boolean;
  /** A fixed background for content drawn in fixed colours (the order form's look). */
  surface?: string;
  testID?: string;
}

interface OpenDialog {
  options: DialogOptions<unknown>;
  close: (value: unknown) => void;
}

const store = new OverlayStore<OpenDialog>();
const queue: OpenDialog[] = [];

function showNext(): void {
  store.set(queue[0] ?? null);
}

/** Opens a dialog and settles with the chosen action's value (undefined when dismissed). */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const entry: OpenDialog = {
      options: options as DialogOptions<unknown>,
      close: (value) => {
        const index = queue.indexOf(entry);
        if (index < 0) return;
        queue.splice(index, 1);
        showNext();
        resolve(value as T | undefined);
      },
    };
    queue.push(entry);
    if (queue.length === 1) showNext();
  });
}

/** Closes every open dialog with no value (used when the user is signed out under them). */
export function dismissAllDialogs(): void {
  for (const entry of [...queue]) entry.close(undefined);
}

export function DialogHost() {
  const open = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const theme = useTheme();
  if (!open) return null;
  const { options, close } = open;
  const dismissible = options.dismissible ?? true;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => dismissible && close(undefined)}
    >
      <View style={styles.scrim}>
        {/* The scrim is a sibling behind the dialog: a button around it would hold buttons. */}
        <Pressable
          role="button"
          aria-label="إغلاق"
          style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.45)' }]}
          onPress={() => dismissible && close(undefined)}
        />
        <View
          testID={options.testID ?? 'dialog'}
          role="dialog"
          aria-modal
          aria-label={options.title}
          style={[
            styles.dialog,
            { backgroundColor: options.surface ?? theme.colors.surfaceContainerHigh },
          ]}
        >
          <ScrollView contentContainerStyle={styles.body}>
            {options.title ? (
              <Text role="heading" style={[theme.text.titleLarge, styles.title]}>
                {rtl(options.title)}
              </Text>
            ) : null}
            {options.message ? (
              <Text style={[theme.text.bodyMedium, { color: theme.colors.onSurfaceVariant }]}>
                {rtl(options.message)}
              </Text>
            ) : null}
            {options.content?.(close)}
          </ScrollView>
          {options.actions?.length ? (
            <View style={styles.actions}>
              {options.actions.map((action) => (
                <Pressable
                  key={action.label}
                  testID={action.testID}
                  accessibilityRole="button"
                  onPress={() => close(action.value)}
                  style={[
                    styles.action,
                    action.primary && {
                      // A filled destructive action (delete) takes the error colour.
                      backgroundColor: action.destructive
                        ? theme.colors.error
                        : theme.colors.primary,
                      borderRadius: 12,
                    },
                  ]}
                >
                  <Text
                    style={[
                      tajawal('bold'),
                      styles.actionText,
                      {
                        color: action.primary
                          ? action.destructive
                            ? theme.colors.onError
                            : theme.colors.onPrimary
                          : action.destructive
                            ? theme.colors.error
                            : theme.colors.primary,
                      },
                    ]}
                  >
                    {rtl(action.label)}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420, maxHeight: '85%', borderRadius: 24, overflow: 'hidden' },
  body: { padding: 24, gap: 12 },
  title: {},
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 20,
  },
  action: { minHeight: 40, paddingHorizontal: 14, justifyContent: 'center' },
  actionText: { fontSize: 15 },
});
