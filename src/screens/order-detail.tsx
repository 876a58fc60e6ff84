import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { field, isRecord, recordField, textForm, type JsonRecord } from '../core/json';
import { currencySymbol, money, text } from '../core/labels';
import { popToFirst, pushForResult, usePageResult, type RootStackParamList } from '../navigation';
import { useAppState } from '../state/provider';
import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { AppBar } from '../widgets/app-bar';
import { AppIcon } from '../widgets/appearance';
import { FilledButton, OutlinedButton, TextButton } from '../widgets/buttons';
import { DetailRow, Notice, StatusBadge } from '../widgets/common';
import { showDialog } from '../widgets/dialogs';
import { ltr, rtl } from '../widgets/bidi';
import { ExecutionEvidence } from '../widgets/execution-evidence';
import { OrderDocuments } from '../widgets/order-documents';
import { deliveredDemoCard, DemoCardView } from './cards';
import { OrderTile, orderIsManual } from '../widgets/order-tile';
import { orderSuccessMessage } from './order-form/success';
import { creationTime, operationKind, paymentText, recordTime } from './order-facts';

export { creationTime, operationKind, paymentText, recordTime };
import { openOrderForm } from './order-form/open';
import { reorderKind } from './order-form/reorder-kind';
import { useIsShown } from '../widgets/copy-button';

function present(order: JsonRecord, key: string): boolean {
  const value = field(order, key);
  return value !== undefined && value !== null;
}

/** A time reads left to right, date first, like the service orders' times. */
function timeValue(time: string): string {
  return time === '—' ? time : ltr(time);
}

/** The labelled rows of one order, in display order. */
export function detailRows(order: JsonRecord, config: JsonRecord): [string, string][] {
  const manual = orderIsManual(order, config);
  const fallbackCurrency = manual ? 'SDG' : 'SAR';
  const symbol = (code: string) => currencySymbol(config, code);
  const codeOr = (key: string) => (present(order, key) ? text(order, key) : fallbackCurrency);
  const isCrypto = field(order, 'type') === 'CRYPTO';
  const sale = field(order, 'cryptoSide') === 'SELL';
  const cryptoSale = isCrypto && sale;
  const method = field(order, 'paymentMethod');
  const rows: [string, string][] = [];
  const add = (label: string, value: string) => rows.push([label, value]);
  const addPresent = (label: string, key: string) => {
    if (present(order, key)) add(label, text(order, key));
  };

  add('رقم الطلب', text(order, 'reference'));
  add('نوع العملية', operationKind(order, config, manual));
  add('المبلغ', OrderTile.amount(order, config));
  const feeCurrency = cryptoSale
    ? codeOr('destinationCurrency')
    : isCrypto
      ? codeOr('sourceCurrency')
      : text(order, 'sourceCurrency');
  add('الرسوم', `${money(field(order, 'fee'))} ${symbol(feeCurrency)}`);
  if (!sale) {
    const label =
      method === 'INCOMING'
        ? manual
          ? 'إجمالي تمويل المرسل'
          : 'إجمالي تمويل المرسل (اختباري)'
        : 'الإجمالي';
    add(label, `${money(field(order, 'totalDebit'))} ${symbol(text(order, 'sourceCurrency'))}`);
  }
  if (present(order, 'destinationCurrency')) {
    const label = cryptoSale
      ? manual
        ? 'صافي الصرف بعد التحقق'
        : 'صافي الإضافة باعتماد الإدارة'
      : 'يصل للمستفيد';
    add(
      label,
      `${money(field(order, 'recipientAmount'))} ${symbol(text(order, 'destinationCurrency'))}`,
    );
  }
  if (sale && present(order, 'gross')) {
    add(
      'القيمة قبل الرسوم',
      `${money(field(order, 'gross'))} ${symbol(codeOr('destinationCurrency'))}`,
    );
  }
  add('الدفع', paymentText(method, manual));
  addPresent('اسم المرسل', 'senderName');
  addPresent('مرجع الحوالة الواردة', 'incomingReference');
  addPresent(manual ? 'مرجع تحويل USDT' : 'مرجع التحويل الاختباري', 'cryptoTransferReference');
  if (present(order, 'payoutMethod')) {
    add('وجهة الصرف', field(order, 'payoutMethod') === 'BANK' ? 'حساب بنكي' : 'محفظة SDG');
  }
  addPresent('البنك', 'payoutBankName');
  const deposit = recordField(order, 'cryptoDeposit');
  if (deposit) {
    add('شبكة الإيداع المعتمدة', text(deposit, 'network'));
    add('حساب الإيداع المعتمد', text(deposit, 'address'));
    add('تعليمات الإيداع', rtl(text(deposit, 'instructions')));
  }
  addPresent('المستفيد', 'recipientName');
  addPresent('حساب المستفيد', 'recipientAccount');
  addPresent('هاتف المستفيد', 'recipientPhone');
  if (present(order, 'sdgRate'))
    add('السعر مقابل الجنيه السوداني', `${text(order, 'sdgRate')} ج.س`);
  addPresent('سعر الصرف المعتمد', 'rate');
  const account = recordField(order, 'paymentAccount');
  if (account) {
    add(
      'الحساب البنكي المعتمد للعملية',
      field(account, 'operationType') === 'SELL' ? 'حساب بيع' : 'حساب شراء',
    );
    add('اسم صاحب الحساب البنكي', text(account, 'accountName'));
    add('رقم الحساب البنكي', text(account, 'accountNumber'));
    if (text(account, 'phone', '').trim() !== '') add('رقم الهاتف', text(account, 'phone'));
    if (text(account, 'iban', '').trim() !== '') add('الآيبان (IBAN)', text(account, 'iban'));
  } else {
    addPresent('معرّف حساب الإيداع', 'paymentAccountId');
  }
  addPresent('معرّف إيصال الإيداع الخاص', 'receiptId');
  addPresent('معرّف مستند الهوية الخاص', 'passportId');
  addPresent('معرّف صورة التحقق الخاصة', 'selfieId');
  addPresent('عنوان الاستلام', 'cryptoAddress');
  addPresent('الشبكة / المسار', 'cryptoNetwork');
  add('تاريخ الإنشاء', timeValue(creationTime(order)));
  return rows;
}

