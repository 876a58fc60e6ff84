/*
 * Draws the figures of an order: the live price and total while it is being filled in, and the
 * final review before it is submitted. Every component reads the shared model from useOrderForm
 * and none writes to it. Fees, totals and fiat amounts are taken from the quote rather than
 * calculated here, and amountIn gives them their format and symbol. ReviewViews assembles the
 * review: transfers get the summary, party and detail cards, crypto orders get the summary and
 * ReviewCard, and top-ups and cards get ReviewCard without the summary. A notice matching the kind
 * of order closes each review.
 */
import { StyleSheet, Text, View } from 'react-native';

import { normalizeAmount } from '../../core/amount';
import { decimalOf, field, textForm, type JsonRecord } from '../../core/json';
import { countryNames, currencySymbol, money, text, topupMethodNames } from '../../core/labels';
import { cryptoPrice } from '../../core/operational';
import type { AppState } from '../../core/state';
import { tajawal } from '../../theme/fonts';
import { AppIcon } from '../../widgets/appearance';
import { ltr } from '../../widgets/bidi';
import { DetailRow, Notice } from '../../widgets/common';
import { CountryFlag } from '../../widgets/country-flag';
import type { IconName } from '../../widgets/icons';
import { withAlpha } from '../../widgets/qp-style';
import { QpFormCard, QpRow, QpSectionTitle, qpc, useOrderForm } from './look';
import type { OrderFormModel } from './model';
import { QpCompanyCard, accountField } from './payment-section';

/**
 * The symbol is looked up in the form's current config on each call, so a config change shows at
 * the next render.
 */
export function _unit(form: OrderFormModel, code: string): string {
  return currencySymbol(form.state.config, code);
}

/** An amount with its currency symbol; missing or non-numeric values read 0.00. */
export function amountIn(form: OrderFormModel, value: unknown, code: string): string {
  return `${money(value)} ${_unit(form, code)}`;
}

/**
 * SDG is the base the rates are expressed in, so it reads 1.00 without a lookup. A currency with
 * no rate record gives an empty string, which callers can tell apart from a formatted number.
 * Receiving uses sellRate and everything else uses buyRate.
 */
export function _rateInSdg(form: OrderFormModel, state: AppState, code: string): string {
  if (code === 'SDG') return '1.00';
  const rate = state.rates.find((record) => field(record, 'code') === code);
  if (rate === undefined) return '';
  return money(field(rate, form._isReceive ? 'sellRate' : 'buyRate'));
}

/**
 * Shortens the quote's timestamp by text alone, with no time zone conversion: a value ending in
 * T10:20:30.500Z is shown ending in 10:20:30. Without a fraction, nothing after the seconds is
 * removed.
 */
function expiry(quote: JsonRecord | null): string {
  const raw = text(quote, 'expiresAt');
  const spaced = raw.replace('T', ' ');
  const dot = spaced.indexOf('.');
  // indexOf gives -1 when there is no dot, and slice(0, -1) would then cut off the last character,
  // hence the test.
  return dot >= 0 ? spaced.slice(0, dot) : spaced;
}

function originalName(record: JsonRecord | null): string {
  return text(record, 'originalName');
}

/**
 * The shared frame of the party cards and the transfer details: a titled head with an icon, a
 * divider, then whatever rows the caller passes as children.
 */
export function QpDetailCard({
  title,
  icon,
  children,
}: {
  title: string;
  icon: IconName;
  children: React.ReactNode;
}) {
  return (
    <QpFormCard>
      <View style={styles.detailHead}>
        <View style={[styles.detailTile, { backgroundColor: qpc.greenSoft }]}>
          <AppIcon icon={icon} size={18} color={qpc.green} />
        </View>
        <Text style={[tajawal('bold'), styles.detailTitle]}>{title}</Text>
      </View>
      <View style={styles.detailDivider} />
      {children}
    </QpFormCard>
  );
}

export function QpPartyCards() {
  const { form } = useOrderForm();
  // The recipient's phone row disappears when the field is blank, just as orderBody then leaves
  // out recipientPhone. Both phones are shown as typed, only trimmed, while the order sends them
  // through normalizePhone, so the two may be written differently.
  const phone = form._recipientPhone.text.trim();
  return (
    <View testID="party-cards">
      <QpDetailCard title="المرسل" icon="person_outline_rounded">
        <QpRow label="الاسم" value={form._senderName.text.trim()} />
        <QpRow label="العنوان" value={form._senderAddress.text.trim()} />
        <QpRow label="الهاتف" value={form._senderPhone.text.trim()} />
      </QpDetailCard>
      <View style={styles.gap14} />
      <QpDetailCard title="المستلم" icon="location_history_rounded">
        <QpRow label="الاسم" value={form._recipientName.text.trim()} />
        <QpRow label="رقم الحساب" value={form._recipientAccount.text.trim()} />
        {phone !== '' ? <QpRow label="الهاتف" value={phone} /> : null}
      </QpDetailCard>
      <View style={styles.gap20} />
    </View>
  );
}

