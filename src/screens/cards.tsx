import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { copyRecord, field, isRecord, textForm, type JsonRecord } from '../core/json';
import { text } from '../core/labels';
import { manualMode } from '../core/operational';
import type { AppState } from '../core/state';
import { pushForResult, usePageResult } from '../navigation';
import { useAppState } from '../state/provider';
import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { AppBar } from '../widgets/app-bar';
import { AppBackdrop, AppImage } from '../widgets/appearance';
import { ltr } from '../widgets/bidi';
import { OutlinedButton, TextButton } from '../widgets/buttons';
import { Notice } from '../widgets/common';
import { useIsShown } from '../widgets/copy-button';
import { useProgressiveCount } from '../widgets/progressive';
import { requireAuthentication } from './auth-gate';
import { openOrder } from './open-order';

/** The demo card a completed card order delivered, as a copy; null for any other order. */
export function deliveredDemoCard(order: JsonRecord): JsonRecord | null {
  const card = field(order, 'demoCard');
  if (field(order, 'type') !== 'CARD' || field(order, 'status') !== 'COMPLETED') return null;
  return isRecord(card) ? copyRecord(card) : null;
}

/** The orders that delivered a card, each with its card, in the order of the list. */
function deliveredCards(orders: readonly JsonRecord[]): { order: JsonRecord; card: JsonRecord }[] {
  const found: { order: JsonRecord; card: JsonRecord }[] = [];
  for (const order of orders) {
    const card = deliveredDemoCard(order);
    if (card) found.push({ order, card });
  }
  return found;
}

function useDeliveredCards(state: AppState) {
  const orders = state.signedIn ? state.orders : null;
  return useMemo(() => (orders ? deliveredCards(orders) : []), [orders]);
}

const integerText = /^[+-]?\d+$/;

function integerOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const written = textForm(value);
  return integerText.test(written) ? Number(written) : null;
}

export interface DemoCardExpiry {
  valid: boolean;
  expired: boolean;
  month: number;
  year: number;
}

/** A card is still valid during its expiry month; an unreadable date never counts as expired. */
export function demoCardExpiry(card: JsonRecord, now: Date = new Date()): DemoCardExpiry {
  const month = integerOf(field(card, 'expiryMonth'));
  const year = integerOf(field(card, 'expiryYear'));
  if (month === null || year === null || month < 1 || month > 12 || year < 2000 || year > 9999) {
    return { valid: false, expired: false, month: 0, year: 0 };
  }
  const thisYear = now.getFullYear();
  const thisMonth = now.getMonth() + 1;
  const expired = year < thisYear || (year === thisYear && month < thisMonth);
  return { valid: true, expired, month, year };
}

const statusTexts: Readonly<Record<string, string>> = {
  ACTIVE: 'نشطة تجريبيًا',
  FROZEN: 'مجمّدة',
};

