/*
 * Frames the app's main pages, choosing the app bar, body and navigation for the page number held
 * in the shared state. The numbers are 0 home, 1 remittance, 2 orders, 3 account and 4 rates, and
 * the navigation, titles, content and width table must agree on them. Presses on the navigation go
 * through one function that checks the service and the sign-in before it writes the new page to
 * the state, which redraws the shell. Wide windows get a side rail, narrower ones a bottom bar
 * with a docked button. Refreshing by button, by pull or on return to the foreground ends in the
 * same state call.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  PixelRatio,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import type { AppState } from '../core/state';
import { onForeground } from '../platform/lifecycle';
import { PullRefresh, refreshButtonOnEveryPage } from '../platform/pull-refresh';
import { useAppState, useAppStateValue } from '../state/provider';
import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { AppBar } from '../widgets/app-bar';
import { AppIcon, serviceIcon } from '../widgets/appearance';
import { IconButton } from '../widgets/buttons';
import { Notice } from '../widgets/common';
import { useIsShown } from '../widgets/copy-button';
import type { IconName } from '../widgets/icons';
import { PopupMenu, type MenuItem } from '../widgets/menus';
import { NoInternetBanner, NoInternetView } from '../widgets/no-internet';
import { LinearProgress } from '../widgets/progress-bar';
import { _support } from './support-action';
import { AuthenticationPrompt, requireAuthentication } from './auth-gate';
import { openCrypto } from './open-crypto';
import { DashboardScreen } from './home';
import { openOrderForm } from './order-form/open';
import { PageScrollContext, type PageScroll } from './page-scroll';
import { AccountScreen, OrdersScreen, RatesScreen, SendReceiveScreen } from './shell-pages';

const maintenanceSuffix = ' · صيانة';
/**
 * The width from which the side rail replaces the bottom bar; exactly 900 already counts as wide.
 */
const wideBreakpoint = 900;
/**
 * Indexed by page number, so rates, page 4, gets 1000. A page added without an entry falls back to
 * 720 where this is read.
 */
const maxContentWidth = [720, 560, 600, 600, 1000];

/** Selects a page when its service and the sign-in allow it; otherwise drops the request. */
export async function _selectPage(
  state: AppState,
  page: number,
  isShown: () => boolean,
): Promise<void> {
  // A disabled service drops the request silently. The buttons are disabled for the same reason,
  // but this check also holds for a caller that does not look.
  if (page === 1 && !state.enabled('remittance')) return;
  if (page === 4 && !state.enabled('rates')) return;
  // Orders and account wait for the sign-in here, and a refusal leaves the current page as it is.
  // The other pages skip the wait.
  if ((page === 2 || page === 3) && !(await requireAuthentication(state))) return;
  // Asked after the wait, because the shell may be gone by the time the sign-in ends.
  if (isShown()) state.setPage(page);
}

/**
 * One tab, drawn by either the bottom bar or the side rail. The page number is also its list key
 * and part of its test id.
 */
interface Destination {
  page: number;
  label: string;
  icon: IconName;
  disabled: boolean;
}

/**
 * Remittance, page 1, is not among the tabs: the round action button leads there. The rail keeps
 * this order, while the bottom bar sorts the tabs into two groups by page number.
 */
function destinations(state: AppState): Destination[] {
  const list: Destination[] = [
    { page: 0, label: 'الرئيسية', icon: 'home_outlined', disabled: false },
  ];
  // A hidden service has no tab at all; a visible but disabled one keeps its tab and ignores
  // presses.
  if (state.visible('rates')) {
    list.push({
      page: 4,
      label: ratesLabel(state),
      icon: serviceIcon(state, 'rates', 'currency_exchange'),
      disabled: !state.enabled('rates'),
    });
  }
  list.push({ page: 2, label: 'الطلبات', icon: 'receipt_long_outlined', disabled: false });
  list.push({ page: 3, label: 'حسابي', icon: 'person_outline', disabled: false });
  return list;
}

/**
 * Shared by the tab and the page title, so both show the same name and maintenance suffix.
 */
