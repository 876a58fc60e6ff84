import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../core/api';
import { arabicError } from '../core/errors';
import { copyRecord, field, isRecord, textForm, type JsonRecord } from '../core/json';
import { text } from '../core/labels';
import { usePageResult } from '../navigation';
import { PullRefresh } from '../platform/pull-refresh';
import { useAppStateValue } from '../state/provider';
import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { IconButton, TextButton } from '../widgets/buttons';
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

// Android already breaks a word longer than its line; the web needs telling.
const breakAnywhere =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word', overflowWrap: 'anywhere' } as object) : {};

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
  // The account whose texts the form holds for editing; none while the form adds a new one.
  const [_editing, setEditing] = useState<JsonRecord | null>(null);
  // Only a pull shows the pull-to-refresh spinner; other loads show the thin bar alone.
  const [_pulled, setPulled] = useState(false);
  const theme = useTheme();
  const scroller = useRef<ScrollView>(null);
  const formTop = useRef(0);
  // The same id, for replies that arrive after the page was drawn.
  const editingRef = useRef<string | null>(null);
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
    } finally {
      if (isShown()) setPulled(false);
    }
  }, [state, isShown]);

  const _pull = () => {
    setPulled(true);
    void _load();
  };

  const fieldNames = ['payment-bank', 'payment-holder', 'payment-number'] as const;
  const fillForm = (record: JsonRecord | null) => {
    const keys = ['bankName', 'accountName', 'accountNumber'] as const;
    fieldNames.forEach((name, index) => {
      const value = record === null ? undefined : field(record, keys[index]);
      _formKey.setText(name, typeof value === 'string' ? value : '');
    });
  };

  const _startEdit = (record: JsonRecord) => {
    if (busy.saving) return;
    editingRef.current = accountId(record);
    setEditing(record);
    setError(null);
    fillForm(record);
    // The form sits below the list: bring it into view.
    scroller.current?.scrollTo({ y: Math.max(0, formTop.current - 16), animated: true });
  };

  const _cancelEdit = () => {
    if (busy.saving) return;
    editingRef.current = null;
    setEditing(null);
    setError(null);
    fillForm(null);
  };

  useEffect(() => {
    void _load();
    // Once, when the page opens.
  }, []);

  /** Adds a new account, or, while one is being edited, saves its new texts (same checks). */
  const _add = async () => {
    if (busy.saving) return;
    if (_formKey.validate() !== null) return;
    const target = editingRef.current ?? '';
    busy.saving = true;
    setSaving(true);
    setError(null);
    try {
      const body = {
        bankName: _formKey.text('payment-bank').trim(),
        accountName: _formKey.text('payment-holder').trim(),
        accountNumber: _formKey.text('payment-number').trim(),
      };
      const reply =
        target === ''
          ? await state.api.request('/me/accounts', 'POST', body)
          : await state.api.request(`/me/accounts/${encodeURIComponent(target)}`, 'PUT', body);
      busy.saving = false;
      if (!isShown()) return;
      fillForm(null);
      setSaving(false);
      editingRef.current = null;
      setEditing(null);
      if (isRecord(reply)) {
        const saved = copyRecord(reply);
        setAccounts((accounts) =>
          target === ''
            ? [saved, ...accounts]
            : accounts.map((account) => (accountId(account) === target ? saved : account)),
        );
      }
      showSnackBar(target === '' ? 'تم حفظ الحساب' : 'تم تعديل الحساب', { seconds: 4 });
      void _load();
    } catch (error) {
      busy.saving = false;
      if (!isShown()) return;
      if (error instanceof ApiException && error.status === 401) {
        state.invalidateSession();
        return;
      }
      setSaving(false);
      setError(
        arabicError(
          error,
          target === '' ? 'تعذّر حفظ الحساب. حاول مرة أخرى.' : 'تعذّر تعديل الحساب. حاول مرة أخرى.',
        ),
      );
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
          {
            label: 'حذف',
            value: true,
            primary: true,
            destructive: true,
            testID: 'payment-delete-confirm',
          },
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
        // The form must not go on editing an account that no longer exists.
        if (editingRef.current === id) {
          editingRef.current = null;
          setEditing(null);
          fillForm(null);
        }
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
        ref={scroller}
        testID="payment-scroll"
        refreshControl={
          <PullRefresh
            testID="payment-refresh"
            refreshing={_pulled}
            onRefresh={_pull}
            progressViewOffset={insets.top + 16}
            colors={[theme.colors.primary]}
            progressBackgroundColor={theme.colors.surfaceContainerHigh}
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
            const edited = _editing !== null && accountId(_editing) === id;
            return (
              <QpCard
                key={`${id}-${index}`}
                testID={`payment-account-${id}`}
                style={[styles.item, edited && { borderColor: qp.primary }]}
              >
                <View style={styles.row}>
                  <QpIconTile icon="account_balance_outlined" color={qp.primary} />
                  <View style={styles.details}>
                    <Text style={[tajawal('bold'), styles.bank, { color: qp.text }]}>
                      {text(account, 'bankName')}
                    </Text>
                    <Text style={[tajawal(), styles.wrap, { color: qp.muted }]}>
                      {text(account, 'accountName')}
                    </Text>
                    <Text
                      selectable
                      testID={`payment-number-${id}`}
                      style={[tajawal(), styles.number, { color: qp.text }]}
                    >
                      {number}
                    </Text>
                  </View>
                </View>
                <View style={styles.actions}>
                  <CopyButton
                    testID={`payment-copy-${id}`}
                    value={number}
                    tooltip="نسخ رقم الحساب"
                    confirmation="تم نسخ رقم الحساب"
                    color={qp.primary}
                  />
                  <IconButton
                    testID={`payment-edit-${id}`}
                    icon="edit_outlined"
                    tooltip="تعديل الحساب"
                    color={qp.primary}
                    disabled={_saving || _deletingId === id}
                    onPress={() => _startEdit(account)}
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
          <View onLayout={(event) => (formTop.current = event.nativeEvent.layout.y)}>
            {_editing === null ? (
              <SectionHeading title="إضافة حساب جديد" icon="add_card" />
            ) : (
              <SectionHeading title="تعديل الحساب" icon="edit_outlined" />
            )}
          </View>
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
              label={_editing === null ? 'حفظ الحساب' : 'حفظ التعديلات'}
              icon={_editing === null ? 'add' : 'check'}
              color={green}
              busy={_saving}
              onTap={() => void _add()}
            />
          </View>
          {_editing !== null ? (
            <TextButton
              testID="payment-edit-cancel"
              label="إلغاء التعديل"
              disabled={_saving}
              onPress={_cancelEdit}
            />
          ) : null}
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
  // minWidth 0: a long unbroken number may not widen the card past the screen.
  details: { flex: 1, minWidth: 0, gap: 2 },
  bank: { fontSize: 15, ...breakAnywhere },
  wrap: breakAnywhere,
  // Hugs the start side like the lines above, while its digits run left to right; an IBAN or a
  // number of 120 characters breaks onto further lines inside the card.
  number: { writingDirection: 'ltr', alignSelf: 'flex-start', maxWidth: '100%', ...breakAnywhere },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 4 },
  gap: { marginTop: 4 },
});
