/*
 * Shows one service order with its status, details and receipt, and lets the customer refresh it.
 * The route brings either a whole order or an id: a given order is drawn at once, while the order
 * list is fetched and the matching entry replaces it. The order record is then turned into
 * labelled rows, with empty values dropped. The receipt is downloaded on a press, not on opening.
 * Both downloads check after waiting that the page is still shown before they touch its state, and
 * end the session when the server answers 401.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../core/api';
import { encodeBase64 } from '../core/bytes';
import { arabicError } from '../core/errors';
import { copyRecord, field, isRecord, recordField, textForm, type JsonRecord } from '../core/json';
import { money } from '../core/labels';
import { manualMode } from '../core/operational';
import { usePageResult, type RootStackParamList } from '../navigation';
import { saveFile } from '../platform/save-file';
import { useAppState } from '../state/provider';
import { useTheme } from '../theme/theme-context';
import { AppBar } from '../widgets/app-bar';
import { ltr } from '../widgets/bidi';
import { FilledButton, OutlinedButton } from '../widgets/buttons';
import { DetailRow, Notice, StatusBadge } from '../widgets/common';
import { useIsShown } from '../widgets/copy-button';
import { imageType, isPdfEvidence } from '../widgets/execution-evidence';
import { localTime } from '../widgets/local-time';

/**
 * Missing values and nested records both become '', so callers have a single empty case to test.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null || isRecord(value) ? '' : textForm(value);
}

/**
 * The dash is seen for a missing creation time; the other two callers test for a value first, so
 * their rows disappear instead.
 */
function timeText(value: unknown): string {
  const time = textOf(value);
  return time === '' ? '—' : ltr(localTime(time));
}

/** A value that reads left to right (numbers, accounts), or '' when there is none. */
function ltrText(value: unknown): string {
  // The empty test comes before ltr, so a blank value stays '' and its row is dropped, whatever
  // ltr does with empty text.
  const text = textOf(value).trim();
  return text === '' ? '' : ltr(text);
}

/**
 * Compares text forms, so the two ids need not be of the same type. Without the check on a, an
 * item with no id would match a missing wanted id, as both turn into ''.
 */
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && textOf(a) === textOf(b);
}

/** Every field of a service order as labelled rows, in reading order; missing ones are left out. */
export function serviceOrderRows(order: JsonRecord): [string, string][] {
  const rows: [string, string][] = [];
  // The one place where rows are dropped: a caller passes '' to leave a row out. The order of the
  // calls below is the order on the page.
  const add = (label: string, value: string) => {
    if (value !== '') rows.push([label, value]);
  };
  // Anything but SELL, a missing type included, reads as a purchase. The flag turns the labels
  // round: in a sale the customer receives the total and names an account for the money; in a
  // purchase they pay it and name an account for the service.
  const sale = field(order, 'orderType') === 'SELL';
  const name = textOf(field(order, 'serviceName'));
  // The dash keeps this row in place when the order has no reference.
  add('رقم الطلب', ltrText(field(order, 'reference')) || '—');
  add('الخدمة', name === '' ? 'خدمة' : name);
  add('نوع العملية', sale ? 'بيع' : 'شراء');
  const amount = field(order, 'amount');
  // Tested against null and undefined, not for truthiness, so an amount of 0 still gets its row.
  // The total below follows the same rule.
  if (amount !== undefined && amount !== null) add('الكمية', ltr(money(amount)));
  const rate = textOf(field(order, 'rate'));
  // Tested before the currency is added, since the joined text would not be empty and add would
  // keep it. The rate is shown as it came, without the money formatting used for amounts.
  if (rate !== '') add('السعر', `${ltr(rate)} ج.س`);
  const total = field(order, 'total');
  if (total !== undefined && total !== null)
    add(sale ? 'الإجمالي الذي ستستلمه' : 'الإجمالي المطلوب دفعه', `${ltr(money(total))} ج.س`);
  add(
    sale ? 'اسم صاحب الحساب لاستلام المقابل' : 'اسم صاحب الحساب لاستلام الخدمة',
    textOf(field(order, 'customerName')),
  );
  add(
    sale ? 'رقم الحساب البنكي لاستلام المقابل' : 'حسابك على الخدمة',
    ltrText(field(order, 'customerAccount')),
  );
  add('رقم الهاتف', ltrText(field(order, 'customerPhone')));
  const account = recordField(order, 'paymentAccount');
  // Without a payment account the whole group is left out; with a partial one, just its empty
  // fields are.
  if (account) {
    add('البنك', textOf(field(account, 'bankName')));
    add('اسم صاحب الحساب البنكي', textOf(field(account, 'accountName')));
    add('رقم الحساب البنكي', ltrText(field(account, 'accountNumber')));
    add('الآيبان (IBAN)', ltrText(field(account, 'iban')));
  }
  const execution = recordField(order, 'execution');
  if (execution) {
    add('مرجع التنفيذ', ltrText(field(execution, 'reference')));
    // Needed because timeText turns a missing time into a dash, which add would keep.
    if (textOf(field(execution, 'executedAt')) !== '')
      add('وقت التنفيذ', timeText(field(execution, 'executedAt')));
  }
  add('تاريخ الإنشاء', timeText(field(order, 'createdAt')));
  // An order unchanged since its creation gets no update row. The raw values are compared, so two
  // different times count as an update even if they look alike once formatted.
  if (
    textOf(field(order, 'updatedAt')) !== '' &&
    field(order, 'updatedAt') !== field(order, 'createdAt')
  )
    add('آخر تحديث', timeText(field(order, 'updatedAt')));
  return rows;
}

