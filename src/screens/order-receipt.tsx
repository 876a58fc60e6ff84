/*
 * Turns one order into a receipt, shown on screen and offered for printing or sharing.
 * `receiptLines` picks the facts and their order, `receiptModel` adds the brand, issue time and
 * note, and both the screen and `receiptPage` draw from that one model, so a change to a line
 * reaches both outputs. `OrderReceipt` looks the order up among the loaded orders first and falls
 * back to the record it was given. `OrderReceiptPage` wraps it with the app bar and shows it to a
 * signed-in user only.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { Image, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { field, isRecord, recordField, type JsonRecord } from '../core/json';
import { currencySymbol, money, statusLabels, text } from '../core/labels';
import type { AppState } from '../core/state';
import {
  receiptPage,
  receiptTitle,
  type DocumentLine,
  type ReceiptModel,
} from '../documents/receipt-html';
import { usePageResult, type RootStackParamList } from '../navigation';
import { printPage, sharePage } from '../platform/documents';
import { useAppState } from '../state/provider';
import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { AppBar } from '../widgets/app-bar';
import { AppImage } from '../widgets/appearance';
import { ltr, rtl } from '../widgets/bidi';
import { Notice } from '../widgets/common';
import { documentAssets, DocumentActions } from '../widgets/document-actions';
import { localTime } from '../widgets/local-time';
import { OrderTile, orderIsManual } from '../widgets/order-tile';
import { unifiedAccountNumber } from '../widgets/wallet-account';
import { creationTime, operationKind, paymentText, recordTime } from './order-facts';

/**
 * Drawn through the `fallback` of `AppImage`, and given the same 48 by 48 size so the brand row
 * keeps its layout.
 */
const logoAsset: ImageSourcePropType = require('../../assets/images/nakhla-logo.png');

/**
 * Decides whether an optional line appears. Zero and false count as present, so a rate of 0 is
 * still printed; undefined, null and the empty string do not.
 */
function present(order: JsonRecord, key: string): boolean {
  const value = field(order, key);
  return value !== undefined && value !== null && value !== '';
}

export function brandName(config: JsonRecord): string {
  return text(config, 'brandName', 'النخلة للصرافة');
}

/** What the receipt says, line by line; the page and the printed document draw the same lines. */
export function receiptLines(
  order: JsonRecord,
  config: JsonRecord,
  user: JsonRecord | null,
  wallets: readonly JsonRecord[],
  found: boolean,
): DocumentLine[] {
  const manual = orderIsManual(order, config);
  // The currency code that `code` falls back to when a crypto order carries none: SDG for a manual
  // order, SAR otherwise.
  const fallback = manual ? 'SDG' : 'SAR';
  const code = (key: string) => (present(order, key) ? text(order, key) : fallback);
  // The amount and its currency are passed separately because they come from different fields: the
  // fee, for instance, may be in either the source or the destination currency.
  const amountOf = (key: string, currency: string) =>
    `${money(field(order, key))} ${currencySymbol(config, currency)}`;
  const isCrypto = field(order, 'type') === 'CRYPTO';
  // A sale differs from other orders in two lines below: its fee is in the destination currency,
  // and it has no total line.
  const cryptoSale = isCrypto && field(order, 'cryptoSide') === 'SELL';
  const status = text(order, 'status', '');
  const execution = recordField(order, 'execution');
  // Filled in reading order: the sequence of `add` calls is the sequence of lines on screen and in
  // the document. Optional lines are skipped, not left blank, so the index in a `receipt-line-`
  // test id shifts with the order's content.
  const lines: DocumentLine[] = [];
  // Values run left to right by default, which suits references, amounts and times; lines made of
  // words or names pass false. The total is the one line marked strong.
  const add = (label: string, value: string, ltrValue = true, strong = false) =>
    lines.push({ label, value, ltr: ltrValue, strong });

  add('رقم الطلب', text(order, 'reference'));
  add('التاريخ والوقت', creationTime(order));
  add('نوع الطلب', OrderTile.title(order, config), false);
  add('الاتجاه', operationKind(order, config, manual), false);
  add('المدفوع', OrderTile.amount(order, config));
  if (present(order, 'destinationCurrency'))
    add('المستلَم', amountOf('recipientAmount', text(order, 'destinationCurrency')));
  if (present(order, 'rate')) add('سعر الصرف', text(order, 'rate'));
  if (present(order, 'sdgRate'))
    add('السعر مقابل الجنيه السوداني', `${text(order, 'sdgRate')} ج.س`);
  // The currency of the fee depends on the order: a crypto sale uses the destination currency,
  // another crypto order the source currency, both with the SDG or SAR fallback. The remaining
  // types read the source currency without that fallback.
  add(
    'الرسوم',
    amountOf(
      'fee',
      cryptoSale
        ? code('destinationCurrency')
        : isCrypto
          ? code('sourceCurrency')
          : text(order, 'sourceCurrency'),
    ),
  );
  if (!cryptoSale)
    add('الإجمالي', amountOf('totalDebit', text(order, 'sourceCurrency')), true, true);
  if (present(order, 'recipientName')) add('المستفيد', text(order, 'recipientName'), false);
  if (present(order, 'recipientAccount')) add('حساب المستفيد', text(order, 'recipientAccount'));
  add('طريقة الدفع', paymentText(field(order, 'paymentMethod'), manual), false);
  // A status code without a label is printed as the code itself, and an empty status as a dash, so
  // the line is not left blank.
  add('الحالة', statusLabels(config)[status] ?? (status || '—'), false);
  // A completed order takes the time it was executed, if the execution record has one. Otherwise
  // the last update stands in, and the creation time if there was no update. A completed order
  // with `updatedAt` but no `executedAt` therefore shows `updatedAt`.
  const statusTime =
    status === 'COMPLETED' && execution && present(execution, 'executedAt')
      ? recordTime(execution, 'executedAt')
      : recordTime(order, present(order, 'updatedAt') ? 'updatedAt' : 'createdAt');
  add('وقت الحالة', statusTime);
  // The execution reference only where the order page shows it.
  if (manual && status === 'COMPLETED' && execution && found)
    add('مرجع التنفيذ', text(execution, 'reference'));
  // Two different gaps: no user at all gives a dash, while a user without a name gives the wording
  // that the name is unavailable.
  add('اسم العميل', user ? text(user, 'name', 'الاسم غير متاح') : '—', false);
  add('رقم الحساب الموحد', unifiedAccountNumber(config, wallets) || '—');
  return lines;
}