/**
 * The currency is passed in because the fee is charged in a different one per kind of order: the
 * source currency for a transfer, the fiat currency for crypto.
 */
function FeeChip({ form, currency }: { form: OrderFormModel; currency: string }) {
  // The whole text must be a number: "12abc" is unreadable, so free, as `money` would show it.
  const fee = decimalOf(field(form._quote, 'fee'))?.value ?? 0;
  // Only a fee of exactly 0 counts as free, which includes a missing one because of the fallback
  // above. A fee of 2.5 gets the warning colours and is written out with its symbol.
  const free = fee === 0;
  return (
    <View
      style={[
        styles.feeChip,
        { backgroundColor: free ? qpc.successSoft : withAlpha(qpc.warning, 0.12) },
      ]}
    >
      <Text
        style={[tajawal('medium'), styles.feeText, { color: free ? qpc.success : qpc.warning }]}
      >
        {free ? 'مجاناً ✓' : `الرسوم ${ltr(`${money(fee)} ${_unit(form, currency)}`)}`}
      </Text>
    </View>
  );
}

/** `_qpSummaryCard`: what is sent, how, and what arrives. */
export function QpSummaryCard() {
  const { form } = useOrderForm();
  const quote = form._quote;
  // All three branches below read the quote, so without one there is nothing meaningful to show
  // and an empty view takes the card's place.
  if (quote === null) return <View />;
  // Used only on the USDT side of a crypto order, where the customer's own figure is shown. With
  // 50 typed, a sale shows 50 USDT sent and the quote's recipientAmount received; a purchase shows
  // the quote's totalDebit paid and 50 USDT received.
  const amount = normalizeAmount(form._amount.text);
  let caption: string;
  let sent: string;
  let received: string;
  let method: string;
  let feeCurrency: string;
  // The order of the tests matters: whatever is neither a transfer nor a sale is described as a
  // USDT purchase. That holds because ReviewViews mounts this card only for transfers and crypto
  // orders.
  if (form._isTransfer) {
    caption = 'المبلغ المرسل';
    sent = amountIn(form, field(quote, 'amount'), form._sourceCurrency);
    received = amountIn(form, field(quote, 'recipientAmount'), form._destinationCurrency);
    method = form._paymentMethod === 'WALLET' ? 'من المحفظة' : 'تحويل بنكي';
    feeCurrency = form._sourceCurrency;
  } else if (form._isSell) {
    caption = 'المبلغ المرسل';
    sent = `${amount} USDT`;
    received = amountIn(form, field(quote, 'recipientAmount'), form._fiat);
    // Crypto orders show their network in the badge between the two amounts, where a transfer
    // shows how it is paid.
    method = form._cryptoNetwork;
    feeCurrency = form._fiat;
  } else {
    caption = 'المبلغ المدفوع';
    sent = amountIn(form, field(quote, 'totalDebit'), form._fiat);
    received = `${amount} USDT`;
    method = form._cryptoNetwork;
    feeCurrency = form._fiat;
  }
  return (
    <QpFormCard testID="summary-card">
      <View style={styles.summaryLine}>
        <View style={[styles.summaryTile, { backgroundColor: qpc.greenSoft }]}>
          <AppIcon icon="arrow_upward_rounded" size={22} color={qpc.green} />
        </View>
        <View style={styles.summaryText}>
          <Text style={[tajawal(), styles.caption]}>{caption}</Text>
          <Text style={[tajawal('bold'), styles.summaryValue]}>{ltr(sent)}</Text>
        </View>
        <FeeChip form={form} currency={feeCurrency} />
      </View>
      <View style={styles.methodLine}>
        <View style={styles.methodBar} />
        <View style={styles.methodBadge}>
          <Text style={[tajawal('medium'), styles.methodText]}>{method}</Text>
        </View>
      </View>
      <View style={styles.summaryLine}>
        <View style={[styles.summaryTile, { backgroundColor: qpc.successSoft }]}>
          <AppIcon icon="arrow_downward_rounded" size={22} color={qpc.success} />
        </View>
        <View style={styles.summaryText}>
          <Text style={[tajawal(), styles.caption]}>المبلغ المستلم</Text>
          <Text style={[tajawal('bold'), styles.summaryValue]}>{ltr(received)}</Text>
        </View>
        {form._isTransfer ? (
          <CountryFlag code={form._destinationCurrency} size={36} />
        ) : (
          <Text style={styles.tether}>₮</Text>
        )}
      </View>
    </QpFormCard>
  );
}

