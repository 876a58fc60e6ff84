/*
 * Lists the exchange rates against the Sudanese pound as searchable cards, each with a buy price,
 * a sell price and the trend of the sell price. The rates in the app state pass through
 * crossRates, are filtered by listedRates and become one RateRow each, with the trend looked up by
 * currency code. The search text and the measured width are the screen's own state; everything
 * else comes from the shared app state. The card width is computed from the measured width, with
 * an estimate for the first frame.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { crossRates, displayRate, type PreparedRate, type Trend } from '../core/exchange-display';
import { parseIsoDateTime } from '../core/iso-time';
import { field, textForm, type JsonRecord } from '../core/json';
import { countryNames, currencyName, currencySymbol, text } from '../core/labels';
import { manualMode } from '../core/operational';
import { unavailableServiceMessage } from '../core/service-policy';
import { useAppState, useAppStateValue } from '../state/provider';
import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { AppIcon } from '../widgets/appearance';
import { ltr } from '../widgets/bidi';
import { FilledButton, IconButton } from '../widgets/buttons';
import { Notice } from '../widgets/common';
import { CountryFlag } from '../widgets/country-flag';
import type { IconName } from '../widgets/icons';
import {
  QpCard,
  QpHeader,
  QpTextField,
  qpInputDecoration,
  useQpColors,
  type QpColors,
} from '../widgets/qp-style';

export interface RatesScreenProps {
  onSupport?: () => void;
}

/**
 * A rate without a code gives '' rather than undefined, so the result can be used directly in
 * comparisons, testIDs and the trend lookup.
 */
function codeOf(rate: JsonRecord): string {
  const code = field(rate, 'code');
  return code === undefined || code === null ? '' : textForm(code);
}

/**
 * Gathers what a customer might type for a currency: the fields of the rate itself, plus the local
 * country name, currency name and symbol found through its code. A rate without a code is
 * searchable by its own fields alone.
 */
function searchTexts(rate: PreparedRate, config: JsonRecord): string[] {
  const values: string[] = [];
  for (const key of ['code', 'country', 'name']) {
    const value = field(rate, key);
    if (value !== undefined && value !== null) values.push(textForm(value));
  }
  const code = field(rate, 'code');
  if (code !== undefined && code !== null) {
    const written = textForm(code);
    // The own-property test keeps a code such as "constructor" from finding something inherited
    // from Object.prototype, which would put a function among the texts.
    if (Object.prototype.hasOwnProperty.call(countryNames, written)) {
      values.push(countryNames[written]);
    }
    values.push(currencyName(config, written), currencySymbol(config, written));
  }
  return values;
}

/** The enabled rates a customer may look up here (never the ringgit), matching the query. */
export function listedRates(
  rates: readonly PreparedRate[],
  config: JsonRecord,
  query: string,
): PreparedRate[] {
  // The query has to arrive trimmed and in lower case, since only the texts are lowered here:
  // "usd" finds the code "USD", but "USD" would not. An empty query keeps each enabled rate.
  // Enabled must be exactly true, so a missing flag or the text "true" hides the rate.
  return rates.filter(
    (rate) =>
      field(rate, 'enabled') === true &&
      codeOf(rate) !== 'MYR' &&
      (query === '' ||
        searchTexts(rate, config).some((value) => value.toLowerCase().includes(query))),
  );
}

/** The newest `updatedAt` of all rates, or null when none can be read. */
export function latestUpdate(rates: readonly JsonRecord[]): Date | null {
  // Null stands for "nothing readable so far". Starting from 0 instead would turn a list without
  // any usable time into a date in 1970.
  let latest: number | null = null;
  for (const rate of rates) {
    const value = field(rate, 'updatedAt');
    if (typeof value !== 'string') continue;
    // Text that cannot be parsed yields undefined through the optional call and is skipped below,
    // so one bad entry does not hide the times of the others.
    const time = parseIsoDateTime(value)?.getTime();
    if (time !== undefined && (latest === null || time > latest)) latest = time;
  }
  return latest === null ? null : new Date(latest);
}

/**
 * Uses the device's local time. Months count from 0 in Date, hence the + 1. Only the time is
 * padded: hour 9 and minute 7 read "09:07", while day and month stay without a leading zero.
 */
