import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { field, textForm, type JsonRecord } from '../core/json';
import { availableBalance, currencyName, currencySymbol, money, text } from '../core/labels';
import { manualMode } from '../core/operational';
import { unavailableServiceMessage } from '../core/service-policy';
import { LongList } from '../platform/long-list';
import { pushForResult, usePageResult, type RootStackParamList } from '../navigation';
import { useAppState } from '../state/provider';
import { useTheme } from '../theme/theme-context';
import { AppBar } from '../widgets/app-bar';
import { AppIcon, serviceIcon } from '../widgets/appearance';
import { OutlinedButton } from '../widgets/buttons';
import { rtl } from '../widgets/bidi';
import { DetailRow, Notice, SectionTitle } from '../widgets/common';
import type { IconName } from '../widgets/icons';
import { LinearProgress } from '../widgets/progress-bar';
import { AppSwitch } from '../widgets/switch';
import { unifiedAccountNumber, WalletAccount } from '../widgets/wallet-account';
import { openOrder } from './open-order';
import { orderKey, OrderTile, useRowWidth } from '../widgets/order-tile';
import { listTuning } from '../platform/list-tuning';
import { _support, supportNumber } from './support-action';

export interface AccountScreenProps {
  onSupport: () => void;
}

interface MenuEntry {
  title: string;
  icon: IconName;
  action: (() => void) | null;
  testID: string;
}

/** Who is signed in, the account number and the menu of the account's pages. */
export function AccountScreen(_props: AccountScreenProps) {
  const state = useAppState();
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;

  const push = (page: 'editProfile' | 'paymentSettings' | 'statement' | 'about') =>
    void pushForResult(page, {}, false);
  const open = (title: string) => void pushForResult('accountSection', { title }, false);
  const menu = (
    title: string,
    icon: IconName,
    action: (() => void) | null,
    testID: string,
  ): MenuEntry => ({ title, icon, action, testID });

  const entries: MenuEntry[] = [
    menu('معلومات الحساب', 'person_outline', () => open('معلومات الحساب'), 'account-info'),
    menu('تعديل الملف الشخصي', 'edit_outlined', () => push('editProfile'), 'account-profile'),
    menu(
      'إعدادات الدفع وحساباتي',
      'account_balance_outlined',
      () => push('paymentSettings'),
      'account-payment',
    ),
    menu('كشف الحساب', 'receipt_long_outlined', () => push('statement'), 'account-statement'),
    menu('الأمان', 'lock_outline', () => open('الأمان'), 'account-security'),
    menu('الإشعارات', 'notifications_none', () => open('الإشعارات'), 'account-notifications'),
  ];
  if (state.visible('support')) {
    const label =
      state.serviceLabel('support', 'الدعم الفني') +
      (state.maintenance('support') ? ' · صيانة' : '');
    entries.push(
      menu(
        label,
        serviceIcon(state, 'support', 'headset_mic_outlined'),
        state.enabled('support') ? () => open('الدعم الفني') : null,
        'account-support',
      ),
    );
  }
  entries.push(
    menu('عن التطبيق', 'info_outline', () => push('about'), 'account-about'),
    menu('تسجيل الخروج', 'logout', () => state.logout(), 'account-logout'),
  );

  return (
    <View style={styles.page} testID="account-screen">
      <View style={[styles.avatar, { backgroundColor: theme.colors.secondaryContainer }]}>
        <AppIcon icon="person_outline" size={46} color={theme.colors.primary} />
      </View>
      <Text style={[theme.text.titleLarge, styles.centred, { marginTop: 12 }]}>
        {text(state.user, 'name', 'الاسم غير متاح')}
      </Text>
      <Text style={[theme.text.bodySmall, styles.centred, { marginTop: 4 }]}>
        رقم الحساب الموحد
      </Text>
      <WalletAccount
        accountNumber={unifiedAccountNumber(state.config, state.wallets)}
        signedIn={state.signedIn}
      />
      <View style={{ height: 24 }} />
      {entries.map((entry) => (
        <Pressable
          key={entry.testID}
          testID={entry.testID}
          accessibilityRole="button"
          accessibilityLabel={entry.title}
          accessibilityState={{ disabled: entry.action === null }}
          disabled={entry.action === null}
          onPress={entry.action ?? undefined}
          style={({ pressed }) => [
            styles.row,
            { borderBottomColor: theme.divider.color },
            pressed && { backgroundColor: theme.colors.surfaceContainerHighest },
            entry.action === null && styles.disabled,
          ]}
        >
          <AppIcon icon={entry.icon} color={muted} />
          <Text style={[theme.text.bodyLarge, styles.rowTitle]}>{entry.title}</Text>
          <AppIcon icon="chevron_left" size={20} color={muted} />
        </Pressable>
      ))}
      {/* The whole row toggles; the switch stays the one control screen readers announce. */}
      <Pressable
        testID="account-dark-row"
        accessible={false}
        onPress={() => state.toggleTheme()}
        style={({ pressed }) => [
          styles.row,
          styles.switchRow,
          pressed && { backgroundColor: theme.colors.surfaceContainerHighest },
        ]}
      >
        <AppIcon icon="dark_mode_outlined" color={muted} />
        <Text style={[theme.text.bodyLarge, styles.rowTitle]}>المظهر الداكن</Text>
        <AppSwitch
          testID="account-dark"
          accessibilityLabel="المظهر الداكن"
          value={state.dark}
          onValueChange={() => state.toggleTheme()}
        />
      </Pressable>
      <View style={{ height: 16 }} />
      <Notice
        message={
          manualMode(state.config)
            ? 'الطلبات تخضع للتحقق والتنفيذ اليدوي من الإدارة، ولا يوجد تأكيد آلي من مزود خارجي. لا ترسل بيانات حساسة إلى الدعم.'
            : 'هذا حساب تجريبي. إصدار البطاقات والتحويلات البنكية وتنفيذ USDT غير متصلين بمزوّد فعلي. لا ترسل بيانات حساسة إلى الدعم.'
        }
      />
    </View>
  );
}