/** `_qpRateCard`: the USDT price, the quote's once there is one. */
export function QpRateCard() {
  const { form } = useOrderForm();
  const quoteRate = field(form._quote, 'rate');
  // Until a quote carries a rate, the configured price for the chosen side stands in. Only a
  // missing or null rate falls back, so a rate of 0 from the quote would be shown as it is.
  const price =
    quoteRate === undefined || quoteRate === null
      ? cryptoPrice(form.state.config, form._isSell)
      : textForm(quoteRate);
  return (
    <View style={styles.rateCard} testID="crypto-rate-card">
      <View style={[styles.rateTile, { backgroundColor: withAlpha(qpc.crypto, 0.15) }]}>
        <Text style={[tajawal('bold'), styles.rateSign]}>₿</Text>
      </View>
      <View style={styles.summaryText}>
        <Text
          style={[tajawal(), styles.caption]}
        >{`سعر ${form._isSell ? 'البيع' : 'الشراء'}`}</Text>
        <Text style={[tajawal('bold'), styles.rateValue]}>
          {ltr(`1 USDT = ${price} ${_unit(form, form._fiat)}`)}
        </Text>
      </View>
    </View>
  );
}

/** `_qpTotalBox`: the crypto total as the customer types. */
export function QpTotalBox() {
  const { form } = useOrderForm();
  let value: string;
  // Quoting is tested first, so the total of an earlier quote is not shown while a new one is
  // being fetched. After that, a dash means no quote, a sale shows what the customer receives, and
  // a purchase shows what is debited.
  if (form._quoting) value = '…';
  else if (form._quote === null) value = '—';
  else value = money(field(form._quote, form._isSell ? 'recipientAmount' : 'totalDebit'));
  return (
    <View testID="crypto-live-total" style={styles.totalBox}>
      <Text style={[tajawal('bold'), styles.totalText]}>
        {`الإجمالي: ${ltr(`${value} ${_unit(form, form._fiat)}`)}`}
      </Text>
    </View>
  );
}

/** `_paymentSummary`: the transfer quote before the payment method is chosen. */
export function PaymentSummary() {
  const { form } = useOrderForm();
  // Amount, fee and total debit are in the source currency and only the received amount is in the
  // destination currency. The rate is printed with text instead of money, so it is not formatted
  // like an amount.
  const quote = form._quote;
  const source = form._sourceCurrency;
  const destination = form._destinationCurrency;
  return (
    <View testID="payment-summary">
      <QpRow label="المبلغ المرسل" value={amountIn(form, field(quote, 'amount'), source)} />
      <QpRow
        label="سعر الصرف"
        value={`1 ${_unit(form, source)} = ${text(quote, 'rate')} ${_unit(form, destination)}`}
      />
      <QpRow
        label="المبلغ المستلم"
        value={amountIn(form, field(quote, 'recipientAmount'), destination)}
      />
      <QpRow label="الرسوم" value={amountIn(form, field(quote, 'fee'), source)} />
      <QpRow label="إجمالي الخصم" value={amountIn(form, field(quote, 'totalDebit'), source)} />
    </View>
  );
}

/**
 * The wording follows _operationType and not _isSell, because transfers, which have no USDT side,
 * use it as well.
 */
function bankPaymentText(form: OrderFormModel): string {
  return form._operationType === 'SELL'
    ? 'تحويل عبر الحساب البنكي المخصص لعمليات البيع'
    : 'تحويل عبر الحساب البنكي المخصص لعمليات الشراء';
}