function ratesLabel(state: AppState): string {
  return (
    state.serviceLabel('rates', 'أسعار الصرف') +
    (state.maintenance('rates') ? maintenanceSuffix : '')
  );
}

/**
 * Home draws the brand in its bar and does not ask for a title, so the default serves as a
 * fallback for an unknown number.
 */
function pageTitle(state: AppState, page: number): string {
  switch (page) {
    case 1:
      return state.serviceLabel('remittance', 'الإرسال والاستقبال');
    case 2:
      return 'طلباتي';
    case 3:
      return 'حسابي';
    case 4:
      return ratesLabel(state);
    default:
      return 'الرئيسية';
  }
}

/**
 * TOPUP and CARD are passed to the order form as they are; CRYPTO opens by a route of its own.
 */
type OtherService = 'TOPUP' | 'CARD' | 'CRYPTO';

function otherServiceItems(state: AppState): MenuItem<OtherService>[] {
  // Service code, fallback label, menu value. The code cannot be derived from the value: 'cards'
  // goes with 'CARD'.
  const entries: [string, string, OtherService][] = [
    ['topup', 'تغذية المحفظة', 'TOPUP'],
    ['cards', 'بطاقة افتراضية', 'CARD'],
    ['crypto', 'شراء / بيع USDT', 'CRYPTO'],
  ];
  // Hidden services are filtered out and disabled ones stay listed. With none visible the list is
  // empty, and the app bar leaves out the menu and its button.
  return entries
    .filter(([code]) => state.visible(code))
    .map(([code, fallback, value]) => ({
      value,
      testID: `other-service-${value}`,
      label:
        state.serviceLabel(code, fallback) + (state.maintenance(code) ? maintenanceSuffix : ''),
      disabled: !state.enabled(code),
    }));
}

function PageContent({
  state,
  page,
  onSupport,
}: {
  state: AppState;
  page: number;
  onSupport: () => void;
}) {
  // Orders and account look at the user again, since the page number alone does not prove that
  // someone is signed in.
  switch (page) {
    case 1:
      return <SendReceiveScreen />;
    case 2:
      return state.user ? <OrdersScreen /> : <AuthenticationPrompt />;
    case 3:
      return state.user ? <AccountScreen onSupport={onSupport} /> : <AuthenticationPrompt />;
    case 4:
      return <RatesScreen />;
    default:
      return <DashboardScreen onSupport={onSupport} />;
  }
}

/**
 * Shared by the bar and the rail, which decide whether it appears at all. The size is that of the
 * plus icon; the circle around it is fixed by the fab style.
 */
function ActionButton({
  state,
  size,
  onPress,
  testID,
}: {
  state: AppState;
  size: number;
  onPress: () => void;
  testID: string;
}) {
  const theme = useTheme();
  const enabled = state.enabled('remittance');
  const tooltip = 'إرسال أو استقبال' + (state.maintenance('remittance') ? maintenanceSuffix : '');
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[
        styles.fab,
        {
          backgroundColor: enabled ? theme.fab.background : theme.colors.surfaceContainerHighest,
          elevation: theme.fab.elevation,
        },
      ]}
    >
      <AppIcon
        icon="add"
        size={size}
        color={enabled ? theme.fab.foreground : theme.colors.onSurfaceVariant}
      />
    </Pressable>
  );
}

/**
 * Sets the button's diameter, its offset above the bar, the notch and the free room at the end of
 * pages, so one change keeps them in step.
 */
const fabRadius = 28;
/**
 * The gap between the button's edge and the bar around it.
 */
const notchMargin = 8;

/** The bar's outline with the circular notch for the docked button. */
function notchedBarPath(width: number, height: number): string {
  const r = fabRadius + notchMargin;
  const cx = width / 2;
  // At a width of 400 the radius is 28 + 8 = 36 and the centre 200: the top edge runs to 164, the
  // arc dips into the bar and comes up at 236, and the line goes on to 400. The last 0 before the
  // arc's end point is the sweep flag; with 1 the arc would bulge above the bar instead.
  return `M0 0 H${cx - r} A${r} ${r} 0 0 0 ${cx + r} 0 H${width} V${height} H0 Z`;
}

