import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../theme/theme-context';
import { AppIcon } from './appearance';
import { FilledButton, IconButton, TextButton } from './buttons';

export interface NoInternetViewProps {
  onRetry: () => void;
  busy: boolean;
}

/** The whole page when nothing could ever be loaded. */
export function NoInternetView({ onRetry, busy }: NoInternetViewProps) {
  const theme = useTheme();
  return (
    <ScrollView
      testID="no-internet-view"
      style={{ backgroundColor: theme.colors.surface }}
      contentContainerStyle={styles.page}
    >
      <View style={styles.column}>
        <View style={[styles.circle, { backgroundColor: theme.colors.secondaryContainer }]}>
          <AppIcon icon="wifi_off_rounded" size={48} color={theme.colors.primary} />
        </View>
        <Text style={[theme.text.headlineMedium, styles.centred, { marginTop: 24 }]}>
          لا يوجد اتصال بالإنترنت
        </Text>
        <Text
          style={[
            theme.text.bodyLarge,
            styles.centred,
            { marginTop: 8, color: theme.colors.onSurfaceVariant },
          ]}
        >
          تحقق من اتصالك ثم حاول مجدداً
        </Text>
        <FilledButton
          testID="no-internet-retry"
          label="إعادة المحاولة"
          icon="refresh"
          busy={busy}
          onPress={onRetry}
          style={{ marginTop: 28, alignSelf: 'stretch' }}
        />
      </View>
    </ScrollView>
  );
}

export interface NoInternetBannerProps {
  onRetry: (() => void) | null;
  onDismiss: () => void;
}

/** The strip under the app bar while the connection is lost but data is on screen. */
export function NoInternetBanner({ onRetry, onDismiss }: NoInternetBannerProps) {
  const theme = useTheme();
  const color = theme.colors.onErrorContainer;
  return (
    <View
      testID="no-internet-banner"
      accessibilityRole="alert"
      style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}
    >
      <AppIcon icon="wifi_off_rounded" size={20} color={color} />
      <Text style={[theme.text.bodyMedium, styles.bannerText, { color }]}>
        لا يوجد اتصال بالإنترنت. تحقق من اتصالك ثم حاول مجدداً.
      </Text>
      <TextButton
        testID="no-internet-banner-retry"
        label="إعادة المحاولة"
        color={color}
        disabled={!onRetry}
        onPress={onRetry ?? undefined}
      />
      <IconButton
        icon="close"
        size={20}
        tooltip="إغلاق"
        color={color}
        onPress={onDismiss}
        testID="no-internet-banner-close"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center' },
  circle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 16,
    paddingEnd: 4,
    paddingVertical: 4,
  },
  bannerText: { flex: 1, fontSize: 13, marginStart: 10 },
});
