import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { field, type JsonRecord } from '../core/json';
import { countryNames, currencySymbol, money, text, topupMethodNames } from '../core/labels';
import { manualMode, operatingCurrency, topupMethodEnabled } from '../core/operational';
import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { AppIcon } from './appearance';
import { ltr } from './bidi';
import { TextButton } from './buttons';
import { DetailRow, Notice } from './common';
import { CountryFlag } from './country-flag';
import type { IconName } from './icons';

export interface OptionProps {
  label: string;
  selected: boolean;
  enabled: boolean;
  /** Stopped by the administration (not only busy): drawn and announced as unavailable. */
  stopped?: boolean;
  onTap: () => void;
  content: ReactNode;
  testID?: string;
  width?: number;
}

/** A selectable tile of the top-up options; read as one button. */
export function _Option({
  label,
  selected,
  enabled,
  stopped = false,
  onTap,
  content,
  testID,
  width,
}: OptionProps) {
  const theme = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled: !enabled }}
      // The web reads the state from aria attributes only.
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={enabled ? onTap : undefined}
      style={[
        styles.option,
        width !== undefined && { width },
        stopped
          ? {
              borderColor: theme.colors.outlineVariant,
              borderStyle: 'dashed',
              backgroundColor: theme.colors.surfaceContainer,
            }
          : {
              borderColor: selected ? theme.colors.primary : theme.colors.outline,
              backgroundColor: selected ? theme.colors.secondaryContainer : theme.card.background,
            },
      ]}
    >
      <View
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={stopped && styles.stopped}
      >
        {content}
      </View>
    </Pressable>
  );
}

const manualCountries = ['SDG', 'SAR', 'AED', 'EGP', 'MYR'];
const gap = 12;
// The narrowest country tile that still holds its flag and name.
const minCountryTile = 84;
const simulationCountries = ['SAR', 'AED', 'SDG', 'EGP', 'MYR'];
const methodIcons: Record<string, IconName> = {
  CARD: 'credit_card_outlined',
  EWALLET: 'account_balance_wallet_outlined',
  BANK: 'account_balance_outlined',
};

export interface TopupOptionsProps {
  currency: string;
  method: string;
  currencies: readonly string[];
  config: JsonRecord;
  busy: boolean;
  onCurrency: (code: string) => void;
  onMethod: (code: string) => void;
}

/** Country and payment method of a wallet top-up. */
export function TopupOptions({
  currency,
  method,
  currencies,
  config,
  busy,
  onCurrency,
  onMethod,
}: TopupOptionsProps) {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const manual = manualMode(config);
  const countries = manual ? manualCountries : simulationCountries;
  const methods = manual ? ['BANK'] : ['CARD', 'EWALLET', 'BANK'];
  const muted = { color: theme.colors.onSurfaceVariant };
  // A wide column (a desktop window) has room for every country in one row: no tile is hidden
  // off the edge of a strip that a mouse cannot swipe. A phone keeps the swiping strip.
  const rowWidth = (width - gap * (countries.length - 1)) / countries.length;
  const allInRow = width > 0 && rowWidth >= minCountryTile;
  const tileWidth = allInRow ? rowWidth : width > 0 ? width / 2 - 6 : 150;
  const countryTiles = countries.map((code) => {
    const offered = currencies.includes(code);
    const name = countryNames[code] ?? code;
    return (
      <_Option
        key={code}
        testID={`topup-country-${code}`}
        label={offered ? name : `${name}، متوقفة`}
        selected={code === currency}
        enabled={!busy && offered}
        stopped={!offered}
        onTap={() => onCurrency(code)}
        width={tileWidth}
        content={
          <View style={styles.country}>
            <CountryFlag code={code} size={40} />
            <Text style={[theme.text.bodyMedium, tajawal('bold')]}>{name}</Text>
            {offered ? null : <Text style={[theme.text.bodySmall, muted]}>متوقفة</Text>}
          </View>
        }
      />
    );
  });
  return (
    <View testID="topup-options" onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Text style={[theme.text.titleMedium, styles.title]}>اختر الدولة</Text>
      {allInRow ? (
        <View testID="topup-countries" style={styles.countryRow}>
          {countryTiles}
        </View>
      ) : (
        <>
          <ScrollView
            testID="topup-countries"
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.countries}
          >
            {countryTiles}
          </ScrollView>
          <Text style={[theme.text.bodySmall, muted, styles.hint]}>اسحب لعرض بقية الدول</Text>
        </>
      )}
      <Text style={[theme.text.titleMedium, styles.title]}>طريقة الدفع</Text>
      <View style={styles.methods}>
        {methods.map((code) => {
          const enabled = topupMethodEnabled(config, code);
          const selected = code === method;
          const name = topupMethodNames[code] ?? code;
          return (
            <_Option
              key={code}
              testID={`topup-method-${code}`}
              label={enabled ? name : `${name}، متوقفة من الإدارة`}
              selected={selected}
              enabled={!busy && enabled}
              stopped={!enabled}
              onTap={() => onMethod(code)}
              content={
                <View style={styles.method}>
                  <AppIcon
                    icon={methodIcons[code] ?? 'payments_outlined'}
                    color={enabled ? theme.colors.primary : theme.colors.onSurfaceVariant}
                  />
                  <View style={styles.methodText}>
                    <Text style={[theme.text.bodyLarge, tajawal('bold')]}>{name}</Text>
                    {enabled ? null : (
                      <Text style={[theme.text.bodySmall, muted]}>متوقفة من الإدارة</Text>
                    )}
                  </View>
                  {/* A stopped method offers no choice: a crossed-out mark, not a radio. */}
                  <AppIcon
                    icon={
                      !enabled
                        ? 'cancel_outlined'
                        : selected
                          ? 'radio_button_checked'
                          : 'radio_button_off'
                    }
                    color={
                      selected && enabled ? theme.colors.primary : theme.colors.onSurfaceVariant
                    }
                  />
                </View>
              }
            />
          );
        })}
      </View>
      <Text style={[theme.text.bodySmall, muted, styles.note]}>
        {manual
          ? 'شحن بنكي بمراجعة الإثبات يدويًا؛ لا إضافة قبل التحقق والتنفيذ.'
          : 'شحن تجريبي بمراجعة الأدمن، دون سحب أموال أو طلب بيانات بطاقة بنكية.'}
      </Text>
    </View>
  );
}