/** The message of the dialog that follows a placed order. */
export function successMessage(order: JsonRecord): string | null {
  return orderSuccessMessage(order);
}

function SuccessContent({ message, close }: { message: string; close: (home: boolean) => void }) {
  return (
    <View testID="order-success" style={styles.success}>
      <View style={styles.successTile}>
        <AppIcon icon="check_circle_rounded" size={48} color="#4CAF50" />
      </View>
      <Text style={[tajawal('bold'), styles.successTitle]}>{message}</Text>
      <Text style={[tajawal(), styles.successText]}>
        سيتم معالجة طلبك ومراجعته من الإدارة قريبًا.
      </Text>
      <Pressable
        testID="order-success-home"
        accessibilityRole="button"
        onPress={() => close(true)}
        style={({ pressed }) => [styles.successButton, pressed && { opacity: 0.88 }]}
      >
        <Text style={[tajawal('bold'), styles.successButtonText]}>العودة للرئيسية</Text>
      </Pressable>
      <TextButton
        testID="order-success-view"
        label="عرض الطلب"
        color="#157A35"
        onPress={() => close(false)}
      />
    </View>
  );
}

export function showOrderSuccess(message: string): void {
  void showDialog<boolean>({
    dismissible: false,
    testID: 'order-success-dialog',
    // Its texts have fixed dark colours: the card stays white in the dark theme too.
    surface: '#FFFFFF',
    content: (close) => <SuccessContent message={message} close={close} />,
  }).then((home) => {
    if (home === true) popToFirst();
  });
}

export interface OrderDetailProps {
  order: JsonRecord;
}

