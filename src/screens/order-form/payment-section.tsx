import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { validateAmount } from '../../core/amount';
import { field, textForm, type JsonRecord } from '../../core/json';
import { availableBalance, currencyName, money, text } from '../../core/labels';
import { cardPaymentMethodEnabled } from '../../core/operational';
import { tajawal } from '../../theme/fonts';
import { AppIcon } from '../../widgets/appearance';
import { ltr as isolateLtr, rtl } from '../../widgets/bidi';
import { IconButton, TextButton } from '../../widgets/buttons';
import { usePreparedClipboard } from '../../platform/clipboard';
import { copyToClipboard, useIsShown } from '../../widgets/copy-button';
import { DetailRow, Notice } from '../../widgets/common';
import { useFormField } from '../../widgets/form';
import type { IconName } from '../../widgets/icons';
import { PopupMenu } from '../../widgets/menus';
import { withAlpha } from '../../widgets/qp-style';
import { QpGroup, QpSectionTitle, _qpLook, dashedOutline, qpc, useOrderForm } from './look';
import type { OrderFormModel, UploadKind } from './model';
import { accountsFailedMessage } from './prepare';
import { PaymentSummary, QpPartyCards, QpSummaryCard, _unit } from './review';

export const paymentMethodNames: Readonly<Record<string, string>> = {
  WALLET: 'رصيد المحفظة',
  BANK: 'تحويل بنكي مع إيصال',
};

export function accountField(account: JsonRecord, key: string): string {
  const value = field(account, key);
  return value === undefined || value === null ? '' : textForm(value).trim();
}

interface AccountLine {
  label: string;
  value: string;
  ltr: boolean;
}

function accountLines(account: JsonRecord): AccountLine[] {
  const lines: AccountLine[] = [
    { label: 'اسم صاحب الحساب', value: accountField(account, 'accountName'), ltr: false },
    { label: 'رقم الحساب', value: accountField(account, 'accountNumber'), ltr: true },
  ];
  const phone = accountField(account, 'phone');
  if (phone !== '') lines.push({ label: 'رقم الهاتف', value: phone, ltr: true });
  const iban = accountField(account, 'iban');
  if (iban !== '') lines.push({ label: 'رقم IBAN', value: iban, ltr: true });
  return lines;
}

/** `_copyValue`: the value on the clipboard and a short confirmation on the brand green. */
export function useCopyValue(): (value: string, label: string) => void {
  const isShown = useIsShown();
  usePreparedClipboard();
  return (value, label) =>
    void copyToClipboard(isShown, value, `تم نسخ ${label}`, { background: qpc.green });
}

export function QpCopyIcon({
  value,
  label,
  testID,
}: {
  value: string;
  label: string;
  testID?: string;
}) {
  const { form } = useOrderForm();
  const copy = useCopyValue();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`نسخ ${label}`}
      accessibilityState={{ disabled: form._busy }}
      disabled={form._busy}
      onPress={() => copy(value, label)}
      style={[styles.copyTile, form._busy && styles.dimmed]}
    >
      <AppIcon icon="content_copy_rounded" size={18} color={qpc.green} />
    </Pressable>
  );
}

function accountTitle(form: OrderFormModel): string {
  // A purchase is paid in the currency the customer pays (the pound in the live desk, the
  // riyal in the trial world); naming another one would contradict the amounts beside it.
  return form._operationType === 'SELL'
    ? `حوّل ${currencyName(form.state.config, form._accountCurrency)} إلى حساب الشركة`
    : `حوّل ب${currencyName(form.state.config, form._sourceCurrency)} إلى حساب الشركة`;
}

