import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { field, textForm, type JsonRecord } from '../core/json';
import { text } from '../core/labels';
import { tajawal } from '../theme/fonts';
import { ltr as isolateLtr } from './bidi';
import { IconButton } from './buttons';
import { usePreparedClipboard } from '../platform/clipboard';
import { copyToClipboard, useIsShown } from './copy-button';
import { QpIconTile, useQpColors } from './qp-style';

export interface AccountLineProps {
  label: string;
  value: string;
  confirmation: string;
  ltr: boolean;
}

/** One copyable line of a company account. */
export function _AccountLine({ label, value, confirmation, ltr }: AccountLineProps) {
  usePreparedClipboard();
  const qp = useQpColors();
  const isShown = useIsShown();
  return (
    <View style={styles.line} testID={`account-line-${label}`}>
      <View style={styles.lineText}>
        <Text style={[tajawal(), styles.lineLabel, { color: qp.muted }]}>{label}</Text>
        <Text selectable style={[tajawal('bold'), styles.lineValue, { color: qp.text }]}>
          {ltr ? isolateLtr(value) : value}
        </Text>
      </View>
      <IconButton
        icon="copy_rounded"
        size={20}
        tooltip={`نسخ ${label}`}
        color={qp.primary}
        onPress={() => void copyToClipboard(isShown, value, confirmation)}
      />
    </View>
  );
}

function trimmedText(account: JsonRecord, key: string): string {
  const value = field(account, key);
  return value === undefined || value === null ? '' : textForm(value).trim();
}

/** The lines of a company account, in the order the customer copies them. */
export function companyAccountRows(account: JsonRecord): ReactElement<AccountLineProps>[] {
  const rows: AccountLineProps[] = [
    {
      label: 'اسم صاحب الحساب',
      value: text(account, 'accountName'),
      confirmation: 'تم نسخ اسم صاحب الحساب',
      ltr: false,
    },
    {
      label: 'رقم الحساب',
      value: text(account, 'accountNumber'),
      confirmation: 'تم نسخ رقم الحساب',
      ltr: true,
    },
  ];
  const phone = trimmedText(account, 'phone');
  if (phone !== '') {
    rows.push({ label: 'رقم الهاتف', value: phone, confirmation: 'تم نسخ رقم الهاتف', ltr: true });
  }
  const iban = trimmedText(account, 'iban');
  if (iban !== '') {
    rows.push({ label: 'الآيبان (IBAN)', value: iban, confirmation: 'تم نسخ الآيبان', ltr: true });
  }
  return rows.map((row) => <_AccountLine key={row.label} {...row} />);
}

export interface CompanyAccountCardProps {
  account: JsonRecord;
  title?: string;
}

export function CompanyAccountCard({ account }: CompanyAccountCardProps) {
  const qp = useQpColors();
  return (
    <View
      testID="company-account-card"
      style={[styles.card, { backgroundColor: qp.primarySoft, borderColor: qp.border }]}
    >
      <View style={styles.heading}>
        <QpIconTile icon="account_balance_rounded" color={qp.primary} size={40} />
        <Text style={[tajawal('bold'), styles.title, { color: qp.text }]}>حوّل إلى حساب الشركة</Text>
      </View>
      <View style={[styles.inner, { backgroundColor: qp.surface, borderColor: qp.border }]}>
        {companyAccountRows(account)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 14 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { fontSize: 16, flex: 1 },
  inner: { borderRadius: 16, borderWidth: 1, paddingVertical: 6, paddingHorizontal: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  lineText: { flex: 1, gap: 2 },
  lineLabel: { fontSize: 12 },
  lineValue: { fontSize: 15 },
});