function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

function AccountInformation() {
  const state = useAppState();
  const theme = useTheme();
  const user: JsonRecord = state.user ?? {};
  const phone = text(user, 'phone', '').trim();
  const number = unifiedAccountNumber(state.config, state.wallets);
  return (
    <>
      <Notice message="يمكنك تعديل الاسم ورقم الهاتف من «تعديل الملف الشخصي» في قائمة الحساب." />
      <Gap size={20} />
      <DetailRow label="الاسم" value={text(user, 'name')} testID="account-row-name" />
      <DetailRow label="البريد الإلكتروني" value={text(user, 'email')} testID="account-row-email" />
      {phone !== '' ? (
        <DetailRow label="رقم الهاتف" value={phone} testID="account-row-phone" />
      ) : null}
      <DetailRow
        label="رقم الحساب الموحد"
        value={number === '' ? 'غير متاح' : number}
        testID="account-row-number"
      />
      <SectionTitle title="أرصدة المحافظ" />
      {state.wallets.length === 0 ? (
        <Text style={theme.text.bodyMedium}>لا توجد محافظ متاحة.</Text>
      ) : (
        state.wallets.map((wallet, index) => {
          const code = text(wallet, 'currency');
          return (
            <DetailRow
              key={`${code}-${index}`}
              testID={`account-wallet-${index}`}
              label={currencyName(state.config, code)}
              value={`${money(availableBalance(wallet))} ${currencySymbol(state.config, code)}`}
            />
          );
        })
      )}
    </>
  );
}

function Security() {
  const state = useAppState();
  const theme = useTheme();
  const user: JsonRecord = state.user ?? {};
  return (
    <>
      <SectionTitle title="الجلسة الحالية" />
      <DetailRow label="الحساب" value={text(user, 'email')} />
      <Text style={theme.text.bodyMedium}>
        تظل جلسة الدخول محفوظة على هذا الجهاز لمدة 30 يومًا؛ تسجيل الخروج يزيلها من هذا التطبيق.
      </Text>
      <Gap size={24} />
      <SectionTitle title="كلمة المرور" />
      <Text style={theme.text.bodyMedium}>
        يتم التحقق من كلمة المرور على الخادم. لا يعرض التطبيق كلمة المرور ولا يحتفظ بها ضمن بيانات
        الحساب.
      </Text>
      <Gap size={16} />
      <Notice message="يمكنك تغيير كلمة المرور من «تعديل الملف الشخصي». استعادة كلمة المرور والتحقق بخطوتين غير متاحين في هذه النسخة. لا تشارك كلمة المرور أو رمز الجلسة مع الدعم." />
    </>
  );
}

function Notifications() {
  const state = useAppState();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [compact, onRowLayout] = useRowWidth();
  const config = state.config;
  const open = useCallback((order: JsonRecord) => void openOrder(state, order), [state]);
  const renderItem = useCallback<ListRenderItem<JsonRecord>>(
    ({ item }) => <OrderTile order={item} config={config} compact={compact} onTap={open} />,
    [config, compact, open],
  );
  const announcementValue = field(config, 'announcement');
  const announcement =
    announcementValue === undefined || announcementValue === null
      ? ''
      : textForm(announcementValue).trim();
  const header = (
    <View onLayout={onRowLayout}>
      <Notice message="تظهر هنا إعلانات الإدارة وحالات طلباتك داخل التطبيق فقط. لا تتوفر إشعارات دفع خارج التطبيق." />
      <Gap size={16} />
      <OutlinedButton
        testID="account-notifications-refresh"
        icon="refresh"
        label="تحديث الإشعارات"
        disabled={state.loading}
        onPress={() => void state.refresh()}
      />
      {state.loading ? (
        <LinearProgress
          testID="account-notifications-progress"
          height={4}
          color={theme.colors.primary}
          trackColor={theme.colors.secondaryContainer}
          style={styles.progress}
        />
      ) : null}
      {state.error ? (
        <View style={{ marginTop: 12 }}>
          <Notice isError message={state.error} />
        </View>
      ) : null}
      {announcement !== '' ? (
        <>
          <SectionTitle title="إعلان الإدارة" />
          <Text style={theme.text.bodyMedium} testID="account-announcement">
            {rtl(announcement)}
          </Text>
        </>
      ) : null}
      <SectionTitle title="حالات الطلبات" />
      {state.orders.length === 0 ? (
        <Text style={theme.text.bodyMedium}>لا توجد تحديثات للطلبات بعد.</Text>
      ) : null}
    </View>
  );
  // The orders can be thousands: the page is one virtualised list with the texts above it.
  return (
    <LongList
      testID="account-section"
      data={state.orders}
      onEndReached={() => void state.loadMoreOrders()}
      onEndReachedThreshold={1.5}
      keyExtractor={orderKey}
      renderItem={renderItem}
      extraData={renderItem}
      ListHeaderComponent={header}
      contentContainerStyle={[
        styles.listColumn,
        {
          paddingBottom: 24 + insets.bottom,
          paddingStart: 24 + insets.left,
          paddingEnd: 24 + insets.right,
        },
      ]}
      {...listTuning}
    />
  );
}

