import {
  createNavigationContainerRef,
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  StackActions,
  useNavigation,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createContext, useCallback, useContext } from 'react';

import type { JsonRecord } from './core/json';

/** Every page pushed above the shell carries a result slot. */
interface ResultParams {
  resultId?: number;
}

export type OrderType = 'CRYPTO' | 'TOPUP' | 'CARD' | 'REMITTANCE';
export type OrderDirection = 'SEND' | 'RECEIVE';
export type CryptoSide = 'BUY' | 'SELL';

export type RootStackParamList = {
  shell: undefined;
  login: ResultParams;
  /** The e-mail typed on the sign-in page, if any (never in the address). */
  passwordRecovery: ResultParams & { email?: string };
  /** From an address only the id is known; the page loads the record. */
  orderDetail: ResultParams & { order: JsonRecord; success?: boolean; id?: string };
  /** The order's receipt; like the order page, an address carries only the id. */
  orderReceipt: ResultParams & { order: JsonRecord; id?: string };
  statement: ResultParams;
  orderForm: ResultParams & {
    type: OrderType;
    direction: OrderDirection;
    cryptoSide: CryptoSide;
    /** A re-order: the earlier order whose values the form starts with (never in the address). */
    prefill?: JsonRecord;
  };
  crypto: ResultParams;
  cards: ResultParams;
  customService: ResultParams & { service: JsonRecord };
  /** One order of a custom service; from an address only the id is known. */
  serviceOrder: ResultParams & { order?: JsonRecord; id?: string };
  paymentSettings: ResultParams;
  editProfile: ResultParams;
  accountSection: ResultParams & { title: string };
  about: ResultParams;
};

export type PushedRoute = Exclude<keyof RootStackParamList, 'shell'>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// ---------------------------------------------------------------------------------------------
// Results

interface Pending {
  resolve: (value: unknown) => void;
  fallback: unknown;
}

const pending = new Map<number, Pending>();
let nextResultId = 1;

/** Settles a pushed page's result once; later calls (and unknown ids) do nothing. */
export function settleResult(resultId: number | undefined, value: unknown): void {
  if (resultId === undefined) return;
  const entry = pending.get(resultId);
  if (!entry) return;
  pending.delete(resultId);
  entry.resolve(value);
}

/** Settles with the caller's default: the page went away without closing itself. */
export function settleWithDefault(resultId: number | undefined): void {
  if (resultId === undefined) return;
  const entry = pending.get(resultId);
  if (entry) settleResult(resultId, entry.fallback);
}

/** How many pushed pages are still awaited (for tests and diagnostics). */
export function pendingResults(): number {
  return pending.size;
}

const whenReady: (() => void)[] = [];

const startRoutes = new Set<string>();

/** Whether the route was on the stack when the app started (opened from its address). */
export function openedAtStart(routeKey: string): boolean {
  return startRoutes.has(routeKey);
}

/** Called by the navigation container once it is ready: runs what waited for it. */
export function navigationReady(): void {
  for (const route of navigationRef.getRootState()?.routes ?? []) startRoutes.add(route.key);
  for (const action of whenReady.splice(0)) action();
}

/** Runs `action` now, or as soon as the navigation container is ready (a page opened on start). */
export function onNavigationReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else whenReady.push(action);
}

/**
 * Pushes a page and waits for the result it closes itself with; a page removed any other way
 * (system back, browser Back, sign-out, replacement) settles with `fallback`. Every pushed page
 * is mounted inside the route table's frame, which does the settling on removal.
 */
export function pushForResult<T, R extends PushedRoute>(
  route: R,
  params: Omit<RootStackParamList[R], 'resultId'>,
  fallback: T,
): Promise<T> {
  const resultId = nextResultId++;
  return new Promise<T>((resolve) => {
    pending.set(resultId, { resolve: resolve as (value: unknown) => void, fallback });
    // A page asked for while the app is still starting (an address, a deep link) waits for it.
    onNavigationReady(() =>
      navigationRef.dispatch(StackActions.push(route, { ...params, resultId })),
    );
  });
}

/** Replaces the current page by another (the order form by the order detail). */
export function replacePage<R extends PushedRoute>(
  route: R,
  params: Omit<RootStackParamList[R], 'resultId'>,
): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(route, params));
}

