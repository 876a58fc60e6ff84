/*
 * Fetches a wallet statement for one currency and one span of local days, and shows it as a list
 * with totals and export actions. The selected currency and period feed a load function, which
 * asks the server and turns the JSON reply into a StatementView. That one view then feeds the
 * summary, the rows, the CSV and the printed or shared page, so they agree with each other. A
 * request counter shared by all loads lets the newest one alone change the screen. Amounts stay
 * decimal strings from reply to display, and their sign is read from the text.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../core/api';
import { encodeUtf8 } from '../core/bytes';
import { arabicError } from '../core/errors';
import { field, isRecord, textForm, type JsonRecord, type JsonValue } from '../core/json';
import { currencyName, currencySymbol, defaultCurrency, money, text } from '../core/labels';
import type { AppState } from '../core/state';
import {
  statementCsv,
  statementPage,
  statementTitle,
  type StatementView,
  type StatementViewRow,
} from '../documents/statement';
import { pushForResult, usePageResult, type RootStackParamList } from '../navigation';
import { printPage, sharePage, shareTextFile } from '../platform/documents';
import { LongList } from '../platform/long-list';
import { RowBox, RowText } from '../platform/list-cell';
import { useAppState, useAppStateValue } from '../state/provider';
import { tajawal } from '../theme/fonts';
import type { AppTheme } from '../theme/theme';
import { useTheme } from '../theme/theme-context';
import { AppBar } from '../widgets/app-bar';
import { ltr, rtl } from '../widgets/bidi';
import { FilledButton } from '../widgets/buttons';
import { Notice } from '../widgets/common';
import { useIsShown } from '../widgets/copy-button';
import { documentAssets, DocumentActions } from '../widgets/document-actions';
import { FormTextField } from '../widgets/form';
import { localTime } from '../widgets/local-time';
import { LinearProgress } from '../widgets/progress-bar';
import { brandName, documentFileName } from './order-receipt';
import { listTuning } from '../platform/list-tuning';

/**
 * The first two kinds are turned into dates by periodDates. 'range' has no computed dates: it uses
 * the two typed fields and waits for the show button.
 */
export type PeriodKind = 'thisMonth' | 'lastMonth' | 'range';

/**
 * The choices appear on screen in this order.
 */
const periods: { kind: PeriodKind; label: string }[] = [
  { kind: 'thisMonth', label: 'هذا الشهر' },
  { kind: 'lastMonth', label: 'الشهر الماضي' },
  { kind: 'range', label: 'فترة محددة' },
];

/**
 * Pads to two digits, so 3 becomes "03" and 12 stays "12".
 */
const two = (value: number) => String(value).padStart(2, '0');

