import {
  createNavigatorFactory,
  TabActions,
  TabRouter,
  useNavigation,
  useNavigationBuilder,
  useRoute,
  type TabNavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ApiException } from './core/api';
import { arabicError } from './core/errors';
import { isRecord, type JsonRecord } from './core/json';
import { ErrorBoundary } from './error-boundary';
import {
  PageResultContext,
  popToFirst,
  settleWithDefault,
  shellPages,
  usePageResult,
  type PushedRoute,
  type RootStackParamList,
  type ShellPageName,
} from './navigation';
import { AuthenticationPrompt, requireAuthentication } from './screens/auth-gate';
import { AppShell, _selectPage } from './screens/shell';
import { createPageStackNavigator } from './platform/page-stack';
import { preloadShellPages } from './screens/shell-pages';
import { useAppState, useAppStateValue } from './state/provider';
import { useTheme } from './theme/theme-context';
import { AppBar } from './widgets/app-bar';
import { FilledButton } from './widgets/buttons';
import { Notice } from './widgets/common';
import { iconsArrived } from './widgets/icons';

// ---------------------------------------------------------------------------------------------
// Pages loaded on demand

type Loader = () => Promise<ComponentType>;

interface LazyPage {
  /** The component to draw now (a fresh one after a failed load, so a retry loads again). */
  current(): ComponentType;
  /** The page itself once its code is here (drawn directly, with no lazy wrapper). */
  loaded(): ComponentType | null;
  preload(): Promise<void>;
}

/**
 * A page whose code is fetched the first time it is drawn (the web export puts each in its own
 * chunk). Once loaded it draws at once, without a loading frame.
 */
function lazyPage(loadPage: Loader): LazyPage {
  // The icons only pages draw come with the page's code, not a turn after it.
  const load = () => Promise.all([loadPage(), iconsArrived()]).then(([page]) => page);
  let loaded: ComponentType | null = null;
  const make = () =>
    lazy(() => {
      if (loaded !== null) {
        const page = loaded;
        // Already here: resolve in the same turn so React does not suspend again.
        return {
          then: (resolve: (value: { default: ComponentType }) => void) =>
            resolve({ default: page }),
        } as Promise<{ default: ComponentType }>;
      }
      return load().then(
        (page) => {
          loaded = page;
          return { default: page };
        },
        (failure: unknown) => {
          component = make();
          throw failure;
        },
      );
    });
  let component = make();
  return {
    loaded: () => loaded,
    current: () => component,
    preload: async () => {
      if (loaded === null) loaded = await load();
    },
  };
}

interface PageEntry {
  page: LazyPage;
  /** Needs a signed-in user: a guest who opens its address sees the sign-in gate first. */
  signedIn?: boolean;
  /** Only for a guest (the login screen). */
  guestOnly?: boolean;
}

const pages: Record<PushedRoute, PageEntry> = {
  login: {
    page: lazyPage(() => import('./screens/login').then((m) => m.LoginScreen)),
    guestOnly: true,
  },
  passwordRecovery: {
    page: lazyPage(() =>
      import('./screens/password-recovery').then((m) => m.PasswordRecoveryScreen),
    ),
    guestOnly: true,
  },
  orderDetail: {
    page: lazyPage(() => import('./screens/order-detail').then((m) => m.OrderDetailPage)),
    signedIn: true,
  },
  orderReceipt: {
    page: lazyPage(() => import('./screens/document-pages').then((m) => m.OrderReceiptPage)),
    signedIn: true,
  },
  orderForm: {
    page: lazyPage(() => import('./screens/order-form/screen').then((m) => m.OrderForm)),
    signedIn: true,
  },
  crypto: { page: lazyPage(() => import('./screens/crypto').then((m) => m.CryptoPage)) },
  cards: {
    page: lazyPage(() => import('./screens/cards-page').then((m) => m.CardsPage)),
    signedIn: true,
  },
  customService: {
    page: lazyPage(() => import('./screens/custom-service').then((m) => m.CustomServiceScreen)),
    signedIn: true,
  },
  serviceOrder: {
    page: lazyPage(() =>
      import('./screens/service-order-detail').then((m) => m.ServiceOrderDetailPage),
    ),
    signedIn: true,
  },
  paymentSettings: {
    page: lazyPage(() => import('./screens/payment-settings').then((m) => m.PaymentSettingsScreen)),
    signedIn: true,
  },
  statement: {
    page: lazyPage(() => import('./screens/document-pages').then((m) => m.StatementPage)),
    signedIn: true,
  },
  editProfile: {
    page: lazyPage(() => import('./screens/edit-profile').then((m) => m.EditProfileScreen)),
    signedIn: true,
  },
  accountSection: {
    page: lazyPage(() => import('./screens/account').then((m) => m.AccountSectionPage)),
    signedIn: true,
  },
  about: { page: lazyPage(() => import('./screens/about').then((m) => m.AboutPage)) },
};

export const pushedRoutes = Object.keys(pages) as PushedRoute[];