export interface CryptoQuotePanelProps {
  quote: JsonRecord | null;
  config: JsonRecord;
  sells: boolean;
  price: string;
  loading: boolean;
  error: string | null;
  onRetry: () => void;
}

/** The USDT price and the amount the order comes to, recomputed as the customer types. */
export function CryptoQuotePanel({
  quote,
  config,
  sells,
  price,
  loading,
  error,
  onRetry,
}: CryptoQuotePanelProps) {
  const theme = useTheme();
  const manual = manualMode(config);
  const symbol = currencySymbol(config, operatingCurrency(config));
  const rate = quote ? text(quote, 'rate') : price;
  let amount: string;
  if (loading) amount = 'جارٍ حساب المبلغ…';
  else if (!quote) amount = 'أدخل الكمية لعرض المبلغ';
  else amount = ltr(`${money(field(quote, sells ? 'recipientAmount' : 'totalDebit'))} ${symbol}`);
  const label = sells
    ? manual
      ? 'صافي الصرف بعد التحقق'
      : 'صافي الإضافة بعد اعتماد الإدارة'
    : 'المبلغ المطلوب';
  return (
    <View testID="crypto-quote-panel" style={styles.quote}>
      <Text style={[theme.text.bodyLarge, tajawal('bold')]}>سعر الصرف</Text>
      <Text testID="crypto-quote-rate" style={theme.text.bodyLarge}>
        {ltr(`1 USDT = ${rate} ${symbol}`)}
      </Text>
      <Text style={[theme.text.bodyMedium, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      <Text
        testID="crypto-quote-amount"
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={[theme.text.titleLarge, { color: theme.colors.primary }]}
      >
        {amount}
      </Text>
      {quote && !loading ? (
        <DetailRow label="الرسوم المضمّنة" value={ltr(`${money(field(quote, 'fee'))} ${symbol}`)} />
      ) : null}
      {error ? (
        <View style={styles.error}>
          <Notice message={error} isError />
          <TextButton
            testID="crypto-quote-retry"
            label="إعادة حساب المبلغ"
            onPress={onRetry}
            disabled={loading}
          />
        </View>
      ) : null}
      <Text style={[theme.text.bodySmall, { color: theme.colors.onSurfaceVariant }]}>
        {manual
          ? 'سعر الإدارة للتنفيذ اليدوي، يُحدّث عند المراجعة النهائية.'
          : 'سعر تجريبي من الإدارة، يُحدّث عند المراجعة النهائية.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  option: { borderRadius: 16, borderWidth: 1, padding: 12 },
  title: { marginBottom: 10 },
  countries: { gap },
  // No swipe hint under the row: the room it kept before the next title stays.
  countryRow: { flexDirection: 'row', gap, marginBottom: 22 },
  country: { alignItems: 'center', gap: 6 },
  hint: { marginTop: 6, marginBottom: 16 },
  methods: { gap: 10 },
  method: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  methodText: { flex: 1 },
  stopped: { opacity: 0.6 },
  note: { marginTop: 12 },
  quote: { gap: 6 },
  error: { gap: 6, marginTop: 4 },
});
