import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';

import { field, textForm, type JsonRecord } from '../core/json';
import { currencySymbol, money, statusLabels, text } from '../core/labels';
import { manualMode } from '../core/operational';
import { useAppState, useAppStateValue } from '../state/provider';
import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { AppIcon } from '../widgets/appearance';
import { ltr } from '../widgets/bidi';
import { TextButton } from '../widgets/buttons';
import { StatusBadge } from '../widgets/common';
import type { IconName } from '../widgets/icons';
import { PopupMenu } from '../widgets/menus';
import { QpToggle } from '../widgets/qp-style';
import { ServiceOrdersSection } from '../widgets/service-orders';
import { openOrder } from './open-order';
import { listTuning, usePageScroll } from './page-scroll';

const titleCountries: Readonly<Record<string, string>> = {
  SAR: 'السعودية',
  SDG: 'السودان',
  EGP: 'مصر',
  AED: 'الإمارات',
  MYR: 'ماليزيا',
};

function has(table: Readonly<Record<string, string>>, key: unknown): key is string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
}

/** Manual operation: the configuration says so, or the order was placed in it. */
export function orderIsManual(order: JsonRecord, config: JsonRecord): boolean {
  return manualMode(config) || field(order, 'operatingMode') === 'MANUAL';
}

function orderTitle(order: JsonRecord, config: JsonRecord): string {
  const type = field(order, 'type');
  const manual = orderIsManual(order, config);
  if (type === 'REMITTANCE') {
    const direction = field(order, 'direction');
    const sending =
      direction === 'RECEIVE' || direction === 'SELL' || field(order, 'operationType') === 'SELL';
    const destination = field(order, 'destinationCurrency');
    const country = has(titleCountries, destination) ? ` - ${titleCountries[destination]}` : '';
    return (sending ? 'عملية إرسال' : 'عملية استقبال') + country;
  }
  if (type === 'TOPUP') {
    switch (field(order, 'paymentMethod')) {
      case 'CARD':
        return manual ? 'تغذية ببطاقة بنكية' : 'تغذية ببطاقة بنكية - محاكاة';
      case 'EWALLET':
        return manual ? 'تغذية بمحفظة إلكترونية' : 'تغذية بمحفظة إلكترونية - محاكاة';
      case 'BANK':
        return 'إيداع بنكي بإيصال';
      default:
        return 'شحن المحفظة';
    }
  }
  if (type === 'CRYPTO') return field(order, 'cryptoSide') === 'SELL' ? 'بيع USDT' : 'شراء USDT';
  if (type === 'CARD') return 'طلب بطاقة افتراضية';
  return 'طلب';
}

function orderAmount(order: JsonRecord, config: JsonRecord): string {
  const unit =
    field(order, 'type') === 'CRYPTO'
      ? 'USDT'
      : currencySymbol(config, text(order, 'sourceCurrency'));
  return `${money(field(order, 'amount'))} ${unit}`;
}

function tileIcon(order: JsonRecord): IconName {
  switch (field(order, 'type')) {
    case 'REMITTANCE': {
      const direction = field(order, 'direction');
      if (direction === 'SEND') return 'north_east';
      if (direction === 'RECEIVE') return 'south_west';
      return 'swap_horiz_rounded';
    }
    case 'TOPUP':
      return 'add';
    case 'CARD':
      return 'credit_card_outlined';
    case 'CRYPTO':
      return 'currency_exchange';
    default:
      return 'receipt_long_outlined';
  }
}

/** What a row draws beside the title: its mode, its net line and the simulation tag. */
export interface OrderRowFacts {
  manual: boolean;
  net: string | null;
  simulationOnly: boolean;
}

/** One rule for the row and the detail page: "manual" is the configuration's or the order's. */
export function orderRowFacts(order: JsonRecord, config: JsonRecord): OrderRowFacts {
  const manual = orderIsManual(order, config);
  const sale = field(order, 'cryptoSide') === 'SELL';
  const destination = field(order, 'destinationCurrency');
  const netCurrency =
    destination === undefined || destination === null
      ? manual
        ? 'SDG'
        : 'SAR'
      : textForm(destination);
  const net =
    field(order, 'type') === 'CRYPTO' && sale
      ? `${money(field(order, 'recipientAmount'))} ${currencySymbol(config, netCurrency)}`
      : null;
  const simulationOnly = !manual && (sale || field(order, 'paymentMethod') === 'INCOMING');
  return { manual, net, simulationOnly };
}

