import { useEffect } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { text } from '../../core/labels';
import {
  bep20AddressPattern,
  cryptoConfigurationError,
  cryptoNetwork,
  cryptoPrice,
  networkConfigured,
  payoutEnabled,
} from '../../core/operational';
import { tajawal } from '../../theme/fonts';
import { AppIcon } from '../../widgets/appearance';
import { ltr as isolateLtr, rtl } from '../../widgets/bidi';
import { DetailRow, Notice } from '../../widgets/common';
import type { IconName } from '../../widgets/icons';
import { withAlpha } from '../../widgets/qp-style';
import { CryptoQuotePanel } from '../../widgets/service-panels';
import { OrderField, QpGroup, _sectionStyle, qpc, useOrderForm } from './look';
import type { CryptoSide } from './model';
import { Dropdown, QpCopyIcon, UploadButton } from './payment-section';

const networkNames: Readonly<Record<string, string>> = {
  BEP20: 'عنوان محفظة شبكة BEP20',
  BINANCE_PAY: 'معرّف Binance',
};

const networkTiles: readonly { code: string; icon: IconName; caption: string }[] = [
  { code: 'BEP20', icon: 'account_balance_wallet_rounded', caption: 'عنوان BEP20' },
  { code: 'BINANCE_PAY', icon: 'tag_rounded', caption: 'Binance ID' },
];

const required = (value: string) => (value.trim() === '' ? 'هذا الحقل مطلوب' : null);

