import { Fragment, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { field, textForm, type JsonRecord } from '../core/json';
import { defaultCurrency } from '../core/labels';
import { manualMode } from '../core/operational';
import type { AppState } from '../core/state';
import { pushForResult } from '../navigation';
import { useAppState } from '../state/provider';
import { usePreparedClipboard } from '../platform/clipboard';
import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { AppIcon, ServicePicture, serviceIcon } from '../widgets/appearance';
import { rtl } from '../widgets/bidi';
import { Notice } from '../widgets/common';
import { useIsShown } from '../widgets/copy-button';
import type { IconName } from '../widgets/icons';
import { useProgressiveCount } from '../widgets/progressive';
import { WalletBalanceCard } from '../widgets/wallet-card';
import { requireAuthentication } from './auth-gate';
import { DemoCardsStrip } from './demo-cards-strip';
import { openCrypto } from './open-crypto';
import { openOrderForm } from './order-form/open';

export interface DashboardScreenProps {
  onSupport?: () => void;
}

export function isBuyOnly(service: JsonRecord): boolean {
  return field(service, 'type') === 'buy_only';
}

const decimalText = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A rate with at most two decimals and no trailing zeros: 12.50 → 12.5, 100 → 100. */
export function rateText(value: unknown): string {
  const written = value === undefined || value === null ? '' : textForm(value).trim();
  if (!decimalText.test(written)) return '—';
  const number = Number(written);
  if (!Number.isFinite(number)) return '—';
  return number.toFixed(2).replace(/\.?0+$/, '');
}

export function serviceRateSummary(service: JsonRecord): string {
  const buy = `شراء ${rateText(field(service, 'buyRate'))} ج.س`;
  if (isBuyOnly(service)) return `${buy} · للشراء فقط`;
  return `${buy} · بيع ${rateText(field(service, 'sellRate'))} ج.س`;
}

/** The page of a custom service; completes when it is closed. */
export async function openCustomService(_state: AppState, service: JsonRecord): Promise<void> {
  await pushForResult('customService', { service }, false);
}

interface HomeService {
  code: string;
  semanticLabel: string;
  label: string;
  icon: IconName;
  onTap: (() => void) | null;
}

const builtInServices: readonly { code: string; label: string; icon: IconName }[] = [
  { code: 'remittance', label: 'إرسال واستقبال', icon: 'currency_exchange' },
  { code: 'crypto', label: 'العملات الرقمية', icon: 'currency_bitcoin' },
  { code: 'topup', label: 'شحن المحفظة', icon: 'account_balance_wallet_outlined' },
  { code: 'cards', label: 'البطاقات', icon: 'credit_card_outlined' },
];

function _buildHomeService(state: AppState, code: string, isShown: () => boolean): HomeService {
  const entry = builtInServices.find((item) => item.code === code) ?? builtInServices[0];
  const label = state.serviceLabel(code, entry.label);
  let onTap: (() => void) | null = null;
  if (state.enabled(code)) {
    if (code === 'remittance') onTap = () => state.setPage(1);
    else if (code === 'crypto') onTap = () => void openCrypto(state);
    else if (code === 'topup')
      onTap = () => void openOrderForm(state, 'TOPUP', 'SEND', 'BUY', isShown);
    else onTap = () => void openOrderForm(state, 'CARD', 'SEND', 'BUY', isShown);
  }
  return { code, semanticLabel: label, label, icon: serviceIcon(state, code, entry.icon), onTap };
}

function ServiceTile({ service }: { service: HomeService }) {
  const theme = useTheme();
  const maintenance = service.onTap === null;
  const muted = theme.colors.onSurfaceVariant;
  return (
    <Pressable
      testID={`home-service-${service.code === 'cards' ? 'card' : service.code}`}
      accessibilityRole="button"
      accessibilityLabel={service.semanticLabel + (maintenance ? '، صيانة' : '')}
      accessibilityState={{ disabled: maintenance }}
      disabled={maintenance}
      onPress={service.onTap ?? undefined}
      style={({ pressed }) => [
        styles.tile,
        pressed && { backgroundColor: theme.colors.surfaceContainerHighest },
      ]}
    >
      {/* One accessible element: the button reads its label, not the texts it draws. */}
      <View style={[styles.tileCircle, { backgroundColor: theme.colors.secondaryContainer }]}>
        <AppIcon icon={service.icon} size={24} color={maintenance ? muted : theme.colors.primary} />
      </View>
      <Text
        style={[
          tajawal('bold'),
          styles.tileLabel,
          { color: maintenance ? muted : theme.colors.onSurface },
        ]}
      >
        {service.label}
      </Text>
      {maintenance ? (
        <Text style={[tajawal(), styles.tileMaintenance, { color: muted }]}>صيانة</Text>
      ) : null}
    </Pressable>
  );
}

function ServicesCard({ state }: { state: AppState }) {
  const theme = useTheme();
  const isShown = useIsShown();
  const services = builtInServices
    .filter((entry) => state.visible(entry.code))
    .map((entry) => _buildHomeService(state, entry.code, isShown));
  if (services.length === 0) return null;
  const rows: HomeService[][] = [];
  for (let i = 0; i < services.length; i += 2) rows.push(services.slice(i, i + 2));
  const divider = theme.divider.color;
  return (
    <View
      testID="home-services"
      style={[
        styles.card,
        styles.servicesCard,
        { backgroundColor: theme.card.background, borderColor: theme.card.border },
      ]}
    >
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? (
            <View
              testID="home-services-row-divider"
              style={[styles.rowDivider, { backgroundColor: divider }]}
            />
          ) : null}
          <View style={styles.tileRow}>
            <ServiceTile service={row[0]} />
            {row[1] ? (
              <>
                <View
                  testID="home-services-divider"
                  style={[styles.columnDivider, { backgroundColor: divider }]}
                />
                <ServiceTile service={row[1]} />
              </>
            ) : (
              <>
                <View style={styles.columnSpacer} />
                <View style={styles.half} />
              </>
            )}
          </View>
        </Fragment>
      ))}
    </View>
  );
}