/** A row stacks its amount under its title when narrow or under large system text. */
export function rowIsCompact(rowWidth: number | null, fontScale: number): boolean {
  return (rowWidth !== null && rowWidth < 340) || 14 * fontScale > 18;
}

export interface OrderTileProps {
  order: JsonRecord;
  /** The configuration the row is drawn with (the row does not watch the state). */
  config: JsonRecord;
  compact: boolean;
  onTap: (order: JsonRecord) => void;
}

function OrderTileView({ order, config, compact, onTap }: OrderTileProps) {
  const theme = useTheme();
  const facts = orderRowFacts(order, config);
  const small = [theme.text.bodySmall, { color: theme.colors.onSurfaceVariant }];
  return (
    <Pressable
      testID={`order-tile-${text(order, 'id')}`}
      accessibilityRole="button"
      onPress={() => onTap(order)}
      style={({ pressed }) => [
        styles.tile,
        { borderBottomColor: theme.colors.outlineVariant },
        pressed && { backgroundColor: theme.colors.surfaceContainerHighest },
      ]}
    >
      <View style={[styles.circle, { backgroundColor: theme.colors.secondaryContainer }]}>
        <AppIcon icon={tileIcon(order)} size={20} color={theme.colors.onSecondaryContainer} />
      </View>
      <View testID="order-row-body" style={compact ? styles.bodyCompact : styles.bodyWide}>
        <View style={compact ? undefined : styles.titleWide}>
          <Text style={theme.text.titleMedium}>{orderTitle(order, config)}</Text>
          <Text style={[small, styles.gap4]}>{ltr(text(order, 'reference'))}</Text>
        </View>
        <View style={compact ? styles.amountCompact : styles.amountWide}>
          <Text style={[theme.text.bodyMedium, tajawal('bold')]}>
            {ltr(orderAmount(order, config))}
          </Text>
          {facts.net !== null ? (
            <Text style={[small, styles.gap4]}>{`الصافي ${ltr(facts.net)}`}</Text>
          ) : null}
          <View style={styles.gap6}>
            <StatusBadge status={text(order, 'status')} manual={facts.manual} />
          </View>
          {facts.simulationOnly ? <Text style={small}>محاكاة فقط</Text> : null}
        </View>
      </View>
    </Pressable>
  );
}

/** One row of the orders list; `title` and `amount` are shared with the detail page. */
export const OrderTile = Object.assign(memo(OrderTileView), {
  title: orderTitle,
  amount: orderAmount,
});

/** Stable keys: the order's id; a record without one keeps its place. */
export function orderKey(order: JsonRecord, index: number): string {
  const id = field(order, 'id');
  return id === undefined || id === null ? `#${index}` : `id:${textForm(id)}`;
}

/**
 * A list's rows: one width measure for all of them (the header spans the same width). Also the
 * width itself, the window's until the header is laid out.
 */
export function useRowWidth(): [boolean, (event: LayoutChangeEvent) => void, number] {
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width),
    [],
  );
  return [rowIsCompact(width, window.fontScale), onLayout, width ?? window.width];
}

// The switch writes its selected label in white: the dark theme's primary (a light green) would
// leave it unreadable, so both themes fill it with the deep green (white on it is 5.4 : 1).
const switchFill = '#157A35';

// Below this width per tab the labels take a smaller size, so "عمليات الاستقبال" keeps one line.
const roomyTab = 130;

type Section = 'ALL' | 'SEND' | 'RECEIVE' | 'COMPLETED';

const sections: { code: Exclude<Section, 'ALL'>; label: string }[] = [
  { code: 'SEND', label: 'عمليات الاستقبال' },
  { code: 'RECEIVE', label: 'عمليات الإرسال' },
  { code: 'COMPLETED', label: 'مكتمل' },
];

