import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { prepareClipboard } from '../platform/clipboard';
import { useTheme } from '../theme/theme-context';
import { iconsArrived } from '../widgets/icons';
import type { AccountScreenProps } from './account';
import type { RatesScreenProps } from './dashboard';
import type { OrdersScreenProps } from './orders';
import type { SendReceiveScreenProps } from './send-receive';

// The guest's first screen is the home page; the shell's other pages load their code the first
// time they are drawn, so the start-up scripts carry only what home needs. Each loads the module
// its page lives in (the same chunk a pushed page of that module uses): on the web a module that
// two chunks share is pulled into the scripts every start loads.

interface ShellPage<P> {
  Page: ComponentType<P>;
  preload(): Promise<void>;
}

function TabLoading() {
  const theme = useTheme();
  return (
    <View
      testID="tab-loading"
      accessibilityLabel="جارٍ التحميل"
      style={[styles.loading, { backgroundColor: theme.colors.surface }]}
    >
      <ActivityIndicator color={theme.colors.primary} />
    </View>
  );
}

/**
 * A page drawn at once when its code is here, else after a loading frame. A failed load reaches
 * the nearest error boundary, and the next draw fetches again.
 */
function shellPage<P extends object>(load: () => Promise<ComponentType<P>>): ShellPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchPage = () =>
    (pending ??= Promise.all([load(), iconsArrived()])
      .then(([page]) => page)
      .then(
        (page) => (loaded = page),
        (failure: unknown) => {
          pending = null;
          lazyPage = make();
          throw failure;
        },
      ));
  const make = () =>
    lazy(() => {
      if (loaded !== null) {
        const page = loaded;
        // Already here: resolve in the same turn so React draws the page without suspending.
        return {
          then: (resolve: (value: { default: ComponentType<P> }) => void) =>
            resolve({ default: page }),
        } as Promise<{ default: ComponentType<P> }>;
      }
      return fetchPage().then((page) => ({ default: page }));
    });
  let lazyPage = make();
  function Page(props: P) {
    const Current = lazyPage;
    return (
      <Suspense fallback={<TabLoading />}>
        <Current {...props} />
      </Suspense>
    );
  }
  return {
    Page,
    preload: async () => {
      await fetchPage();
    },
  };
}

const account = shellPage<AccountScreenProps>(() =>
  import('./account').then((m) => m.AccountScreen),
);
const orders = shellPage<OrdersScreenProps>(() => {
  // The service orders on the page offer copying their reference.
  prepareClipboard().catch(() => undefined);
  return import('./orders').then((m) => m.OrdersScreen);
});
const rates = shellPage<RatesScreenProps>(() => import('./dashboard').then((m) => m.RatesScreen));
const sendReceive = shellPage<SendReceiveScreenProps>(() =>
  import('./send-receive').then((m) => m.SendReceiveScreen),
);

export const AccountScreen = account.Page;
export const OrdersScreen = orders.Page;
export const RatesScreen = rates.Page;
export const SendReceiveScreen = sendReceive.Page;

/** Loads the pages ahead of their first draw (tests, or a caller that expects a visit). */
export async function preloadShellPages(): Promise<void> {
  await Promise.all([account, orders, rates, sendReceive].map((page) => page.preload()));
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
