import { useCallback, useEffect, useState } from 'react';
import { Animated, Easing, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../core/api';
import { arabicError } from '../core/errors';
import { copyRecord, field, isRecord, textForm, type JsonRecord } from '../core/json';
import { text } from '../core/labels';
import { usePageResult } from '../navigation';
import { useAppStateValue } from '../state/provider';
import { tajawal } from '../theme/fonts';
import { IconButton } from '../widgets/buttons';
import { Notice } from '../widgets/common';
import { CopyButton, useIsShown } from '../widgets/copy-button';
import { showDialog } from '../widgets/dialogs';
import { FormTextField, useForm } from '../widgets/form';
import { showSnackBar } from '../widgets/snack-bar';
import {
  QpCard,
  QpHeader,
  QpIconTile,
  QpPillButton,
  qpInputDecoration,
  useQpColors,
  type QpColors,
} from '../widgets/qp-style';
import type { IconName } from '../widgets/icons';
import { AppIcon } from '../widgets/appearance';

const green = '#157A35';

/** The three inputs' rule: trimmed, present, at most 120 characters (as the server counts them). */
export function _required(value: string, label: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return `أدخل ${label}`;
  if ([...trimmed].length > 120) return `${label} طويل جدًا (120 حرفًا كحد أقصى)`;
  return null;
}

function accountId(record: JsonRecord): string {
  const id = field(record, 'id');
  return id === undefined || id === null ? '' : textForm(id);
}

function SectionHeading({ title, icon }: { title: string; icon: IconName }) {
  const qp = useQpColors();
  return (
    <View style={styles.section}>
      <QpIconTile icon={icon} color={qp.primary} size={36} />
      <Text
        accessibilityRole="header"
        style={[tajawal('bold'), styles.sectionText, { color: qp.text }]}
      >
        {title}
      </Text>
    </View>
  );
}

function KitField(props: {
  form: ReturnType<typeof useForm>;
  qp: QpColors;
  name: string;
  label: string;
  icon: IconName;
  editable: boolean;
  ltr?: boolean;
}) {
  const d = qpInputDecoration(props.qp, props.label, props.icon);
  return (
    <FormTextField
      form={props.form}
      name={props.name}
      testID={props.name}
      label={d.label}
      icon={<AppIcon icon={d.icon} size={d.iconSize} color={d.iconColor} />}
      editable={props.editable}
      ltr={props.ltr}
      validator={(value) => _required(value, props.label)}
    />
  );
}

/** An indeterminate progress bar: a segment that keeps sliding across its track. */
function MovingBar({ testID, color, track }: { testID: string; color: string; track: string }) {
  const [width, setWidth] = useState(0);
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1100,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const segment = width * 0.4;
  // A whole track's width each way: the segment crosses it from whichever edge it starts at.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.progress, { backgroundColor: track }]}
    >
      <Animated.View
        testID={`${testID}-segment`}
        style={[
          styles.progressBar,
          { width: segment, backgroundColor: color, transform: [{ translateX }] },
        ]}
      />
    </View>
  );
}