/**
 * Reads the clock on each call, and `OrderReceipt` calls it on each render, so `issuedAt` is the
 * time of the latest drawing, not of the press on print or share. `found` is passed through to
 * decide whether the execution reference may appear.
 */
export function receiptModel(state: AppState, order: JsonRecord, found: boolean): ReceiptModel {
  const manual = orderIsManual(order, state.config);
  return {
    brandName: brandName(state.config),
    reference: text(order, 'reference'),
    issuedAt: localTime(new Date().toISOString()),
    lines: receiptLines(order, state.config, state.user, state.wallets, found),
    note: manual
      ? 'يلخّص هذا الإيصال طلبك كما سجّله النظام. التنفيذ يدوي بواسطة الإدارة.'
      : 'إيصال تجريبي: لا يثبت تحويلًا بنكيًا أو دفعًا فعليًا.',
  };
}

/** "NK-2025-0001" → "receipt-NK-2025-0001.pdf"; anything unsafe in a file name is dropped. */
export function documentFileName(prefix: string, reference: string, extension: string): string {
  // Dropped characters leave no gap: "NK/2025 7" becomes "NK20257". The cut to 60 characters comes
  // after the filter, so it counts kept characters. If nothing is left, the hyphen goes too and
  // the name is just "receipt.pdf".
  const safe = reference.replace(/[^A-Za-z0-9-]/g, '').slice(0, 60);
  return `${prefix}${safe ? `-${safe}` : ''}.${extension}`;
}

/**
 * Ids may be records as well as plain values. Two separately parsed records are never the same
 * object, so they are compared by their JSON text, which also depends on key order. Plain values
 * need the same type: 7 does not match "7".
 */
function sameId(a: unknown, b: unknown): boolean {
  return a === b || (isRecord(a) && isRecord(b) && JSON.stringify(a) === JSON.stringify(b));
}

