import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { field, type JsonRecord } from '../core/json';
import { statusLabels } from '../core/labels';
import { manualMode } from '../core/operational';
import { useAppState, useAppStateValue } from '../state/provider';
import { useTheme } from '../theme/theme-context';
import { AppIcon } from '../widgets/appearance';
import { IconButton, TextButton } from '../widgets/buttons';
import { FormTextField } from '../widgets/form';
import { PopupMenu } from '../widgets/menus';
import { QpToggle } from '../widgets/qp-style';
import { ServiceOrdersSection } from '../widgets/service-orders';
import { has, OrderTile, orderKey, useRowWidth } from '../widgets/order-tile';
import { openOrder } from './open-order';
import { createOrderSearch, dateRanges, type DateRange } from './orders-search';
import { LongList } from '../platform/long-list';
import { listTuning } from '../platform/list-tuning';
import { usePageScroll } from './page-scroll';
import { useOrdersPaging, type OrdersPagingState } from './orders-paging';
import type { AppState } from '../core/state';

// The switch writes its selected label in white: the dark theme's primary (a light green) would
// leave it unreadable, so both themes fill it with the deep green (white on it is 5.4 : 1).
const switchFill = '#157A35';

// Below this width per tab the labels take a smaller size and may take a second line.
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

export {
  OrderTile,
  orderIsManual,
  orderKey,
  orderRowFacts,
  rowIsCompact,
  useRowWidth,
} from '../widgets/order-tile';
export type { OrderRowFacts, OrderTileProps } from '../widgets/order-tile';

/**
 * The reference search. It keeps its own text, so a keystroke redraws the field alone; the list
 * follows in a transition, which the next keystroke may interrupt. `cleared` empties it.
 */
const SearchField = memo(function SearchField({
  onQuery,
  cleared,
}: {
  onQuery: (query: string) => void;
  cleared: number;
}) {
  const theme = useTheme();
  const [value, setValue] = useState('');
  useEffect(() => setValue(''), [cleared]);
  const change = (text: string) => {
    setValue(text);
    startTransition(() => onQuery(text));
  };
  return (
    <View style={styles.search}>
      <FormTextField
        name="orders-search"
        testID="orders-search"
        label="البحث برقم الطلب"
        placeholder="مثال: NK-250301-00001"
        value={value}
        onChangeText={change}
        ltr
        returnKeyType="search"
        icon={<AppIcon icon="search" size={22} color={theme.colors.onSurfaceVariant} />}
        suffix={
          value !== '' ? (
            <IconButton
              testID="orders-search-clear"
              icon="close"
              tooltip="مسح البحث"
              size={20}
              onPress={() => change('')}
            />
          ) : undefined
        }
      />
    </View>
  );
});

export interface OrdersScreenProps {
  onSupport?: () => void;
}

export function OrdersScreen(props: OrdersScreenProps) {
  // Redrawn for new orders, the paging's flags or a new configuration only, not for every change
  // of the state; and drawn at a lower priority, in slices: a page of orders arriving while the
  // customer scrolls does not stop the scroll for as long as the page's header and rows take.
  const live = useAppState((state) => ({
    config: state.config,
    orders: state.orders,
    cursor: state.ordersCursor,
    loading: state.loadingMoreOrders,
    failed: state.loadMoreOrdersFailed,
  }));
  return <OrdersView {...props} {...useDeferredValue(live)} />;
}

const OrdersView = memo(function OrdersView({
  config,
  orders: all,
  cursor,
  loading,
  failed,
}: OrdersScreenProps & OrdersPagingState & { config: AppState['config'] }) {
  const state = useAppStateValue();
  const theme = useTheme();
  const scroll = usePageScroll();
  const [statusFilter, setStatusFilter] = useState('ALL');
  const [sectionFilter, setSectionFilter] = useState<Section>('ALL');
  const [showServiceOrders, setShowServiceOrders] = useState(false);
  const [compact, onRowLayout, rowWidth] = useRowWidth();
  const narrowTabs = rowWidth / sections.length < roomyTab;
  const [query, setQuery] = useState('');
  const [cleared, setCleared] = useState(0);
  const [dateRange, setDateRange] = useState<DateRange>('ALL');
  const sectioned = useMemo(
    () => all.filter((order) => passesFilter(order, sectionFilter, statusFilter)),
    [all, sectionFilter, statusFilter],
  );
  const search = useMemo(() => createOrderSearch(sectioned), [sectioned]);
  const orders = useMemo(() => search(query, dateRange, new Date()), [search, query, dateRange]);
  const paging = useOrdersPaging(orders.length, { orders: all, cursor, loading, failed });
  const open = useCallback((order: JsonRecord) => void openOrder(state, order), [state]);
  const renderItem = useCallback<ListRenderItem<JsonRecord>>(
    ({ item }) => <OrderTile order={item} config={config} compact={compact} onTap={open} />,
    [config, compact, open],
  );
  const labels = useMemo(() => statusLabels(config), [config]);
  const dateText = dateRanges.find((range) => range.value === dateRange)?.label ?? 'كل التواريخ';
  const dateItems = dateRanges.map((item) => ({
    ...item,
    testID: `orders-date-${item.value}`,
    leading: (
      <View style={styles.mark}>
        {item.value === dateRange ? (
          <AppIcon icon="check" size={20} color={theme.colors.primary} />
        ) : null}
      </View>
    ),
  }));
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
              aria-selected={selected}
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
                // A phone of 320 has no room for "عمليات الاستقبال" on one line: two, not cut.
                numberOfLines={narrowTabs ? 2 : 1}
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
      <SearchField onQuery={setQuery} cleared={cleared} />
      <View style={styles.filters}>
        <TextButton
          testID="orders-show-all"
          label={sectionFilter === 'ALL' ? 'كل الطلبات' : 'عرض الكل'}
          onPress={() => {
            setSectionFilter('ALL');
            setStatusFilter('ALL');
            setDateRange('ALL');
            setQuery('');
            setCleared((count) => count + 1);
          }}
        />
        <PopupMenu
          items={dateItems}
          testID="orders-date-menu"
          onSelect={(value: DateRange) => setDateRange(value)}
        >
          {(openMenu) => (
            <Pressable
              testID="orders-date-filter"
              accessibilityRole="button"
              accessibilityLabel={`تصفية حسب التاريخ: ${dateText}`}
              onPress={openMenu}
              style={({ pressed }) => [
                styles.statusButton,
                pressed && { backgroundColor: theme.colors.surfaceContainerHighest },
              ]}
            >
              <AppIcon icon="calendar_month_outlined" size={20} color={theme.colors.primary} />
              <Text style={[theme.text.labelLarge, { color: theme.colors.primary }]}>
                {dateText}
              </Text>
            </Pressable>
          )}
        </PopupMenu>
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
      <LongList
        testID="orders-list"
        data={orders}
        keyExtractor={orderKey}
        renderItem={renderItem}
        extraData={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={paging.more ? paging.footer : empty}
        ListFooterComponent={orders.length > 0 ? paging.footer : null}
        onEndReached={paging.onEndReached}
        onEndReachedThreshold={paging.onEndReachedThreshold}
        refreshControl={scroll.refreshControl}
        contentContainerStyle={contentStyle}
        {...listTuning}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  tabs: { flexDirection: 'row', marginTop: 16 },
  search: { marginTop: 12 },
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
  gap4: { marginTop: 4 },
  gap6: { marginTop: 6 },
  gap8: { marginTop: 8 },
  spacer8: { height: 8 },
  spacer16: { height: 16 },
  gap16: { marginTop: 16 },
});