/** `_qpCryptoToggle`: buy or sell; the other side opens a fresh form. */
export function QpCryptoToggle() {
  const { form } = useOrderForm();
  const options: readonly [CryptoSide, string, string][] = [
    ['BUY', 'شراء USDT 📥', qpc.success],
    ['SELL', 'بيع USDT 📤', qpc.warning],
  ];
  return (
    <View style={styles.toggle} testID="crypto-side-toggle">
      {options.map(([side, label, color]) => {
        const selected = form.cryptoSide === side;
        return (
          <Pressable
            key={side}
            testID={`crypto-side-${side}`}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            disabled={selected || form._busy}
            onPress={() => form._switchCryptoSide(side)}
            style={[styles.toggleOption, selected && { backgroundColor: color }]}
          >
            <Text
              style={[
                tajawal('bold'),
                styles.toggleText,
                { color: selected ? '#FFFFFF' : qpc.muted },
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function NetworkChoice() {
  const { form } = useOrderForm();
  return (
    <View style={styles.tiles}>
      {networkTiles.map(({ code, icon, caption }) => {
        const selected = form._cryptoNetwork === code;
        const color = selected ? qpc.crypto : qpc.muted;
        return (
          <Pressable
            key={code}
            testID={`network-option-${code}`}
            accessibilityRole="button"
            // The name read out holds the tile's visible caption; the longer name is the hint.
            accessibilityLabel={caption}
            accessibilityHint={networkNames[code]}
            accessibilityState={{ selected, disabled: form._busy }}
            disabled={form._busy}
            onPress={() => form._chooseNetwork(code)}
            style={[
              styles.tile,
              {
                backgroundColor: selected ? withAlpha(qpc.crypto, 0.15) : qpc.page,
                borderColor: selected ? qpc.crypto : qpc.border,
              },
            ]}
          >
            <AppIcon icon={icon} size={22} color={color} />
            <Text style={[tajawal('bold'), styles.tileText, { color }]}>{caption}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function AddressField() {
  const { form } = useOrderForm();
  const bep20 = form._cryptoNetwork === 'BEP20';
  return (
    <OrderField
      name="field-address"
      input={form._cryptoAddress}
      ltr
      label={bep20 ? 'عنوان المحفظة (شبكة BEP20)' : 'معرّف Binance'}
      hint={bep20 ? '0x...' : undefined}
      icon={bep20 ? 'account_balance_wallet_rounded' : 'tag_rounded'}
      validator={(value) => {
        const trimmed = value.trim();
        if (bep20) {
          return bep20AddressPattern.test(trimmed)
            ? null
            : 'أدخل عنوان BEP20 صحيحًا (يبدأ بـ 0x ويتكوّن من 42 خانة)';
        }
        return trimmed.length >= 3 && trimmed.length <= 190 ? null : 'أدخل معرّف Binance الصحيح';
      }}
    />
  );
}

/** `_qpAddressCard`: where a sale's USDT goes. */
function QpAddressCard({ address }: { address: string }) {
  return (
    <View style={styles.addressCard} testID="deposit-address-card">
      <View style={styles.addressHead}>
        <AppIcon icon="qr_code_2_rounded" size={20} color={qpc.green} />
        <Text style={[tajawal('medium'), styles.addressTitle]}>
          حوّل USDT إلى العنوان التالي (BEP20)
        </Text>
      </View>
      <View style={styles.addressBox}>
        <Text selectable testID="deposit-address" style={[tajawal('bold'), styles.address]}>
          {isolateLtr(address)}
        </Text>
        <QpCopyIcon value={address} label="عنوان الإيداع" testID="copy-deposit-address" />
      </View>
    </View>
  );
}

/** `_savedAccountsPicker`: fills the recipient from a saved account. */
export function SavedAccountsPicker({ fillBank = false }: { fillBank?: boolean }) {
  const { form } = useOrderForm();
  if (form._savedAccounts.length === 0) return null;
  // One entry per account in list order, told apart by place: ids may be numbers (an object
  // would sort them) or repeat (an object would merge them).
  const options = form._savedAccounts.map(
    (account, index) =>
      [
        String(index),
        [
          text(account, 'bankName'),
          text(account, 'accountName'),
          text(account, 'accountNumber'),
        ].join(' · '),
      ] as const,
  );
  return (
    <View style={styles.gap16After}>
      <Dropdown
        testID={`saved-accounts-${fillBank ? 'payout' : 'recipient'}`}
        label="اختيار من حساباتي المحفوظة"
        value={null}
        options={options}
        onChange={(index) => form._chooseSavedAccount(Number(index), fillBank)}
      />
    </View>
  );
}

const payoutNames: Readonly<Record<string, string>> = {
  BANK: 'تحويل إلى حساب بنكي',
  WALLET: 'إضافة إلى محفظة SDG',
};

function PayoutFields() {
  const { form } = useOrderForm();
  useEffect(() => {
    void form._ensureSavedAccounts();
  }, [form]);
  const config = form.state.config;
  const allowed = ['BANK', 'WALLET'].filter((code) => payoutEnabled(config, code));
  const bank = form._payoutMethod === 'BANK';
  return (
    <QpGroup form={form}>
      {/* Only the methods the administration allows can be chosen: one of them may be off. */}
      <Dropdown
        testID="payout-method"
        label="وجهة صرف المقابل"
        value={form._payoutMethod}
        options={payoutNames}
        available={allowed}
        unavailableMessage="اختر وجهة صرف مفعّلة من الإدارة."
        onChange={(code) => form._choosePayout(code)}
      />
      {bank ? <PayoutBankFields /> : null}
    </QpGroup>
  );
}

function PayoutBankFields() {
  const { form } = useOrderForm();
  return (
    <>
      <View style={styles.gap16} />
      <Text style={[tajawal('bold'), styles.payoutTitle]}>
        بيانات الحساب لاستلام المقابل المالي (SDG)
      </Text>
      {form._savedAccounts.length > 0 ? <View style={styles.gap16} /> : null}
      <SavedAccountsPicker fillBank />
      <View style={styles.gap16} />
      <OrderField
        name="payout-name"
        input={form._recipientName}
        label="اسم صاحب الحساب"
        icon="person_rounded"
        validator={required}
      />
      <View style={styles.gap16} />
      <OrderField
        name="payout-account"
        input={form._recipientAccount}
        label="رقم الحساب"
        icon="credit_card_rounded"
        ltr
        validator={required}
      />
      <View style={styles.gap16} />
      <OrderField
        name="payout-bank"
        input={form._payoutBank}
        label="اسم البنك (اختياري)"
        icon="account_balance_rounded"
      />
    </>
  );
}

/** The crypto section: quote, payout, network and address or the proof of a sale. */
export function CryptoSection() {
  const { form, theme } = useOrderForm();
  const config = form.state.config;
  const sell = form._isSell;
  const configError = form._manual ? cryptoConfigurationError(config, sell) : null;
  const instruction = form._depositInstruction(config);
  return (
    <View testID="crypto-section">
      {configError !== null ? <Notice message={configError} isError /> : null}
      <CryptoQuotePanel
        sells={sell}
        config={config}
        quote={form._quote}
        price={cryptoPrice(config, sell)}
        loading={form._quoting}
        error={form._quoteError}
        onRetry={() => void form._previewCryptoQuote()}
      />
      <View style={styles.gap28} />
      {form._manual && sell ? <PayoutFields /> : null}
      <Text style={_sectionStyle(form, theme)}>
        {sell ? form._copy('إثبات البيع الاختباري', 'إثبات تحويل USDT') : 'طريقة الاستلام'}
      </Text>
      <View style={styles.gap16} />
      {sell ? (
        <View style={styles.gap16After}>
          <Dropdown
            label={form._copy('مسار الإيداع الاختباري', 'شبكة الإيداع')}
            value={form._cryptoNetwork}
            options={{ BEP20: networkNames.BEP20 }}
            onChange={(code) => form._chooseNetwork(code)}
          />
        </View>
      ) : (
        <QpGroup form={form}>
          <NetworkChoice />
          <AddressField />
        </QpGroup>
      )}
      {sell ? (
        <>
          <Notice
            message={form._copy(
              'محاكاة فقط — لا ترسل USDT حقيقيًا مطلقًا. التعليمات أدناه معرّفات اختبارية غير صالحة للإيداع، والإثبات لا يُتحقق منه على البلوكشين.',
              'تحقق من الشبكة وحساب المستلم أدناه قبل التحويل. يراجع الموظف الإثبات يدويًا؛ لا يوجد تحقق تلقائي على البلوكشين.',
            )}
          />
          {form._manual && networkConfigured(config, form._cryptoNetwork) ? (
            <>
              <DetailRow label="الشبكة المتوقعة" value={form._cryptoNetwork} />
              <QpAddressCard address={cryptoNetwork(config, form._cryptoNetwork).depositAddress} />
            </>
          ) : null}
          <View style={styles.gap16} />
          {instruction.trim() !== '' ? (
            <Text
              selectable
              testID="deposit-instruction"
              style={[tajawal(), styles.instruction, { color: theme.colors.onSurface }]}
            >
              {/* An administration text: a sentence with Latin words in it, read right to left. */}
              {rtl(instruction)}
            </Text>
          ) : (
            <Notice
              isError
              message={form._copy(
                'تعليمات الإيداع الاختباري غير متاحة لهذا المسار.',
                'إعدادات إيداع هذا المسار غير مكتملة. تواصل مع الإدارة.',
              )}
            />
          )}
          <View style={styles.gap16} />
          <QpGroup form={form}>
            <OrderField
              name="field-crypto-reference"
              input={form._cryptoReference}
              label={form._copy('مرجع التحويل الاختباري (اختياري)', 'مرجع تحويل USDT (اختياري)')}
              icon="tag_rounded"
              validator={(value) =>
                value.trim().length > 120 ? 'المرجع يجب ألا يتجاوز 120 حرفًا' : null
              }
            />
          </QpGroup>
          <UploadButton
            label={form._copy('إرفاق إثبات بيع اختباري', 'إرفاق إثبات تحويل USDT')}
            kind="RECEIPT"
            record={form._receipt}
          />
          <View style={styles.gap12} />
          <Text style={[tajawal(), styles.small, { color: theme.colors.onSurfaceVariant }]}>
            {rtl(
              form._copy(
                'PNG أو JPG أو PDF • حتى 5 ميجابايت. استخدم ملفًا اختباريًا فقط.',
                'PNG أو JPG أو PDF • حتى 5 ميجابايت. مرفق خاص لمراجعة الإدارة.',
              ),
            )}
          </Text>
          <View style={styles.gap12} />
          <Notice
            message={form._copy(
              'صافي الريال السعودي يُضاف إلى المحفظة الاختبارية بعد اعتماد الإدارة فقط، ولا يمثل بيعًا أو تسوية فعلية.',
              'صافي SDG يصرف إلى الوجهة المختارة بعد التحقق والتنفيذ اليدوي فقط.',
            )}
          />
        </>
      ) : null}
      <View style={styles.gap24} />
    </View>
  );
}

const styles = StyleSheet.create({
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap24: { height: 24 },
  gap28: { height: 28 },
  gap16After: { marginBottom: 16 },
  small: { fontSize: 12 },
  toggle: {
    flexDirection: 'row',
    height: 48,
    padding: 3,
    backgroundColor: qpc.white,
    borderWidth: 1,
    borderColor: qpc.border,
    borderRadius: 14,
    marginBottom: 16,
  },
  toggleOption: { flex: 1, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  toggleText: { fontSize: 13 },
  tiles: { flexDirection: 'row', gap: 10, marginBottom: 14 },
  tile: {
    flex: 1,
    borderRadius: 12,
    borderWidth: 1.5,
    paddingVertical: 12,
    alignItems: 'center',
    gap: 4,
  },
  tileText: { fontSize: 13 },
  addressCard: { backgroundColor: qpc.greenSoft, borderRadius: 16, padding: 16, marginTop: 12 },
  addressHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  addressTitle: { color: qpc.green, fontSize: 13, flex: 1 },
  addressBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: qpc.white,
    borderRadius: 12,
    padding: 14,
  },
  // A 42-character address has no place to break: it wraps anywhere so it stays in its card.
  address: {
    flex: 1,
    minWidth: 0,
    color: qpc.text,
    fontSize: 15,
    writingDirection: 'ltr',
    ...Platform.select({ web: { wordBreak: 'break-all' } as TextStyle, default: {} }),
  },
  instruction: { fontSize: 14 },
  payoutTitle: { color: qpc.text, fontSize: 15 },
});