function TransferDetails() {
  const { form } = useOrderForm();
  const quote = form._quote;
  const source = form._sourceCurrency;
  const destination = form._destinationCurrency;
  // Not every quote has this rate. It is read up front so that the row can be left out altogether,
  // where a formatted fallback would look like a real rate. Its label switches on _isReceive, the
  // same flag _rateInSdg uses to choose between the sell and buy rate.
  const sdgRate = field(quote, 'sdgRate');
  return (
    <QpDetailCard title="تفاصيل العملية" icon="receipt_long_rounded">
      <QpRow label="نوع العملية" value={form._isReceive ? 'إرسال' : 'استقبال'} />
      <QpRow label="من" value={countryNames[source] ?? source} />
      <QpRow label="إلى" value={countryNames[destination] ?? destination} />
      <QpRow label="المبلغ" value={amountIn(form, field(quote, 'amount'), source)} />
      <QpRow label="الرسوم" value={amountIn(form, field(quote, 'fee'), source)} />
      <QpRow
        label="الإجمالي المطلوب للعملية"
        value={amountIn(form, field(quote, 'totalDebit'), source)}
      />
      <QpRow
        label="يصل للمستفيد"
        value={amountIn(form, field(quote, 'recipientAmount'), destination)}
      />
      {sdgRate !== undefined && sdgRate !== null ? (
        <QpRow
          label={
            form._isReceive ? 'سعر البيع مقابل الجنيه السوداني' : 'سعر الشراء مقابل الجنيه السوداني'
          }
          value={`${text(quote, 'sdgRate')} ج.س`}
        />
      ) : null}
      <QpRow label="معدل التحويل للعملية" value={text(quote, 'rate')} />
      <QpRow label="صالح حتى" value={expiry(quote)} />
      <QpRow
        label="الدفع"
        value={form._paymentMethod === 'WALLET' ? 'رصيد المحفظة' : bankPaymentText(form)}
      />
      {form._paymentMethod === 'BANK' && form._receipt !== null ? (
        <QpRow label="الإيصال" value={originalName(form._receipt)} />
      ) : null}
    </QpDetailCard>
  );
}

/**
 * Collects the label and value pairs of a crypto, top-up or card order first and draws them in one
 * go at the end. Transfers do not come through here; TransferDetails covers them.
 */