function CustomServiceCard({ service, onTap }: { service: JsonRecord; onTap: () => void }) {
  const theme = useTheme();
  const icon = field(service, 'icon');
  const emoji = typeof icon === 'string' && icon !== '' ? icon : '💱';
  const name = field(service, 'name');
  const description = field(service, 'description');
  const descriptionText =
    description === undefined || description === null ? '' : textForm(description);
  const nameText = name === undefined || name === null ? '' : textForm(name);
  const id = field(service, 'id');
  const idText = id === undefined || id === null ? '' : textForm(id);
  return (
    <Pressable
      testID={`home-custom-service-${idText}`}
      accessibilityRole="button"
      accessibilityLabel={nameText}
      onPress={onTap}
      style={({ pressed }) => [
        styles.card,
        styles.customCard,
        {
          backgroundColor: pressed ? theme.colors.surfaceContainerHighest : theme.card.background,
          borderColor: theme.card.border,
        },
      ]}
    >
      <View
        style={[
          styles.tileCircle,
          styles.pictureCircle,
          { backgroundColor: theme.colors.secondaryContainer },
        ]}
      >
        <ServicePicture
          imageId={field(service, 'imageId')}
          size={44}
          fallback={<Text style={styles.emoji}>{emoji}</Text>}
          testID={`home-custom-service-picture-${idText}`}
        />
      </View>
      <View style={styles.customText}>
        <Text style={[tajawal('bold'), styles.customName, { color: theme.colors.onSurface }]}>
          {rtl(nameText)}
        </Text>
        {descriptionText !== '' ? (
          <Text
            numberOfLines={2}
            style={[tajawal(), styles.small, { color: theme.colors.onSurfaceVariant }]}
          >
            {rtl(descriptionText)}
          </Text>
        ) : null}
        <Text
          style={[tajawal('bold'), styles.small, styles.summary, { color: theme.colors.primary }]}
        >
          {serviceRateSummary(service)}
        </Text>
      </View>
      <AppIcon icon="chevron_left" size={20} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

interface HomeShortcut {
  key: string;
  title: string;
  subtitle: string;
  semanticLabel: string;
  icon: IconName;
  color: string;
  onTap: (() => void) | null;
}

function ShortcutCard({ shortcut }: { shortcut: HomeShortcut }) {
  const theme = useTheme();
  const disabled = shortcut.onTap === null;
  return (
    <Pressable
      testID={`home-shortcut-${shortcut.key}`}
      accessibilityRole="button"
      accessibilityLabel={shortcut.semanticLabel + (disabled ? ' · صيانة' : '')}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={shortcut.onTap ?? undefined}
      style={({ pressed }) => [
        styles.card,
        styles.shortcut,
        {
          backgroundColor: pressed ? theme.colors.surfaceContainerHighest : theme.card.background,
          borderColor: theme.card.border,
        },
      ]}
    >
      <AppIcon icon={shortcut.icon} size={28} color={shortcut.color} />
      <View style={styles.shortcutText}>
        <Text style={[tajawal('bold'), styles.shortcutTitle, { color: theme.colors.onSurface }]}>
          {shortcut.title}
        </Text>
        <Text
          style={[tajawal(), styles.shortcutSubtitle, { color: theme.colors.onSurfaceVariant }]}
        >
          {shortcut.subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

function greeting(state: AppState): string {
  if (!state.user) return 'مرحبًا بك في النخلة';
  const name = field(state.user, 'name');
  const first = name === undefined || name === null ? '' : (textForm(name).split(' ')[0] ?? '');
  return `مرحبا، ${first}`;
}

/** The home page: greeting, wallet card, services, shortcuts and the administration's notes. */
export function DashboardScreen({ onSupport }: DashboardScreenProps) {
  const state = useAppState();
  const theme = useTheme();
  const isShown = useIsShown();
  // The wallet card offers copying the account number once signed in.
  usePreparedClipboard(state.signedIn);
  const [balanceVisible, setBalanceVisible] = useState(false);
  const [currency, setCurrency] = useState('SDG');
  const [currencyChosen, setCurrencyChosen] = useState(false);
  const config = state.config;

  // The configured default applies once; a currency picked later survives refreshes.
  let shownCurrency = currency;
  if (!currencyChosen && Object.keys(config).length > 0) {
    shownCurrency = defaultCurrency(config);
    setCurrency(shownCurrency);
    setCurrencyChosen(true);
  }

  const custom = state.services.filter((service) => field(service, 'active') !== false);
  // Only the first few cards fit above the fold; the rest follow frame by frame.
  const customShown = useProgressiveCount(custom.length, 4, 24);
  const muted = theme.colors.onSurfaceVariant;

  const shortcuts: HomeShortcut[] = [
    {
      key: 'orders',
      title: 'الطلبات',
      subtitle: 'عرض طلباتك',
      semanticLabel: 'عرض طلباتك',
      icon: 'receipt_long_outlined',
      color: theme.colors.primary,
      onTap: () =>
        void requireAuthentication(state).then((ok) => {
          if (ok && isShown()) state.setPage(2);
        }),
    },
  ];
  if (state.visible('support')) {
    shortcuts.push({
      key: 'support',
      title: state.serviceLabel('support', 'دعم فني'),
      subtitle: state.maintenance('support')
        ? 'صيانة'
        : state.serviceDescription('support', 'واتساب'),
      semanticLabel: 'دعم واتساب',
      icon: serviceIcon(state, 'support', 'chat_outlined'),
      color: theme.dark ? '#82E8BB' : '#096743',
      onTap: state.enabled('support') && onSupport ? onSupport : null,
    });
  }

  const announcement = textForm(field(config, 'announcement') ?? null);
  const disclaimer = manualMode(config)
    ? 'تشغيل يدوي • المحفظة ليست بطاقة دفع. الطلبات تخضع للتحقق والتنفيذ من الإدارة.'
    : 'بيئة تجريبية • المحفظة ليست بطاقة دفع ولا تُنفّذ تحويلات حقيقية.';

  return (
    <View style={styles.page} testID="home-screen">
      {field(config, 'maintenance') === true ? (
        <View style={styles.maintenance}>
          <Notice
            testID="home-maintenance"
            message="التطبيق في وضع الصيانة. إنشاء الطلبات متوقف مؤقتًا."
          />
        </View>
      ) : null}
      <Text
        testID="home-greeting"
        accessibilityRole="header"
        style={[tajawal('bold'), styles.greeting, { color: theme.colors.onSurface }]}
      >
        {greeting(state)}
      </Text>
      <Text style={[tajawal(), styles.tagline, { color: muted }]}>
        كل خدماتك المالية في مكان واحد
      </Text>
      <View style={styles.gap16} />
      <WalletBalanceCard
        currency={shownCurrency}
        balanceVisible={balanceVisible}
        onToggleBalance={() => setBalanceVisible((visible) => !visible)}
        onCurrencyChanged={setCurrency}
        onSignIn={() => void requireAuthentication(state)}
      />
      <View style={styles.gap22} />
      <ServicesCard state={state} />
      {custom.slice(0, customShown).map((service, index) => (
        <CustomServiceCard
          key={`${textForm(field(service, 'id') ?? null)}-${index}`}
          service={service}
          onTap={() =>
            void requireAuthentication(state).then((ok) => {
              if (ok && isShown()) void openCustomService(state, service);
            })
          }
        />
      ))}
      <DemoCardsStrip />
      <View style={styles.gap20} />
      <View style={styles.shortcuts}>
        {shortcuts.map((shortcut) => (
          <ShortcutCard key={shortcut.key} shortcut={shortcut} />
        ))}
      </View>
      <View style={styles.gap16} />
      {announcement !== '' ? (
        <>
          <Text
            testID="home-disclaimer"
            style={[theme.text.bodyMedium, styles.centred, styles.disclaimerGap]}
          >
            {disclaimer}
          </Text>
          <Text
            testID="home-announcement"
            style={[tajawal(), styles.small11, styles.centred, { color: muted }]}
          >
            {rtl(announcement)}
          </Text>
        </>
      ) : (
        <Text
          testID="home-disclaimer"
          style={[tajawal(), styles.small11, styles.centred, { color: muted }]}
        >
          {disclaimer}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
  maintenance: { marginBottom: 12 },
  greeting: { fontSize: 23, lineHeight: 32 },
  tagline: { fontSize: 13, marginTop: 4 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  gap22: { height: 22 },
  card: { borderRadius: 16, borderWidth: 1 },
  servicesCard: { overflow: 'hidden' },
  tileRow: { flexDirection: 'row', alignItems: 'stretch' },
  half: { flex: 1 },
  rowDivider: { height: 1, marginHorizontal: 16 },
  columnDivider: { width: 1, marginVertical: 16 },
  columnSpacer: { width: 1 },
  tile: { flex: 1, alignItems: 'center', paddingHorizontal: 6, paddingVertical: 16 },
  tileCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLabel: { fontSize: 14, marginTop: 10, textAlign: 'center' },
  tileMaintenance: { fontSize: 11, marginTop: 4, textAlign: 'center' },
  customCard: {
    marginTop: 12,
    padding: 14,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  customText: { flex: 1 },
  customName: { fontSize: 15 },
  pictureCircle: { overflow: 'hidden' },
  emoji: { fontSize: 22, lineHeight: 28 },
  small: { fontSize: 12 },
  summary: { marginTop: 4 },
  shortcuts: { flexDirection: 'row', gap: 12 },
  // Half the row each, as tall as its own content.
  shortcut: {
    flex: 1,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 16,
    borderRadius: 16,
  },
  shortcutText: { flex: 1 },
  shortcutTitle: { fontSize: 15 },
  shortcutSubtitle: { fontSize: 11, marginTop: 4 },
  centred: { textAlign: 'center' },
  disclaimerGap: { marginBottom: 8 },
  small11: { fontSize: 11, lineHeight: 17 },
});