function BottomBar({
  state,
  onSelect,
  onAction,
}: {
  state: AppState;
  onSelect: (page: number) => void;
  onAction: () => void;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The bar spans the window: its background is drawn in the first frame at that width, and
  // drawn again only if the layout finds another.
  const window = useWindowDimensions();
  // Null until the layout reports a width that differs from the window's.
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? window.width;
  // True above a font scale of 1.4: the labels are 10 high, so a scale of 1.5 gives 15 and the
  // taller bar, while 1.4 gives 14 and does not.
  const large = PixelRatio.getFontScale() * 10 > 14;
  // The inset is added to the height and taken again as bottom padding, so the row of tabs keeps
  // its full 76 or 96 above the system area.
  const barHeight = (large ? 96 : 76) + insets.bottom;
  const itemHeight = large ? 84 : 60;
  const withAction = state.visible('remittance');
  const items = destinations(state);
  // Home and rates go before the notch, orders and account after it. A destination with a new
  // number would show in the rail but be missing here until one of these filters names it.
  const before = items.filter((item) => item.page === 0 || item.page === 4);
  const after = items.filter((item) => item.page === 2 || item.page === 3);

  const renderItem = (item: Destination) => {
    const selected = state.page === item.page;
    const color = selected ? theme.colors.primary : theme.colors.onSurfaceVariant;
    return (
      <Pressable
        key={item.page}
        testID={`nav-${item.page}`}
        accessibilityRole="tab"
        accessibilityLabel={item.label}
        accessibilityState={{ selected, disabled: item.disabled }}
        // The web reads a tab's state from aria attributes only.
        aria-selected={selected}
        aria-disabled={!!item.disabled}
        onPress={() => {
          // The Pressable itself is not disabled here, so the press is stopped in the handler; the
          // rail passes disabled to its Pressable instead.
          if (!item.disabled) onSelect(item.page);
        }}
        style={[styles.barItem, { height: itemHeight }]}
      >
        <AppIcon icon={item.icon} color={color} />
        <Text
          numberOfLines={2}
          style={[tajawal(selected ? 'bold' : 'normal'), styles.barLabel, { color }]}
        >
          {item.label}
        </Text>
      </Pressable>
    );
  };

  // The outline comes first and fills the bar, so it lies behind the tabs. The spacer of 64 keeps
  // them from under the button, which is 56 wide. At a width of 400 the button starts at 200 - 28
  // = 172 and ends at 228, leaving 8 on both sides of a notch that runs from 164 to 236.
  return (
    <View
      testID="bottom-bar"
      onLayout={(event) => {
        const laid = event.nativeEvent.layout.width;
        // Compared with the width in use, with a small tolerance: 400.03 against 400 changes
        // nothing, which spares a second drawing of the outline.
        if (Math.abs(laid - width) > 0.05) setMeasured(laid);
      }}
      style={[
        styles.bottomBar,
        {
          height: barHeight,
          paddingBottom: insets.bottom,
          shadowColor: theme.bottomAppBar.shadowColor,
          shadowOpacity: theme.bottomAppBar.shadowOpacity,
        },
      ]}
    >
      {width > 0 ? (
        <Svg width={width} height={barHeight} style={StyleSheet.absoluteFill}>
          <Path
            d={withAction ? notchedBarPath(width, barHeight) : `M0 0 H${width} V${barHeight} H0 Z`}
            fill={theme.bottomAppBar.background}
          />
        </Svg>
      ) : null}
      {/* The destinations are tabs of one list; the docked button sits outside it. */}
      <View accessibilityRole="tablist" style={styles.barRow}>
        {before.map(renderItem)}
        {withAction ? <View style={{ width: 64 }} /> : null}
        {after.map(renderItem)}
      </View>
      {withAction ? (
        <View style={[styles.docked, { start: width / 2 - fabRadius }]}>
          <ActionButton state={state} size={30} onPress={onAction} testID="shell-action" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Offers the same destinations and action as the bottom bar. The two are not drawn together, so
 * they can share the test id of the action button.
 */
function SideRail({
  state,
  onSelect,
  onAction,
}: {
  state: AppState;
  onSelect: (page: number) => void;
  onAction: () => void;
}) {
  const theme = useTheme();
  return (
    <View
      testID="side-rail"
      style={[styles.rail, { backgroundColor: theme.navigationRail.background }]}
    >
      {state.visible('remittance') ? (
        <View style={styles.railAction}>
          <ActionButton state={state} size={24} onPress={onAction} testID="shell-action" />
        </View>
      ) : null}
      <View accessibilityRole="tablist" style={styles.railTabs}>
        {destinations(state).map((item) => {
          const selected = state.page === item.page;
          const color = selected
            ? theme.colors.onSecondaryContainer
            : theme.colors.onSurfaceVariant;
          // A disabled tab is dimmed as a whole, while the selected one gets a filled shape behind
          // its icon and a bolder label.
          return (
            <Pressable
              key={item.page}
              testID={`rail-${item.page}`}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              accessibilityState={{ selected, disabled: item.disabled }}
              aria-selected={selected}
              aria-disabled={!!item.disabled}
              disabled={item.disabled}
              onPress={() => onSelect(item.page)}
              style={[styles.railItem, item.disabled && { opacity: 0.38 }]}
            >
              <View
                style={[
                  styles.railIndicator,
                  selected && { backgroundColor: theme.navigationRail.indicator },
                ]}
              >
                <AppIcon icon={item.icon} color={color} />
              </View>
              <Text
                numberOfLines={2}
                style={[
                  theme.text.bodySmall,
                  tajawal(selected ? 'bold' : 'medium'),
                  styles.railLabel,
                  { color },
                ]}
              >
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** Pages that draw their own virtualised scroller inside the shell's column. */
function ownsScroller(state: AppState, page: number): boolean {
  // Signed out, page 2 shows the sign-in prompt, so it goes into the shell's own scroller like the
  // other pages. A virtualised list nested in a ScrollView of the same direction would lose its
  // windowing, hence the exception.
  return page === 2 && state.user !== null;
}

export function AppShell() {
  // The values below are read from this object; the selecting call after it is there for its
  // redraws, and its result is dropped. State that the shell or its bars newly depend on needs a
  // place in that selection, or a change to it may not be drawn.
  const state = useAppStateValue();
  // Redrawn for what the shell and its bars show, not for every change of the state: a page of
  // orders arriving, or its loading flag, redraws only the pages that show them.
  useAppState((live) => ({
    config: live.config,
    page: live.page,
    user: live.user,
    brand: live.brand,
    loading: live.loading,
    offline: live.offline,
    error: live.error,
    hasPending: live.hasPendingOrders,
  }));
  const theme = useTheme();
  const isShown = useIsShown();
  const { width } = useWindowDimensions();
  const [bannerDismissed, setBannerDismissed] = useState(false);

  // First refresh after the first frame, and one on every return to the foreground.
  useEffect(() => {
    // Skipped when a configuration is already there or a load is running, so mounting the shell
    // again does not fetch twice.
    const frame = requestAnimationFrame(() => {
      if (Object.keys(state.config).length === 0 && !state.loading) void state.refresh();
    });
    const unsubscribe = onForeground(() => void state.refresh());
    // Cancelling the frame keeps a shell that is removed at once from starting a refresh, and
    // unsubscribing keeps later mounts from adding up listeners.
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [state]);

  // The next loss of connection shows the banner again.
  useEffect(() => {
    // The reset happens once the connection is back, so a dismissal lasts for the rest of that
    // outage and no longer.
    if (!state.offline && bannerDismissed) setBannerDismissed(false);
  }, [state.offline, bannerDismissed]);

  const support = () => void _support(state);
  // The handlers do not wait for the result: the page changes later, when the state does.
  const select = (page: number) => void _selectPage(state, page, isShown);
  // Goes through the same check as the tabs, so a disabled remittance service is refused here too.
  const action = () => select(1);
  const refresh = () => void state.refresh();

  // With no configuration there is nothing to draw pages from, so the offline view takes the whole
  // screen. Once one is loaded, the pages stay and a banner reports the outage. This return must
  // stay below the hooks, or their number would change between draws.
  if (state.offline && Object.keys(state.config).length === 0) {
    return <NoInternetView onRetry={refresh} busy={state.loading} />;
  }

  const wide = width >= wideBreakpoint;
  const page = state.page;
  // One element for whichever bar is drawn; it is disabled during a load, so presses do not stack
  // up refreshes.
  const refreshButton = (
    <IconButton
      testID="shell-refresh"
      icon="refresh"
      tooltip="تحديث البيانات"
      onPress={refresh}
      disabled={state.loading}
    />
  );

  let appBar: ReactNode;
  if (page === 0) {
    const hasPending = state.hasPendingOrders;
    // An empty list removes the menu button, not just its entries.
    const menuItems = otherServiceItems(state);
    appBar = (
      <AppBar
        height={64}
        centerTitle={false}
        titleSpacing={16}
        titleContent={
          <View style={styles.homeTitle}>
            <Pressable
              testID="shell-profile"
              accessibilityRole="button"
              accessibilityLabel="الملف الشخصي"
              onPress={() => select(3)}
              style={styles.profileTouch}
            >
              <View
                style={[styles.profileCircle, { backgroundColor: theme.colors.secondaryContainer }]}
              >
                <AppIcon icon="person_outline" color={theme.colors.primary} />
              </View>
            </Pressable>
            <Text
              numberOfLines={1}
              style={[tajawal('bold'), styles.brand, { color: theme.colors.onSurface }]}
            >
              {state.brand}
            </Text>
          </View>
        }
        actions={
          <>
            {menuItems.length > 0 ? (
              <PopupMenu
                testID="other-services-menu"
                items={menuItems}
                onSelect={(value) => {
                  // The branch also narrows the type: what reaches the order form is TOPUP or
                  // CARD.
                  if (value === 'CRYPTO') void openCrypto(state);
                  else void openOrderForm(state, value);
                }}
              >
                {(open) => (
                  <IconButton
                    testID="shell-other-services"
                    icon="grid_view_rounded"
                    tooltip="خدمات أخرى"
                    onPress={open}
                  />
                )}
              </PopupMenu>
            ) : null}
            <IconButton
              testID="shell-notifications"
              icon="notifications_none"
              tooltip="إشعارات الطلبات"
              onPress={() => select(2)}
            >
              {hasPending ? (
                <View
                  testID="shell-notifications-dot"
                  style={[styles.dot, { backgroundColor: theme.colors.error }]}
                />
              ) : null}
            </IconButton>
            {refreshButton}
            <View style={{ width: 8 }} />
          </>
        }
      />
    );
  } else {
    // Back writes page 0 directly, as home needs neither a service check nor a sign-in. Orders and
    // account leave the title's alignment to the bar's default. They get the refresh button only
    // where the platform flag asks for it on every page.
    appBar = (
      <AppBar
        title={pageTitle(state, page)}
        centerTitle={page === 2 || page === 3 ? undefined : false}
        onBack={() => state.setPage(0)}
        actions={page === 1 || page === 4 || refreshButtonOnEveryPage ? refreshButton : undefined}
      />
    );
  }

  // Made once here and used by the shell's ScrollView or, on the signed-in orders page, handed to
  // the page's own scroller through the context.
  const refreshControl = (
    <PullRefresh
      refreshing={state.loading}
      onRefresh={refresh}
      progressViewOffset={40}
      colors={[theme.colors.primary]}
      progressBackgroundColor={theme.colors.surfaceContainerHigh}
    />
  );
  // The docked button stands above the bottom bar: the end of every page stays clear of it.
  const endRoom = !wide && state.visible('remittance') ? { paddingBottom: fabRadius + 8 } : null;
  // A cap, not a fixed width: the columns are 100% wide, so on a phone the page fills the screen,
  // and on a wide window orders stop at 600.
  const maxWidth = maxContentWidth[page] ?? 720;
  const pageContent = <PageContent state={state} page={page} onSupport={support} />;
  // The orders list gets the refresh control and the column styles through the context, because no
  // ScrollView surrounds it. Both branches take the end room, 28 + 8 = 36 of bottom padding while
  // the docked button is there. Both are keyed by page, so a page change mounts a fresh body.
  const content = ownsScroller(state, page) ? (
    <View key={page} testID="shell-page" style={styles.flex}>
      <PageScrollContext.Provider
        value={pageScroll(refreshControl, [styles.ownedColumn, { maxWidth }, endRoom])}
      >
        {pageContent}
      </PageScrollContext.Provider>
    </View>
  ) : (
    <ScrollView
      // A new page starts at its top, not at the previous page's scroll position.
      key={page}
      testID="shell-page"
      style={styles.flex}
      contentContainerStyle={[styles.pageScroll, endRoom]}
      refreshControl={refreshControl}
    >
      <View style={[styles.pageColumn, { maxWidth }]}>{pageContent}</View>
    </ScrollView>
  );

  // The progress line, the offline banner and the error sit above the body and push it down. The
  // error is held back while offline, where the banner already explains the failure, and the
  // banner gets no retry action during a load. The rail stands beside the content inside the row,
  // the bottom bar below it.
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.surface }]} testID="app-shell">
      {appBar}
      {state.loading ? (
        <LinearProgress
          testID="shell-progress"
          color={theme.colors.primary}
          trackColor={theme.colors.secondaryContainer}
        />
      ) : null}
      {state.offline && !bannerDismissed ? (
        <NoInternetBanner
          onRetry={state.loading ? null : refresh}
          onDismiss={() => setBannerDismissed(true)}
        />
      ) : null}
      {state.error && !state.offline ? (
        <View style={styles.errorBox}>
          <Notice message={state.error} isError testID="shell-error" />
        </View>
      ) : null}
      <View style={[styles.flex, styles.row]}>
        {wide ? <SideRail state={state} onSelect={select} onAction={action} /> : null}
        {content}
      </View>
      {wide ? null : <BottomBar state={state} onSelect={select} onAction={action} />}
    </View>
  );
}

function pageScroll(
  refreshControl: PageScroll['refreshControl'],
  contentContainerStyle: PageScroll['contentContainerStyle'],
): PageScroll {
  // A new object on each draw of the shell, so the page reading the context is redrawn with it.
  return { refreshControl, contentContainerStyle };
}

/** Used by tests and the loading state of pages that wait for their first data. */
export function ShellSpinner() {
  const theme = useTheme();
  return <ActivityIndicator color={theme.colors.primary} />;
}

/**
 * The fab and docked styles are built from the radius: a circle of 56 raised by 28, which puts its
 * centre on the bar's top edge, where the notch is centred too. The bar's tabs share the width
 * equally, while the rail's have a fixed 88 within its 96.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row' },
  homeTitle: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  profileTouch: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  profileCircle: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brand: { fontSize: 16, marginStart: 8, flexShrink: 1 },
  dot: { position: 'absolute', top: 12, end: 12, width: 8, height: 8, borderRadius: 4 },
  errorBox: { padding: 12 },
  pageScroll: { flexGrow: 1, alignItems: 'center' },
  // Grows to the page's height, so a short page such as the sign-in prompt can centre itself.
  pageColumn: { width: '100%', flexGrow: 1 },
  ownedColumn: { width: '100%', alignSelf: 'center', flexGrow: 1 },
  bottomBar: { elevation: 2, shadowRadius: 8, shadowOffset: { width: 0, height: -2 } },
  barRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, flex: 1 },
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 5 },
  barLabel: { fontSize: 10, textAlign: 'center' },
  docked: { position: 'absolute', top: -fabRadius },
  fab: {
    width: fabRadius * 2,
    height: fabRadius * 2,
    borderRadius: fabRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rail: { width: 96, paddingVertical: 8, alignItems: 'center' },
  railAction: { paddingVertical: 20 },
  railTabs: { alignItems: 'center' },
  railItem: { alignItems: 'center', paddingVertical: 6, width: 88, gap: 4 },
  railIndicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  railLabel: { textAlign: 'center' },
});
