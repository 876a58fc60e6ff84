import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currencySymbol } from '../core/labels';
import { cryptoPrice, cryptoSideEnabled, manualMode, operatingCurrency } from '../core/operational';
import { serviceVisible, unavailableServiceMessage } from '../core/service-policy';
import type { AppState } from '../core/state';
import { usePageResult } from '../navigation';
import { useAppState } from '../state/provider';
import { useTheme } from '../theme/theme-context';
import { AppBar } from '../widgets/app-bar';
import { AppIcon, serviceIcon } from '../widgets/appearance';
import { ltr } from '../widgets/bidi';
import { Notice } from '../widgets/common';
import { useIsShown } from '../widgets/copy-button';
import type { IconName } from '../widgets/icons';
import { openOrderForm } from './order-form/open';

const maintenanceSuffix = ' · صيانة';

interface Side {
  code: 'cryptoBuy' | 'cryptoSell';
  side: 'BUY' | 'SELL';
  label: string;
  icon: IconName;
  manualDescription: string;
  trialDescription: string;
}

const sides: readonly Side[] = [
  {
    code: 'cryptoBuy',
    side: 'BUY',
    label: 'شراء USDT',
    icon: 'call_received',
    manualDescription: 'اختر الكمية والشبكة لطلب التنفيذ اليدوي',
    trialDescription: 'اختر كمية USDT وطريقة استلامها ضمن المحاكاة',
  },
  {
    code: 'cryptoSell',
    side: 'SELL',
    label: 'بيع USDT',
    icon: 'call_made',
    manualDescription: 'اختر صرف الصافي إلى محفظة SDG أو حساب بنكي بعد التحقق',
    trialDescription: 'قدّم إثباتًا اختباريًا لإضافة الصافي بعد اعتماد الإدارة',
  },
];

function SideCard({ state, side }: { state: AppState; side: Side }) {
  const theme = useTheme();
  const isShown = useIsShown();
  const config = state.config;
  const manual = manualMode(config);
  const enabled = state.enabled(side.code) && cryptoSideEnabled(config, side.side);
  const label =
    state.serviceLabel(side.code, side.label) +
    (state.maintenance(side.code) ? maintenanceSuffix : '');
  const color = enabled ? theme.colors.primary : theme.colors.onSurfaceVariant;
  const muted = { color: theme.colors.onSurfaceVariant };
  const description = enabled
    ? state.serviceDescription(side.code, manual ? side.manualDescription : side.trialDescription)
    : 'متوقف حاليًا من الإدارة';
  return (
    <Pressable
      testID={`crypto-${side.side}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => void openOrderForm(state, 'CRYPTO', 'SEND', side.side, isShown)}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: theme.card.background,
          borderColor: theme.card.border,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <View
        style={styles.row}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <AppIcon icon={serviceIcon(state, side.code, side.icon)} size={36} color={color} />
        <View style={styles.column}>
          <Text style={[theme.text.headlineMedium, !enabled && muted]}>{label}</Text>
          {manual ? (
            <Text style={[theme.text.bodyMedium, styles.price]}>
              {ltr(
                `1 USDT = ${cryptoPrice(config, side.side === 'SELL')} ${currencySymbol(config, operatingCurrency(config))}`,
              )}
            </Text>
          ) : null}
          <Text style={[theme.text.bodyMedium, muted, !manual && styles.price]}>{description}</Text>
        </View>
        <AppIcon icon="chevron_left" size={20} color={theme.colors.onSurfaceVariant} />
      </View>
    </Pressable>
  );
}

/** The two USDT sides; each opens the order form on its side. */
export function CryptoScreen() {
  const state = useAppState();
  const theme = useTheme();
  const config = state.config;
  if (!state.enabled('crypto')) {
    return (
      <View style={styles.unavailable} testID="crypto-screen">
        <Notice message={unavailableServiceMessage(config, 'crypto')} />
      </View>
    );
  }
  const description = state.serviceDescription('crypto', '');
  const shown = sides.filter((side) => serviceVisible(config, side.code));
  return (
    <View style={styles.list} testID="crypto-screen">
      {description !== '' ? (
        <Text style={[theme.text.bodyLarge, styles.description]}>{description}</Text>
      ) : null}
      <Notice
        message={
          manualMode(config)
            ? 'طلبات USDT للتنفيذ اليدوي. تتحقق الإدارة من التحويل والبيانات قبل التنفيذ؛ لا يوجد تحقق تلقائي على البلوكشين.'
            : 'طلبات USDT اختبارية فقط. لا ترسل أموالًا أو عملات رقمية حقيقية.'
        }
      />
      <View style={styles.gap20} />
      {shown.map((side, index) => (
        <View key={side.code}>
          {index > 0 && shown[0]?.code === 'cryptoBuy' ? <View style={styles.gap20} /> : null}
          <SideCard state={state} side={side} />
        </View>
      ))}
    </View>
  );
}

/** The pushed USDT page: the app bar follows the administration's label. */
export function CryptoPage() {
  const state = useAppState();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const close = usePageResult<boolean>();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <AppBar title={state.serviceLabel('crypto', 'شراء / بيع USDT')} onBack={() => close(false)} />
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingBottom: insets.bottom, paddingStart: insets.left, paddingEnd: insets.right },
        ]}
      >
        <CryptoScreen />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  unavailable: { padding: 24, width: '100%', maxWidth: 600 },
  list: { width: '100%', maxWidth: 600, paddingHorizontal: 20, paddingTop: 32, paddingBottom: 24 },
  description: { marginBottom: 16 },
  gap20: { height: 20 },
  card: { borderRadius: 16, borderWidth: 1, padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  column: { flex: 1 },
  price: { marginTop: 8 },
});