function ReviewCard({ account }: { account: JsonRecord | null }) {
  const { form, theme } = useOrderForm();
  const quote = form._quote;
  const fiat = form._fiat;
  // Rows appear in the order of the add calls, so moving a block below also moves its lines on the
  // screen.
  const rows: [string, string][] = [];
  const add = (label: string, value: string) => rows.push([label, value]);
  if (form._isCrypto) {
    add('نوع العملية', form._isSell ? 'عملية بيع USDT' : 'عملية شراء USDT');
  } else {
    // Anything that is neither crypto nor a top-up is labelled a card request, which fits because
    // ReviewViews keeps transfers away from this card.
    add('نوع العملية', form._isTopup ? 'شحن المحفظة' : 'طلب بطاقة افتراضية');
  }
  if (form._isTopup) {
    add(
      'مبلغ الشحن المطلوب',
      `${normalizeAmount(form._amount.text)} ${_unit(form, form._sourceCurrency)}`,
    );
  }
  if (form._isCrypto) {
    add('الكمية', `${normalizeAmount(form._amount.text)} USDT`);
    add(
      form._copy('السعر التجريبي', 'السعر المعتمد'),
      ltr(`1 USDT = ${text(quote, 'rate')} ${_unit(form, fiat)}`),
    );
    add('الرسوم', amountIn(form, field(quote, 'fee'), fiat));
    // The net amount matters to a seller and the total debit to a buyer, so just one of the two is
    // listed.
    if (form._isSell) {
      add(
        form._copy('صافي الإضافة بعد اعتماد الإدارة', 'صافي الصرف بعد التحقق'),
        amountIn(form, field(quote, 'recipientAmount'), fiat),
      );
    } else {
      add('إجمالي الخصم', amountIn(form, field(quote, 'totalDebit'), fiat));
    }
    add('صالح حتى', expiry(quote));
    if (!form._isSell) {
      add('العنوان / المعرف', form._cryptoAddress.text);
    } else {
      const gross = field(quote, 'gross');
      // The value before fees is listed only when the quote has it. Without this test amountIn
      // would turn a missing value into 0.00, which reads like a real amount.
      if (gross !== undefined && gross !== null) {
        add('القيمة قبل الرسوم', amountIn(form, gross, fiat));
      }
      // A blank reference is shown as a general label so that the row is not empty; orderBody
      // likewise fills a blank one with its own default.
      const reference = form._cryptoReference.text.trim();
      add(
        form._copy('مرجع التحويل الاختباري', 'مرجع تحويل USDT'),
        reference === '' ? 'إيصال تحويل USDT' : reference,
      );
      add(form._copy('الإثبات الاختباري', 'الإثبات الخاص'), originalName(form._receipt));
    }
    add('المسار', form._cryptoNetwork);
    // Only a manual sale pays out SDG by a chosen method, so the payout, the receiving USDT
    // account and the network instructions are limited to it.
    if (form._manual && form._isSell) {
      const bank = form._payoutMethod === 'BANK';
      add(
        'صرف صافي SDG',
        bank ? 'تحويل إلى الحساب البنكي بعد التحقق' : 'إضافة إلى محفظة SDG بعد التحقق',
      );
      // The || operator also replaces an empty string with the dash, where ?? would let it through
      // and leave the row blank.
      add('حساب استلام USDT', form._frozenNetwork?.depositAddress || '—');
      add('تعليمات الشبكة المحددة', form._frozenNetwork?.instructions || '—');
      if (bank) {
        add('البنك', form._payoutBank.text.trim());
        add('المستفيد', form._recipientName.text.trim());
        add('حساب المستفيد', form._recipientAccount.text.trim());
      }
    }
  }
  if (form._isCard) {
    add('الاسم الرباعي', form._recipientName.text);
    // The price comes from _prepared, not from the amount field or a fresh look at the config.
    add(
      form._manual ? 'سعر البطاقة' : 'سعر البطاقة المعتمد للمراجعة',
      amountIn(form, field(form._prepared, 'amount'), fiat),
    );
    add('صورة جواز السفر', originalName(form._passport));
    add('صورة الوجه الحية', originalName(form._selfie));
    if (form._paymentMethod === 'BANK') {
      // A manual card order has its account drawn in full by ReviewViews, in a company card above
      // these rows, so the bare id is listed only for the others.
      if (!form._manual) add('معرّف حساب الإيداع', form._paymentAccountId ?? '—');
      add('الإيصال الخاص', originalName(form._receipt));
    }
  }
  // Top-ups get the account's details as rows here because ReviewViews draws no company card for
  // them. The phone and IBAN rows appear only when the account has them.
  if (form._paymentMethod === 'BANK' && form._isTopup && account !== null) {
    add('الحساب المعتمد للعملية', form._operationType === 'SELL' ? 'حساب بيع' : 'حساب شراء');
    add('اسم صاحب الحساب', text(account, 'accountName'));
    add('رقم الحساب', text(account, 'accountNumber'));
    const phone = accountField(account, 'phone');
    if (phone !== '') add('رقم الهاتف', phone);
    const iban = accountField(account, 'iban');
    if (iban !== '') add('رقم IBAN', iban);
  }
  // The first matching case wins. A sale comes first because the customer pays with USDT, whatever
  // _paymentMethod says, and a manual card comes before the wallet and bank cases so that it shows
  // its own wording. Other cards and USDT purchases fall through to those last two.
  let payment: string;
  if (form._isSell) {
    payment = form._copy(
      'إثبات USDT اختباري · دون تحويل حقيقي',
      'إثبات تحويل USDT للمراجعة اليدوية',
    );
  } else if (form._isCard && form._manual) {
    payment = 'طلب إصدار بطاقة بعد مراجعة الإدارة';
  } else if (form._isTopup) {
    // A method without a known name is shown by its code, and a top-up that is not manual gets a
    // trial suffix.
    const name = topupMethodNames[form._paymentMethod] ?? form._paymentMethod;
    payment = form._manual ? name : `${name} · تجريبي`;
  } else if (form._paymentMethod === 'WALLET') {
    payment = 'رصيد المحفظة';
  } else {
    payment = bankPaymentText(form);
  }
  add('الدفع', payment);
  return (
    <View
      testID="review-card"
      style={[
        styles.reviewCard,
        {
          backgroundColor: theme.card.background,
          borderColor: theme.card.border,
          borderRadius: theme.card.radius,
          borderWidth: theme.card.borderWidth,
        },
      ]}
    >
      {rows.map(([label, value], index) => (
        <DetailRow key={`${index}-${label}`} label={label} value={value} />
      ))}
    </View>
  );
}

/**
 * The manual notice comes first because it applies to every kind of order; the sale, top-up and
 * card texts after it are worded for trial use. The last text remains for transfers and USDT
 * purchases that are not manual.
 */