/** Whether an order is listed under the section and the status filter. */
export function passesFilter(order: JsonRecord, section: string, status: string): boolean {
  let inSection = true;
  if (section === 'SEND' || section === 'RECEIVE') {
    inSection = field(order, 'type') === 'REMITTANCE' && field(order, 'direction') === section;
  } else if (section === 'COMPLETED') {
    inSection = field(order, 'status') === 'COMPLETED';
  }
  return inSection && (status === 'ALL' || field(order, 'status') === status);
}

function explanation(section: Section, manual: boolean): string {
  if (section === 'COMPLETED') {
    return manual
      ? 'طلبات مكتملة من جميع الخدمات؛ تفاصيل التنفيذ في كل طلب.'
      : 'طلبات مكتملة تجريبيًا من جميع الخدمات.';
  }
  if (section === 'SEND' || section === 'RECEIVE') {
    return 'حوالات حسب اتجاه الطلب (إرسال أو استقبال)؛ يمكن تصفيتها حسب الحالة.';
  }
  return manual
    ? 'جميع الخدمات: الحوالات والتغذية وUSDT.'
    : 'جميع الخدمات: الحوالات والتغذية والبطاقات وUSDT.';
}

export interface OrdersScreenProps {
  onSupport?: () => void;
}

export function OrdersScreen(_props: OrdersScreenProps) {
  const state = useAppStateValue();
  // Redrawn for new orders or a new configuration only, not for every change of the state.
  const { config, orders: all } = useAppState((live) => ({
    config: live.config,
    orders: live.orders,
  }));
  const theme = useTheme();
  const scroll = usePageScroll();
  const [statusFilter, setStatusFilter] = useState('ALL');
  const [sectionFilter, setSectionFilter] = useState<Section>('ALL');
  const [showServiceOrders, setShowServiceOrders] = useState(false);
  const [compact, onRowLayout, rowWidth] = useRowWidth();
  const narrowTabs = rowWidth / sections.length < roomyTab;
  const orders = useMemo(
    () => all.filter((order) => passesFilter(order, sectionFilter, statusFilter)),
    [all, sectionFilter, statusFilter],
  );
  const open = useCallback((order: JsonRecord) => void openOrder(state, order), [state]);
  const renderItem = useCallback<ListRenderItem<JsonRecord>>(
    ({ item }) => <OrderTile order={item} config={config} compact={compact} onTap={open} />,
    [config, compact, open],
  );
  const labels = useMemo(() => statusLabels(config), [config]);
  const statusText = has(labels, statusFilter) ? labels[statusFilter] : 'كل الحالات';
  const menuItems = [
    { value: 'ALL', label: 'كل الحالات' },
    ...Object.keys(labels).map((code) => ({ value: code, label: labels[code] })),
  ].map((item) => ({
    ...item,
    testID: `orders-status-${item.value}`,
    leading: (
      <View style={styles.mark}>
        {item.value === statusFilter ? (
          <AppIcon icon="check" size={20} color={theme.colors.primary} />
        ) : null}
      </View>
    ),
  }));

  const sectionSwitch = (
    <QpToggle<boolean>
      testID="orders-section-switch"
      options={[
        [false, 'طلبات العملات', switchFill],
        [true, 'طلبات الخدمات', switchFill],
      ]}
      value={showServiceOrders}
      onChanged={setShowServiceOrders}
    />
  );
  const contentStyle = useMemo(
    () => [scroll.contentContainerStyle, styles.page],
    [scroll.contentContainerStyle],
  );
  if (showServiceOrders) {
    return (
      <View testID="orders-screen" style={styles.fill}>
        <ServiceOrdersSection
          header={
            <>
              {sectionSwitch}
              <View style={styles.spacer16} />
            </>
          }
          refreshControl={scroll.refreshControl}
          contentContainerStyle={contentStyle}
        />
      </View>
    );
  }

  const header = (
    <View testID="orders-header" onLayout={onRowLayout}>
      {sectionSwitch}
      <View style={styles.tabs} accessibilityRole="tablist">
        {sections.map(({ code, label }) => {
          const selected = sectionFilter === code;
          return (
            <Pressable
              key={code}
              testID={`orders-tab-${code}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => {
                setSectionFilter(code);
                setStatusFilter('ALL');
              }}
              style={[
                styles.tab,
                selected
                  ? { borderBottomWidth: 2, borderBottomColor: theme.colors.primary }
                  : { borderBottomWidth: 1, borderBottomColor: theme.colors.outlineVariant },
              ]}
            >
              <Text
                numberOfLines={1}
                style={[
                  theme.text.labelLarge,
                  styles.tabLabel,
                  narrowTabs && styles.tabLabelNarrow,
                  { color: selected ? theme.colors.primary : theme.colors.onSurfaceVariant },
                ]}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.filters}>
        <TextButton
          testID="orders-show-all"
          label={sectionFilter === 'ALL' ? 'كل الطلبات' : 'عرض الكل'}
          onPress={() => {
            setSectionFilter('ALL');
            setStatusFilter('ALL');
          }}
        />
        <PopupMenu
          items={menuItems}
          testID="orders-status-menu"
          onSelect={(value: string) => {
            setStatusFilter(value);
            // A status filter never narrows the completed section.
            if (sectionFilter === 'COMPLETED') setSectionFilter('ALL');
          }}
        >
          {(openMenu) => (
            <Pressable
              testID="orders-status-filter"
              accessibilityRole="button"
              accessibilityLabel="تصفية حسب الحالة"
              accessibilityHint="تصفية حسب الحالة"
              onPress={openMenu}
              style={({ pressed }) => [
                styles.statusButton,
                pressed && { backgroundColor: theme.colors.surfaceContainerHighest },
              ]}
            >
              <AppIcon icon="filter_list" size={20} color={theme.colors.primary} />
              <Text style={[theme.text.labelLarge, { color: theme.colors.primary }]}>
                {statusText}
              </Text>
            </Pressable>
          )}
        </PopupMenu>
      </View>
      <Text
        testID="orders-explanation"
        style={[theme.text.bodySmall, { color: theme.colors.onSurfaceVariant }]}
      >
        {explanation(sectionFilter, manualMode(config))}
      </Text>
      <View style={styles.spacer8} />
    </View>
  );

  const empty = (
    <View testID="orders-empty" style={styles.empty}>
      <AppIcon icon="receipt_long_outlined" size={56} color={theme.colors.outline} />
      <Text style={[theme.text.titleMedium, styles.gap16]}>لا توجد طلبات في هذه الحالة</Text>
      <Text style={[theme.text.bodyMedium, styles.gap8, { color: theme.colors.onSurfaceVariant }]}>
        ستظهر طلباتك هنا بعد إرسالها للمراجعة.
      </Text>
    </View>
  );

  return (
    <View testID="orders-screen" style={styles.fill}>
      <FlatList
        testID="orders-list"
        data={orders}
        keyExtractor={orderKey}
        renderItem={renderItem}
        extraData={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        refreshControl={scroll.refreshControl}
        contentContainerStyle={contentStyle}
        {...listTuning}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  tabs: { flexDirection: 'row', marginTop: 16 },
  tab: { flex: 1, minWidth: 48, minHeight: 52, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { textAlign: 'center' },
  tabLabelNarrow: { fontSize: 13, letterSpacing: 0 },
  filters: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
  },
  statusButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 12,
    borderRadius: 20,
  },
  mark: { width: 20, height: 20 },
  empty: { alignItems: 'center', paddingVertical: 50 },
  tile: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 4,
    paddingVertical: 18,
    borderBottomWidth: 1,
  },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bodyWide: { flex: 1, flexDirection: 'row', gap: 12 },
  bodyCompact: { flex: 1, gap: 10 },
  titleWide: { flex: 3 },
  amountWide: { flex: 2, alignItems: 'flex-end' },
  amountCompact: { alignItems: 'flex-start' },
  gap4: { marginTop: 4 },
  gap6: { marginTop: 6 },
  gap8: { marginTop: 8 },
  spacer8: { height: 8 },
  spacer16: { height: 16 },
  gap16: { marginTop: 16 },
});