/** The customer's own receipt: a picture is shown here, a PDF is saved. */
function ReceiptView({ receiptId }: { receiptId: string }) {
  const state = useAppState();
  const isShown = useIsShown();
  const theme = useTheme();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set for files that are not PDFs, and its presence removes the download button. A PDF leaves it
  // null, so the button stays and the file can be saved again.
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  // Set when the picture fails to draw although its type was recognised; the text about the format
  // then takes its place.
  const [broken, setBroken] = useState(false);
  const type = useMemo(() => (bytes ? imageType(bytes) : null), [bytes]);
  // The picture is handed over inline as a data URI. Memoised, so the whole file is not encoded
  // again on each redraw.
  const uri = useMemo(
    () => (bytes && type ? `data:${type};base64,${encodeBase64(bytes)}` : null),
    [bytes, type],
  );

  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const file = await state.api.downloadPrivateEvidence(receiptId);
      // The page may have been left during the download. Returning here still runs the finally
      // block, which makes the same check.
      if (!isShown()) return;
      if (isPdfEvidence(file)) {
        // Awaited inside the try, so a failed save ends in the same error notice as a failed
        // download.
        await saveFile({
          fileName: 'receipt.pdf',
          extension: 'pdf',
          mimeType: 'application/pdf',
          bytes: file,
        });
      } else {
        setBroken(false);
        setBytes(file);
      }
    } catch (failure) {
      if (!isShown()) return;
      // Only 401 ends the session here; a 403 shows the error notice, unlike in the page's own
      // load, where it ends the session too.
      if (failure instanceof ApiException && failure.status === 401) {
        state.invalidateSession();
        return;
      }
      setError('تعذّر تنزيل الإيصال. تحقق من الاتصال وأعد المحاولة.');
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  // Bytes without a usable picture mean an unrecognised type or a failed draw, and both show the
  // format text. The error notice stands apart from these, so after a failure the button is still
  // there for another try.
  return (
    <View testID="service-order-receipt" style={styles.receipt}>
      {uri !== null && !broken ? (
        <Image
          testID="service-order-receipt-image"
          source={{ uri }}
          resizeMode="contain"
          accessibilityLabel="الإيصال المرفق"
          onError={() => setBroken(true)}
          style={styles.picture}
        />
      ) : bytes !== null ? (
        <Text style={[theme.text.bodyMedium, styles.centered]}>صيغة الإيصال غير قابلة للعرض.</Text>
      ) : null}
      {bytes === null ? (
        <OutlinedButton
          testID="service-order-receipt-view"
          icon="description_outlined"
          label={loading ? 'جارٍ تحميل الإيصال…' : 'عرض / تنزيل الإيصال المرفق'}
          disabled={loading}
          onPress={() => void load()}
        />
      ) : null}
      {error !== null ? (
        <Notice testID="service-order-receipt-error" message={error} isError />
      ) : null}
    </View>
  );
}

