import { useEffect } from 'react';
import { isValidPhone } from '../../core/phone';
import { StyleSheet, View } from 'react-native';

import { OrderField, QpFormCard, QpSectionTitle, useOrderForm } from './look';
import { SavedAccountsPicker } from './crypto-inputs';

const accountLabels: Readonly<Record<string, string>> = {
  SDG: 'رقم حساب بنكك / بنك الخرطوم',
  EGP: 'رقم فودافون كاش أو الحساب البنكي',
  MYR: 'رقم الحساب البنكي الماليزي',
};

const lengthRule = (min: number, max: number, message: string) => (value: string) => {
  const length = value.trim().length;
  return length >= min && length <= max ? null : message;
};

const phoneRule = (maxDigits: number, message: string) => (value: string) =>
  isValidPhone(value, maxDigits) ? null : message;

/** `_transferDataStep`: who sends and who receives a transfer. */
export function TransferDataStep() {
  const { form, theme } = useOrderForm();
  useEffect(() => {
    void form._ensureSavedAccounts();
  }, [form]);
  return (
    <View testID="transfer-data">
      <QpSectionTitle form={form} theme={theme} text="بيانات المرسل" />
      <QpFormCard>
        <OrderField
          name="field-sender-name"
          input={form._senderName}
          label="اسم المرسل كاملاً"
          hint="أدخل اسمك الكامل"
          icon="person_rounded"
          validator={lengthRule(2, 120, 'أدخل اسم المرسل من 2 إلى 120 حرفًا')}
        />
        <View style={styles.gap14} />
        <OrderField
          name="field-sender-address"
          input={form._senderAddress}
          label="عنوان المرسل"
          hint="أدخل عنوانك"
          icon="location_on_rounded"
          validator={lengthRule(3, 190, 'أدخل عنوان المرسل من 3 إلى 190 حرفًا')}
        />
        <View style={styles.gap14} />
        <OrderField
          name="field-sender-phone"
          input={form._senderPhone}
          label="هاتف المرسل"
          hint="أدخل رقم هاتفك"
          icon="phone_rounded"
          ltr
          keyboardType="phone-pad"
          validator={phoneRule(20, 'أدخل رقم هاتف صحيحًا من 7 إلى 20 رقمًا')}
        />
      </QpFormCard>
      <View style={styles.gap20} />
      <QpSectionTitle form={form} theme={theme} text="بيانات المستلم" />
      <QpFormCard>
        <SavedAccountsPicker />
        <OrderField
          name="field-account"
          input={form._recipientAccount}
          label={accountLabels[form._destinationCurrency] ?? 'رقم الحساب / IBAN'}
          icon="credit_card_rounded"
          ltr
          validator={(value) => (value.trim().length >= 5 ? null : 'أدخل رقم حساب المستفيد الصحيح')}
        />
        <View style={styles.gap14} />
        <OrderField
          name="field-name"
          input={form._recipientName}
          label="اسم المستفيد كاملًا"
          icon="location_history_rounded"
          validator={(value) => (value.trim().length >= 3 ? null : 'أدخل الاسم الكامل')}
        />
        <View style={styles.gap14} />
        <OrderField
          name="field-phone"
          input={form._recipientPhone}
          label="رقم هاتف المستلم"
          icon="phone_rounded"
          ltr
          keyboardType="phone-pad"
          validator={phoneRule(15, 'أدخل رقم هاتف صحيحًا مع رمز البلد')}
        />
      </QpFormCard>
      <View style={styles.gap24} />
    </View>
  );
}

const styles = StyleSheet.create({
  gap14: { height: 14 },
  gap20: { height: 20 },
  gap24: { height: 24 },
});