/** A local calendar date as "YYYY-MM-DD". */
export function dateText(date: Date): string {
  // getMonth counts from 0, hence the + 1. The local getters matter: midnight on 1 March at UTC+3
  // is still 28 February in UTC, so toISOString would give the wrong day here.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local days of a named period around `today`. */
export function periodDates(kind: 'thisMonth' | 'lastMonth', today: Date): [string, string] {
  // Runs from the first of the month up to today, not to the month's end: on 15 March 2026 it
  // gives 2026-03-01 and 2026-03-15.
  if (kind === 'thisMonth')
    return [dateText(new Date(today.getFullYear(), today.getMonth(), 1)), dateText(today)];
  // Day 0 of a month is the last day of the month before, so no table of month lengths is needed.
  // On 15 March 2026 this gives 2026-02-01 and 2026-02-28. In January the month index becomes -1,
  // which Date turns into December of the previous year.
  return [
    dateText(new Date(today.getFullYear(), today.getMonth() - 1, 1)),
    dateText(new Date(today.getFullYear(), today.getMonth(), 0)),
  ];
}

/** Minutes east of UTC on this device now: the server bounds the local days with it. */
export function deviceUtcOffset(now: Date = new Date()): number {
  // getTimezoneOffset counts minutes from local time to UTC, so it is negative east of Greenwich.
  // At UTC+3 it returns -180, and the negation gives 180.
  return -now.getTimezoneOffset();
}

/**
 * Matched by exact code. statementView shows a kind that is not listed here as its raw code, so a
 * new kind still gets a description.
 */
const kindLabels: Record<string, string> = {
  OPENING: 'رصيد افتتاحي',
  SEED: 'رصيد أولي',
  HOLD: 'حجز مبلغ لطلب',
  RELEASE: 'إلغاء حجز لطلب مرفوض',
  DEBIT: 'خصم طلب مكتمل',
  CREDIT: 'إضافة إلى المحفظة',
};

/**
 * Unlike kinds, an order type that is not listed here is left out of the description rather than
 * shown raw.
 */
const typeLabels: Record<string, string> = {
  REMITTANCE: 'حوالة',
  TOPUP: 'شحن المحفظة',
  CRYPTO: 'USDT',
  CARD: 'بطاقة افتراضية',
};

/**
 * Gives '' for both a missing key and a JSON null, so callers test for one empty form only.
 */
function valueText(record: JsonRecord, key: string): string {
  const value = field(record, key);
  return value === undefined || value === null ? '' : textForm(value);
}

/**
 * An optional minus, digits, then an optional fraction. "-12.50" and "7" pass; "", "+5", ".5",
 * "1,000.00" and "1e3" do not.
 */
const plainDecimal = /^-?\d+(\.\d+)?$/;

/**
 * Keeps the amount as text, which avoids floating-point rounding. Anything that is not a plain
 * decimal becomes '0.00', so isZero and rowAmount can rely on a minus being the only possible
 * sign, and on it being the first character.
 */
function decimalText(record: JsonRecord, key: string): string {
  const value = valueText(record, key);
  return plainDecimal.test(value) ? value : '0.00';
}

/** The server's statement as the screen, the document and the CSV read it; null when unusable. */
export function statementView(
  reply: JsonValue,
  config: JsonRecord,
  currency: string,
): StatementView | null {
  // Only a reply that is not a record, or one whose rows are not an array, makes the whole
  // statement unusable. A missing field elsewhere becomes '' or '0.00' and the rest is still
  // shown.
  if (!isRecord(reply)) return null;
  const rows = field(reply, 'rows');
  if (!Array.isArray(rows)) return null;
  const viewRows: StatementViewRow[] = [];
  rows.forEach((row, index) => {
    // Drops a malformed entry and keeps the others. The index still counts it, so the keys of
    // later rows follow their position in the reply.
    if (!isRecord(row)) return;
    const kind = valueText(row, 'kind');
    const type = valueText(row, 'orderType');
    const orderId = valueText(row, 'orderId');
    // The index keeps keys distinct even when ids repeat or are missing: a fourth row without an
    // id gets "row-3". The description joins both labels, so DEBIT with CARD reads "خصم طلب مكتمل
    // · بطاقة افتراضية". An empty order id becomes null, which is what StatementRow checks before
    // making a row pressable.
    viewRows.push({
      key: `${valueText(row, 'id') || 'row'}-${index}`,
      time: localTime(valueText(row, 'at')),
      description: (kindLabels[kind] ?? kind) + (typeLabels[type] ? ` · ${typeLabels[type]}` : ''),
      reference: valueText(row, 'orderReference'),
      orderId: orderId === '' ? null : orderId,
      change: decimalText(row, 'balanceChange'),
      reservedChange: decimalText(row, 'reservedChange'),
      balance: decimalText(row, 'balance'),
    });
  });
  // The dates shown are those in the reply, while the currency is the code that was requested.
  // Only its label is looked up in the config.
  return {
    brandName: brandName(config),
    accountNumber: valueText(reply, 'accountNumber'),
    currency,
    currencyLabel: currencyName(config, currency),
    from: valueText(reply, 'from'),
    to: valueText(reply, 'to'),
    opening: decimalText(reply, 'openingBalance'),
    closing: decimalText(reply, 'closingBalance'),
    totalIn: decimalText(reply, 'totalIn'),
    totalOut: decimalText(reply, 'totalOut'),
    rows: viewRows,
  };
}

/**
 * Tests the text, not a number: "0", "0.00" and "-0.00" are zero, "0.01" is not.
 */
function isZero(value: string): boolean {
  return /^-?0(\.0+)?$/.test(value);
}

/** "+1,500.00", "-20.00"; a hold or a release reads as what happened to the reserved part. */
function rowAmount(row: StatementViewRow): { text: string; sign: 1 | -1 | 0 } {
  // A change in the balance takes precedence, so a row that changes both the balance and the
  // reserved part shows the balance change. The minus is cut off before money formats the digits
  // and then put back: "-20.00" is passed on as "20.00" and gets "-" in front.
  if (!isZero(row.change)) {
    const out = row.change.startsWith('-');
    return {
      text: `${out ? '-' : '+'}${money(out ? row.change.slice(1) : row.change)}`,
      sign: out ? -1 : 1,
    };
  }
  // Reached only when the balance did not change. A positive value was put on hold and a negative
  // one was released: "50.00" reads as held and "-50.00" as released, both showing 50.00. Sign 0
  // gives these rows the neutral colour, since no money came in or went out.
  if (!isZero(row.reservedChange)) {
    const held = !row.reservedChange.startsWith('-');
    const amount = money(held ? row.reservedChange : row.reservedChange.slice(1));
    return { text: held ? `محجوز ${ltr(amount)}` : `أُفرج عن ${ltr(amount)}`, sign: 0 };
  }
  return { text: money('0'), sign: 0 };
}

/**
 * Looks for the order in the state already held, comparing ids as text because the row carries its
 * id as a string. A match hands the whole record to the order page.
 */
async function openRowOrder(state: AppState, orderId: string): Promise<void> {
  const listed = state.orders.find((order) => textForm(field(order, 'id') ?? '') === orderId);
  if (listed) {
    await pushForResult('orderDetail', { order: listed }, false);
    return;
  }
  // Not in the list now: the order page loads it by id, as from its address.
  await pushForResult(
    'orderDetail',
    { id: orderId } as Omit<RootStackParamList['orderDetail'], 'resultId'>,
    false,
  );
}

/**
 * StatementRow is memoised, so these props need stable identities between renders. That is why the
 * screen wraps onOpen in useCallback instead of passing a new function each time.
 */
interface RowProps {
  row: StatementViewRow;
  symbol: string;
  theme: AppTheme;
  onOpen: (orderId: string) => void;
}

const StatementRow = memo(function StatementRow({ row, symbol, theme, onOpen }: RowProps) {
  const amount = rowAmount(row);
  const color =
    amount.sign > 0
      ? theme.colors.primary
      : amount.sign < 0
        ? theme.colors.error
        : theme.colors.onSurfaceVariant;
  // Signed amounts are laid out left to right so the sign, digits and symbol keep their order.
  // Hold and release texts are Arabic phrases, so they go right to left and carry no symbol.
  const body = (
    <RowBox style={[styles.row, { borderBottomColor: theme.colors.outlineVariant }]}>
      <RowBox style={styles.rowMain}>
        <RowText
          style={[theme.text.bodyMedium, tajawal('bold'), { color: theme.colors.onSurface }]}
        >
          {rtl(row.description)}
        </RowText>
        <RowText style={[theme.text.bodySmall, { color: theme.colors.onSurfaceVariant }]}>
          {/* A line of values still starts at the row's start, as Arabic lines do. */}
          {rtl(row.reference ? `${ltr(row.time)} · ${ltr(row.reference)}` : ltr(row.time))}
        </RowText>
      </RowBox>
      <RowBox style={styles.rowEnd}>
        <RowText style={[theme.text.bodyMedium, tajawal('bold'), styles.endText, { color }]}>
          {amount.sign === 0 ? rtl(amount.text) : ltr(`${amount.text} ${symbol}`)}
        </RowText>
        <RowText
          style={[theme.text.bodySmall, styles.endText, { color: theme.colors.onSurfaceVariant }]}
        >
          {rtl(`الرصيد ${ltr(money(row.balance))}`)}
        </RowText>
      </RowBox>
    </RowBox>
  );
  // A movement without an order is a plain view, so it is neither pressable nor announced as a
  // button.
  if (row.orderId === null) return <View testID={`statement-row-${row.key}`}>{body}</View>;
  // Copied to a constant because TypeScript does not carry the null check on row.orderId into the
  // onPress callback.
  const orderId = row.orderId;
  return (
    <Pressable
      testID={`statement-row-${row.key}`}
      accessibilityRole="button"
      accessibilityHint="يفتح الطلب"
      onPress={() => onOpen(orderId)}
    >
      {body}
    </Pressable>
  );
});

/**
 * One radio option, used for both currencies and periods. It holds no state: the parent decides
 * what is selected and must change it in onPress.
 */
function Choice({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.choice,
        {
          borderColor: selected ? theme.colors.primary : theme.colors.outlineVariant,
          backgroundColor: selected ? theme.colors.secondaryContainer : 'transparent',
        },
      ]}
    >
      <Text
        style={[
          theme.text.bodyMedium,
          tajawal(selected ? 'bold' : 'medium'),
          { color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface },
        ]}
      >
        {rtl(label)}
      </Text>
    </Pressable>
  );
}