/** The `serviceOrder` page: one order of a custom service, refreshed from the list on opening. */
export function ServiceOrderDetailPage() {
  const state = useAppState();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const close = usePageResult<boolean>();
  const isShown = useIsShown();
  const params = useRoute<RouteProp<RootStackParamList, 'serviceOrder'>>().params;
  const given = isRecord(params.order) ? params.order : null;
  // A given order's own id wins over the id parameter.
  const wanted = given ? field(given, 'id') : params.id;
  const [order, setOrder] = useState<JsonRecord | null>(given);
  // Starts true, so the refresh button is already disabled in the first frame, before the effect
  // starts the load.
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);

  const load = async () => {
    setLoading(true);
    setFailure(null);
    try {
      const reply = await state.api.request('/service-orders');
      if (!isShown()) return;
      // A reply that is not a list counts as one without the order.
      const found = Array.isArray(reply)
        ? reply.find((item) => isRecord(item) && sameId(field(item, 'id'), wanted))
        : undefined;
      // When the order is not in the list, a given one stays on the page without an error. An
      // order opened by id gets the failure instead, and any copy loaded earlier remains below it.
      if (isRecord(found)) setOrder(copyRecord(found));
      else if (!given) setFailure('لم نعثر على هذا الطلب.');
    } catch (error) {
      if (!isShown()) return;
      if (error instanceof ApiException && (error.status === 401 || error.status === 403)) {
        state.invalidateSession();
        return;
      }
      setFailure(arabicError(error, 'تعذّر تحميل الطلب. حاول مجددًا.'));
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  useEffect(() => {
    if (state.user) void load();
    // Once per opening and per refresh of the app's data.
  }, [state.refreshGeneration]);

  const manual = manualMode(state.config);
  // The sign-in test comes first, so an order handed over by the route is not drawn for a
  // signed-out user.
  let content;
  if (!state.user) {
    content = (
      <View style={styles.pad}>
        <Notice message="سجّل الدخول لعرض تفاصيل طلبك الخاصة." />
      </View>
    );
  } else if (order === null) {
    // A retry clears the failure, which brings the spinner back and removes the button, so it
    // cannot be pressed twice during a load.
    content = (
      <View style={styles.pad}>
        {failure === null ? (
          <ActivityIndicator color={theme.colors.primary} style={styles.spinner} />
        ) : (
          <>
            <Notice testID="service-order-load-error" message={failure} isError />
            <FilledButton
              testID="service-order-retry"
              label="إعادة المحاولة"
              icon="refresh"
              onPress={() => void load()}
              style={styles.top16}
            />
          </>
        )}
      </View>
    );
  } else {
    // Empty texts decide what is left out below: no note and no receipt id mean no such sections.
    const status = textOf(field(order, 'status'));
    const note = textOf(field(order, 'reviewNote'));
    const receiptId = textOf(field(order, 'receiptId'));
    const name = textOf(field(order, 'serviceName'));
    const sale = field(order, 'orderType') === 'SELL';
    // A failed refresh puts its notice above the rows and leaves the last known details readable.
    content = (
      <ScrollView
        testID="service-order-detail"
        contentContainerStyle={[
          styles.scroll,
          { paddingBottom: insets.bottom, paddingStart: insets.left, paddingEnd: insets.right },
        ]}
      >
        <View style={styles.column}>
          <Text testID="service-order-title" style={theme.text.headlineMedium}>
            {`${name === '' ? 'خدمة' : name} · ${sale ? 'بيع' : 'شراء'}`}
          </Text>
          <View style={styles.gap12} />
          <StatusBadge status={status} manual={manual} />
          {note !== '' ? (
            <View style={styles.top16}>
              <Notice
                testID="service-order-note"
                message={`ملاحظة الإدارة: ${note}`}
                isError={status === 'REJECTED'}
              />
            </View>
          ) : null}
          {failure !== null ? (
            <View style={styles.top16}>
              <Notice testID="service-order-load-error" message={failure} isError />
            </View>
          ) : null}
          <View
            testID="service-order-rows"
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
            {serviceOrderRows(order).map(([label, value], index) => (
              <DetailRow key={`${label}-${index}`} label={label} value={value} />
            ))}
          </View>
          {receiptId !== '' ? (
            <View style={styles.top20}>
              <Text style={[theme.text.titleMedium, styles.gap12Bottom]}>
                {sale ? 'إثبات إرسال الخدمة' : 'إيصال التحويل'}
              </Text>
              <ReceiptView receiptId={receiptId} />
            </View>
          ) : null}
          <View style={styles.top24} />
          <OutlinedButton
            testID="service-order-refresh"
            icon="refresh"
            label="تحديث الحالة"
            disabled={loading}
            onPress={() => void load()}
          />
        </View>
      </ScrollView>
    );
  }

  // Going back closes the page with false as its result.
  return (
    <View
      testID="service-order-page"
      style={[styles.page, { backgroundColor: theme.colors.surface }]}
    >
      <AppBar title="تفاصيل طلب الخدمة" onBack={() => close(false)} />
      {content}
    </View>
  );
}

/**
 * The column fills a narrow screen and stops at 680 on a wide one, centred by the scroll style.
 * The picture's height is fixed, and its contain mode fits the whole receipt inside.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  pad: { padding: 24 },
  spinner: { marginTop: 48 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 680, padding: 24 },
  card: { padding: 20, marginTop: 20 },
  gap12: { height: 12 },
  gap12Bottom: { marginBottom: 12 },
  top16: { marginTop: 16 },
  top20: { marginTop: 20 },
  top24: { marginTop: 24 },
  receipt: { gap: 12, alignItems: 'stretch' },
  picture: { width: '100%', height: 360, borderRadius: 12 },
  centered: { textAlign: 'center' },
});
