import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { normalizeAmount, validateAmount } from '../core/amount';
import { ApiException } from '../core/api';
import { arabicError } from '../core/errors';
import { copyRecord, decimalOf, field, isRecord, textForm, type JsonRecord } from '../core/json';
import { money } from '../core/labels';
import { isValidPhone, normalizePhone } from '../core/phone';
import type { AppState } from '../core/state';
import { popToFirst, type RootStackParamList } from '../navigation';
import { pickFile } from '../platform/pickers';
import { randomUuid } from '../platform/uuid';
import { useAppStateValue } from '../state/provider';
import { tajawal } from '../theme/fonts';
import { AppIcon, ServicePicture } from '../widgets/appearance';
import { ltr, rtl } from '../widgets/bidi';
import { TextButton } from '../widgets/buttons';
import { Notice } from '../widgets/common';
import { CompanyAccountCard } from '../widgets/company-account';
import { CopyButton, useIsShown } from '../widgets/copy-button';
import { showDialog } from '../widgets/dialogs';
import { useForm, useFormField, type FormController, type Validator } from '../widgets/form';
import type { IconName } from '../widgets/icons';
import {
  QpCard,
  QpChip,
  QpHeader,
  QpIconTile,
  QpPillButton,
  QpTextField,
  QpToggle,
  qpInputDecoration,
  useQpColors,
  withAlpha,
  type QpColors,
} from '../widgets/qp-style';
import { isBuyOnly, rateText } from './home';
import { encodeBase64 } from '../core/bytes';

type OrderType = 'BUY' | 'SELL';

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** A decimal number or numeric text ("0x10", "" and other texts are no number). */
function numberOf(value: unknown): number | null {
  const parsed = decimalOf(value);
  return parsed !== null && Number.isFinite(parsed.value) ? parsed.value : null;
}

/** Characters as the server counts them: code points, not UTF-16 units. */
function characters(text: string): number {
  return [...text].length;
}

export function _isImageName(name: string | null): boolean {
  return name !== null && /\.(png|jpe?g)$/i.test(name);
}

/** The receiving details as one text: an object's values one per line. */
export function _accountInfoText(detail: JsonRecord): string {
  const info = field(detail, 'accountInfo');
  if (isRecord(info)) return Object.values(info).map(textOf).join('\n');
  return textOf(info);
}

/** Limits apply only when they are numbers above zero. */
export function serviceAmountError(detail: JsonRecord, text: string): string | null {
  const format = validateAmount(text);
  if (format !== null) return format;
  const value = Number(normalizeAmount(text));
  const min = numberOf(field(detail, 'minAmount'));
  const max = numberOf(field(detail, 'maxAmount'));
  if (min !== null && min > 0 && value < min) return `الحد الأدنى للمبلغ ${rateText(min)}`;
  if (max !== null && max > 0 && value > max) return `الحد الأقصى للمبلغ ${rateText(max)}`;
  return null;
}

export const _validateName: Validator = (text) => {
  const length = characters(text.trim());
  return length >= 2 && length <= 120 ? null : 'أدخل اسمًا من حرفين إلى 120';
};

export const _validateAccount: Validator = (text) => {
  const length = characters(text.trim());
  return length >= 1 && length <= 120 ? null : 'أدخل الحساب (حتى 120 حرفًا)';
};

const validatePhone: Validator = (text) =>
  isValidPhone(text) ? null : 'أدخل رقمًا من 7 إلى 20 رقمًا، ويمكن أن يبدأ بـ +';

function records(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord).map(copyRecord) : [];
}

interface ServiceFieldProps {
  form: FormController;
  name: string;
  label: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  validator: Validator;
  editable: boolean;
  ltr?: boolean;
  keyboardType?: KeyboardTypeOptions;
}

