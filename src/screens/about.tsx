import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { field, textForm } from '../core/json';
import { usePageResult } from '../navigation';
import { openExternal } from '../platform/links';
import { pageAddress } from '../platform/page-address';
import { useAppState } from '../state/provider';
import { useTheme } from '../theme/theme-context';
import { AppBar } from '../widgets/app-bar';
import { AppIcon } from '../widgets/appearance';
import { rtl } from '../widgets/bidi';
import { FilledButton } from '../widgets/buttons';
import { SectionTitle } from '../widgets/common';
import { CopyButton, useIsShown } from '../widgets/copy-button';
import { showSnackBar } from '../widgets/snack-bar';
import { _support, supportNumber } from './support-action';

/**
 * The company's web pages: beside the web page the app runs in, else beside the API. The path is
 * absolute, so only the scheme, host and port of the address are kept.
 */
export function siteAddress(apiBase: string, page: string | null = pageAddress()): string {
  if (page !== null) {
    try {
      const url = new URL(page);
      if (url.protocol === 'http:' || url.protocol === 'https:') return new URL('/site/', url).href;
    } catch {
      // Not an address: fall back to the API's.
    }
  }
  try {
    return new URL('/site/', apiBase).href;
  } catch {
    return '';
  }
}

const features = [
  'إرسال واستقبال العملات (ريال سعودي، درهم إماراتي، جنيه مصري) بأسعار واضحة ومحدّثة',
  'خدمات رقمية إضافية بأسعار شراء وبيع مباشرة',
  'متابعة حالة طلباتك لحظة بلحظة',
  'حفظ حساباتك البنكية لاستلام المقابل بسرعة',
  'دعم فني عبر واتساب',
];

const offices: [string, string][] = [
  ['مكتب الرياض', 'الرياض — محافظة ضرما'],
  ['مكتب القاهرة', 'القاهرة — محافظة الجيزة'],
];

export interface AboutScreenProps {
  onSupport: () => void;
}

export function AboutScreen({ onSupport }: AboutScreenProps) {
  const state = useAppState();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const isShown = useIsShown();
  const muted = theme.colors.onSurfaceVariant;
  const brandValue = field(state.config, 'brandName');
  const brand =
    brandValue === undefined || brandValue === null ? 'النخلة للصرافة' : textForm(brandValue);
  const site = siteAddress(state.api.baseUrl);
  const number = supportNumber(state);
  const cardStyle = {
    backgroundColor: theme.card.background,
    borderColor: theme.card.border,
    borderWidth: theme.card.borderWidth,
    borderRadius: theme.card.radius,
  };

  const openSite = async () => {
    let opened = false;
    try {
      opened = await openExternal(site);
    } catch {
      opened = false;
    }
    if (!opened && isShown())
      showSnackBar('تعذّر فتح الموقع. انسخ الرابط وافتحه في المتصفح.', { seconds: 4 });
  };

  return (
    <ScrollView
      contentContainerStyle={[
        styles.scroll,
        { paddingBottom: insets.bottom, paddingStart: insets.left, paddingEnd: insets.right },
      ]}
    >
      <View style={[styles.column, { maxWidth: 560 }]} testID="about-screen">
        <View style={[styles.avatar, { backgroundColor: theme.colors.secondaryContainer }]}>
          <AppIcon icon="account_balance_outlined" size={40} color={theme.colors.primary} />
        </View>
        <Text
          testID="about-brand"
          style={[theme.text.headlineMedium, styles.centred, { marginTop: 12 }]}
        >
          {brand}
        </Text>
        <Text style={[theme.text.bodyMedium, styles.centred, { marginTop: 4, color: muted }]}>
          النسخة 1.0
        </Text>
        <Text style={[theme.text.bodyLarge, { marginTop: 20 }]}>
          {rtl(
            `${brand} تطبيق لخدمات الصرافة والتحويل المالي: اشترِ وبِع العملات والخدمات الرقمية بسهولة، وتابع طلباتك وحساباتك من مكان واحد.`,
          )}
        </Text>
        <SectionTitle title="المزايا" />
        {features.map((feature) => (
          <View key={feature} style={styles.feature}>
            <AppIcon icon="check_circle_outline" size={20} color={theme.colors.primary} />
            <Text style={[theme.text.bodyMedium, styles.flex]}>{feature}</Text>
          </View>
        ))}
        <View style={{ height: 20 }} />
        <SectionTitle title="مكاتبنا" />
        <View style={[styles.card, cardStyle]}>
          {offices.map(([title, place], index) => (
            <Fragment key={title}>
              {index > 0 ? (
                <View style={{ height: 1, backgroundColor: theme.divider.color }} />
              ) : null}
              <View style={styles.cardRow}>
                <AppIcon icon="location_on_outlined" color={muted} />
                <View style={styles.flex}>
                  <Text style={theme.text.titleMedium}>{title}</Text>
                  <Text style={[theme.text.bodyMedium, { color: muted }]}>{place}</Text>
                </View>
              </View>
            </Fragment>
          ))}
        </View>
        <View style={[styles.card, cardStyle, { marginTop: 20 }]}>
          <Pressable
            testID="about-site"
            accessibilityRole="link"
            onPress={() => void openSite()}
            style={({ pressed }) => [
              styles.cardRow,
              pressed && { backgroundColor: theme.colors.surfaceContainerHighest },
            ]}
          >
            <AppIcon icon="language" color={muted} />
            <View style={styles.flex}>
              <Text style={theme.text.titleMedium}>الموقع التعريفي</Text>
              <Text
                testID="about-site-address"
                style={[theme.text.bodyMedium, styles.ltr, { color: muted }]}
              >
                {site}
              </Text>
            </View>
            <CopyButton
              testID="about-site-copy"
              value={site}
              tooltip="نسخ رابط الموقع"
              confirmation="تم النسخ"
              color={theme.colors.primary}
            />
          </Pressable>
        </View>
        {state.visible('support') ? (
          <>
            <FilledButton
              testID="about-support"
              icon="chat_outlined"
              label="تواصل مع الدعم عبر واتساب"
              disabled={number === '' || !state.enabled('support')}
              onPress={onSupport}
              style={{ marginTop: 16 }}
            />
            {number === '' ? (
              <Text style={[theme.text.bodyMedium, styles.centred, { marginTop: 8, color: muted }]}>
                لم تُضف الإدارة رقم الدعم بعد.
              </Text>
            ) : null}
          </>
        ) : null}
      </View>
    </ScrollView>
  );
}

/** The pushed page: app bar and the shell's support action. */
export function AboutPage() {
  const state = useAppState();
  const theme = useTheme();
  const close = usePageResult<boolean>();
  return (
    <View testID="about-page" style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <AppBar title="عن التطبيق" onBack={() => close(false)} />
      <AboutScreen onSupport={() => void _support(state)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', padding: 24 },
  avatar: {
    alignSelf: 'center',
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  flex: { flex: 1 },
  feature: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  card: { overflow: 'hidden' },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
});
