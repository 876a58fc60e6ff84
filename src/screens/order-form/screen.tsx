/*
 * Renders the page on which transfer, wallet top-up, card and USDT orders are filled in, reviewed
 * and confirmed, on top of an OrderFormModel that holds the answers. OrderFormPage builds the
 * model once, hands it a port of callbacks for validation, scrolling, pickers and navigation, and
 * re-renders whenever the model's version changes. The components under it read that mutable model
 * directly, through props or OrderFormContext, and send taps back to its methods. Through the port
 * the model can have a field revealed: the page scrolls to the view registered under that key.
 * While the model holds Back, leaving turns into a step back, unless the form is replacing itself
 * or the gate notice is showing.
 */
import { useNavigation, usePreventRemove, useRoute } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { field, textForm, type JsonRecord } from '../../core/json';
import {
  countryNames,
  currencyName,
  feePercentText,
  money,
  text,
  topupMethodNames,
} from '../../core/labels';
import { operationLimits } from '../../core/operational';
import { unavailableServiceMessage } from '../../core/service-policy';
import type { AppState } from '../../core/state';
import {
  openedAtStart,
  replacePage,
  usePageResult,
  type RootStackParamList,
} from '../../navigation';
import { pagePath, putBackPath } from '../../platform/page-address';
import * as pickers from '../../platform/pickers';
import { useAppState } from '../../state/provider';
import { tajawal } from '../../theme/fonts';
import type { AppTheme } from '../../theme/theme';
import { ThemeContext, useTheme } from '../../theme/theme-context';
import { AppBar } from '../../widgets/app-bar';
import { AppIcon, AppImage } from '../../widgets/appearance';
import { ltr, rtl } from '../../widgets/bidi';
import { TextButton } from '../../widgets/buttons';
import { DetailRow, Notice } from '../../widgets/common';
import { CountryFlag } from '../../widgets/country-flag';
import { TopupOptions } from '../../widgets/service-panels';
import { useForm, useFormField } from '../../widgets/form';
import { DemoCardSurface } from '../cards';
import { CryptoSection, QpCryptoToggle } from './crypto-inputs';
import {
  OrderField,
  OrderFormContext,
  QpFormHeader,
  QpGroup,
  QpProgress,
  _qp,
  _qpTheme,
  _sectionStyle,
  qpc,
  type OrderFormScope,
} from './look';
import { OrderFormModel, type OrderFormPort, type OrderType } from './model';
import { openOrderForm } from './open';
import { PaymentSection, UploadButton } from './payment-section';
import { QpRateCard, QpTotalBox, ReviewViews, _rateInSdg, _unit } from './review';
import { TransferDataStep } from './transfer-data';

/**
 * Taken from the navigation's own parameter list, so a change to the route's parameters surfaces
 * here as a type error.
 */
type OrderFormRoute = RootStackParamList['orderForm'];

/**
 * Quadratic easing that maps 0..1 onto 0..1, slow at both ends. The two halves meet at 0.5: t =
 * 0.25 gives 0.125, t = 0.5 gives 0.5 and t = 0.75 gives 0.875.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Scrolls from one offset to another over exactly `durationMs` (the platform's own animation
 * has a duration of its own); answers a function that stops it.
 */