function ServiceField(props: ServiceFieldProps) {
  const qp = useQpColors();
  const error = useFormField(props.form, props.name, props.value, props.validator);
  return (
    <View style={!props.editable && styles.disabled}>
      <QpTextField
        testID={props.name}
        decoration={qpInputDecoration(qp, props.label, props.icon)}
        value={props.value}
        onChangeText={props.onChangeText}
        editable={props.editable}
        ltr={props.ltr}
        keyboardType={props.keyboardType}
      />
      {error ? (
        <Text
          testID={`${props.name}-error`}
          style={[tajawal(), styles.fieldError, { color: qp.danger }]}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

function SuccessContent({ reference, close }: { reference: string; close: () => void }) {
  const qp = useQpColors();
  return (
    <View testID="custom-service-success" style={styles.success}>
      <View style={[styles.check, { backgroundColor: withAlpha('#157A35', 0.12) }]}>
        <AppIcon icon="check" size={40} color="#157A35" />
      </View>
      <Text style={[tajawal('bold'), styles.successTitle, { color: qp.text }]}>تم إرسال الطلب</Text>
      <Text style={[tajawal(), styles.centered, { color: qp.muted }]}>
        طلبك قيد المراجعة من الإدارة. رقم الطلب:
      </Text>
      <View style={styles.referenceRow}>
        <Text
          testID="custom-service-reference"
          selectable
          style={[tajawal('bold'), styles.reference, { color: qp.primary }]}
        >
          {ltr(reference === '' ? '—' : reference)}
        </Text>
        <CopyButton value={reference} tooltip="نسخ رقم الطلب" confirmation="تم نسخ رقم الطلب" />
      </View>
      <QpPillButton testID="custom-service-done" label="حسنًا" color="#157A35" onTap={close} />
    </View>
  );
}

export function CustomServiceScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'customService'>>();
  const navigation = useNavigation();
  const stable: AppState = useAppStateValue();
  const qp = useQpColors();
  // Every closure of the hook reads the same flag; keep one so loads are not re-created.
  const isShown = useRef(useIsShown()).current;
  const param = route.params.service;

  const _formKey = useForm();
  const [_amount, setAmount] = useState('');
  const [_name, setName] = useState(() => textOf(stable.user ? field(stable.user, 'name') : ''));
  const [_account, setAccount] = useState('');
  const [_phone, setPhone] = useState(() => textOf(stable.user ? field(stable.user, 'phone') : ''));
  const [_detail, setDetail] = useState<JsonRecord>(param);
  const [_paymentAccounts, setPaymentAccounts] = useState<JsonRecord[]>([]);
  const [_savedAccounts, setSavedAccounts] = useState<JsonRecord[]>([]);
  const [_orderType, setOrderType] = useState<OrderType>('BUY');
  const [_paymentAccountId, setPaymentAccountId] = useState<string | null>(null);
  const [_savedAccountId, setSavedAccountId] = useState<string | null>(null);
  const [_loadError, setLoadError] = useState<string | null>(null);
  const [_error, setError] = useState<string | null>(null);
  const [_receipt, setReceipt] = useState<JsonRecord | null>(null);
  const [_receiptBytes, setReceiptBytes] = useState<Uint8Array | null>(null);
  const [_receiptName, setReceiptName] = useState<string | null>(null);
  const [_loading, setLoading] = useState(true);
  const [_busy, setBusy] = useState(false);
  // The review stands between the form and the order: nothing is sent before it is confirmed.
  const [_reviewing, setReviewing] = useState(false);
  const busyRef = useRef(false);
  // The key follows the body: an unchanged resubmission reuses it, any change renews it.
  const keyRef = useRef({ key: randomUuid(), lastBody: '' });
  const paymentIdRef = useRef<string | null>(null);

  const buyOnly = isBuyOnly(_detail);
  const _buy = buyOnly || _orderType === 'BUY';
  const _title = textOf(field(_detail, 'name') ?? field(param, 'name'));
  const iconText = textOf(field(_detail, 'icon'));
  const icon = iconText === '' ? '💱' : iconText;
  const _rate = numberOf(field(_detail, _buy ? 'buyRate' : 'sellRate'));
  const _amountValue = validateAmount(_amount) === null ? Number(normalizeAmount(_amount)) : null;
  const _total = _amountValue !== null && _rate !== null ? _amountValue * _rate : null;

  const _load = useCallback(async () => {
    setLoading(true);
    const id = textOf(field(param, 'id'));
    const [details, payment, saved] = await Promise.allSettled([
      stable.api.request(`/services/${encodeURIComponent(id)}`),
      stable.fetchOperationAccounts('BUY', 'SDG').catch(() => [] as JsonRecord[]),
      stable.api.request('/me/accounts').catch(() => null),
    ]);
    if (!isShown()) return;
    if (details.status === 'fulfilled' && isRecord(details.value)) {
      const payments = payment.status === 'fulfilled' ? records(payment.value) : [];
      setDetail(copyRecord(details.value));
      setPaymentAccounts(payments);
      setSavedAccounts(saved.status === 'fulfilled' ? records(saved.value) : []);
      if (paymentIdRef.current === null && payments.length > 0) {
        paymentIdRef.current = textOf(field(payments[0], 'id'));
        setPaymentAccountId(paymentIdRef.current);
      }
      setLoadError(null);
      setLoading(false);
      return;
    }
    const failure: unknown =
      details.status === 'rejected' ? details.reason : new Error('not an object');
    if (failure instanceof ApiException && (failure.status === 401 || failure.status === 403)) {
      stable.invalidateSession();
      return;
    }
    setLoadError(arabicError(failure, 'تعذّر تحميل بيانات الخدمة. حاول مجددًا.'));
    setLoading(false);
  }, [isShown, param, stable]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const setBusyBoth = (busy: boolean) => {
    busyRef.current = busy;
    setBusy(busy);
  };

  const _upload = async () => {
    if (busyRef.current) return;
    setBusyBoth(true);
    setError(null);
    try {
      const picked = await pickFile(['jpg', 'jpeg', 'png', 'pdf']);
      if (picked) {
        if (!picked.bytes) throw new ApiException('تعذّرت قراءة الملف. اختر ملفًا آخر.');
        const reply = await stable.api.upload(picked.bytes, picked.name, 'RECEIPT');
        if (isShown()) {
          setReceipt(reply);
          setReceiptBytes(picked.bytes);
          setReceiptName(picked.name);
        }
      }
    } catch (failure) {
      if (isShown()) setError(arabicError(failure, 'تعذّر رفع الملف. حاول مرة أخرى.'));
    } finally {
      if (isShown()) setBusyBoth(false);
    }
  };

  const _selectSaved = (id: string) => {
    setSavedAccountId(id);
    const account = _savedAccounts.find((item) => textOf(field(item, 'id')) === id);
    if (account) {
      setName(textOf(field(account, 'accountName')));
      setAccount(textOf(field(account, 'accountNumber')));
    }
  };

  /** The form's checks; when they pass, the review is shown instead of the form. */
  const _review = () => {
    if (busyRef.current) return;
    setError(null);
    if (_formKey.validate() !== null) return;
    if (_buy && !_paymentAccountId) {
      setError('لا يوجد حساب دفع مُعدّ حاليًا. تواصل مع الإدارة.');
      return;
    }
    if ((_receipt ? textOf(field(_receipt, 'id')) : '') === '') {
      setError('أرفق صورة أو ملف الإيصال قبل الإرسال.');
      return;
    }
    setReviewing(true);
  };

  const _edit = () => {
    if (busyRef.current) return;
    setError(null);
    setReviewing(false);
  };

  const _submit = async () => {
    if (busyRef.current) return;
    setError(null);
    const receiptId = _receipt ? textOf(field(_receipt, 'id')) : '';
    const body: JsonRecord = {
      serviceId: textOf(field(_detail, 'id') ?? field(param, 'id')),
      orderType: _buy ? 'BUY' : 'SELL',
      amount: Number(normalizeAmount(_amount)).toFixed(2),
      customerName: _name.trim(),
      customerPhone: normalizePhone(_phone),
      customerAccount: _account.trim(),
      receiptId,
    };
    if (_buy && _paymentAccountId) body.paymentAccountId = _paymentAccountId;
    const canonical = JSON.stringify(body);
    if (canonical !== keyRef.current.lastBody) {
      keyRef.current = { key: randomUuid(), lastBody: canonical };
    }
    setBusyBoth(true);
    try {
      const reply = await stable.api.request('/service-orders', 'POST', body, keyRef.current.key);
      if (!isRecord(reply)) throw new Error('not an object');
      if (!isShown()) return;
      setBusyBoth(false);
      const reference = textOf(field(reply, 'reference'));
      await showDialog<boolean>({
        dismissible: false,
        testID: 'custom-service-dialog',
        content: (close) => <SuccessContent reference={reference} close={() => close(true)} />,
      });
      if (!isShown()) return;
      stable.setPage(0);
      popToFirst();
      void stable.refresh();
    } catch (failure) {
      if (!isShown()) return;
      if (failure instanceof ApiException && failure.status === 401) {
        stable.invalidateSession();
        return;
      }
      if (failure instanceof ApiException && failure.status >= 1 && failure.status <= 499) {
        keyRef.current = { ...keyRef.current, lastBody: '' };
      }
      setBusyBoth(false);
      setError(arabicError(failure, 'تعذّر إرسال الطلب. حاول مرة أخرى.'));
    }
  };

  const back = () => {
    if (_reviewing) _edit();
    else if (navigation.canGoBack()) navigation.goBack();
  };
  const header = (
    <QpHeader
      title={rtl(`${icon} ${_title}`)}
      subtitle={rtl(textOf(field(_detail, 'description')))}
      onBack={back}
    />
  );

  let body;
  if (_loading) {
    body = (
      <>
        {header}
        <ActivityIndicator
          testID="custom-service-loading"
          style={styles.loading}
          color={qp.primary}
        />
      </>
    );
  } else if (_loadError !== null) {
    body = (
      <>
        {header}
        <Notice testID="custom-service-load-error" message={_loadError} isError />
        <QpPillButton
          testID="custom-service-retry"
          label="إعادة المحاولة"
          icon="refresh"
          color="#157A35"
          onTap={() => void _load()}
        />
      </>
    );
  } else if (_reviewing) {
    body = (
      <>
        {header}
        <ServiceReview
          qp={qp}
          title={_title}
          icon={icon}
          buy={_buy}
          amount={normalizeAmount(_amount)}
          rate={_rate}
          total={_total}
          paymentAccount={_buy ? (_paymentAccounts[0] ?? null) : null}
          accountInfo={_buy ? '' : _accountInfoText(_detail)}
          name={_name.trim()}
          account={_account.trim()}
          phone={normalizePhone(_phone)}
          receiptName={_receiptName}
        />
        {_error !== null ? <Notice testID="custom-service-error" message={_error} isError /> : null}
        <QpPillButton
          testID="custom-service-submit"
          label={_buy ? 'تأكيد الشراء' : 'تأكيد البيع'}
          color={_buy ? '#157A35' : '#FF9800'}
          busy={_busy}
          onTap={() => void _submit()}
        />
        <TextButton
          testID="custom-service-edit"
          label="تعديل البيانات"
          icon="edit_outlined"
          disabled={_busy}
          onPress={_edit}
        />
      </>
    );
  } else {
    body = (
      <>
        {header}
        {buyOnly ? (
          <Notice testID="custom-service-buy-only" message="هذه الخدمة متاحة للشراء فقط." />
        ) : (
          <QpToggle<OrderType>
            testID="custom-service-side"
            options={[
              ['BUY', 'شراء 📥', qp.success],
              ['SELL', 'بيع 📤', qp.warning],
            ]}
            value={_orderType}
            onChanged={
              _busy
                ? null
                : (value) => {
                    setOrderType(value);
                    setError(null);
                    setSavedAccountId(null);
                  }
            }
          />
        )}
        <RateCard
          qp={qp}
          icon={icon}
          imageId={field(_detail, 'imageId')}
          title={_title}
          buy={_buy}
          rate={_rate}
          min={numberOf(field(_detail, 'minAmount'))}
          max={numberOf(field(_detail, 'maxAmount'))}
        />
        {_buy ? (
          _paymentAccounts.length > 0 ? (
            <CompanyAccountCard account={_paymentAccounts[0]} title="حوّل إلى حساب الشركة" />
          ) : (
            <Notice
              testID="custom-service-no-account"
              message="لا يوجد حساب دفع مُعدّ حاليًا. تواصل مع الإدارة."
              isError
            />
          )
        ) : (
          <ReceivingBox qp={qp} info={_accountInfoText(_detail)} />
        )}
        <QpCard>
          <View style={styles.inputs}>
            <ServiceField
              form={_formKey}
              name="custom-service-amount"
              label={`الكمية (${_title})`}
              icon="tag_rounded"
              value={_amount}
              onChangeText={setAmount}
              validator={(text) => serviceAmountError(_detail, text)}
              editable={!_busy}
              ltr
              keyboardType="decimal-pad"
            />
            <Text testID="custom-service-total" style={[tajawal('bold'), { color: qp.text }]}>
              {`${_buy ? 'الإجمالي المطلوب دفعه' : 'الإجمالي الذي ستستلمه'}: ${
                _total === null ? '—' : `${money(_total)} ج.س`
              }`}
            </Text>
            {!_buy && _savedAccounts.length > 0 ? (
              <SavedChoice
                qp={qp}
                accounts={_savedAccounts}
                value={_savedAccountId}
                disabled={_busy}
                onSelect={_selectSaved}
              />
            ) : null}
            <ServiceField
              form={_formKey}
              name="custom-service-name"
              label={_buy ? 'اسم صاحب الحساب لاستلام الخدمة' : 'اسم صاحب الحساب لاستلام المقابل'}
              icon="person_outline_rounded"
              value={_name}
              onChangeText={setName}
              validator={_validateName}
              editable={!_busy}
            />
            <ServiceField
              form={_formKey}
              name="custom-service-account"
              label={
                _buy
                  ? 'حسابك على الخدمة (بريد/معرّف/عنوان محفظة)'
                  : 'رقم الحساب البنكي لاستلام المقابل'
              }
              icon="account_balance_wallet_outlined"
              value={_account}
              onChangeText={setAccount}
              validator={_validateAccount}
              editable={!_busy}
              ltr
            />
            <ServiceField
              form={_formKey}
              name="custom-service-phone"
              label="رقم الهاتف"
              icon="phone_outlined"
              value={_phone}
              onChangeText={setPhone}
              validator={validatePhone}
              editable={!_busy}
              ltr
              keyboardType="phone-pad"
            />
          </View>
        </QpCard>
        <ReceiptBox
          qp={qp}
          buy={_buy}
          uploaded={_receipt !== null}
          name={_receiptName}
          bytes={_receiptBytes}
          onTap={_busy ? null : () => void _upload()}
        />
        {_error !== null ? <Notice testID="custom-service-error" message={_error} isError /> : null}
        <QpPillButton
          testID="custom-service-review"
          label={_buy ? 'مراجعة طلب الشراء' : 'مراجعة طلب البيع'}
          color={_buy ? '#157A35' : '#FF9800'}
          busy={_busy}
          onTap={_review}
        />
      </>
    );
  }

  return (
    <SafeAreaView
      testID="custom-service-screen"
      style={[styles.page, { backgroundColor: qp.background }]}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>{body}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

interface ServiceReviewProps {
  qp: QpColors;
  title: string;
  icon: string;
  buy: boolean;
  amount: string;
  rate: number | null;
  total: number | null;
  paymentAccount: JsonRecord | null;
  accountInfo: string;
  name: string;
  account: string;
  phone: string;
  receiptName: string | null;
}

/** What the customer is about to order, as it will be sent. */
function ServiceReview(props: ServiceReviewProps) {
  const { qp, buy } = props;
  const line = (label: string, value: string, testID?: string, ltrValue = false) => (
    <View key={label} style={styles.reviewRow} testID={testID}>
      <Text style={[tajawal(), styles.reviewLabel, { color: qp.muted }]}>{rtl(label)}</Text>
      <Text selectable style={[tajawal('bold'), styles.reviewValue, { color: qp.text }]}>
        {ltrValue ? ltr(value) : rtl(value)}
      </Text>
    </View>
  );
  const part = (record: JsonRecord, key: string) => textOf(field(record, key)).trim();
  const company = props.paymentAccount;
  return (
    <QpCard testID="custom-service-review-card">
      <Text style={[tajawal('bold'), styles.reviewTitle, { color: qp.text }]}>
        {buy ? 'مراجعة طلب الشراء' : 'مراجعة طلب البيع'}
      </Text>
      <Text style={[tajawal(), styles.small, { color: qp.muted }]}>
        راجع البيانات قبل التأكيد؛ لا يُرسل الطلب قبل الضغط على زر التأكيد.
      </Text>
      <View style={styles.reviewRows}>
        {line(
          'العملية',
          `${buy ? 'شراء' : 'بيع'} ${props.icon} ${props.title}`,
          'custom-service-review-side',
        )}
        {line('الكمية', props.amount, 'custom-service-review-amount', true)}
        {line(
          'السعر',
          `1 \u2068${props.title}\u2069 = ${rateText(props.rate)} ج.س`,
          'custom-service-review-rate',
          true,
        )}
        {line(
          buy ? 'الإجمالي المطلوب دفعه' : 'الإجمالي الذي ستستلمه',
          props.total === null ? '—' : `${money(props.total)} ج.س`,
          'custom-service-review-total',
          true,
        )}
        {buy && company ? (
          <>
            {line('الدفع إلى حساب الشركة', part(company, 'bankName') || '—')}
            {line('اسم صاحب حساب الشركة', part(company, 'accountName') || '—')}
            {line('رقم حساب الشركة', part(company, 'accountNumber') || '—', undefined, true)}
          </>
        ) : null}
        {!buy ? line('إرسال الخدمة إلى', props.accountInfo === '' ? '—' : props.accountInfo) : null}
        {line(
          buy ? 'اسم صاحب الحساب لاستلام الخدمة' : 'اسم صاحب الحساب لاستلام المقابل',
          props.name,
        )}
        {line(
          buy ? 'حسابك على الخدمة' : 'رقم الحساب البنكي لاستلام المقابل',
          props.account,
          'custom-service-review-account',
          true,
        )}
        {line('رقم الهاتف', props.phone, undefined, true)}
        {line(buy ? 'إيصال التحويل' : 'إثبات إرسال الخدمة', props.receiptName ?? 'تم رفع الإيصال')}
      </View>
    </QpCard>
  );
}

function RateCard(props: {
  qp: QpColors;
  icon: string;
  imageId: unknown;
  title: string;
  buy: boolean;
  rate: number | null;
  min: number | null;
  max: number | null;
}) {
  const { qp } = props;
  return (
    <QpCard testID="custom-service-rate">
      <View style={styles.rateRow}>
        <View style={[styles.emojiTile, { backgroundColor: qp.primarySoft }]}>
          <ServicePicture
            imageId={props.imageId}
            size={48}
            fallback={<Text style={styles.emoji}>{props.icon}</Text>}
            testID="custom-service-picture"
          />
        </View>
        <View style={styles.grow}>
          <Text style={[tajawal(), styles.small, { color: qp.muted }]}>
            {props.buy ? 'سعر الشراء' : 'سعر البيع'}
          </Text>
          <Text testID="custom-service-rate-line" style={[tajawal('bold'), { color: qp.text }]}>
            {/* A rate line reads left to right; the title inside keeps its own order as one unit. */}
            {ltr(`1 \u2068${props.title}\u2069 = ${rateText(props.rate)} ج.س`)}
          </Text>
        </View>
      </View>
      {(props.min !== null && props.min > 0) || (props.max !== null && props.max > 0) ? (
        <View style={styles.chips}>
          {props.min !== null && props.min > 0 ? (
            <QpChip
              label={`الحد الأدنى ${rateText(props.min)}`}
              foreground={qp.success}
              background={qp.successSoft}
            />
          ) : null}
          {props.max !== null && props.max > 0 ? (
            <QpChip
              label={`الحد الأقصى ${rateText(props.max)}`}
              foreground={qp.warning}
              background={qp.warningSoft}
            />
          ) : null}
        </View>
      ) : null}
    </QpCard>
  );
}

const arabicLetter = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

function ReceivingBox({ qp, info }: { qp: QpColors; info: string }) {
  return (
    <View
      testID="custom-service-receiving"
      style={[styles.box, { backgroundColor: qp.warningSoft, borderColor: qp.border }]}
    >
      <View style={styles.rateRow}>
        <QpIconTile icon="send_outlined" color={qp.warning} />
        <Text style={[tajawal('bold'), styles.grow, { color: qp.text }]}>أرسل الخدمة إلى</Text>
        {info !== '' ? (
          <CopyButton
            value={info}
            tooltip="نسخ بيانات الاستلام"
            confirmation="تم نسخ بيانات الاستلام"
          />
        ) : null}
      </View>
      {info !== '' ? (
        <View testID="custom-service-receiving-lines" style={styles.lines}>
          {info.split('\n').map((line, index) =>
            // An administration sentence reads right to left; an address or an id left to right.
            arabicLetter.test(line) ? (
              <Text key={index} selectable style={[tajawal(), { color: qp.text }]}>
                {rtl(line)}
              </Text>
            ) : (
              <Text key={index} selectable style={[tajawal(), styles.ltrText, { color: qp.text }]}>
                {ltr(line)}
              </Text>
            ),
          )}
        </View>
      ) : (
        <Text style={[tajawal(), { color: qp.muted }]}>لم تُضف الإدارة بيانات الاستلام بعد.</Text>
      )}
    </View>
  );
}

function SavedChoice(props: {
  qp: QpColors;
  accounts: JsonRecord[];
  value: string | null;
  disabled: boolean;
  onSelect: (id: string) => void;
}) {
  const { qp } = props;
  const part = (account: JsonRecord, key: string) => {
    const value = textOf(field(account, key));
    return value === '' ? '—' : value;
  };
  return (
    <View testID="custom-service-saved" style={styles.saved}>
      <Text style={[tajawal(), styles.small, { color: qp.muted }]}>اختيار من حساباتي المحفوظة</Text>
      {props.accounts.map((account, index) => {
        const id = textOf(field(account, 'id'));
        const selected = props.value === id;
        return (
          <Pressable
            key={`${id}-${index}`}
            testID={`custom-service-saved-${id}`}
            accessibilityRole="radio"
            accessibilityState={{ selected, disabled: props.disabled }}
            disabled={props.disabled}
            onPress={() => props.onSelect(id)}
            style={[
              styles.savedItem,
              { borderColor: selected ? qp.primary : qp.border, backgroundColor: qp.background },
            ]}
          >
            <Text style={[tajawal(), { color: qp.text }]}>
              {`${part(account, 'accountName')} · ${part(account, 'accountNumber')}`}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function ReceiptPreview({ bytes, name }: { bytes: Uint8Array; name: string }) {
  const [broken, setBroken] = useState(false);
  const uri = useMemo(() => {
    const type = /\.png$/i.test(name) ? 'image/png' : 'image/jpeg';
    return `data:${type};base64,${encodeBase64(bytes)}`;
  }, [bytes, name]);
  if (broken) return null;
  return (
    <Image
      testID="custom-service-receipt-preview"
      source={{ uri }}
      resizeMode="cover"
      onError={() => setBroken(true)}
      style={styles.preview}
    />
  );
}

function ReceiptBox(props: {
  qp: QpColors;
  buy: boolean;
  uploaded: boolean;
  name: string | null;
  bytes: Uint8Array | null;
  onTap: (() => void) | null;
}) {
  const { qp, uploaded } = props;
  const color = uploaded ? qp.success : qp.primary;
  return (
    <Pressable
      testID="custom-service-receipt"
      accessibilityRole="button"
      accessibilityLabel={uploaded ? 'تغيير الإيصال' : 'رفع الإيصال'}
      accessibilityState={{ disabled: !props.onTap }}
      disabled={!props.onTap}
      onPress={props.onTap ?? undefined}
      style={[
        styles.receipt,
        { borderColor: uploaded ? qp.success : qp.border, backgroundColor: qp.surface },
      ]}
    >
      {uploaded ? (
        <>
          {props.bytes && props.name !== null && _isImageName(props.name) ? (
            <ReceiptPreview bytes={props.bytes} name={props.name} />
          ) : null}
          <Text style={[tajawal('bold'), styles.centered, { color }]}>
            {rtl(`${props.name ?? 'تم رفع الإيصال'} · اضغط للتغيير`)}
          </Text>
        </>
      ) : (
        <>
          <AppIcon icon="cloud_upload_outlined" size={32} color={color} />
          <Text style={[tajawal('bold'), styles.centered, { color: qp.text }]}>
            {props.buy
              ? 'إرفاق إيصال التحويل (PNG/JPG/PDF)'
              : 'إرفاق إثبات إرسال الخدمة (PNG/JPG/PDF)'}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 20, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560, gap: 16 },
  loading: { marginTop: 40 },
  disabled: { opacity: 0.6 },
  fieldError: { fontSize: 12, marginTop: 4, marginHorizontal: 12 },
  inputs: { gap: 14 },
  rateRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  emojiTile: {
    width: 48,
    height: 48,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 24 },
  grow: { flex: 1 },
  small: { fontSize: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  box: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 12 },
  lines: { gap: 4 },
  // Hugs the start side like the sentences, while its characters run left to right.
  ltrText: { writingDirection: 'ltr', alignSelf: 'flex-start' },
  saved: { gap: 8 },
  savedItem: { borderWidth: 1, borderRadius: 12, padding: 12 },
  receipt: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: 16,
    padding: 16,
    alignItems: 'center',
    gap: 8,
  },
  preview: { width: '100%', height: 140, borderRadius: 12 },
  centered: { textAlign: 'center' },
  reviewTitle: { fontSize: 16, marginBottom: 4 },
  reviewRows: { marginTop: 12, gap: 10 },
  reviewRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  reviewLabel: { flex: 1, fontSize: 13 },
  // At most half the row; long accounts and addresses wrap inside it.
  reviewValue: { flexShrink: 1, maxWidth: '50%', fontSize: 13, textAlign: 'right' },
  success: { alignItems: 'center', gap: 12 },
  check: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  successTitle: { fontSize: 18 },
  referenceRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  reference: { fontSize: 16, writingDirection: 'ltr' },
});