function Summary({ view, symbol }: { view: StatementView; symbol: string }) {
  const theme = useTheme();
  // Each entry is a label, an amount and a test id. The test id is also the React key, so it has
  // to differ between entries.
  const items: [string, string, string][] = [
    ['الرصيد الافتتاحي', view.opening, 'statement-opening'],
    ['إجمالي الوارد', view.totalIn, 'statement-in'],
    ['إجمالي الصادر', view.totalOut, 'statement-out'],
    ['الرصيد الختامي', view.closing, 'statement-closing'],
  ];
  return (
    <View
      testID="statement-summary"
      style={[
        styles.summary,
        {
          backgroundColor: theme.card.background,
          borderRadius: theme.card.radius,
          borderWidth: theme.card.borderWidth,
          borderColor: theme.card.border,
        },
      ]}
    >
      {items.map(([label, value, testID]) => (
        <View key={testID} style={styles.summaryItem}>
          <Text style={[theme.text.bodySmall, { color: theme.colors.onSurfaceVariant }]}>
            {rtl(label)}
          </Text>
          <Text
            testID={testID}
            style={[theme.text.titleMedium, tajawal('bold'), { color: theme.colors.onSurface }]}
          >
            {ltr(`${money(value)} ${symbol}`)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** The wallet statement: a currency, a period, the rows, and the document's actions. */
export function StatementScreen() {
  const state = useAppState();
  const stateValue = useAppStateValue();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const isShown = useIsShown();
  const config = state.config;
  // Several wallets may share a currency, and the codes serve as React keys below. The Set leaves
  // one of each in wallet order, and the filter removes wallets without a code.
  const currencies = useMemo(() => {
    const codes = state.wallets.map((wallet) => text(wallet, 'currency', '')).filter(Boolean);
    return [...new Set(codes)];
  }, [state.wallets]);
  const [chosen, setChosen] = useState<string | null>(null);
  const preferred = defaultCurrency(config);
  // The user's choice comes first, then the default currency if a wallet has it, then the first
  // wallet's. With a default of USD and only a EUR wallet, this gives EUR. With no wallets it
  // falls back to the default, so there is always a code to request.
  const currency =
    chosen ?? (currencies.includes(preferred) ? preferred : (currencies[0] ?? preferred));
  const [period, setPeriod] = useState<PeriodKind>('thisMonth');
  // Starts as this month up to today, so the range fields are already filled when the user first
  // switches to them.
  const [range, setRange] = useState(() => periodDates('thisMonth', new Date()));
  const [view, setView] = useState<StatementView | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest request. It is a ref because load must read the current value after its
  // await, and changing it should not cause a render.
  const request = useRef(0);

  const load = useCallback(
    async (code: string, from: string, to: string) => {
      // Each call takes the next number, and a reply is used only if its number is still the
      // newest. If the user taps two currencies quickly, the calls get 1 and 2; when reply 1
      // arrives late, 1 no longer equals 2 and it is dropped. The previous view stays on screen
      // while a new one loads.
      const ticket = ++request.current;
      setLoading(true);
      setError(null);
      try {
        const query = new URLSearchParams({
          currency: code,
          from,
          to,
          utcOffset: String(deviceUtcOffset()),
        });
        const reply = await stateValue.api.request(`/me/statement?${query}`);
        // Checked after the await, since the screen may have gone or a newer load may have begun
        // in the meantime. The catch and finally blocks repeat the check for the same reason.
        if (!isShown() || ticket !== request.current) return;
        const next = statementView(reply, stateValue.config, code);
        setView(next);
        if (next === null) setError('تعذّر قراءة كشف الحساب. حاول مجددًا.');
      } catch (failure) {
        if (!isShown() || ticket !== request.current) return;
        // A 401 or 403 ends the session instead of showing an error here. The return still passes
        // through finally, so the loading flag is cleared if this is the newest request.
        if (failure instanceof ApiException && (failure.status === 401 || failure.status === 403)) {
          stateValue.invalidateSession();
          return;
        }
        // Clears the old statement so that its rows are not read as the answer to the request that
        // failed.
        setView(null);
        setError(arabicError(failure, 'تعذّر تحميل كشف الحساب. حاول مجددًا.'));
      } finally {
        // A superseded request must leave the flag alone, or it would hide the progress bar while
        // the newer request is still running.
        if (isShown() && ticket === request.current) setLoading(false);
      }
    },
    [isShown, stateValue],
  );

  // A named period loads as soon as it or the currency is chosen; a range on "show".
  useEffect(() => {
    // In range mode a change of currency does not load either; the show button sends it together
    // with the typed dates. This check also narrows the type to the two kinds periodDates accepts.
    if (period === 'range') return;
    const [from, to] = periodDates(period, new Date());
    void load(currency, from, to);
  }, [currency, period, load]);

  const symbol = currencySymbol(config, currency);
  const onOpen = useCallback(
    (orderId: string) => void openRowOrder(stateValue, orderId),
    [stateValue],
  );
  // Its identity changes only with the symbol, theme or onOpen. The list below relies on that, as
  // it receives this function as extraData too.
  const renderItem = useCallback<ListRenderItem<StatementViewRow>>(
    ({ item }) => <StatementRow row={item} symbol={symbol} theme={theme} onOpen={onOpen} />,
    [symbol, theme, onOpen],
  );

  // Built from the loaded view, not from the selectors, so a file is named after what it contains
  // even if the choices have changed since. Example: "USD-2026-01-01-2026-01-31".
  const fileBase = view ? `${view.currency}-${view.from}-${view.to}` : '';
  const header = (
    <View style={styles.header}>
      <Text style={[theme.text.bodyMedium, { color: theme.colors.onSurfaceVariant }]}>العملة</Text>
      <View style={styles.choices} accessibilityRole="radiogroup">
        {currencies.length === 0 ? (
          <Text style={theme.text.bodyMedium}>لا توجد محافظ متاحة.</Text>
        ) : (
          currencies.map((code) => (
            <Choice
              key={code}
              testID={`statement-currency-${code}`}
              label={`${currencyName(config, code)} (${code})`}
              selected={code === currency}
              onPress={() => setChosen(code)}
            />
          ))
        )}
      </View>
      <Text style={[theme.text.bodyMedium, { color: theme.colors.onSurfaceVariant }]}>الفترة</Text>
      <View style={styles.choices} accessibilityRole="radiogroup">
        {periods.map((item) => (
          <Choice
            key={item.kind}
            testID={`statement-period-${item.kind}`}
            label={item.label}
            selected={item.kind === period}
            onPress={() => setPeriod(item.kind)}
          />
        ))}
      </View>
      {period === 'range' ? (
        <View style={styles.range}>
          <View style={styles.rangeField}>
            <FormTextField
              name="from"
              label="من تاريخ"
              value={range[0]}
              onChangeText={(value) => setRange([value, range[1]])}
              placeholder="2026-01-01"
              ltr
              maxLength={10}
              testID="statement-from"
            />
          </View>
          <View style={styles.rangeField}>
            <FormTextField
              name="to"
              label="إلى تاريخ"
              value={range[1]}
              onChangeText={(value) => setRange([range[0], value])}
              placeholder="2026-01-31"
              ltr
              maxLength={10}
              testID="statement-to"
            />
          </View>
          <FilledButton
            testID="statement-show"
            label="عرض الكشف"
            icon="calendar_month_outlined"
            disabled={loading}
            onPress={() => void load(currency, range[0].trim(), range[1].trim())}
          />
        </View>
      ) : null}
      {loading ? (
        <LinearProgress
          color={theme.colors.primary}
          trackColor={theme.colors.surfaceContainerHighest}
        />
      ) : null}
      {error !== null ? <Notice isError testID="statement-error" message={error} /> : null}
      {view ? (
        <>
          <Text
            testID="statement-period"
            style={[theme.text.bodyMedium, { color: theme.colors.onSurfaceVariant }]}
          >
            {rtl(`من ${ltr(view.from)} إلى ${ltr(view.to)} · ${view.rows.length} حركة`)}
          </Text>
          <Summary view={view} symbol={symbol} />
          <DocumentActions
            actions={[
              {
                label: 'تصدير CSV',
                icon: 'download_outlined',
                testID: 'statement-csv',
                downloaded: 'تم تنزيل ملف CSV.',
                run: () =>
                  shareTextFile(encodeUtf8(statementCsv(view)), 'text/csv', {
                    fileName: documentFileName('statement', fileBase, 'csv'),
                    title: statementTitle,
                  }),
              },
              {
                label: 'طباعة أو حفظ PDF',
                icon: 'print_outlined',
                testID: 'statement-print',
                // The assets are awaited first because the page is built with their logo. The
                // money formatter is passed in, so the document writes amounts the same way as the
                // screen.
                run: async () => {
                  const assets = await documentAssets(stateValue);
                  await printPage(statementPage(view, assets.logo, money), assets);
                },
              },
              {
                label: 'مشاركة الكشف',
                icon: 'share_outlined',
                testID: 'statement-share',
                downloaded: 'تم تنزيل صورة الكشف.',
                // Builds the same page as printing does, but returns the result of sharePage to
                // DocumentActions.
                run: async () => {
                  const assets = await documentAssets(stateValue);
                  return sharePage(statementPage(view, assets.logo, money), assets, {
                    fileName: documentFileName('statement', fileBase, 'pdf'),
                    title: statementTitle,
                  });
                },
              },
            ]}
          />
        </>
      ) : null}
    </View>
  );

  // Needs a loaded view and no request in progress, so a failed or unfinished load is never
  // presented as a period without movements.
  const empty =
    view && !loading ? (
      <Text
        testID="statement-empty"
        style={[theme.text.bodyMedium, styles.empty, { color: theme.colors.onSurfaceVariant }]}
      >
        لا توجد حركات في هذه الفترة.
      </Text>
    ) : null;

  // The controls and summary are the list's header, so they scroll with the rows. The rows
  // themselves do not change when the symbol or theme does, and extraData is what signals that
  // they must be drawn again. listTuning is spread last, so its props win over any of the same
  // name above.
  return (
    <LongList
      testID="statement-list"
      data={view?.rows ?? []}
      keyExtractor={(row) => row.key}
      renderItem={renderItem}
      extraData={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      contentContainerStyle={[
        styles.content,
        {
          paddingBottom: insets.bottom + 32,
          paddingStart: 20 + insets.left,
          paddingEnd: 20 + insets.right,
        },
      ]}
      {...listTuning}
    />
  );
}

/** The `statement` page. */
export function StatementPage() {
  const theme = useTheme();
  // The page was opened for a boolean result, and going back answers false.
  const close = usePageResult<boolean>();
  return (
    <View
      testID="statement-screen"
      style={[styles.page, { backgroundColor: theme.colors.surface }]}
    >
      <AppBar title={statementTitle} onBack={() => close(false)} />
      <StatementScreen />
    </View>
  );
}

/**
 * Content is capped at 760 and centred on wide screens. A row shares its width 3 to 2 between
 * description and amounts: at 320 wide, less 8 of padding and a gap of 12, that is 180 and 120.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingTop: 16 },
  header: { gap: 12, paddingBottom: 12 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    minHeight: 40,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: 20,
    borderWidth: 1,
  },
  range: { gap: 12 },
  rangeField: { alignSelf: 'stretch' },
  summary: { flexDirection: 'row', flexWrap: 'wrap', padding: 16, gap: 16 },
  summaryItem: { minWidth: 140, flexGrow: 1, gap: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowMain: { flex: 3, gap: 2 },
  rowEnd: { flex: 2, gap: 2, alignItems: 'flex-end' },
  endText: { textAlign: 'right' },
  empty: { textAlign: 'center', paddingVertical: 40 },
});
