import { Pressable, StyleSheet, Text, View } from 'react-native';

import { text } from '../core/labels';
import { useAppState } from '../state/provider';
import { useTheme } from '../theme/theme-context';
import { AppIcon } from '../widgets/appearance';
import { AppSwitch } from '../widgets/switch';

export interface AccountScreenProps {
  onSupport?: () => void;
}

/** Who is signed in, the theme switch and sign-out; the account's sub-pages come later. */
export function AccountScreen(_props: AccountScreenProps) {
  const state = useAppState();
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;
  return (
    <View style={styles.page} testID="account-screen">
      <View style={[styles.avatar, { backgroundColor: theme.colors.secondaryContainer }]}>
        <AppIcon icon="person_outline" size={46} color={theme.colors.primary} />
      </View>
      <Text style={[theme.text.titleLarge, styles.centred, { marginTop: 12 }]}>
        {text(state.user, 'name', 'الاسم غير متاح')}
      </Text>
      <View style={{ height: 24 }} />
      <Pressable
        testID="account-logout"
        accessibilityRole="button"
        onPress={() => state.logout()}
        style={[styles.row, { borderBottomColor: theme.divider.color }]}
      >
        <AppIcon icon="logout" color={muted} />
        <Text style={[theme.text.bodyLarge, styles.rowTitle]}>تسجيل الخروج</Text>
        <AppIcon icon="chevron_left" size={20} color={muted} />
      </Pressable>
      <View style={styles.row}>
        <AppIcon icon="dark_mode_outlined" color={muted} />
        <Text style={[theme.text.bodyLarge, styles.rowTitle]}>المظهر الداكن</Text>
        <AppSwitch
          testID="account-dark"
          accessibilityLabel="المظهر الداكن"
          value={state.dark}
          onValueChange={() => state.toggleTheme()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 32 },
  avatar: {
    alignSelf: 'center',
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 4,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: 'transparent',
  },
  rowTitle: { flex: 1 },
});