/** The customer's saved payout accounts: listed, added and deleted. */
export function PaymentSettingsScreen() {
  const state = useAppStateValue();
  const qp = useQpColors();
  const insets = useSafeAreaInsets();
  const close = usePageResult<boolean>();
  const isShown = useIsShown();
  // The fields keep their texts in the form: a keystroke redraws the field, not the page.
  const _formKey = useForm();
  const [_accounts, setAccounts] = useState<JsonRecord[]>([]);
  const [_loading, setLoading] = useState(true);
  const [_saving, setSaving] = useState(false);
  const [_loadError, setLoadError] = useState<string | null>(null);
  const [_error, setError] = useState<string | null>(null);
  const [_deletingId, setDeletingId] = useState<string | null>(null);
  // Guards against a second press before React has redrawn with the busy flag.
  const [busy] = useState(() => ({ saving: false, deleting: false }));

  const _load = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await state.api.request('/me/accounts');
      if (!isShown()) return;
      setAccounts(Array.isArray(reply) ? reply.filter(isRecord) : []);
      setLoadError(null);
      setLoading(false);
    } catch (error) {
      if (!isShown()) return;
      if (error instanceof ApiException && error.status === 401) {
        state.invalidateSession();
        return;
      }
      setLoadError(arabicError(error, 'تعذّر تحميل حساباتك المحفوظة.'));
      setLoading(false);
    }
  }, [state, isShown]);

  useEffect(() => {
    void _load();
    // Once, when the page opens.
  }, []);

  const _add = async () => {
    if (busy.saving) return;
    if (_formKey.validate() !== null) return;
    busy.saving = true;
    setSaving(true);
    setError(null);
    try {
      const reply = await state.api.request('/me/accounts', 'POST', {
        bankName: _formKey.text('payment-bank').trim(),
        accountName: _formKey.text('payment-holder').trim(),
        accountNumber: _formKey.text('payment-number').trim(),
      });
      busy.saving = false;
      if (!isShown()) return;
      for (const key of ['payment-bank', 'payment-holder', 'payment-number'])
        _formKey.setText(key, '');
      setSaving(false);
      if (isRecord(reply)) setAccounts((accounts) => [copyRecord(reply), ...accounts]);
      showSnackBar('تم حفظ الحساب', { seconds: 4 });
      void _load();
    } catch (error) {
      busy.saving = false;
      if (!isShown()) return;
      if (error instanceof ApiException && error.status === 401) {
        state.invalidateSession();
        return;
      }
      setSaving(false);
      setError(arabicError(error, 'تعذّر حفظ الحساب. حاول مرة أخرى.'));
    }
  };

  const _delete = async (record: JsonRecord) => {
    const id = accountId(record);
    if (id === '' || busy.deleting) return;
    busy.deleting = true;
    try {
      const yes = await showDialog<boolean>({
        title: 'حذف الحساب',
        message: `هل تريد حذف حساب ${text(record, 'bankName')} (${text(record, 'accountNumber')})؟`,
        actions: [
          { label: 'إلغاء', value: false, testID: 'payment-delete-cancel' },
          { label: 'حذف', value: true, primary: true, testID: 'payment-delete-confirm' },
        ],
      });
      if (yes !== true || !isShown()) return;
      setDeletingId(id);
      setError(null);
      try {
        await state.api.request(`/me/accounts/${encodeURIComponent(id)}`, 'DELETE');
        if (!isShown()) return;
        setDeletingId(null);
        setAccounts((accounts) => accounts.filter((account) => accountId(account) !== id));
      } catch (error) {
        if (!isShown()) return;
        if (error instanceof ApiException && error.status === 401) {
          state.invalidateSession();
          return;
        }
        setDeletingId(null);
        setError(arabicError(error, 'تعذّر حذف الحساب. حاول مرة أخرى.'));
      }
    } finally {
      busy.deleting = false;
    }
  };

  return (
    <View testID="payment-settings" style={[styles.page, { backgroundColor: qp.background }]}>
      <ScrollView
        testID="payment-scroll"
        refreshControl={
          <RefreshControl
            testID="payment-refresh"
            refreshing={false}
            onRefresh={() => void _load()}
          />
        }
        contentContainerStyle={[
          styles.scroll,
          {
            paddingTop: insets.top + 16,
            paddingBottom: insets.bottom + 24,
            paddingStart: insets.left,
            paddingEnd: insets.right,
          },
        ]}
      >
        <View style={styles.column}>
          <QpHeader
            title="إعدادات الدفع وحساباتي"
            subtitle="حساباتك البنكية المحفوظة لاستلام المقابل"
            onBack={() => close(false)}
          />
          <SectionHeading title="حساباتي المحفوظة" icon="bookmark_outlined" />
          {_loading ? (
            <MovingBar testID="payment-loading" color={qp.primary} track={qp.primarySoft} />
          ) : null}
          {_loadError !== null ? (
            <View style={styles.stack}>
              <Notice isError message={_loadError} testID="payment-load-error" />
              <QpPillButton
                testID="payment-retry"
                label="إعادة المحاولة"
                icon="refresh"
                color={green}
                onTap={() => void _load()}
              />
            </View>
          ) : null}
          {!_loading && _loadError === null && _accounts.length === 0 ? (
            <QpCard testID="payment-empty">
              <Text style={[tajawal(), styles.center, { color: qp.muted }]}>
                لا توجد حسابات محفوظة بعد.
              </Text>
            </QpCard>
          ) : null}
          {_accounts.map((account, index) => {
            const id = accountId(account);
            const number = text(account, 'accountNumber');
            return (
              <QpCard key={`${id}-${index}`} testID={`payment-account-${id}`} style={styles.item}>
                <View style={styles.row}>
                  <QpIconTile icon="account_balance_outlined" color={qp.primary} />
                  <View style={styles.details}>
                    <Text style={[tajawal('bold'), styles.bank, { color: qp.text }]}>
                      {text(account, 'bankName')}
                    </Text>
                    <Text style={[tajawal(), { color: qp.muted }]}>
                      {text(account, 'accountName')}
                    </Text>
                    <Text selectable style={[tajawal(), styles.number, { color: qp.text }]}>
                      {number}
                    </Text>
                  </View>
                  <CopyButton
                    testID={`payment-copy-${id}`}
                    value={number}
                    tooltip="نسخ رقم الحساب"
                    confirmation="تم نسخ رقم الحساب"
                    color={qp.primary}
                  />
                  <IconButton
                    testID={`payment-delete-${id}`}
                    icon="delete_outline"
                    tooltip="حذف الحساب"
                    color={qp.danger}
                    disabled={_deletingId !== null}
                    onPress={() => void _delete(account)}
                  />
                </View>
              </QpCard>
            );
          })}
          <SectionHeading title="إضافة حساب جديد" icon="add_card" />
          <QpCard>
            <View style={styles.stack}>
              <KitField
                form={_formKey}
                qp={qp}
                name="payment-bank"
                label="اسم البنك"
                icon="account_balance_outlined"
                editable={!_saving}
              />
              <KitField
                form={_formKey}
                qp={qp}
                name="payment-holder"
                label="اسم صاحب الحساب"
                icon="person_outline"
                editable={!_saving}
              />
              <KitField
                form={_formKey}
                qp={qp}
                name="payment-number"
                label="رقم الحساب"
                icon="add_card"
                editable={!_saving}
                ltr
              />
            </View>
          </QpCard>
          {_error !== null ? (
            <View style={styles.gap}>
              <Notice isError message={_error} testID="payment-error" />
            </View>
          ) : null}
          <View style={styles.gap}>
            <QpPillButton
              testID="payment-add"
              label="حفظ الحساب"
              icon="add"
              color={green}
              busy={_saving}
              onTap={() => void _add()}
            />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560, paddingHorizontal: 20, gap: 12 },
  section: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  sectionText: { fontSize: 16 },
  progress: { height: 2, overflow: 'hidden' },
  progressBar: { height: 2 },
  stack: { gap: 12 },
  center: { textAlign: 'center' },
  item: { padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  details: { flex: 1, gap: 2 },
  bank: { fontSize: 15 },
  // Hugs the start side like the lines above, while its digits run left to right.
  number: { writingDirection: 'ltr', alignSelf: 'flex-start' },
  gap: { marginTop: 4 },
});