/** The dark green payment-card surface, with the administration's picture when one is set. */
export function DemoCardSurface({ children }: { children: ReactNode }) {
  return (
    <View style={styles.surfaceShadow}>
      <LinearGradient
        colors={['#3F4346', '#1F3B2D', '#064A2A']}
        locations={[0, 0.45, 1]}
        start={{ x: 1, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={styles.surface}
      >
        <AppBackdrop imageName="cardBackground" radius={22}>
          <View style={styles.surfaceContent}>{children}</View>
        </AppBackdrop>
      </LinearGradient>
    </View>
  );
}

export function DemoCardView({ card }: { card: JsonRecord }) {
  const last4 = field(card, 'last4');
  const digits = typeof last4 === 'string' && /^\d{4}$/.test(last4) ? last4 : '••••';
  const expiry = demoCardExpiry(card);
  const status = field(card, 'status');
  const statusText =
    (typeof status === 'string' && Object.prototype.hasOwnProperty.call(statusTexts, status)
      ? statusTexts[status]
      : 'حالة غير متاحة') + (expiry.expired ? ' · منتهية الصلاحية' : '');
  return (
    <DemoCardSurface>
      <View testID="demo-card" style={styles.cardColumn}>
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel="VISA · DEMO"
          style={styles.logo}
        >
          <AppImage
            name="visaLogo"
            width={110}
            height={44}
            fit="contain"
            fallback={
              <Text style={[tajawal('extraBold'), styles.white, styles.visa]}>
                {ltr('VISA · DEMO')}
              </Text>
            }
          />
        </View>
        <Text testID="demo-card-number" style={[tajawal('bold'), styles.white, styles.number]}>
          {ltr(`•••• ${digits}`)}
        </Text>
        <Text style={[tajawal(), styles.white, styles.gap20]}>حامل البطاقة</Text>
        <Text style={[tajawal('bold'), styles.white, styles.holder]}>
          {text(card, 'holderName')}
        </Text>
        <Text testID="demo-card-expiry" style={[tajawal(), styles.white, styles.gap12]}>
          {expiry.valid
            ? `تنتهي: ${ltr(`${String(expiry.month).padStart(2, '0')} / ${expiry.year}`)}`
            : 'تاريخ الانتهاء غير متاح'}
        </Text>
        <Text testID="demo-card-status" style={[tajawal(), styles.white]}>
          {statusText}
        </Text>
        <Text style={[tajawal('bold'), styles.white, styles.gap16]}>
          بطاقة تجريبية فقط • غير صالحة للدفع أو السحب
        </Text>
      </View>
    </DemoCardSurface>
  );
}

/** Signs a guest in first; then the cards page, if the caller is still on screen. */
export async function openCards(state: AppState, isShown: () => boolean): Promise<void> {
  if (!(await requireAuthentication(state)) || !isShown()) return;
  await pushForResult('cards', {}, false);
}

/** The delivered cards on the home page: trial mode and signed in only. */
export function DemoCardsStrip() {
  const state = useAppState();
  const theme = useTheme();
  const isShown = useIsShown();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const delivered = useDeliveredCards(state);
  const shown = useProgressiveCount(delivered.length, 2, 6);
  if (!state.signedIn || manualMode(state.config) || delivered.length === 0) return null;
  const available = width > 0 ? width : Math.min(window.width, 720) - 40;
  const cardWidth = Math.min(available, 360);
  return (
    <View
      testID="demo-cards-strip"
      style={styles.strip}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <Text style={theme.text.titleLarge}>بطاقاتي التجريبية</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.stripScroll}
        contentContainerStyle={styles.stripRow}
      >
        {delivered.slice(0, shown).map(({ order, card }, index) => (
          <View key={`${textForm(field(order, 'id'))}-${index}`} style={{ width: cardWidth }}>
            <DemoCardView card={card} />
            <TextButton
              testID={`demo-card-details-${index}`}
              label="عرض تفاصيل البطاقة"
              onPress={() => void openOrder(state, order)}
            />
          </View>
        ))}
      </ScrollView>
      <OutlinedButton
        testID="demo-cards-open"
        icon="credit_card_outlined"
        label="عرض البطاقات التجريبية"
        onPress={() => void openCards(state, isShown)}
        style={styles.stripButton}
      />
    </View>
  );
}

/** The list of delivered cards; unlike the strip, it shows them in both operating modes. */
export function CardsScreen() {
  const state = useAppState();
  const insets = useSafeAreaInsets();
  const delivered = useDeliveredCards(state);
  const shown = useProgressiveCount(delivered.length, 6, 12);
  let body: ReactNode;
  if (!state.signedIn) {
    body = <Notice message="سجّل الدخول لعرض بطاقاتك التجريبية الخاصة." />;
  } else if (delivered.length === 0) {
    body = (
      <Notice message="لا توجد بطاقات مُسلّمة بعد. تظهر البطاقة التجريبية هنا بعد اكتمال طلبها واعتماد الإدارة." />
    );
  } else {
    body = (
      <>
        <Notice message="بطاقات DEMO غير صالحة للدفع أو السحب. لا رقم بطاقة كامل ولا CVV، ولا إصدار Visa فعلي." />
        <View style={styles.gap24} />
        {delivered.slice(0, shown).map(({ order, card }, index) => (
          <View key={`${textForm(field(order, 'id'))}-${index}`} style={styles.listItem}>
            <DemoCardView card={card} />
          </View>
        ))}
      </>
    );
  }
  return (
    <ScrollView
      testID="cards-screen"
      contentContainerStyle={[
        styles.listScroll,
        { paddingBottom: insets.bottom, paddingStart: insets.left, paddingEnd: insets.right },
      ]}
    >
      <View style={styles.list}>{body}</View>
    </ScrollView>
  );
}

export function CardsPage() {
  const theme = useTheme();
  const close = usePageResult<boolean>();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <AppBar title="بطاقاتي التجريبية" onBack={() => close(false)} />
      <CardsScreen />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  surfaceShadow: { borderRadius: 22, boxShadow: '0px 10px 22px #064A2A33' },
  surface: { borderRadius: 22, overflow: 'hidden' },
  surfaceContent: { padding: 22 },
  cardColumn: { alignItems: 'stretch' },
  white: { color: '#FFFFFF' },
  // Left-aligned: the end side in right-to-left layout.
  logo: { alignSelf: 'flex-end', height: 44, justifyContent: 'center' },
  visa: { fontSize: 26, fontStyle: 'italic' },
  number: { fontSize: 24, marginTop: 20 },
  holder: { fontSize: 18 },
  gap20: { marginTop: 20 },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  gap24: { height: 24 },
  strip: { alignSelf: 'stretch', marginTop: 24 },
  stripScroll: { marginTop: 12 },
  stripRow: { gap: 16 },
  stripButton: { marginTop: 12 },
  listScroll: { flexGrow: 1, alignItems: 'center' },
  list: { width: '100%', maxWidth: 560, padding: 24 },
  listItem: { marginBottom: 24 },
});