/** `_qpCompanyCard`: the company's receiving account with copy actions. */
export function QpCompanyCard({ account }: { account: JsonRecord }) {
  const { form } = useOrderForm();
  const copy = useCopyValue();
  const lines = accountLines(account);
  return (
    <View testID="company-account-card" style={styles.companyCard}>
      <View style={styles.companyHead}>
        <AppIcon icon="account_balance_rounded" size={20} color={qpc.green} />
        <Text style={[tajawal('medium'), styles.companyTitle]}>{accountTitle(form)}</Text>
      </View>
      <View style={styles.whiteBox}>
        {lines.map((line) => (
          <View key={line.label} style={styles.companyLine}>
            <View style={styles.flex}>
              <Text style={[tajawal(), styles.lineLabel]}>{line.label}</Text>
              <Text selectable style={[tajawal('bold'), styles.lineValue]}>
                {line.ltr ? isolateLtr(line.value) : line.value}
              </Text>
            </View>
            <QpCopyIcon value={line.value} label={line.label} />
          </View>
        ))}
      </View>
      <View style={styles.copyAll}>
        <TextButton
          testID="copy-all-account"
          icon="copy_all_rounded"
          color={qpc.green}
          label="نسخ كل البيانات"
          disabled={form._busy}
          onPress={() =>
            copy(lines.map((line) => `${line.label}: ${line.value}`).join('\n'), 'بيانات الحساب')
          }
        />
      </View>
    </View>
  );
}

/** `_companyAccountRows`: plain rows, each with a silent copy button. */
function CompanyAccountRows({ account }: { account: JsonRecord }) {
  const { form } = useOrderForm();
  usePreparedClipboard();
  return (
    <>
      {accountLines(account).map((line) => (
        <View key={line.label} style={styles.plainRow}>
          <View style={styles.flex}>
            <DetailRow label={line.label} value={line.ltr ? isolateLtr(line.value) : line.value} />
          </View>
          <IconButton
            icon="content_copy"
            size={18}
            tooltip="نسخ"
            disabled={form._busy}
            // The plain rows copy without a message.
            onPress={() => void copyToClipboard(() => false, line.value, '')}
          />
        </View>
      ))}
    </>
  );
}

/** Codes and their texts, in the order shown; a list keeps numeric and repeated keys apart. */
export type DropdownOptions =
  Readonly<Record<string, string>> | readonly (readonly [string, string])[];

export interface DropdownProps {
  label: string;
  value: string | null;
  options: DropdownOptions;
  onChange: (code: string) => void;
  available?: readonly string[];
  unavailableMessage?: string;
  /** A fixed identifier in place of label + "-" + value. */
  testID?: string;
}