function Support({ onSupport }: { onSupport: () => void }) {
  const state = useAppState();
  const theme = useTheme();
  const number = supportNumber(state);
  return (
    <>
      <View style={styles.centredIcon}>
        <AppIcon icon="headset_mic_outlined" size={48} color={theme.colors.primary} />
      </View>
      <Gap size={20} />
      <Text style={[theme.text.titleLarge, styles.centred]}>تواصل مع الدعم عبر واتساب</Text>
      <Gap size={12} />
      <Text style={[theme.text.bodyMedium, styles.centred]} testID="account-support-number">
        {number !== '' ? `رقم الدعم المعتمد: ${number}` : 'لم تُضف الإدارة رقم الدعم بعد.'}
      </Text>
      <Gap size={20} />
      <Notice
        message={
          manualMode(state.config)
            ? 'يفتح واتساب برسالة عامة فقط؛ لا ترسل كلمات مرور أو مستندات خاصة إلى الدعم.'
            : 'يفتح واتساب برسالة ترحيب عامة فقط؛ لا نرفق تفاصيل حسابك أو طلباتك. لا ترسل كلمات مرور أو رموز جلسة أو مستندات شخصية. الدعم لا ينفّذ تحويلًا ماليًا فعليًا في هذه النسخة التجريبية.'
        }
      />
      <Gap size={24} />
      <OutlinedButton
        testID="account-support-open"
        icon="open_in_new"
        label="فتح واتساب"
        disabled={number === ''}
        onPress={onSupport}
      />
    </>
  );
}

export interface AccountSectionProps {
  title: string;
  onSupport: () => void;
}

/** One of the account's sub-pages, chosen by its title. */
export function _AccountSection({ title, onSupport }: AccountSectionProps) {
  const state = useAppState();
  const insets = useSafeAreaInsets();
  if (title === 'الدعم الفني' && !state.enabled('support')) {
    return (
      <View style={styles.unavailable} testID="account-section-unavailable">
        <Notice message={unavailableServiceMessage(state.config, 'support')} />
      </View>
    );
  }
  let content: ReactNode;
  switch (title) {
    case 'معلومات الحساب':
      content = <AccountInformation />;
      break;
    case 'الأمان':
      content = <Security />;
      break;
    case 'الإشعارات':
      return <Notifications />;
    default:
      content = <Support onSupport={onSupport} />;
  }
  return (
    <ScrollView
      contentContainerStyle={[
        styles.scroll,
        { paddingBottom: insets.bottom, paddingStart: insets.left, paddingEnd: insets.right },
      ]}
    >
      <View style={styles.column} testID="account-section">
        {content}
      </View>
    </ScrollView>
  );
}

/** The pushed page: app bar with the title, the section and the shell's support action. */
export function AccountSectionPage() {
  const state = useAppState();
  const theme = useTheme();
  const route = useRoute<RouteProp<RootStackParamList, 'accountSection'>>();
  const close = usePageResult<boolean>();
  const { title } = route.params;
  return (
    <View
      testID="account-section-page"
      style={[styles.fill, { backgroundColor: theme.colors.surface }]}
    >
      <AppBar title={title} onBack={() => close(false)} />
      <_AccountSection title={title} onSupport={() => void _support(state)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 32 },
  fill: { flex: 1 },
  avatar: {
    alignSelf: 'center',
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  centredIcon: { alignItems: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 4,
    paddingVertical: 12,
    minHeight: 48,
    borderBottomWidth: 1,
    borderBottomColor: 'transparent',
  },
  switchRow: { borderBottomWidth: 0 },
  rowTitle: { flex: 1 },
  disabled: { opacity: 0.45 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 600, padding: 24 },
  unavailable: { padding: 24 },
  progress: { marginTop: 12, borderRadius: 2 },
  listColumn: { width: '100%', maxWidth: 600, alignSelf: 'center', paddingTop: 24 },
});