function glideTo(
  scroll: React.RefObject<ScrollView | null>,
  from: number,
  to: number,
  durationMs: number,
): () => void {
  // Without a duration there is nothing to divide by below, and without a distance nothing to
  // animate. One plain jump is enough, and the stop function has no work to do.
  if (durationMs <= 0 || from === to) {
    scroll.current?.scrollTo({ y: to, animated: false });
    return () => undefined;
  }
  // Progress is measured by the clock, not by counting frames, so slow frames make the motion
  // coarser but not longer. Going from 0 to 400 in 200 ms, a frame at 50 ms has t = 0.25 and lands
  // on 50.
  const start = Date.now();
  let frame: number | null = null;
  const step = () => {
    // Capped at 1 because the last frame usually arrives a little late; without the cap the scroll
    // would run past the target.
    const t = Math.min(1, (Date.now() - start) / durationMs);
    scroll.current?.scrollTo({ y: from + (to - from) * easeInOut(t), animated: false });
    // The id is replaced with each scheduled frame, so the stop function cancels the pending one.
    // Null marks a finished glide, for which stopping does nothing.
    frame = t < 1 ? requestAnimationFrame(step) : null;
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

/**
 * Serves as the fallback handed to state.serviceLabel. Note the wording of transfers: `_isReceive`
 * reads 'إرسال' and its opposite 'استقبال'. The transfer heading, the quote card and the notice of
 * step 0 follow the same pairing, so a change here has to be made there too.
 */
function fallbackTitle(form: OrderFormModel): string {
  switch (form.type) {
    case 'REMITTANCE':
      return form._isReceive ? 'إرسال' : 'استقبال';
    case 'TOPUP':
      return 'تغذية المحفظة';
    case 'CARD':
      return 'شراء فيزا إلكترونية';
    default:
      return form._isSell ? 'بيع USDT' : 'شراء USDT';
  }
}

/**
 * Gives the full wording of what the main button does next. The checks go from the most general
 * state to the most specific, and the first match wins: busy hides everything else, then
 * reviewing, then the first step of a card or top-up. After those, whatever is not a transfer goes
 * to review, so the step numbers below concern transfers alone.
 */
export function _primaryActionLabel(form: OrderFormModel): string {
  if (form._busy) return 'جارٍ التنفيذ…';
  if (form._reviewing) return 'تأكيد الطلب';
  if (form._isCard && form._step === 0) return 'متابعة لطريقة الدفع';
  if (form._isTopup && form._step === 0) return 'متابعة لتفاصيل الشحن';
  if (!form._isTransfer) return 'مراجعة الطلب';
  if (form._step === 0) return 'متابعة للمبلغ';
  // The same step has two actions: without a quote the button calculates, and once there is one it
  // moves on to the recipient's data.
  if (form._step === 1) return form._quote === null ? 'احسب العملية' : 'متابعة لبيانات الاستلام';
  if (form._step === 2) return 'متابعة لطريقة الدفع والحساب البنكي';
  // Only a bank payment has a further page for the account and receipt. A step 3 with another
  // method falls through to the last label, as does step 4.
  if (form._step === 3 && form._paymentMethod === 'BANK')
    return 'متابعة للحساب البنكي ورفع الإيصال';
  return 'حساب العملية ومراجعة الطلب';
}

/**
 * The short wording drawn on the button, while `_primaryActionLabel` supplies the one for screen
 * readers. Both agree while busy or reviewing; on a transfer's step 2, for example, the eye sees
 * 'متابعة' and the reader hears where it leads.
 */
function visiblePrimaryLabel(form: OrderFormModel): string {
  if (form._busy || form._reviewing) return _primaryActionLabel(form);
  if (form._isTransfer && form._step === 1) return form._quote === null ? 'احسب العملية' : 'تأكيد';
  return 'متابعة';
}

function stepLine(n: number): string {
  return `الخطوة ${n} من 3`;
}

/**
 * Picks title, subtitle and icon for the QpFormHeader. Reviewing is tested before crypto because a
 * USDT order under review needs the review title, with buying or selling named in the subtitle.
 */
function headerFor(form: OrderFormModel) {
  if (form._reviewing) {
    return {
      title: 'تأكيد الطلب',
      subtitle: form._isCrypto ? `مراجعة ${form._isSell ? 'بيع' : 'شراء'} USDT` : stepLine(3),
      icon: 'fact_check_rounded' as const,
    };
  }
  if (form._isCrypto) {
    return {
      title: '₿ باينس (USDT)',
      subtitle: 'بيع وشراء USDT عبر BEP20',
      icon: 'currency_bitcoin_rounded' as const,
    };
  }
  // Five internal steps are presented to the customer as three: indexes 0 and 1 both read as step
  // 1, index 2 as step 2, and indexes 3 and 4 as step 3. OrderFormBody derives its progress bar
  // with the same grouping, so the two must change together.
  const steps = [
    { title: 'الدولة والعملة', subtitle: stepLine(1), icon: 'public_rounded' as const },
    { title: 'المبلغ وسعر الصرف', subtitle: stepLine(1), icon: 'calculate_rounded' as const },
    {
      title: 'بيانات المرسل والمستلم',
      subtitle: stepLine(2),
      icon: 'person_outline_rounded' as const,
    },
    { title: 'طريقة الدفع', subtitle: stepLine(3), icon: 'payments_rounded' as const },
    { title: 'تأكيد التحويل', subtitle: stepLine(3), icon: 'fact_check_rounded' as const },
  ];
  // The index is capped at the last entry, so a larger step number still finds a header instead of
  // undefined.
  return steps[Math.min(form._step, 4)];
}

/**
 * Step 0 of a transfer: from the currency paid to the one received. Both come from the form, so
 * the trial world (paid in riyals) never reads "from the pound to the pound".
 */
function transferHeading(form: OrderFormModel): string {
  const config = form.state.config;
  const from = currencyName(config, form._sourceCurrency);
  const to = currencyName(config, form._destinationCurrency);
  return form._isReceive ? `الإرسال: من ${from} إلى ${to}` : `الاستقبال: من ${from} إلى ${to}`;
}

/** "بالجنيه السوداني" and the like: the currency the customer pays the company in. */
export function inCurrency(form: OrderFormModel, code: string): string {
  return `ب${currencyName(form.state.config, code)}`;
}

/**
 * Lists the codes of the rates that are switched on, in the order of `state.rates`. The flag has
 * to be exactly true: a missing value or the text "true" leaves the rate out.
 */
function enabledRateCodes(state: AppState): string[] {
  return state.rates
    .filter((rate) => field(rate, 'enabled') === true)
    .map((rate) => textForm(field(rate, 'code') ?? ''));
}

/** Plain form of an operation limit (integers stay integers, decimals keep a digit). */
function limitsLine(form: OrderFormModel): string {
  // A USDT order is limited in USDT itself; the others are limited in the currency the customer
  // pays with. Minimum and maximum are each isolated left to right so that digits and code keep
  // their order inside the Arabic sentence.
  const currency = form._isCrypto ? 'USDT' : form._sourceCurrency;
  const limits = operationLimits(form.state.config, form._service, currency);
  return `الحد الأدنى ${ltr(limits.minText)} · الحد الأعلى ${ltr(`${limits.maxText} ${currency}`)}`;
}

/**
 * Asks for the amount in every order type that has one. The check itself belongs to the model
 * through `_validateAmount`, so this group holds no limits of its own beyond the helper line it
 * displays. USDT orders also get the total box directly under the field.
 */
function AmountGroup({ form }: { form: OrderFormModel }) {
  const theme = useTheme();
  const config = form.state.config;
  return (
    <QpGroup form={form}>
      <OrderField
        name="field-amount"
        input={form._amount}
        label={form._isCrypto ? 'كمية USDT' : 'المبلغ'}
        icon={
          form._isCrypto
            ? 'attach_money_rounded'
            : form._isTransfer
              ? 'payments_rounded'
              : undefined
        }
        suffixText={form._limitCurrency}
        helperText={limitsLine(form)}
        keyboardType="decimal-pad"
        ltr
        validator={(value) => form._validateAmount(value)}
      />
      <View style={styles.gap8} />
      <Text style={[tajawal(), styles.small, { color: theme.colors.onSurfaceVariant }]}>
        {form._isTopup
          ? 'يُضاف الرصيد بعد اعتماد الأدمن فقط، ضمن حدود الشحن المحددة.'
          : `رسوم الخدمة ${feePercentText(config)}٪ • الحدود حسب إعدادات الإدارة`}
      </Text>
      {form._isCrypto ? (
        <>
          <View style={styles.gap12} />
          <QpTotalBox />
        </>
      ) : null}
      {_qp(form) ? null : <View style={styles.gap22} />}
    </QpGroup>
  );
}

/**
 * Offers the countries a transfer can involve and registers the choice as a form field, although
 * there is no text input. A tap goes to `_chooseCountry`, and the new selection comes back through
 * the model's currencies on the next render.
 */
function CountryPicker({ form, scope }: { form: OrderFormModel; scope: OrderFormScope }) {
  const theme = useTheme();
  const config = form.state.config;
  const open = enabledRateCodes(form.state);
  // Cards follow the order of `countryNames`, not of the rates. MYR and the form's own `_fiat` are
  // left out, as is a code without an enabled rate, so switching a rate off removes its card.
  const candidates = Object.keys(countryNames).filter(
    (code) => code !== 'MYR' && code !== form._fiat && open.includes(code),
  );
  // The chosen country sits on a different side depending on the direction: it is the paying
  // currency when `_isReceive` holds and the received currency otherwise.
  const current = form._isReceive ? form._sourceCurrency : form._destinationCurrency;
  // Validation checks membership, not mere presence. A country chosen earlier whose rate has since
  // been disabled is no longer a candidate, so the field fails and asks for a new choice.
  const error = useFormField(scope.fields, 'country-pick', current, (value) =>
    candidates.includes(value) ? null : 'اختر الدولة أولًا',
  );
  // The anchor uses the same key as the field above, which lets `revealField` scroll here when
  // this choice is the first invalid one. `collapsable={false}` keeps Android from flattening the
  // view away, since a flattened view cannot be measured.
  return (
    <View testID={`country-pick-${current}`} ref={scope.anchor('country-pick')} collapsable={false}>
      {candidates.map((code) => {
        const selected = code === current;
        const name = countryNames[code] ?? code;
        // The currency name is for the line about the company's account. The rate line is skipped
        // for SDG because the rates are expressed in that very currency and it would compare the
        // pound with itself.
        const display = currencyName(config, code);
        return (
          <View key={code} style={[styles.countryCard, selected && styles.countrySelected]}>
            <Pressable
              testID={`country-${code}`}
              accessibilityRole="button"
              accessibilityLabel={name}
              accessibilityState={{ selected, disabled: form._busy }}
              disabled={form._busy}
              onPress={() => form._chooseCountry(code)}
              style={styles.countryRow}
            >
              <CountryFlag code={code} size={36} />
              <View style={styles.countryText}>
                <Text style={[tajawal('bold'), styles.countryName]}>{name}</Text>
                {code === 'SDG' ? null : (
                  // The line starts with a number: without a right-to-left start the web would
                  // lay the whole paragraph out left to right.
                  <Text style={[tajawal(), styles.countryLine]}>
                    {rtl(
                      `${ltr(`1 ${_unit(form, code)} = ${_rateInSdg(form, form.state, code)} ج.س`)} (${
                        form.direction === 'RECEIVE' ? 'سعر البيع' : 'سعر الشراء'
                      })`,
                    )}
                  </Text>
                )}
                <Text style={[tajawal(), styles.small, { color: qpc.muted }]}>
                  {form.direction === 'RECEIVE'
                    ? `سيظهر لك حساب الشركة بعملة ${display}`
                    : `سيظهر لك حساب الشركة ${inCurrency(form, form._sourceCurrency)}`}
                </Text>
              </View>
              <AppIcon
                icon={selected ? 'check_circle' : 'chevron_left'}
                size={24}
                color={selected ? qpc.green : qpc.muted}
              />
            </Pressable>
          </View>
        );
      })}
      {error ? (
        <Text
          testID="country-pick-error"
          style={[tajawal(), styles.small, { color: theme.colors.error }]}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Lays out the model's calculated quote. StepContent mounts it only when `_quote` is set, so the
 * reads below expect a real record. The received amount is in the destination currency, while fee
 * and total are in the source currency; mixing up the units would misstate what the customer pays.
 */
function QuoteCard({ form }: { form: OrderFormModel }) {
  const theme = useTheme();
  const quote = form._quote;
  // Both sides are candidates for a pound rate line, and SDG itself is filtered out. Paying in MYR
  // to receive SDG shows one line, while two foreign currencies would show two.
  const source = form._sourceCurrency;
  const destination = form._destinationCurrency;
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View testID="remittance-quote" style={[styles.quoteCard, { borderColor: theme.card.border }]}>
      <Text style={[tajawal('bold'), styles.quoteTitle]}>
        {form._isReceive
          ? 'سعر البيع المعتمد مقابل الجنيه السوداني (ج.س)'
          : 'سعر الشراء المعتمد مقابل الجنيه السوداني (ج.س)'}
      </Text>
      {[source, destination]
        .filter((code) => code !== 'SDG')
        .map((code) => (
          <Text key={code} style={[tajawal('bold'), styles.quoteRate]}>
            {ltr(`1 ${_unit(form, code)} = ${_rateInSdg(form, form.state, code)} ج.س`)}
          </Text>
        ))}
      <Text style={[tajawal(), styles.quoteConversion, muted]}>
        {`معدل التحويل: ${ltr(`1 ${_unit(form, source)} = ${text(quote, 'rate')} ${_unit(form, destination)}`)}`}
      </Text>
      <View style={[styles.divider, { backgroundColor: theme.divider.color }]} />
      <Text style={tajawal('bold')}>المبلغ المستلم</Text>
      <Text
        testID="remittance-received"
        style={[tajawal('bold'), styles.received, { color: theme.colors.primary }]}
      >
        {ltr(`${money(field(quote, 'recipientAmount'))} ${_unit(form, destination)}`)}
      </Text>
      <View style={[styles.divider, { backgroundColor: theme.divider.color }]} />
      <DetailRow label="نوع العملية" value={form._isReceive ? 'إرسال' : 'استقبال'} />
      <DetailRow label="الرسوم" value={`${money(field(quote, 'fee'))} ${_unit(form, source)}`} />
      <DetailRow
        label="الإجمالي المطلوب للعملية"
        value={`${money(field(quote, 'totalDebit'))} ${_unit(form, source)}`}
      />
      <Text style={[tajawal(), styles.small, muted]}>يُحدّث السعر عند مراجعة الطلب.</Text>
    </View>
  );
}

/**
 * A fixed drawing that takes no form data: the digits are bullets and the note says it cannot be
 * used for payment. The word VISA is passed as the fallback for the logo image.
 */
function CardPreview() {
  return (
    <View style={styles.cardPreview}>
      <DemoCardSurface>
        <View style={styles.cardHead}>
          <AppImage
            name="visaLogo"
            width={90}
            height={44}
            fit="contain"
            fallback={<Text style={styles.visa}>VISA</Text>}
          />
          <Text style={[tajawal('bold'), styles.cardTitle]}>بطاقة افتراضية</Text>
        </View>
        <Text style={styles.cardDigits}>{ltr('••••  ••••  ••••  ••••')}</Text>
        <Text style={[tajawal(), styles.small, styles.cardNote]}>
          معاينة تصميم فقط • غير صالحة للدفع
        </Text>
      </DemoCardSurface>
    </View>
  );
}

/**
 * Collects the first step of a card order: legal name, passport image and selfie. The name goes
 * through the form's validator here, whereas the two images are handed to UploadButton with their
 * current records from the model.
 */
function CardDocuments({ form }: { form: OrderFormModel }) {
  const theme = useTheme();
  return (
    <View testID="card-documents">
      <OrderField
        name="field-name"
        input={form._recipientName}
        label="الاسم القانوني الرباعي"
        validator={(value) => {
          // Trimming comes first so that outer spaces count neither toward the length nor as empty
          // name parts in the split below.
          const trimmed = value.trim();
          if (trimmed.length < 3) return 'أدخل الاسم الكامل';
          // Exactly four parts are required, and a run of spaces counts as one separator. "Ali
          // Omar Said Nur" passes with four, "Ali Omar" fails with two, and a joined form such as
          // "Abd Allah" counts as two parts.
          return trimmed.split(/\s+/).length === 4
            ? null
            : 'أدخل الاسم الرباعي كما في المستند الاختباري';
        }}
      />
      <View style={styles.gap16} />
      <UploadButton
        label="صورة جواز اختبارية"
        kind="PASSPORT"
        record={form._passport}
        displayLabel="صورة واضحة من جواز السفر"
      />
      <View style={styles.gap12} />
      <UploadButton
        label="التقاط صورة اختبارية"
        kind="SELFIE"
        record={form._selfie}
        camera
        displayLabel="فتح الكاميرا والتقاط صورة حية للوجه"
      />
      <View style={styles.gap12} />
      <Text style={[tajawal(), styles.small, { color: theme.colors.onSurfaceVariant }]}>
        صورة ثابتة وليست فيديو أو اختبار حيوية. استخدم صورًا اختبارية فقط.
      </Text>
      <View style={styles.gap20} />
      <Notice message="طلب بطاقة تجريبي بمراجعة الإدارة، دون إصدار Visa أو تحقق هوية فعلي." />
    </View>
  );
}

/**
 * Draws the input side of the form, one set of blocks per type and step; the review replaces it
 * entirely. The conditions are independent of one another, so a USDT order, which has no step test
 * here, shows amount, crypto fields and possibly payment on one page.
 */
function StepContent({
  form,
  scope,
  account,
}: {
  form: OrderFormModel;
  scope: OrderFormScope;
  account: JsonRecord | null;
}) {
  const theme = useTheme();
  const step = form._step;
  // Payment appears on the second step of a card or top-up and on steps 3 and 4 of a transfer. A
  // USDT purchase shows it at once, and a USDT sale does not, whatever the step.
  const showPayment =
    (form._isCard && step === 1) ||
    (form._isCrypto && !form._isSell) ||
    (form._isTopup && step === 1) ||
    (form._isTransfer && (step === 3 || step === 4));
  return (
    <View style={styles.stretch} testID={`order-step-${step}`}>
      {form._isTopup && step === 0 ? <TopupOptionsBlock form={form} /> : null}
      {form._isTopup && step === 1 ? (
        <View testID="topup-summary">
          <View style={styles.inlineRow}>
            <CountryFlag code={form._sourceCurrency} size={36} />
            <Text style={[theme.text.titleLarge, styles.marginStart12]}>
              {countryNames[form._sourceCurrency] ?? form._sourceCurrency}
            </Text>
          </View>
          <View style={styles.gap12} />
          <Text style={theme.text.titleMedium}>
            {topupMethodNames[form._paymentMethod] ?? form._paymentMethod}
          </Text>
          <View style={styles.gap24} />
        </View>
      ) : null}
      {form._isTransfer && step === 0 ? (
        <>
          <Notice
            message={
              form._isReceive
                ? 'إرسال: اختر الدولة التي تملك عملتها؛ يظهر لك حساب الشركة المخصص لتلك العملة لتحويل المبلغ إليه.'
                : `استقبال: اختر الدولة التي تريد الاستلام بعملتها؛ يظهر لك حساب الشركة الموحّد ${inCurrency(form, form._sourceCurrency)} للدفع.`
            }
          />
          <View style={styles.gap16} />
          <CountryPicker form={form} scope={scope} />
        </>
      ) : null}
      {form._isCrypto || ((form._isTopup || form._isTransfer) && step === 1) ? (
        <AmountGroup form={form} />
      ) : null}
      {form._isTransfer && step === 1 && form._quote !== null ? <QuoteCard form={form} /> : null}
      {form._isTransfer && step === 2 ? <TransferDataStep /> : null}
      {form._isCrypto ? <CryptoSection /> : null}
      {form._isCard && step === 0 ? <CardDocuments form={form} /> : null}
      {showPayment ? <PaymentSection account={account} /> : null}
    </View>
  );
}

/**
 * Feeds the shared top-up panel from the model. In manual mode SDG is the sole currency offered,
 * regardless of which rates are enabled.
 */
function TopupOptionsBlock({ form }: { form: OrderFormModel }) {
  return (
    <TopupOptions
      currency={form._sourceCurrency}
      method={form._paymentMethod}
      currencies={form._manual ? ['SDG'] : enabledRateCodes(form.state)}
      config={form.state.config}
      busy={form._busy}
      onCurrency={(code) => form._chooseTopupCurrency(code)}
      onMethod={(code) => form._chooseTopupMethod(code)}
    />
  );
}

/**
 * The single button that drives the form forward; what a press does is decided by the model in
 * `_primaryAction`. Using the full label as `key` mounts a new button whenever the action changes,
 * so no pressed state carries over from one step to the next. It is dimmed when disabled, except
 * while busy, when the spinner already explains the wait.
 */
function PrimaryButton({ form }: { form: OrderFormModel }) {
  const enabled = form._primaryEnabled;
  const label = _primaryActionLabel(form);
  return (
    <Pressable
      key={label}
      testID="order-primary"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: form._busy }}
      disabled={!enabled}
      onPress={() => void form._primaryAction()}
      style={[styles.primary, !enabled && !form._busy && styles.dimmed]}
    >
      {form._busy ? (
        <ActivityIndicator size={18} color="#FFFFFF" />
      ) : (
        <AppIcon icon={form._reviewing ? 'check' : 'arrow_back'} size={20} color="#FFFFFF" />
      )}
      <Text style={[tajawal('bold'), styles.primaryText]} accessible={false}>
        {visiblePrimaryLabel(form)}
      </Text>
    </Pressable>
  );
}

function Themed({ qp, children }: { qp: boolean; children: ReactNode }) {
  const theme = useTheme();
  // Memoised so that the context value keeps its identity across the form's frequent renders; a
  // new theme object each time would re-render every consumer of the theme.
  const themed = useMemo<AppTheme>(() => (qp ? _qpTheme(theme) : theme), [qp, theme]);
  return <ThemeContext.Provider value={themed}>{children}</ThemeContext.Provider>;
}

/** The one page on which every order is placed. */
export function OrderForm() {
  const route = useRoute();
  // The untyped hook knows nothing of this route's parameters, so the cast states them. It holds
  // as long as the component is mounted for the order form route.
  const params = route.params as OrderFormRoute;
  return (
    <OrderFormPage
      type={params.type}
      direction={params.direction}
      cryptoSide={params.cryptoSide}
      prefill={params.prefill}
    />
  );
}

function OrderFormPage({
  type,
  direction,
  cryptoSide,
  prefill,
}: {
  type: OrderType;
  direction: OrderFormRoute['direction'];
  cryptoSide: OrderFormRoute['cryptoSide'];
  prefill?: OrderFormRoute['prefill'];
}) {
  const state = useAppState();
  const navigation = useNavigation();
  const routeKey = useRoute().key;
  // Closing from this page answers false in each case. A placed order does not go through here:
  // the model replaces the page with the order's detail instead.
  const close = usePageResult<boolean>();
  const fields = useForm();
  const scroll = useRef<ScrollView>(null);
  // The column inside the scroll view. Positions are measured against it, which makes them
  // independent of how far the page is scrolled.
  const content = useRef<View>(null);
  // Views by field key, filled and emptied by the callback refs from `scope.anchor`. A key without
  // a mounted view is simply not scrolled to.
  const anchors = useRef(new Map<string, View>());
  // Height and scroll offset are kept in refs rather than state, because they change during layout
  // and scrolling and nothing drawn depends on them.
  const viewport = useRef(0);
  const offset = useRef(0);
  const mounted = useRef(true);
  // Raised just before the form replaces itself with another page, so that the removal guard lets
  // that navigation through instead of treating it as a step back.
  const leaving = useRef(false);

  // The model is created once per mount, and later changes of the props do not reach it. Its port
  // therefore keeps the closures of the first render for good, so whatever those functions use
  // must be a ref or otherwise stay valid across renders.
  const [form] = useState(() => {
    const port: OrderFormPort = {
      validateFields: () => {
        // Null differs from an invalid result: it says that the page is gone and there was nothing
        // to validate, which can happen when the model resumes after an asynchronous wait.
        if (!mounted.current) return null;
        // `validate` answers the key of the first failing field, or null when all pass. That key
        // is what `revealField` expects, provided an anchor was registered under the same name.
        const first = fields.validate();
        return { valid: first === null, firstInvalid: first };
      },
      revealField: (key, alignment, durationMs) =>
        reveal(anchors.current.get(key), alignment, durationMs),
      revealErrorBanner: (alignment, durationMs) =>
        reveal(anchors.current.get('error-banner'), alignment, durationMs),
      jumpToTop: () => scroll.current?.scrollTo({ y: 0, animated: false }),
      // Gives React a chance to draw a change first, for example an error banner that has to exist
      // before it can be scrolled to. The request is not cancelled on unmount, so actions run
      // through it must cope with a page that has gone.
      afterFrame: (action) => {
        requestAnimationFrame(() => action());
      },
      pickFile: (extensions) => pickers.pickFile(extensions),
      takePhoto: (options) => pickers.takePhoto(options),
      replaceWithOrderDetail: (order) => {
        // Must come before `replacePage`: the replacement removes this route, and the guard reads
        // the flag at that moment.
        leaving.current = true;
        // The detail page opens the success dialog itself, after its first frame.
        replacePage('orderDetail', { order, success: true });
      },
      // Owned by the detail page (see above): a second dialog here would stack on it.
      showSuccessDialog: () => undefined,
      replaceWithOrderForm: (nextType, nextDirection, side) => {
        leaving.current = true;
        replacePage('orderForm', { type: nextType, direction: nextDirection, cryptoSide: side });
      },
      openTopup: () => {
        void openOrderForm(state, 'TOPUP');
      },
    };
    const model = new OrderFormModel(state, { type, direction, cryptoSide, prefill }, port);
    // The first frame already shows the type's currencies and methods, not the defaults.
    model._initValues();
    return model;
  });

  // Scrolls until a view's top sits at a given fraction of the visible height. The port holds the
  // first render's copy of this function, which keeps working because everything it reads is a
  // ref.
  function reveal(view: View | undefined, alignment: number, durationMs: number) {
    const target = content.current;
    if (!view || !target || !scroll.current) return;
    view.measureLayout(
      target,
      (_x, y) => {
        // Measuring answers later, so the page may have been unmounted since the request.
        if (!mounted.current) return;
        // An alignment of 0 puts the view at the top edge, and larger values leave room above it.
        // With y = 900, a viewport of 600 and alignment 0.2 the target is 900 - 120 = 780; with y
        // = 50 it would be -70 and is held at 0.
        const to = Math.max(0, y - alignment * viewport.current);
        // The running glide is stopped first; two loops at once would pull the scroll view toward
        // different targets. The new one starts from the last offset reported by onScroll.
        glide.current?.();
        glide.current = glideTo(scroll, offset.current, to, durationMs);
      },
      () => undefined,
    );
  }
  // Declared after `reveal`, which is fine because its value is read when a reveal runs, and by
  // then the render has finished.
  const glide = useRef<(() => void) | null>(null);

  // The model is changed in place, so React cannot see a change by comparing objects; the version
  // number is the signal. Both functions are passed bare and have to work without a `this`
  // receiver.
  useSyncExternalStore(form.subscribe, form.getVersion);

  useEffect(() => {
    // Set again here and not just in the ref's initial value, because strict mode in development
    // runs this effect, its cleanup and the effect again on the same refs.
    mounted.current = true;
    form.initState();
    return () => {
      mounted.current = false;
      glide.current?.();
      form.dispose();
    };
  }, [form]);

  // The gate page has no steps to go back through: back closes it at once.
  const gated = state.user === null || (!form._pendingRetry && !form._enabled(state));
  // `leaving` is a ref, so raising it causes no render and this value may be stale when a removal
  // arrives. The callback below tests the conditions again for that reason.
  const blocked = form._backBlocked && !leaving.current && !gated;
  // The form's own address while it holds Back (the browser has moved on by the time it asks).
  const ownPath = useRef<string | null>(null);
  // The address is recorded when blocking begins, while it still names the form. It is kept when
  // blocking ends and overwritten the next time it starts.
  useEffect(() => {
    if (blocked) ownPath.current = pagePath();
  }, [blocked]);
  usePreventRemove(blocked, ({ data }) => {
    // A page replaced by the form itself, or a signed-out user, always leaves.
    if (leaving.current || state.user === null || !form._backBlocked || gated) {
      // The held action is dispatched again as it was, so a back, a replace or a reset each ends
      // where it was heading.
      navigation.dispatch(data.action);
      return;
    }
    form._previous();
    // Opened from its address (a reload), the form is the navigation's first entry: it cannot
    // roll the browser's Back back, so the address would name the page before the form.
    if (ownPath.current !== null && openedAtStart(routeKey)) putBackPath(ownPath.current);
  });

  const baseTheme = useTheme();
  // Rebuilt on each render on purpose: the model's identity stays the same, so a fresh object is
  // what tells context consumers to read it again. The theme is worked out here as well because
  // this component sits above the Themed provider and still sees the base theme.
  const scope: OrderFormScope = {
    form,
    fields,
    theme: _qp(form) ? _qpTheme(baseTheme) : baseTheme,
    // Each call returns a new callback ref, so on a re-render React clears the old one and then
    // sets the new one, and the entry ends up present. Keys must be unique among mounted views,
    // since one view's removal would delete the other's entry.
    anchor: (key) => (view) => {
      if (view) anchors.current.set(key, view);
      else anchors.current.delete(key);
    },
  };

  const qp = _qp(form);
  const title = state.serviceLabel(form._service, fallbackTitle(form));

  // This return has to stay below all the hooks; leaving earlier would change their order between
  // renders. The model lives on behind the notice, so the answers are still there if the form
  // opens again during the same visit.
  if (gated) {
    return (
      <View style={styles.page} testID="order-form-gate">
        <AppBar title="الخدمة" onBack={() => close(false)} />
        <View style={styles.gatePad}>
          <Notice
            message={
              state.user === null
                ? 'سجّل الدخول لمتابعة الطلب.'
                : unavailableServiceMessage(state.config, form._service)
            }
          />
        </View>
      </View>
    );
  }

  // Back from the AppBar. The model decides: `_back` answers true when the page itself should
  // close, and otherwise nothing more is done here.
  const back = () => {
    if (form._back()) close(false);
  };
  // Back from the QpFormHeader, with the decision made here. It closes the page when the form has
  // no steps, when a retry is pending, or on step 0 outside the review; otherwise it goes one step
  // back. On step 0 under review, for instance, it returns to the inputs rather than closing.
  const qpBack = () => {
    if (form._busy) return;
    if (!form._isStepped || form._pendingRetry || (form._step === 0 && !form._reviewing)) {
      close(false);
      return;
    }
    form._previous();
  };

  return (
    <Themed qp={qp}>
      <OrderFormContext.Provider value={scope}>
        <OrderFormBody
          form={form}
          scope={scope}
          title={title}
          description={state.serviceDescription(form._service, '')}
          onTopBack={back}
          onQpBack={qpBack}
          scroll={scroll}
          content={content}
          onViewport={(event) => {
            viewport.current = event.nativeEvent.layout.height;
          }}
          onScrolled={(y) => {
            offset.current = y;
          }}
        />
      </OrderFormContext.Provider>
    </Themed>
  );
}

/**
 * The two back handlers belong to two alternative heads, of which one is drawn at a time. The refs
 * and the layout and scroll callbacks are owned by the page, because its reveal function needs all
 * of them to compute a target.
 */
interface BodyProps {
  form: OrderFormModel;
  scope: OrderFormScope;
  title: string;
  description: string;
  onTopBack: () => void;
  onQpBack: () => void;
  scroll: React.RefObject<ScrollView | null>;
  content: React.RefObject<View | null>;
  onViewport: (event: LayoutChangeEvent) => void;
  onScrolled: (y: number) => void;
}

/**
 * Lays out the whole page around either StepContent or ReviewViews, with the errors, the retry
 * notice and the main button shared by both. It holds no state, so what appears follows entirely
 * from the model, the app state and the theme.
 */
function OrderFormBody({
  form,
  scope,
  title,
  description,
  onTopBack,
  onQpBack,
  scroll,
  content,
  onViewport,
  onScrolled,
}: BodyProps) {
  // Read below the Themed provider, so this is the adapted theme when `qp` is true, unlike the
  // base theme the page component sees.
  const theme = useTheme();
  const state = form.state;
  const qp = _qp(form);
  const transfer = form._isTransfer;
  const step = form._step;
  const reviewing = form._reviewing;
  // Resolved once per render and passed to both the steps and the review, so the account the
  // customer pays into is the one shown for confirmation.
  const account = form._selectedAccount();
  const header = headerFor(form);
  // Zero-based position for the three-part bar: steps 0 and 1 give 0, step 2 gives 1, and step 3
  // onward or a review gives 2. This keeps it in line with the header's "step n of 3".
  const progress = reviewing || step > 2 ? 2 : step === 2 ? 1 : 0;
  // The error notice is anchored as 'error-banner', the key `revealErrorBanner` looks up. While a
  // retry is pending, the offer of another payment method is hidden and editing is disabled,
  // because the repeated request has to be the same one. Adding a balance stays possible if that
  // service is visible and enabled. Changing the key or loosening these conditions would break the
  // reveal or let the order change between attempts.
  return (
    <View
      style={[styles.page, { backgroundColor: qp ? qpc.page : theme.colors.surface }]}
      testID="order-form"
    >
      {qp ? null : (
        <AppBar
          title={reviewing ? 'تأكيد الطلب' : title}
          centerTitle={false}
          onBack={onTopBack}
          backDisabled={form._busy}
        />
      )}
      <ScrollView
        ref={scroll}
        testID="order-form-scroll"
        onLayout={onViewport}
        onScroll={(event) => onScrolled(event.nativeEvent.contentOffset.y)}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scrollContent}
      >
        <View
          ref={content}
          collapsable={false}
          style={[styles.column, { maxWidth: transfer ? 700 : 560, padding: transfer ? 20 : 24 }]}
        >
          {qp ? (
            <View style={styles.header}>
              <QpFormHeader
                title={header.title}
                subtitle={header.subtitle}
                icon={header.icon}
                busy={form._busy}
                onBack={onQpBack}
              />
              {transfer ? <QpProgress current={progress} /> : null}
            </View>
          ) : null}
          {!reviewing && step === 0 && description !== '' ? (
            <Text style={[theme.text.bodyMedium, styles.gap16After]}>{description}</Text>
          ) : null}
          {reviewing && !transfer ? (
            <Text style={[_sectionStyle(form, theme), styles.gap12After]}>
              راجع طلبك قبل التأكيد
            </Text>
          ) : null}
          {transfer && !reviewing && step === 0 ? (
            <Text style={[_sectionStyle(form, theme), styles.gap12After]}>
              {transferHeading(form)}
            </Text>
          ) : null}
          {transfer && step >= 1 && step <= 3 && !reviewing ? (
            <>
              <View
                style={[styles.banner, { borderColor: qpc.border }]}
                testID="destination-banner"
              >
                <CountryFlag code={form._destinationCurrency} size={36} />
                <Text style={[theme.text.titleLarge, styles.marginStart14]}>
                  {countryNames[form._destinationCurrency] ?? form._destinationCurrency}
                </Text>
              </View>
              <View style={styles.gap24} />
              {step === 2 ? (
                <Text style={[theme.text.bodyMedium, styles.gap24After]}>
                  أدخل بيانات المستلم في البنك أو المحفظة
                </Text>
              ) : null}
            </>
          ) : null}
          {form._isCard && step === 0 && !reviewing ? <CardPreview /> : null}
          {qp ? null : <View style={styles.gap18} />}
          {!form._enabled(state) ? (
            <View style={styles.gap16After}>
              <Notice message="الخدمة متوقفة حاليًا من الإدارة." isError />
            </View>
          ) : null}
          {form._isCrypto && !reviewing ? (
            <>
              <QpCryptoToggle />
              <QpRateCard />
            </>
          ) : null}
          {reviewing ? (
            <ReviewViews account={account} />
          ) : (
            <StepContent form={form} scope={scope} account={account} />
          )}
          {form._insufficientFunds ? (
            <View style={styles.funds}>
              {state.visible('topup') ? (
                <TextButton
                  testID="funds-topup"
                  label="إضافة رصيد"
                  disabled={form._busy || !state.enabled('topup')}
                  onPress={() => form._addBalance()}
                />
              ) : null}
              {form._pendingRetry ? null : (
                <TextButton
                  testID="funds-other-payment"
                  label="اختيار طريقة دفع أخرى"
                  disabled={form._busy}
                  onPress={() => form._chooseOtherPayment()}
                />
              )}
            </View>
          ) : null}
          {form._error !== null ? (
            <View ref={scope.anchor('error-banner')} collapsable={false} style={styles.gap20Before}>
              <Notice testID="order-error" message={form._error} isError />
            </View>
          ) : null}
          {form._pendingRetry ? (
            <View style={styles.gap12Before}>
              <Notice message="نتيجة الإرسال غير مؤكدة. أعد المحاولة بهذا الطلب نفسه؛ يُستخدم مفتاح ثابت لمنع الخصم المكرر. لا تنشئ طلبًا جديدًا قبل التحقق من السجل." />
            </View>
          ) : null}
          <View style={styles.gap28} />
          <PrimaryButton form={form} />
          {reviewing ? (
            <Pressable
              testID="order-edit"
              accessibilityRole="button"
              accessibilityLabel="تعديل البيانات"
              disabled={form._busy || form._pendingRetry}
              onPress={() => form._editData()}
              style={[styles.edit, (form._busy || form._pendingRetry) && styles.dimmed]}
            >
              <Text style={[tajawal('bold'), styles.editText]}>تعديل البيانات</Text>
            </Pressable>
          ) : null}
          <View style={styles.gap20} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A plain `gapN` is the height of an empty spacer view, while `gapNAfter` and `gapNBefore` are
 * margins put on an element itself; the number is the size in each case. Spacing beside the flags
 * uses `marginStart`, which follows the layout direction, and the card's digits and VISA text are
 * fixed left to right.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  gatePad: { padding: 24 },
  scrollContent: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', alignSelf: 'center' },
  stretch: { alignSelf: 'stretch' },
  header: { marginBottom: 22 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap18: { height: 18 },
  gap20: { height: 20 },
  gap22: { height: 22 },
  gap24: { height: 24 },
  gap28: { height: 28 },
  gap12After: { marginBottom: 12 },
  gap16After: { marginBottom: 16 },
  gap24After: { marginBottom: 24 },
  gap20Before: { marginTop: 20 },
  gap12Before: { marginTop: 12 },
  small: { fontSize: 12 },
  inlineRow: { flexDirection: 'row', alignItems: 'center' },
  marginStart12: { marginStart: 12 },
  marginStart14: { marginStart: 14 },
  countryCard: { backgroundColor: qpc.white, borderRadius: 20, marginBottom: 12 },
  countrySelected: { borderWidth: 1.5, borderColor: qpc.green },
  countryRow: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  countryText: { flex: 1 },
  countryName: { fontSize: 18, color: qpc.text },
  countryLine: { fontSize: 13, color: qpc.muted },
  quoteCard: {
    backgroundColor: qpc.white,
    borderWidth: 1,
    borderRadius: 20,
    padding: 18,
    marginBottom: 16,
  },
  quoteTitle: { marginBottom: 10, color: qpc.text },
  quoteRate: { fontSize: 18, color: qpc.text },
  quoteConversion: { fontSize: 15, marginTop: 6 },
  divider: { height: 1, marginVertical: 12 },
  received: { fontSize: 28, marginTop: 10 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: qpc.white,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 18,
  },
  cardPreview: { marginTop: 20 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  visa: { fontSize: 30, fontStyle: 'italic', color: '#FFFFFF', writingDirection: 'ltr' },
  cardTitle: { flex: 1, fontSize: 20, color: '#FFFFFF', textAlign: 'right' },
  cardDigits: {
    fontSize: 22,
    letterSpacing: 2,
    color: '#FFFFFF',
    marginTop: 28,
    writingDirection: 'ltr',
  },
  cardNote: { color: '#FFFFFF', marginTop: 22 },
  funds: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 12 },
  primary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 56,
    borderRadius: 28,
    backgroundColor: qpc.green,
    shadowColor: qpc.green,
    shadowOpacity: 0.3,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 8,
    elevation: 4,
  },
  primaryText: { color: '#FFFFFF', fontSize: 17 },
  dimmed: { opacity: 0.5 },
  edit: {
    marginTop: 12,
    minHeight: 52,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: qpc.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  editText: { color: qpc.green, fontSize: 16 },
});
