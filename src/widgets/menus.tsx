import { useRef, useState, type ReactNode } from 'react';
import {
  I18nManager,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutRectangle,
} from 'react-native';

import { useTheme } from '../theme/theme-context';
import { rtl } from './bidi';

export interface MenuItem<T> {
  value: T;
  label: string;
  disabled?: boolean;
  testID?: string;
  /** Drawn before the label. */
  leading?: ReactNode;
}

export interface PopupMenuProps<T> {
  items: MenuItem<T>[];
  onSelect: (value: T) => void;
  /** The anchor; receives the opener. */
  children: (open: () => void) => ReactNode;
  itemHeight?: number;
  testID?: string;
}

const menuWidth = 240;

// Android swaps left and right under a right-to-left layout; window coordinates are physical.
function physicalLeft(x: number): { left: number } | { right: number } {
  return I18nManager.isRTL && I18nManager.doLeftAndRightSwapInRTL ? { right: x } : { left: x };
}

/** A menu that opens over its anchor, kept inside the window. */
export function PopupMenu<T>({
  items,
  onSelect,
  children,
  itemHeight = 48,
  testID,
}: PopupMenuProps<T>) {
  const theme = useTheme();
  const anchor = useRef<View>(null);
  const [openState, setOpenState] = useState<{ frame: LayoutRectangle | null } | null>(null);
  const frame = openState?.frame ?? null;
  const window = useWindowDimensions();

  const open = () => {
    // Open at once; the position follows when the anchor has been measured.
    setOpenState({ frame: null });
    anchor.current?.measureInWindow((x, y, width, height) =>
      setOpenState({ frame: { x, y, width, height } }),
    );
  };
  const close = () => setOpenState(null);

  let position: { top: number; left: number } = { top: 8, left: 8 };
  if (frame) {
    const height = items.length * itemHeight + 16;
    const top = Math.max(8, Math.min(frame.y + frame.height, window.height - height - 8));
    const left = Math.max(
      8,
      Math.min(frame.x + frame.width - menuWidth, window.width - menuWidth - 8),
    );
    position = { top, left };
  }

  return (
    <>
      <View ref={anchor} collapsable={false}>
        {children(open)}
      </View>
      {openState ? (
        <Modal transparent visible onRequestClose={close} animationType="none">
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            role="button"
            aria-label="إغلاق"
          />
          <View
            testID={testID}
            accessibilityRole="menu"
            style={[
              styles.menu,
              {
                top: position.top,
                ...physicalLeft(position.left),
                backgroundColor: theme.colors.surfaceContainer,
              },
              !frame && styles.unmeasured,
            ]}
          >
            {items.map((item) => (
              <Pressable
                key={String(item.value)}
                testID={item.testID}
                accessibilityRole="menuitem"
                accessibilityState={{ disabled: !!item.disabled }}
                disabled={item.disabled}
                onPress={() => {
                  close();
                  onSelect(item.value);
                }}
                style={({ pressed }) => [
                  styles.item,
                  { height: itemHeight },
                  pressed && { backgroundColor: theme.colors.surfaceContainerHighest },
                ]}
              >
                {item.leading}
                <Text
                  numberOfLines={1}
                  style={[
                    theme.text.bodyLarge,
                    styles.label,
                    item.disabled && { color: theme.colors.onSurfaceVariant, opacity: 0.6 },
                  ]}
                >
                  {rtl(item.label)}
                </Text>
              </Pressable>
            ))}
          </View>
        </Modal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    width: menuWidth,
    borderRadius: 12,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  unmeasured: { opacity: 0 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  label: { flex: 1 },
});