/**
 * Loads every page's code, the shell's tabs and the pushed pages (tests draw a page in the same
 * turn as the app).
 */
export async function preloadPages(): Promise<void> {
  await Promise.all([
    preloadShellPages(),
    ...pushedRoutes.map((name) => pages[name].page.preload()),
  ]);
}

// ---------------------------------------------------------------------------------------------
// The frame around every pushed page

function PageLoading() {
  const theme = useTheme();
  return (
    <View
      testID="page-loading"
      accessibilityLabel="جارٍ التحميل"
      style={[styles.loading, { backgroundColor: theme.colors.surface }]}
    >
      <ActivityIndicator color={theme.colors.primary} />
    </View>
  );
}

/** A guest on a private page (opened from its address): the gate first, the page after. */
function SignedInOnly({ children }: { children: ReactNode }) {
  const state = useAppState();
  const theme = useTheme();
  const close = usePageResult<boolean>();
  // Only a page opened by a guest asks at once; one left by a sign-out is about to be popped.
  const guestAtOpen = useRef(state.user === null).current;
  useEffect(() => {
    if (guestAtOpen) void requireAuthentication(state);
  }, [guestAtOpen, state]);
  if (state.user !== null) return <>{children}</>;
  return (
    <View testID="page-sign-in" style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <AppBar onBack={() => close(false)} />
      <AuthenticationPrompt />
    </View>
  );
}

/** The login screen opened from its address by a signed-in user has nothing to do. */
function GuestOnly({ children }: { children: ReactNode }) {
  const state = useAppStateValue();
  const navigation = useNavigation();
  const route = useRoute();
  const fromAddress = (route.params as { resultId?: number } | undefined)?.resultId === undefined;
  const pointless = useRef(fromAddress && state.user !== null).current;
  useEffect(() => {
    if (pointless && navigation.canGoBack()) navigation.goBack();
  }, [navigation, pointless]);
  return pointless ? null : <>{children}</>;
}