export function OrderReceipt({ order: given }: { order: JsonRecord }) {
  const state = useAppState();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The record passed in may be older than the one in the state, so the loaded order wins and a
  // newer status shows here. An order not among the loaded ones is drawn as given, and `found` is
  // then false, which leaves out the execution reference.
  const live = state.orders.find((item) => sameId(field(item, 'id'), field(given, 'id')));
  const order = live ?? given;
  const model = receiptModel(state, order, live !== undefined);
  const reference = text(order, 'reference');
  const file = (extension: string) => ({
    fileName: documentFileName('receipt', reference, extension),
    title: receiptTitle,
  });

  return (
    <ScrollView
      testID="order-receipt-page-scroll"
      contentContainerStyle={[
        styles.scroll,
        { paddingBottom: insets.bottom + 24, paddingStart: insets.left, paddingEnd: insets.right },
      ]}
    >
      <View style={styles.column}>
        <View
          testID="receipt-card"
          style={[
            styles.card,
            {
              backgroundColor: theme.card.background,
              borderRadius: theme.card.radius,
              borderWidth: theme.card.borderWidth,
              borderColor: theme.card.border,
            },
          ]}
        >
          <View style={styles.brandRow}>
            <AppImage
              name="logo"
              width={48}
              height={48}
              fit="contain"
              fallback={<Image source={logoAsset} style={styles.logo} />}
            />
            <Text
              testID="receipt-brand"
              style={[theme.text.titleLarge, tajawal('bold'), { color: theme.colors.primary }]}
            >
              {rtl(model.brandName)}
            </Text>
          </View>
          <Text style={[theme.text.titleMedium, styles.title]}>{receiptTitle}</Text>
          <View style={[styles.rule, { backgroundColor: theme.colors.primary }]} />
          {model.lines.map((line, index) => (
            <View
              key={`${line.label}-${index}`}
              testID={`receipt-line-${index}`}
              style={[styles.line, { borderBottomColor: theme.colors.outlineVariant }]}
            >
              <Text
                style={[
                  theme.text.bodyMedium,
                  styles.label,
                  { color: theme.colors.onSurfaceVariant },
                ]}
              >
                {rtl(line.label)}
              </Text>
              <Text
                selectable
                style={[
                  theme.text.bodyMedium,
                  tajawal(line.strong ? 'bold' : 'medium'),
                  styles.value,
                  { color: theme.colors.onSurface },
                ]}
              >
                {line.ltr ? ltr(line.value) : rtl(line.value)}
              </Text>
            </View>
          ))}
          <Text
            style={[theme.text.bodySmall, styles.note, { color: theme.colors.onSurfaceVariant }]}
          >
            {rtl(model.note)}
          </Text>
        </View>
        <View style={styles.actions}>
          <DocumentActions
            actions={[
              {
                label: 'طباعة أو حفظ PDF',
                icon: 'print_outlined',
                testID: 'receipt-print',
                // The assets are fetched on the press, not when the page opens. The logo goes into
                // the page's markup, and the whole set is handed to the printing call as well.
                run: async () => {
                  const assets = await documentAssets(state);
                  await printPage(receiptPage(model, assets.logo), assets);
                },
              },
              {
                label: 'مشاركة الإيصال',
                icon: 'share_outlined',
                testID: 'receipt-share',
                downloaded: 'تم تنزيل صورة الإيصال.',
                // Unlike the print action, this one returns the outcome of `sharePage` to
                // `DocumentActions`.
                run: async () => {
                  const assets = await documentAssets(state);
                  return sharePage(receiptPage(model, assets.logo), assets, file('pdf'));
                },
              },
            ]}
          />
        </View>
      </View>
    </ScrollView>
  );
}

/** The `orderReceipt` page. */
export function OrderReceiptPage() {
  const theme = useTheme();
  const state = useAppState();
  const close = usePageResult<boolean>();
  const route = useRoute<RouteProp<RootStackParamList, 'orderReceipt'>>();
  // The user is checked on each render, so signing out while the page is open replaces the receipt
  // with the notice.
  return (
    <View
      testID="order-receipt-page"
      style={[styles.page, { backgroundColor: theme.colors.surface }]}
    >
      <AppBar title={receiptTitle} onBack={() => close(false)} />
      {state.user ? (
        <OrderReceipt order={route.params.order} />
      ) : (
        <View style={styles.alone}>
          <Notice message="سجّل الدخول لعرض تفاصيل طلبك الخاصة." />
        </View>
      )}
    </View>
  );
}

/**
 * In a line the label takes the free width and the value shrinks to at most 60% of the row, so a
 * long account number or name wraps and does not push the label out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  alone: { padding: 24 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 680, padding: 24, gap: 20 },
  card: { padding: 20 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  logo: { width: 48, height: 48, borderRadius: 10 },
  title: { marginTop: 2 },
  rule: { height: 2, marginTop: 12, marginBottom: 4 },
  line: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  label: { flex: 1 },
  value: { flexShrink: 1, maxWidth: '60%', textAlign: 'right' },
  note: { marginTop: 14 },
  actions: { alignSelf: 'stretch' },
});