/** Returns the stack to its first page (the shell); used when the user is signed out. */
export function popToFirst(): void {
  if (!navigationRef.isReady()) return;
  if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

/** The result slot of the pushed page being drawn; provided by the route table's page frame. */
export const PageResultContext = createContext<number | undefined>(undefined);

/** For a pushed page: `close(result)` settles the caller's promise and leaves the page. */
export function usePageResult<T>(): (result: T) => void {
  const navigation = useNavigation();
  const resultId = useContext(PageResultContext);
  return useCallback(
    (result: T) => {
      settleResult(resultId, result);
      // This page's own navigation object pops this page, whatever lies above it.
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultId],
  );
}

// ---------------------------------------------------------------------------------------------
// Addresses

/** The shell's five pages, by the state's `page` index. */
export const shellPages = ['home', 'sendReceive', 'orders', 'account', 'rates'] as const;
export type ShellPageName = (typeof shellPages)[number];

type Params = Record<string, unknown>;

const orderKinds: Record<
  string,
  Pick<RootStackParamList['orderForm'], 'type' | 'direction' | 'cryptoSide'>
> = {
  topup: { type: 'TOPUP', direction: 'SEND', cryptoSide: 'BUY' },
  card: { type: 'CARD', direction: 'SEND', cryptoSide: 'BUY' },
  'crypto-buy': { type: 'CRYPTO', direction: 'SEND', cryptoSide: 'BUY' },
  'crypto-sell': { type: 'CRYPTO', direction: 'SEND', cryptoSide: 'SELL' },
  'remittance-send': { type: 'REMITTANCE', direction: 'SEND', cryptoSide: 'BUY' },
  'remittance-receive': { type: 'REMITTANCE', direction: 'RECEIVE', cryptoSide: 'BUY' },
};

function orderKind(params: Params): string | undefined {
  const type = params.type;
  if (type === 'TOPUP') return 'topup';
  if (type === 'CARD') return 'card';
  if (type === 'CRYPTO') return params.cryptoSide === 'SELL' ? 'crypto-sell' : 'crypto-buy';
  if (type === 'REMITTANCE')
    return params.direction === 'RECEIVE' ? 'remittance-receive' : 'remittance-send';
  return undefined;
}

const accountSections: Record<string, string> = {
  info: 'معلومات الحساب',
  security: 'الأمان',
  notifications: 'الإشعارات',
  support: 'الدعم الفني',
};

function idText(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

interface AddressRule {
  path: string;
  /** The params that go into the address; undefined when the page has none to show. */
  toAddress?: (params: Params) => Params | undefined;
  /** The page's params from an address; null when the address names no such page. */
  fromAddress?: (params: Params) => Params | null;
}

/**
 * One address per page. The pages' in-memory params (records, result slots, the success flag)
 * never reach the address: a page opened from its address gets what it needs from the ids.
 */
export const addressRules: Record<PushedRoute, AddressRule> = {
  login: { path: 'login' },
  passwordRecovery: { path: 'password-recovery' },
  orderDetail: {
    path: 'orders/:id',
    toAddress: (params) => ({
      id: idText(params.id) ?? idText((params.order as JsonRecord | undefined)?.id) ?? '',
    }),
    fromAddress: (params) => (idText(params.id) ? { id: params.id } : null),
  },
  orderReceipt: {
    path: 'orders/:id/receipt',
    toAddress: (params) => ({
      id: idText(params.id) ?? idText((params.order as JsonRecord | undefined)?.id) ?? '',
    }),
    fromAddress: (params) => (idText(params.id) ? { id: params.id } : null),
  },
  // A form in progress has no address of its own: its address opens a fresh form of that kind.
  orderForm: {
    path: 'order/:kind',
    toAddress: (params) => ({ kind: orderKind(params) ?? '' }),
    fromAddress: (params) => {
      const kind = orderKinds[String(params.kind)];
      return kind ? { ...kind } : null;
    },
  },
  crypto: { path: 'crypto' },
  cards: { path: 'cards' },
  customService: {
    path: 'services/:id',
    toAddress: (params) => ({
      id: idText((params.service as JsonRecord | undefined)?.id) ?? '',
    }),
    fromAddress: (params) => (idText(params.id) ? { service: { id: params.id } } : null),
  },
  serviceOrder: {
    path: 'service-orders/:id',
    toAddress: (params) => ({
      id: idText(params.id) ?? idText((params.order as JsonRecord | undefined)?.id) ?? '',
    }),
    fromAddress: (params) => (idText(params.id) ? { id: params.id } : null),
  },
  paymentSettings: { path: 'account/payment-settings' },
  statement: { path: 'account/statement' },
  editProfile: { path: 'account/profile' },
  accountSection: {
    path: 'account/:section',
    toAddress: (params) => ({
      section:
        Object.keys(accountSections).find((key) => accountSections[key] === params.title) ?? '',
    }),
    fromAddress: (params) => {
      const title = accountSections[String(params.section)];
      return title ? { title } : null;
    },
  },
  about: { path: 'about' },
};

const shellPaths: Record<ShellPageName, string> = {
  home: '',
  sendReceive: 'send-receive',
  orders: 'orders',
  account: 'account',
  rates: 'rates',
};

const linkingConfig = {
  initialRouteName: 'shell' as const,
  screens: {
    shell: {
      path: '',
      initialRouteName: 'home',
      screens: shellPaths,
    },
    ...Object.fromEntries(
      Object.entries(addressRules).map(([name, rule]) => [name, { path: rule.path }]),
    ),
  },
};

interface AnyRoute {
  name: string;
  params?: object;
  state?: AnyState;
}
interface AnyState {
  index?: number;
  routes: AnyRoute[];
}

function mapRoutes(state: AnyState, map: (route: AnyRoute) => AnyRoute | null): AnyState {
  const routes: AnyRoute[] = [];
  let index = state.index ?? state.routes.length - 1;
  state.routes.forEach((route, position) => {
    const mapped = map(route);
    if (mapped === null) {
      if (position <= index) index -= 1;
      return;
    }
    routes.push(mapped.state ? { ...mapped, state: mapRoutes(mapped.state, map) } : mapped);
  });
  return { ...state, routes, index: Math.max(0, index) };
}

/**
 * The home address, the one every start opens. The library's parser compares route names with
 * `localeCompare`, whose first call builds a collator for the page's language: a long pause in
 * the first frame for an answer that never changes.
 */
function homeState() {
  return { routes: [{ name: 'shell', state: { routes: [{ name: 'home', path: '' }] } }] };
}

function stateFromPath(path: string, options?: Parameters<typeof defaultStateFromPath>[1]) {
  if ((path === '' || path === '/') && options === linkingConfig) {
    return homeState() as ReturnType<typeof defaultStateFromPath>;
  }
  const parsed = defaultStateFromPath(path, options) as AnyState | undefined;
  if (!parsed) return defaultStateFromPath('/', options);
  return mapRoutes(parsed, (route) => {
    const rule = addressRules[route.name as PushedRoute] as AddressRule | undefined;
    if (!rule?.fromAddress) return rule ? { ...route, params: undefined } : route;
    const params = rule.fromAddress((route.params ?? {}) as Params);
    return params === null ? null : { ...route, params };
  }) as unknown as ReturnType<typeof defaultStateFromPath>;
}

function pathFromState(
  state: NavigationState | PartialState<NavigationState>,
  options?: Parameters<typeof defaultPathFromState>[1],
) {
  const clean = mapRoutes(state as unknown as AnyState, (route) => {
    const rule = addressRules[route.name as PushedRoute] as AddressRule | undefined;
    if (!rule) return route;
    const params = rule.toAddress?.((route.params ?? {}) as Params);
    return { ...route, params };
  });
  return defaultPathFromState(
    clean as unknown as Parameters<typeof defaultPathFromState>[0],
    options,
  );
}

/**
 * Web addresses and Android deep links share this table: browser Back and Forward move through
 * the stack (with every page's back guards), a reload opens the same page, and an address that
 * names no page opens the home page.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['nakhla://'],
  config: linkingConfig as LinkingOptions<RootStackParamList>['config'],
  getStateFromPath: stateFromPath as LinkingOptions<RootStackParamList>['getStateFromPath'],
  getPathFromState: pathFromState as LinkingOptions<RootStackParamList>['getPathFromState'],
};