/** An order opened from its address: the record is fetched before the page is drawn. */
function OrderRecord({ children }: { children: ReactNode }) {
  const state = useAppStateValue();
  const theme = useTheme();
  const navigation = useNavigation();
  const close = usePageResult<boolean>();
  const route = useRoute();
  const params = route.params as RootStackParamList['orderDetail'];
  const [failure, setFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const id = params.id;
  // A pushed page carries its record; only an address leaves it to be fetched by id.
  const known = isRecord(params.order) || params.id === undefined;

  // The success dialog belongs to the opening that placed the order: once the page has shown it,
  // the flag goes, so Forward or a restored history entry does not show it again.
  useEffect(() => {
    if (params.success) navigation.setParams({ success: undefined } as never);
  }, []);

  useEffect(() => {
    if (known || id === undefined) return;
    let shown = true;
    const wanted = id.toLowerCase();
    const listed = state.orders.find((order) => String(order.id).toLowerCase() === wanted);
    if (listed) {
      navigation.setParams({ order: listed } as never);
      return;
    }
    setFailure(null);
    state.api.request(`/orders/${encodeURIComponent(id)}`).then(
      (reply) => {
        if (!shown) return;
        if (isRecord(reply)) navigation.setParams({ order: reply as JsonRecord } as never);
        else setFailure('تعذّر تحميل الطلب. حاول مجددًا.');
      },
      (error: unknown) => {
        if (!shown) return;
        if (error instanceof ApiException && (error.status === 401 || error.status === 403)) {
          state.invalidateSession();
          return;
        }
        setFailure(
          error instanceof ApiException && error.status === 404
            ? 'لم نعثر على هذا الطلب.'
            : arabicError(error, 'تعذّر تحميل الطلب. حاول مجددًا.'),
        );
      },
    );
    return () => {
      shown = false;
    };
  }, [attempt, id, known, navigation, state]);

  if (known) return <>{children}</>;
  return (
    <View
      testID="order-detail-loading"
      style={[styles.fill, { backgroundColor: theme.colors.surface }]}
    >
      <AppBar
        title={route.name === 'orderReceipt' ? 'إيصال الطلب' : 'تفاصيل الطلب'}
        onBack={() => close(false)}
      />
      {failure === null ? (
        <ActivityIndicator style={styles.spinner} color={theme.colors.primary} />
      ) : (
        <View style={styles.pad}>
          <Notice testID="order-detail-load-error" message={failure} isError />
          <FilledButton
            testID="order-detail-retry"
            label="إعادة المحاولة"
            icon="refresh"
            onPress={() => setAttempt((value) => value + 1)}
            style={styles.retry}
          />
        </View>
      )}
    </View>
  );
}

function pageScreen(name: PushedRoute): ComponentType {
  const entry = pages[name];
  function Page() {
    const Current = entry.page.loaded() ?? entry.page.current();
    return <Current />;
  }
  function PushedPage() {
    const route = useRoute();
    const state = useAppStateValue();
    const resultId = (route.params as { resultId?: number } | undefined)?.resultId;
    // Whatever removes this page (its own close, system or browser back, a sign-out, a
    // replacement), the caller's promise is settled: with the default unless closed first.
    useEffect(() => () => settleWithDefault(resultId), [resultId]);
    let content: ReactNode = <Page />;
    if (name === 'orderDetail' || name === 'orderReceipt')
      content = <OrderRecord>{content}</OrderRecord>;
    if (entry.signedIn) content = <SignedInOnly>{content}</SignedInOnly>;
    if (entry.guestOnly) content = <GuestOnly>{content}</GuestOnly>;
    return (
      <PageResultContext.Provider value={resultId}>
        <ErrorBoundary
          onHome={() => {
            state.setPage(0);
            popToFirst();
          }}
        >
          <Suspense fallback={<PageLoading />}>{content}</Suspense>
        </ErrorBoundary>
      </PageResultContext.Provider>
    );
  }
  PushedPage.displayName = `Page(${name})`;
  return PushedPage;
}

// ---------------------------------------------------------------------------------------------
// The shell's pages as navigation state

// The states whose shell has been drawn once: a later drawing is a reset of the stack.
const shellShown = new WeakSet<object>();

function ShellPagesNavigator(props: {
  children: ReactNode;
  initialRouteName?: string;
  backBehavior?: 'firstRoute';
}) {
  const {
    state: tabs,
    navigation,
    NavigationContent,
  } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    Parameters<typeof TabRouter>[0],
    Record<string, never>,
    Record<string, never>,
    Record<string, never>
  >(TabRouter, { ...props, backBehavior: 'firstRoute' });
  const app = useAppStateValue();
  // Only the page and whether the configuration is here matter to the navigator.
  const watched = useSyncExternalStore(app.subscribe, () =>
    [app.page, Object.keys(app.config).length > 0 ? 1 : 0].join(':'),
  );
  const configLoaded = watched.endsWith(':1');
  const focused = shellPages.indexOf(tabs.routes[tabs.index]?.name as ShellPageName);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const jump = (page: number) => {
    const name = shellPages[page] ?? 'home';
    navigation.dispatch({ ...TabActions.jumpTo(name), target: tabs.key });
  };

  const mounted = useRef(false);

  // The state's page drives the address…
  const lastPage = useRef(app.page);
  useEffect(() => {
    // Only a change of the state's page moves the navigator (at start the address may lead).
    if (lastPage.current === app.page) return;
    lastPage.current = app.page;
    if (focused !== app.page) jump(app.page);
  }, [app.page]);

  // …and an address (Back, Forward, a link, a reload) asks for a page through the same rules as
  // the shell's own buttons; a request that is dropped puts the address back.
  const latest = useRef(focused);
  latest.current = focused;
  const asking = useRef<number | null>(null);
  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      const first = !shellShown.has(app);
      shellShown.add(app);
      // No address named a page: the state's own page stands (it may already be set). Only at
      // the app's start: a shell drawn anew later (browser Back into an entry from before a
      // reload resets the whole stack) follows its address, the home page included.
      if (focused < 0 || (focused === 0 && first)) {
        if (focused !== app.page) jump(app.page);
        return;
      }
    }
    if (focused < 0 || focused === app.page || asking.current === focused) return;
    // Whether a service is enabled is known once the configuration is.
    if ((focused === 1 || focused === 4) && !configLoaded) return;
    asking.current = focused;
    const wanted = focused;
    void _selectPage(app, wanted, () => shown.current && latest.current === wanted).finally(() => {
      asking.current = null;
      if (shown.current && latest.current === wanted && app.page !== wanted) jump(app.page);
    });
  }, [focused, configLoaded]);

  // The shell watches the state itself; the navigator's own redraws need not redraw it.
  const shell = useMemo(() => <AppShell />, []);
  return <NavigationContent>{shell}</NavigationContent>;
}

const ShellPages = createNavigatorFactory(ShellPagesNavigator)() as {
  Navigator: ComponentType<{ children: ReactNode; initialRouteName?: string }>;
  Screen: ComponentType<{ name: string; component: ComponentType }>;
};

function NoView() {
  return null;
}

function ShellRoute() {
  const state = useAppStateValue();
  // Without an address the shell opens on the state's page (a restored or preset page).
  const [first] = useState(() => shellPages[state.page] ?? 'home');
  return (
    <ShellPages.Navigator initialRouteName={first}>
      {shellPages.map((name) => (
        <ShellPages.Screen key={name} name={name} component={NoView} />
      ))}
    </ShellPages.Navigator>
  );
}

// ---------------------------------------------------------------------------------------------
// The stack

const Stack = createPageStackNavigator<RootStackParamList>();
const screens = Object.fromEntries(pushedRoutes.map((name) => [name, pageScreen(name)])) as Record<
  PushedRoute,
  ComponentType
>;

/** Every page of the app: the shell first, then the pages pushed above it. */
export function RootStack({ brand }: { brand: string }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="shell" component={ShellRoute} options={{ title: brand }} />
      {pushedRoutes.map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name]} />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: 48 },
  pad: { padding: 24 },
  retry: { marginTop: 16 },
});
