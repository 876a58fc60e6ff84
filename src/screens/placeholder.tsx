import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { usePageResult } from '../navigation';
import { useTheme } from '../theme/theme-context';
import { AppBar } from '../widgets/app-bar';

/** A page whose screen is not built yet: its title and a short line, nothing else. */
export function PlaceholderBody({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <View style={styles.body} testID="page-placeholder">
      <Text style={theme.text.titleLarge}>{title}</Text>
      <Text style={[theme.text.bodyMedium, { color: theme.colors.onSurfaceVariant }]}>
        هذه الصفحة قيد الإعداد.
      </Text>
    </View>
  );
}

export function PlaceholderScreen() {
  const theme = useTheme();
  const route = useRoute();
  const close = usePageResult<boolean>();
  const title = (route.params as { title?: string } | undefined)?.title ?? '';
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <AppBar title={title} onBack={() => close(false)} />
      <PlaceholderBody title={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8, minHeight: 240 },
});