/** Every field of one order; the live record replaces the tapped one as soon as it is known. */
export function OrderDetail({ order: given }: OrderDetailProps) {
  const state = useAppState();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const config = state.config;
  const id = field(given, 'id');
  const live = state.orders.find((item) => sameId(field(item, 'id'), id));
  const found = live !== undefined;
  const order = live ?? given;

  if (!state.user) {
    return (
      <View style={styles.alone}>
        <Notice message="سجّل الدخول لعرض تفاصيل طلبك الخاصة." />
      </View>
    );
  }
  if (field(order, 'type') === 'CARD' && !found) {
    return (
      <View style={styles.alone}>
        <Notice message="هذا الطلب غير متاح في جلسة الحساب الحالية. حدّث سجل الطلبات." />
      </View>
    );
  }

  const manual = orderIsManual(order, config);
  const status = text(order, 'status');
  const execution = recordField(order, 'execution');
  const card = !manual && found ? deliveredDemoCard(order) : null;
  const evidenceId = execution ? field(execution, 'evidenceId') : undefined;
  const note = field(order, 'reviewNote');
  const method = field(order, 'paymentMethod');
  const sale = field(order, 'cryptoSide') === 'SELL';
  const gap = (height: number): ReactNode => <View style={{ height }} />;

  return (
    <ScrollView
      testID="order-detail"
      contentContainerStyle={[
        styles.scroll,
        { paddingBottom: insets.bottom, paddingStart: insets.left, paddingEnd: insets.right },
      ]}
    >
      <View style={styles.column}>
        <Text testID="order-detail-title" style={theme.text.headlineMedium}>
          {OrderTile.title(order, config)}
        </Text>
        {gap(12)}
        <StatusBadge status={status} manual={manual} />
        {gap(24)}
        <View
          testID="order-detail-rows"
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
          {detailRows(order, config).map(([label, value], index) => (
            <DetailRow key={`${label}-${index}`} label={label} value={value} />
          ))}
        </View>
        <OrderDocuments order={order} />
        {manual && status === 'COMPLETED' && execution && found ? (
          <View testID="order-execution">
            {gap(20)}
            <DetailRow label="مرجع التنفيذ" value={text(execution, 'reference')} />
            <DetailRow label="وقت التنفيذ" value={timeValue(recordTime(execution, 'executedAt'))} />
            {typeof evidenceId === 'string' ? (
              <View style={styles.evidence}>
                <ExecutionEvidence evidenceId={evidenceId} />
              </View>
            ) : null}
          </View>
        ) : null}
        {card ? (
          <>
            {gap(24)}
            <DemoCardView card={card} />
          </>
        ) : null}
        {field(order, 'type') === 'CARD' && !card ? (
          <>
            {gap(20)}
            <Notice
              message={
                manual
                  ? 'لا توجد بيانات بطاقة مُسلّمة لهذا الطلب. إصدار بطاقات Visa غير متاح حاليًا.'
                  : 'طلب بطاقة تجريبية فقط. لا توجد بيانات بطاقة مُسلّمة لهذا الطلب؛ اعتماد الطلب لا يعني إصدار Visa فعلية.'
              }
            />
          </>
        ) : null}
        {note !== undefined && note !== null && textForm(note) !== '' ? (
          <>
            {gap(20)}
            <Notice
              testID="order-review-note"
              message={`ملاحظة الإدارة: ${textForm(note)}`}
              isError={status === 'REJECTED'}
            />
          </>
        ) : null}
        {status === 'REJECTED' ? <ReorderButton order={order} /> : null}
        {gap(20)}
        {!manual && method === 'INCOMING' ? (
          <>
            <Notice message="حوالة واردة اختبارية إلى حساب المستفيد، دون خصم أو حجز من محفظتك أو شحنها. لا يثبت اعتماد الطلب استلام أموال خارجية." />
            {gap(12)}
          </>
        ) : null}
        {!manual && sale ? (
          <>
            <Notice message="لا ترسل USDT حقيقيًا مطلقًا. إثبات البيع اختباري ولا يُتحقق منه على البلوكشين. صافي الريال السعودي يُضاف داخليًا فقط عند اعتماد الإدارة." />
            {gap(12)}
          </>
        ) : null}
        <Notice
          message={
            manual
              ? 'التنفيذ يدوي بواسطة الإدارة. مرجع التنفيذ والإثبات المرفق لا يمثلان تحققًا آليًا من البنك أو البلوكشين.'
              : 'اكتمال الطلب في هذه النسخة يعني اعتمادًا تجريبيًا داخل النظام فقط، ولا يثبت تنفيذ تحويل بنكي أو إصدار بطاقة فعلية أو إرسال عملات رقمية.'
          }
        />
        {gap(24)}
        <OutlinedButton
          testID="order-refresh"
          icon="refresh"
          label="تحديث الحالة"
          disabled={state.loading}
          onPress={() => void state.refresh()}
        />
        {gap(12)}
        <OutlinedButton
          testID="order-receipt"
          icon="receipt_long_outlined"
          label="إيصال الطلب"
          onPress={() => void pushForResult('orderReceipt', { order }, false)}
        />
      </View>
    </ScrollView>
  );
}

/** A rejected order ends nothing: the same form opens with its values, as a new order. */
function ReorderButton({ order }: { order: JsonRecord }) {
  const state = useAppState();
  const isShown = useIsShown();
  const kind = reorderKind(order);
  if (kind === null) return null;
  return (
    <FilledButton
      testID="order-reorder"
      icon="refresh"
      label="إعادة الطلب"
      style={styles.reorder}
      onPress={() =>
        void openOrderForm(state, kind.type, kind.direction, kind.cryptoSide, isShown, order)
      }
    />
  );
}

function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return isRecord(a) && isRecord(b) && JSON.stringify(a) === JSON.stringify(b);
}

/** The `orderDetail` page: the app bar and the order; the success dialog when asked for. */
export function OrderDetailPage() {
  const theme = useTheme();
  const route = useRoute<RouteProp<RootStackParamList, 'orderDetail'>>();
  const close = usePageResult<boolean>();
  const { order, success } = route.params;

  useEffect(() => {
    if (!success) return;
    const message = successMessage(order);
    if (message === null) return;
    // After the first frame, and only while this page is still there.
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (shown) showOrderSuccess(message);
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
    // Once per opening: the params of this page never change.
  }, []);

  return (
    <View
      testID="order-detail-page"
      style={[styles.page, { backgroundColor: theme.colors.surface }]}
    >
      <AppBar title="تفاصيل الطلب" onBack={() => close(false)} />
      <OrderDetail order={order} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  alone: { padding: 24 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 680, padding: 24 },
  card: { padding: 20 },
  evidence: { marginTop: 12 },
  reorder: { marginTop: 16 },
  success: { alignItems: 'center', paddingVertical: 4 },
  successTile: {
    width: 80,
    height: 80,
    borderRadius: 24,
    backgroundColor: '#E8F5E9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  successTitle: { marginTop: 18, color: '#222222', fontSize: 18, textAlign: 'center' },
  successText: { marginTop: 10, color: '#7D7D7D', fontSize: 13, textAlign: 'center' },
  successButton: {
    marginTop: 24,
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 25,
    backgroundColor: '#157A35',
    alignItems: 'center',
    justifyContent: 'center',
  },
  successButtonText: { color: '#FFFFFF', fontSize: 16 },
});