function updateText(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `آخر تحديث: ${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Looks for the three trend values, keyed by their text form because object keys are strings. The
 * colours are functions, as the palette depends on the theme and is known only during rendering.
 */
const trendLooks: Record<
  '1' | '-1' | '0',
  { icon: IconName; color: (qp: QpColors) => string; sentence: string }
> = {
  '1': { icon: 'trending_up', color: (qp) => qp.success, sentence: 'سعر البيع ارتفع' },
  '-1': { icon: 'trending_down', color: (qp) => qp.danger, sentence: 'سعر البيع انخفض' },
  '0': { icon: 'trending_flat', color: (qp) => qp.muted, sentence: 'سعر البيع ثابت' },
};

/**
 * An undefined trend means there is nothing to compare with, which is different from 0, a price
 * that stayed the same. Without a width the card fills its parent.
 */
export interface RateRowProps {
  rate: PreparedRate;
  trend: Trend | undefined;
  config: JsonRecord;
  width?: number;
}

/**
 * One price with its label. The symbol is that of the pound for each currency, because both prices
 * are given in pounds per unit.
 */
function PriceChip({
  label,
  value,
  color,
  background,
  config,
}: {
  label: string;
  value: number | null;
  color: string;
  background: string;
  config: JsonRecord;
}) {
  const qp = useQpColors();
  return (
    <View style={[styles.chip, { backgroundColor: background }]}>
      <Text style={[tajawal('bold'), styles.chipLabel, { color }]}>{label}</Text>
      <Text style={[tajawal('bold'), styles.chipPrice, { color: qp.text }]}>
        {ltr(displayRate(value))}
      </Text>
      <Text style={[tajawal(), styles.chipSymbol, { color: qp.muted }]}>
        {currencySymbol(config, 'SDG')}
      </Text>
    </View>
  );
}

/** One currency: country, the price of one unit in pounds, buy and sell, and the trend. */
export function RateRow({ rate, trend, config, width }: RateRowProps) {
  const qp = useQpColors();
  const code = codeOf(rate);
  // The last argument is the local country name, or the bare code when the table has no entry of
  // its own for it.
  const country = text(
    rate,
    'country',
    Object.prototype.hasOwnProperty.call(countryNames, code) ? countryNames[code] : code,
  );
  // Compares with undefined and null instead of testing for truth, because 0 is a real trend and
  // has to show the flat arrow. The cast satisfies the type of the table: a trend of -1 becomes
  // the key "-1".
  const look = trend === undefined || trend === null ? null : trendLooks[String(trend) as '1'];
  // Also serves as the accessibility label of the arrow, so the direction is not conveyed by icon
  // and colour alone. Without a comparison there is no arrow, and the sentence says so.
  const sentence = look?.sentence ?? 'لا تتوفر مقارنة سابقة';
  return (
    <View testID={`rate-cell-${code}`} style={width === undefined ? styles.fullWidth : { width }}>
      <QpCard insets={14} radius={16} testID={`rate-${code}`}>
        <View style={styles.rateHead}>
          <CountryFlag code={code} size={40} />
          <View style={styles.rateNames}>
            <Text style={[tajawal('bold'), styles.country, { color: qp.text }]}>{country}</Text>
            <Text style={[tajawal(), styles.currency, { color: qp.muted }]}>
              {`${currencyName(config, code)} (${code})`}
            </Text>
          </View>
          {look ? (
            <AppIcon
              testID={`rate-trend-${code}`}
              icon={look.icon}
              size={20}
              color={look.color(qp)}
              accessibilityLabel={sentence}
            />
          ) : null}
        </View>
        <View style={[styles.highlight, { backgroundColor: qp.primarySoft }]}>
          <Text
            testID={`rate-line-${code}`}
            style={[tajawal('bold'), styles.highlightText, { color: qp.primary }]}
          >
            {ltr(
              `1 ${currencySymbol(config, code)} = ${displayRate(rate.sellRate)} ${currencySymbol(config, 'SDG')}`,
            )}
          </Text>
        </View>
        <View style={styles.chips}>
          <PriceChip
            label="سعر الشراء"
            value={rate.buyRate}
            color={qp.success}
            background={qp.successSoft}
            config={config}
          />
          <PriceChip
            label="سعر البيع"
            value={rate.sellRate}
            color={qp.warning}
            background={qp.warningSoft}
            config={config}
          />
        </View>
        <Text style={[tajawal(), styles.sentence, { color: look ? look.color(qp) : qp.muted }]}>
          {sentence}
        </Text>
      </QpCard>
    </View>
  );
}

/**
 * Used both in the width calculation of the cards and as the gap in the styles. If the two
 * differed, two cards could exceed the row and wrap into one column.
 */
const columnGap = 12;

/** The rates page of the shell. */
export function RatesScreen(_props: RatesScreenProps) {
  const state = useAppStateValue();
  // Redrawn when the prices or the configuration change, not on every notification.
  useAppState((s) => [s.config, s.rates, s.previousRates]);
  const theme = useTheme();
  const qp = useQpColors();
  const window = useWindowDimensions();
  const [search, setSearch] = useState('');
  // Zero means that no layout has happened yet. onLayout of the card container sets the real
  // width, which triggers a second render.
  const [measured, setMeasured] = useState(0);
  const config = state.config;
  const rates = state.rates;
  // Recomputed only when the rates array is a different object, so typing in the search field
  // reuses the prepared rates.
  const prepared = useMemo(() => crossRates(rates).rates, [rates]);
  const trends = state.rateTrendsFor();

  // This return has to stay below the hooks: React needs the same hooks on each render, and the
  // service can be switched on or off while the screen is mounted.
  if (!state.enabled('rates')) {
    return (
      <View style={styles.unavailable} testID="rates-screen">
        <Notice message={unavailableServiceMessage(config, 'rates')} />
      </View>
    );
  }

  // Lowered and trimmed once here, as listedRates expects. Input of spaces alone becomes '' and
  // shows the full list, without a clear button.
  const query = search.trim().toLowerCase();
  const listed = listedRates(prepared, config, query);
  // Taken from all rates, not from the listed ones, so the time does not jump while the customer
  // searches.
  const latest = latestUpdate(rates);
  // Before the first layout: the shell's page width (side rail from 900 on) less the margins.
  const estimate = Math.min(window.width >= 900 ? window.width - 96 : window.width, 1000) - 40;
  // The estimate avoids a visible jump in the first frame. A window of 400 gives 400 - 40 = 360;
  // one of 1200 gives 1104, capped at 1000, so 960.
  const available = measured > 0 ? measured : estimate;
  // Two columns need both room and moderate text. At a font scale of 1.5, 14 grows to 21, which is
  // over 20, so the cards stay in one column even on a wide screen.
  const columns = available >= 680 && window.fontScale * 14 <= 20 ? 2 : 1;
  // With 760 available and two columns, the one gap of 12 is taken off and each card gets 374.
  // With one column there is no gap to subtract and the card takes the full width.
  const cardWidth = (available - (columns - 1) * columnGap) / columns;
  const muted = { color: theme.colors.onSurfaceVariant };

  // The count follows the search, so it drops to 0 together with the empty state. That state tells
  // two cases apart: rates exist but none match, or no rates have arrived. The calculator button
  // needs a visible remittance service; when the service is visible but not enabled, the button
  // stays in place, disabled, and names maintenance where that applies.
  return (
    <View style={styles.page} testID="rates-screen">
      <QpHeader
        title="أسعار العملات مقابل الجنيه السوداني (ج.س)"
        subtitle="قيمة كل عملة بالجنيه السوداني مع توضيح سعر الشراء وسعر البيع"
        trailing={
          <View style={styles.headerFlag}>
            <CountryFlag code="SDG" size={44} />
          </View>
        }
      />
      <View style={styles.gap18} />
      <QpTextField
        testID="rates-search"
        decoration={qpInputDecoration(qp, 'ابحث عن عملة أو دولة', 'search')}
        value={search}
        onChangeText={setSearch}
        suffix={
          query !== '' ? (
            <IconButton
              testID="rates-search-clear"
              icon="close"
              tooltip="مسح البحث"
              color={qp.muted}
              onPress={() => setSearch('')}
            />
          ) : null
        }
      />
      <View style={styles.summary}>
        <Text testID="rates-count" style={[tajawal('bold'), { color: theme.colors.onSurface }]}>
          {`${listed.length} عملات`}
        </Text>
        {latest ? (
          <Text testID="rates-updated" style={[tajawal(), styles.small, muted]}>
            {updateText(latest)}
          </Text>
        ) : null}
      </View>
      <View
        testID="rates-cards"
        style={styles.cards}
        onLayout={(event) => setMeasured(event.nativeEvent.layout.width)}
      >
        {listed.length > 0 ? (
          listed.map((rate, index) => (
            <RateRow
              key={`${codeOf(rate)}-${index}`}
              rate={rate}
              trend={trends.get(codeOf(rate))}
              config={config}
              width={cardWidth}
            />
          ))
        ) : (
          <View style={styles.empty} testID="rates-empty">
            <AppIcon icon="currency_exchange" size={40} color={theme.colors.onSurfaceVariant} />
            <Text style={[theme.text.titleMedium, styles.emptyTitle]}>
              {rates.length > 0 ? 'لا توجد عملة مطابقة لبحثك' : 'لم تتوفر أسعار الصرف بعد'}
            </Text>
            <Text
              testID="rates-empty-hint"
              style={[theme.text.bodyMedium, styles.emptyHint, muted]}
            >
              {rates.length > 0
                ? 'جرّب اسم الدولة أو رمز العملة مثل MYR.'
                : 'حدّث البيانات للمحاولة مجددًا.'}
            </Text>
          </View>
        )}
      </View>
      <View style={styles.gap20} />
      <Notice
        testID="rates-notice"
        message={
          manualMode(config)
            ? 'أسعار تحددها الإدارة للتنفيذ اليدوي وليست بثًا مباشرًا. الأسهم تقارن قراءات الجلسة فقط.'
            : 'أسعار تجريبية تحددها الإدارة وليست بثًا مباشرًا من السوق. الأسهم تقارن سعر البيع بالتحديث السابق في جلستك فقط.'
        }
      />
      {state.visible('remittance') ? (
        <FilledButton
          testID="rates-calculator"
          icon="calculate_outlined"
          label={'احسب حوالتك' + (state.maintenance('remittance') ? ' · صيانة' : '')}
          disabled={!state.enabled('remittance')}
          onPress={() => state.setPage(1)}
          style={styles.calculator}
        />
      ) : null}
      <Text style={[tajawal(), styles.small, styles.centred, styles.note, muted]}>
        السعر النهائي يظهر عند حساب الحوالة ويُحجز لمدة خمس دقائق.
      </Text>
    </View>
  );
}

/**
 * The gap of the card grid applies between columns and between rows alike, so cards in a single
 * column are also 12 apart.
 */
const styles = StyleSheet.create({
  unavailable: { padding: 24 },
  page: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 28 },
  headerFlag: { marginStart: 12 },
  gap18: { height: 18 },
  gap20: { height: 20 },
  summary: {
    marginTop: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: 12,
    rowGap: 6,
  },
  small: { fontSize: 11, lineHeight: 17 },
  cards: { marginTop: 10, flexDirection: 'row', flexWrap: 'wrap', gap: columnGap },
  fullWidth: { width: '100%' },
  empty: { width: '100%', alignItems: 'center', paddingVertical: 30 },
  emptyTitle: { marginTop: 12, textAlign: 'center' },
  emptyHint: { marginTop: 8, textAlign: 'center' },
  centred: { textAlign: 'center' },
  rateHead: { flexDirection: 'row', alignItems: 'center' },
  rateNames: { flex: 1, marginStart: 12 },
  country: { fontSize: 15, lineHeight: 22 },
  currency: { fontSize: 12, lineHeight: 18 },
  highlight: { marginTop: 12, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  highlightText: { fontSize: 15, textAlign: 'center' },
  chips: { marginTop: 10, flexDirection: 'row', gap: 10 },
  chip: { flex: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 10 },
  chipLabel: { fontSize: 12 },
  chipPrice: { fontSize: 18, marginTop: 4 },
  chipSymbol: { fontSize: 11 },
  sentence: { fontSize: 11, marginTop: 10 },
  calculator: { marginTop: 16 },
  note: { marginTop: 8 },
});