function reviewNotice(form: OrderFormModel): string {
  if (form._manual) {
    return 'طلب تنفيذ يدوي: تتحقق الإدارة من الدفع والبيانات قبل التنفيذ. تقديم الطلب لا يؤكد وصول الأموال أو تنفيذ تحويل خارجي تلقائي.';
  }
  if (form._isSell) {
    return 'لا ترسل USDT حقيقيًا مطلقًا. صافي الريال السعودي يُضاف إلى المحفظة الاختبارية بعد اعتماد الإدارة فقط. لا بيع فعلي أو تحقق بلوكشين.';
  }
  if (form._isTopup) {
    return 'لن يزداد الرصيد إلا بعد اعتماد الإدارة. هذا طلب تجريبي، وليس تأكيد دفع أو خصم خارجي.';
  }
  if (form._isCard) {
    return 'سيُرسل الطلب لمراجعة الإدارة وتسليم بيانات بطاقة تجريبية فقط؛ ليست Visa فعلية ولا تصلح للدفع. لا نعرض PAN أو CVV.';
  }
  return 'راجع بيانات العملية والحساب البنكي المخصص جيدًا قبل تأكيد الطلب.';
}

/** `_reviewViews`: everything that will be submitted. */
export function ReviewViews({ account }: { account: JsonRecord | null }) {
  const { form, theme } = useOrderForm();
  const qp = form._isTransfer || form._isCrypto;
  // The company account is shown only for a bank payment with a known account. Transfers and
  // crypto orders show it under the summary, and a manual card order shows it at the top, since it
  // has no summary.
  const bankAccount = form._paymentMethod === 'BANK' && account !== null;
  return (
    <View testID="order-review">
      {form._isCard && form._manual && bankAccount && account ? (
        <View style={styles.gap14After}>
          <QpCompanyCard account={account} />
        </View>
      ) : null}
      {qp ? (
        <>
          <QpSummaryCard />
          <View style={styles.gap14} />
          {bankAccount && account ? (
            <View style={styles.gap14After}>
              <QpCompanyCard account={account} />
            </View>
          ) : null}
        </>
      ) : null}
      {form._isTransfer ? (
        <>
          <QpSectionTitle form={form} theme={theme} text="تفاصيل التحويل" />
          <QpPartyCards />
          <TransferDetails />
        </>
      ) : (
        <ReviewCard account={account} />
      )}
      <View style={styles.gap20} />
      <Notice message={reviewNotice(form)} />
    </View>
  );
}

/**
 * These styles are created once when the module loads, so they hold only fixed values. Anything
 * taken from the theme, such as the review card's border and radius, is added inline at render.
 * Start and end margins are used instead of left and right so that spacing follows the layout
 * direction.
 */
const styles = StyleSheet.create({
  gap14: { height: 14 },
  gap14After: { marginBottom: 14 },
  gap20: { height: 20 },
  detailHead: { flexDirection: 'row', alignItems: 'center' },
  detailTile: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 10,
  },
  detailTitle: { color: qpc.text, fontSize: 15 },
  detailDivider: { height: 1, backgroundColor: '#F0F0F0', marginVertical: 10 },
  summaryLine: { flexDirection: 'row', alignItems: 'center' },
  summaryTile: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 14,
  },
  // The amount keeps one line (268,975.00 ج.س at 390 wide); the fee chip beside it gives way.
  summaryText: { flexGrow: 1, flexShrink: 0, maxWidth: '75%' },
  caption: { color: qpc.muted, fontSize: 12 },
  summaryValue: { color: qpc.text, fontSize: 18, writingDirection: 'ltr' },
  feeChip: {
    flexShrink: 1,
    marginStart: 8,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  feeText: { fontSize: 11 },
  methodLine: { flexDirection: 'row', alignItems: 'center', marginVertical: 12, paddingStart: 20 },
  methodBar: { width: 2, height: 20, backgroundColor: qpc.green, marginEnd: 12 },
  methodBadge: {
    backgroundColor: qpc.greenSoft,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  methodText: { color: qpc.green, fontSize: 12 },
  tether: { fontSize: 24, color: qpc.text },
  rateCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: qpc.white,
    borderWidth: 1,
    borderColor: qpc.border,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
  },
  rateTile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 12,
  },
  rateSign: { fontSize: 22, color: qpc.text },
  rateValue: { color: qpc.text, fontSize: 16 },
  totalBox: {
    alignSelf: 'stretch',
    backgroundColor: withAlpha(qpc.crypto, 0.1),
    borderRadius: 12,
    padding: 12,
  },
  totalText: { color: qpc.text, fontSize: 15, textAlign: 'center' },
  reviewCard: { padding: 20 },
});