/** `_dropdown`: a choice among a few codes, validated like a field. */
export function Dropdown({
  label,
  value,
  options,
  onChange,
  available,
  unavailableMessage = 'اختر عملة مفعلة',
  testID,
}: DropdownProps) {
  const { form, fields, theme, anchor } = useOrderForm();
  const entries: readonly (readonly [string, string])[] = Array.isArray(options)
    ? options
    : Object.entries(options);
  const preset = value !== null && entries.some(([code]) => code === value) ? value : null;
  const key = testID ?? `${label}-${value ?? ''}`;
  const error = useFormField(fields, key, preset ?? '', (chosen) =>
    available !== undefined && !available.includes(chosen) ? unavailableMessage : null,
  );
  const items = entries.map(([code, name]) => {
    const stopped = available !== undefined && !available.includes(code);
    return {
      value: code,
      label: stopped ? `${name} (متوقف)` : name,
      disabled: stopped,
      testID: `${key}-option-${code}`,
    };
  });
  const shown = preset === null ? '' : (items.find((item) => item.value === preset)?.label ?? '');
  return (
    <View ref={anchor(key)} collapsable={false}>
      <PopupMenu items={items} onSelect={(code) => onChange(code)}>
        {(open) => (
          <Pressable
            testID={key}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ disabled: form._busy }}
            disabled={form._busy}
            onPress={open}
            style={[
              styles.dropdown,
              {
                backgroundColor: theme.textField.fill,
                borderColor: error ? theme.colors.error : theme.textField.border,
                borderRadius: theme.textField.radius,
              },
            ]}
          >
            <View style={styles.flex}>
              <Text
                style={[tajawal(), styles.dropdownLabel, { color: theme.colors.onSurfaceVariant }]}
              >
                {label}
              </Text>
              <Text
                numberOfLines={1}
                style={[tajawal('medium'), { color: theme.colors.onSurface }]}
              >
                {shown}
              </Text>
            </View>
            <AppIcon icon="arrow_drop_down" size={24} color={theme.colors.onSurfaceVariant} />
          </Pressable>
        )}
      </PopupMenu>
      {error ? (
        <Text
          testID={`${key}-error`}
          style={[tajawal(), styles.error, { color: theme.colors.error }]}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

function walletBalance(form: OrderFormModel): string {
  const wallet = form.state.wallets.find(
    (record) => field(record, 'currency') === form._sourceCurrency,
  );
  return money(wallet === undefined ? 0 : availableBalance(wallet));
}

function PaymentChoice({ code, label, icon }: { code: string; label: string; icon: IconName }) {
  const { form } = useOrderForm();
  const selected = form._paymentMethod === code;
  return (
    <Pressable
      testID={`payment-choice-${code}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled: form._busy }}
      disabled={form._busy}
      onPress={() => form._choosePaymentMethod(code)}
      style={[
        styles.choice,
        {
          borderColor: selected ? qpc.green : qpc.border,
          backgroundColor: selected ? qpc.greenSoft : qpc.white,
        },
      ]}
    >
      <AppIcon icon={icon} size={28} color={qpc.green} />
      <View style={[styles.flex, styles.choiceText]}>
        <Text style={[tajawal('bold'), styles.choiceLabel]}>{label}</Text>
        {code === 'WALLET' ? (
          <Text style={[tajawal(), styles.small, styles.choiceBalance]}>
            {`الرصيد المتاح ${isolateLtr(`${walletBalance(form)} ${_unit(form, form._sourceCurrency)}`)}`}
          </Text>
        ) : null}
      </View>
      <AppIcon
        icon={selected ? 'radio_button_checked' : 'radio_button_off'}
        size={20}
        color={qpc.green}
      />
    </Pressable>
  );
}

function isPreviewable(name: string): boolean {
  return /\.(png|jpe?g)$/i.test(name);
}

/** Bytes of a picked image as a data address for the preview. */
function dataUri(bytes: Uint8Array, name: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  const type = /\.png$/i.test(name) ? 'image/png' : 'image/jpeg';
  return `data:${type};base64,${btoa(binary)}`;
}

// Encoding a 5 MB picture takes a good part of a second: once per file, not once per redraw.
const previews = new WeakMap<Uint8Array, { name: string; source: { uri: string } }>();

export function previewSource(bytes: Uint8Array, name: string): { uri: string } {
  const cached = previews.get(bytes);
  if (cached !== undefined && cached.name === name) return cached.source;
  const source = { uri: dataUri(bytes, name) };
  previews.set(bytes, { name, source });
  return source;
}

export interface ReceiptBoxProps {
  label: string;
  record: JsonRecord | null;
  testID?: string;
  title?: string;
}

/** `_qpReceiptBox`: the dashed drop box, green once a file is attached. */
export function QpReceiptBox({ label, record, testID, title }: ReceiptBoxProps) {
  const { form } = useOrderForm();
  // The file whose picture could not be decoded; the next file gets its preview again.
  const [broken, setBroken] = useState<Uint8Array | null>(null);
  const name = record === null ? '' : text(record, 'originalName');
  const bytes = form._receiptBytes;
  const preview = record !== null && bytes !== null && isPreviewable(name) && broken !== bytes;
  return (
    <Pressable
      testID={testID ?? 'receipt-box'}
      accessibilityRole="button"
      accessibilityLabel={record === null ? label : `${label}: ${name}`}
      accessibilityState={{ disabled: form._busy }}
      disabled={form._busy}
      onPress={() => void form._upload('RECEIPT')}
      style={[
        styles.receipt,
        record === null
          ? dashedOutline(withAlpha(qpc.green, 0.5))
          : { borderWidth: 1.5, borderColor: qpc.success },
      ]}
    >
      {record === null ? (
        <>
          <AppIcon icon="cloud_upload_outlined" size={40} color={qpc.green} />
          <Text style={[tajawal('medium'), styles.receiptTitle]}>{title ?? label}</Text>
          <Text style={[tajawal(), styles.small, styles.muted]}>{rtl('PNG, JPG أو PDF')}</Text>
        </>
      ) : (
        <>
          {preview && bytes ? (
            <Image
              testID="receipt-preview"
              source={previewSource(bytes, name)}
              onError={() => setBroken(bytes)}
              resizeMode="cover"
              style={styles.preview}
            />
          ) : null}
          <View style={styles.receiptDone}>
            <AppIcon icon="check_circle_rounded" size={18} color={qpc.success} />
            <Text numberOfLines={1} style={[tajawal('medium'), styles.receiptName]}>
              {name}
            </Text>
          </View>
          <Text style={[tajawal(), styles.small, styles.muted]}>اضغط لتغيير الملف</Text>
        </>
      )}
    </Pressable>
  );
}

export interface UploadButtonProps {
  label: string;
  kind: UploadKind;
  record: JsonRecord | null;
  camera?: boolean;
  displayLabel?: string;
}

/** `_uploadButton`: the receipt box in the transfer look, an outlined button otherwise. */
export function UploadButton({
  label,
  kind,
  record,
  camera = false,
  displayLabel,
}: UploadButtonProps) {
  const { form, theme } = useOrderForm();
  if (_qpLook(form) && kind === 'RECEIPT') return <QpReceiptBox label={label} record={record} />;
  const name = record === null ? '' : text(record, 'originalName');
  const icon: IconName =
    record !== null
      ? 'check_circle_outline'
      : camera
        ? 'camera_alt_outlined'
        : 'upload_file_outlined';
  return (
    <Pressable
      testID={`upload-${kind.toLowerCase()}`}
      accessibilityRole="button"
      accessibilityLabel={record === null ? label : `${label}: ${name}`}
      accessibilityState={{ disabled: form._busy }}
      disabled={form._busy}
      onPress={() => void form._upload(kind, camera)}
      style={[
        styles.upload,
        { borderColor: theme.outlinedButton.border, borderRadius: theme.outlinedButton.radius },
      ]}
    >
      <AppIcon icon={icon} size={24} color={theme.colors.primary} />
      <Text
        numberOfLines={2}
        style={[tajawal('medium'), styles.uploadText, { color: theme.colors.onSurface }]}
      >
        {record !== null ? name : (displayLabel ?? label)}
      </Text>
      <AppIcon icon="chevron_left" size={20} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

/** The order form's payment part: method, balance or company account, and the receipt. */
export function PaymentSection({ account }: { account: JsonRecord | null }) {
  const { form, theme } = useOrderForm();
  const config = form.state.config;
  const manual = form._manual;
  const method = form._paymentMethod;
  const hasAccounts = form._availableAccounts(form._operationAccounts).length > 0;
  const showBank = method === 'BANK' && (!form._isTransfer || form._step === 4);
  const cardPrice = form._cardPrice(config);
  return (
    <View testID="payment-section">
      {form._isCard ? (
        <>
          <Text style={[theme.text.titleLarge, styles.gap12After]}>
            {form._copy('دفع طلب البطاقة التجريبية', 'دفع طلب البطاقة')}
          </Text>
          <DetailRow
            label={manual ? 'سعر البطاقة' : 'سعر البطاقة من الإدارة'}
            value={
              validateAmount(cardPrice) === null
                ? `${money(cardPrice)} ${_unit(form, manual ? 'SDG' : 'SAR')}`
                : 'غير متاح'
            }
          />
          <Notice
            message={form._copy(
              'دفع داخلي تجريبي فقط. لا يُصدر الطلب بطاقة فعلية ولا نطلب رقم بطاقة أو CVV. تُسلّم بيانات بطاقة تجريبية غير صالحة للدفع بعد اعتماد الإدارة.',
              'حوّل سعر البطاقة إلى حساب الشركة الموضّح أدناه وأرفق إيصال التحويل. تراجع الإدارة الإيصال ثم تُسلَّم البطاقة بعد اعتماد الطلب، ولا نطلب رقم بطاقة أو CVV.',
            )}
          />
          <View style={styles.gap20} />
          {!manual && !cardPaymentMethodEnabled(config, method) ? (
            <View style={styles.gap12After}>
              <Notice message="اختر طريقة دفع للبطاقة مفعّلة من الإدارة." isError />
            </View>
          ) : null}
        </>
      ) : null}
      {form._isCrypto && !form._isSell ? (
        <QpSectionTitle form={form} theme={theme} text="طريقة الدفع" />
      ) : null}
      {form._isTransfer && form._step === 3 ? (
        <>
          {form._quote !== null ? (
            <QpGroup form={form}>
              <PaymentSummary />
            </QpGroup>
          ) : null}
          <View style={styles.gap24} />
          <Text style={[tajawal('bold'), styles.sectionTitle]}>طريقة الدفع</Text>
          <View style={styles.gap16} />
          <PaymentChoice code="WALLET" label="من المحفظة" icon="account_balance_wallet_outlined" />
          <View style={styles.gap12} />
          <PaymentChoice code="BANK" label="تحويل بنكي" icon="account_balance_outlined" />
          <View style={styles.gap20} />
        </>
      ) : null}
      {(form._isCrypto && !form._isSell) || (form._isCard && !manual) ? (
        <View style={styles.gap16After}>
          <Dropdown
            label="الدفع باستخدام"
            value={method}
            options={paymentMethodNames}
            unavailableMessage="اختر طريقة دفع مفعّلة"
            available={
              form._isCard
                ? ['WALLET', 'BANK'].filter((code) => cardPaymentMethodEnabled(config, code))
                : undefined
            }
            onChange={(code) => form._choosePaymentMethod(code)}
          />
        </View>
      ) : null}
      {form._isTopup && method !== 'BANK' ? (
        <Notice
          message={form._copy(
            'طلب شحن تجريبي فقط. لن تُخصم أموال من بطاقة أو محفظة خارجية، ولا نطلب بياناتها. يُضاف الرصيد بعد اعتماد الأدمن.',
            'يُراجع الإيصال البنكي قبل إضافة الرصيد. لا يُنفّذ التطبيق خصمًا خارجيًا تلقائيًا.',
          )}
        />
      ) : null}
      {form._isCrypto && !form._isSell ? (
        <View style={styles.gap12After}>
          <Notice
            message={form._copy(
              'شراء تجريبي فقط؛ لا يُرسل USDT إلى العنوان أو المعرّف.',
              'طلب شراء للتنفيذ اليدوي. تحقق من شبكة الاستلام والعنوان؛ تقديم الطلب لا يؤكد إرسال USDT.',
            )}
          />
        </View>
      ) : null}
      {method === 'WALLET' ? (
        <Notice
          testID="wallet-balance-notice"
          message={`الرصيد المتاح: ${isolateLtr(`${walletBalance(form)} ${_unit(form, form._sourceCurrency)}`)}. يُحجز مبلغ الطلب حتى المراجعة، ويُعاد عند الرفض.`}
        />
      ) : null}
      {showBank ? (
        <View testID="bank-transfer-block">
          {form._isTransfer && form._quote !== null ? (
            <View style={styles.gap14After}>
              <QpSummaryCard />
            </View>
          ) : null}
          {!hasAccounts ? (
            form._accountsFailed ? (
              <View testID="accounts-failed">
                <Notice message={accountsFailedMessage} isError />
                <TextButton
                  testID="accounts-retry"
                  label="إعادة المحاولة"
                  icon="refresh"
                  color={theme.colors.primary}
                  disabled={form._busy || form._accountsLoading}
                  onPress={() => form._retryAccounts()}
                />
              </View>
            ) : (
              <Notice message={form._noAccountText} isError />
            )
          ) : null}
          {account !== null ? (
            _qpLook(form) ? (
              <View style={styles.gap14After}>
                <QpCompanyCard account={account} />
              </View>
            ) : (
              <View
                style={[
                  styles.plainCard,
                  {
                    backgroundColor: theme.card.background,
                    borderColor: theme.card.border,
                    borderRadius: theme.card.radius,
                  },
                ]}
                testID="company-account-rows"
              >
                <DetailRow
                  label="تخصيص الحساب"
                  value={
                    form._operationType === 'SELL'
                      ? 'حساب مخصص لعمليات البيع فقط'
                      : 'حساب مخصص لعمليات الشراء فقط'
                  }
                />
                <CompanyAccountRows account={account} />
                <View style={styles.gap8} />
                <Text style={[tajawal('bold'), { color: theme.colors.onSurface }]}>
                  {form._copy(
                    'بيانات اختبارية — لا تحوّل أموالًا حقيقية',
                    'يرجى التحويل إلى الحساب المخصص أعلاه وإرفاق إشعار التحويل',
                  )}
                </Text>
              </View>
            )
          ) : null}
          <View style={styles.gap12} />
          {form._isTransfer ? (
            <>
              <QpPartyCards />
              <QpSectionTitle form={form} theme={theme} text="إرفاق إيصال الدفع" />
              <QpReceiptBox
                label={form._copy('إرفاق إيصال تجريبي', 'إرفاق إيصال التحويل')}
                record={form._receipt}
                testID="transfer-receipt"
                title="اضغط لرفع صورة الإيصال"
              />
            </>
          ) : (
            <UploadButton
              label={form._copy('إرفاق إيصال تجريبي', 'إرفاق إيصال التحويل')}
              kind="RECEIPT"
              record={form._receipt}
            />
          )}
          <View style={styles.gap10} />
          <Text style={[tajawal(), styles.small, { color: theme.colors.onSurfaceVariant }]}>
            {rtl('PNG أو JPG أو PDF • حتى 5 ميجابايت. الإيصال وحده لا يؤكد وصول الأموال.')}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap8: { height: 8 },
  gap10: { height: 10 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  gap24: { height: 24 },
  gap12After: { marginBottom: 12 },
  gap14After: { marginBottom: 14 },
  gap16After: { marginBottom: 16 },
  small: { fontSize: 12 },
  muted: { color: qpc.muted },
  dimmed: { opacity: 0.5 },
  sectionTitle: { color: qpc.text, fontSize: 16 },
  copyTile: { backgroundColor: withAlpha(qpc.green, 0.1), borderRadius: 8, padding: 8 },
  companyCard: { backgroundColor: qpc.greenSoft, borderRadius: 16, padding: 16 },
  companyHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  companyTitle: { color: qpc.green, fontSize: 13, flex: 1 },
  whiteBox: { backgroundColor: qpc.white, borderRadius: 12, padding: 14 },
  companyLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  lineLabel: { color: qpc.muted, fontSize: 12 },
  lineValue: { color: qpc.text, fontSize: 15 },
  copyAll: { marginTop: 8, alignItems: 'flex-start' },
  plainRow: { flexDirection: 'row', alignItems: 'center' },
  plainCard: { padding: 16, marginVertical: 16, borderWidth: 1 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 56,
  },
  dropdownLabel: { fontSize: 12 },
  error: { fontSize: 12, marginTop: 4, marginHorizontal: 12 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1.5,
    padding: 18,
  },
  choiceText: { marginStart: 14, marginEnd: 8 },
  choiceLabel: { fontSize: 17, color: qpc.text },
  choiceBalance: { color: qpc.muted, marginTop: 4 },
  receipt: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: qpc.white,
    borderRadius: 20,
    padding: 24,
  },
  receiptTitle: {
    color: qpc.green,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 10,
    marginBottom: 4,
  },
  receiptDone: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  receiptName: { color: qpc.success, fontSize: 13, flexShrink: 1 },
  preview: { alignSelf: 'stretch', height: 160, borderRadius: 14, marginBottom: 12 },
  upload: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    paddingHorizontal: 18,
    paddingVertical: 20,
  },
  uploadText: { flex: 1, marginHorizontal: 14, fontSize: 15 },
});
