import {
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import type { JsonRecord } from './core/json';

/** Every page pushed above the shell carries a result slot. */
interface ResultParams {
  resultId?: number;
}

export type RootStackParamList = {
  shell: undefined;
  login: ResultParams;
  orderDetail: ResultParams & { order: JsonRecord; success?: boolean };
  orderForm: ResultParams & {
    type: 'CRYPTO' | 'TOPUP' | 'CARD' | 'REMITTANCE';
    direction: 'SEND' | 'RECEIVE';
    cryptoSide: 'BUY' | 'SELL';
  };
  crypto: ResultParams;
  cards: ResultParams;
  customService: ResultParams & { service: JsonRecord };
  paymentSettings: ResultParams;
  editProfile: ResultParams;
  accountSection: ResultParams & { title: string };
  about: ResultParams;
};

export type PushedRoute = Exclude<keyof RootStackParamList, 'shell'>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

interface Pending {
  resolve: (value: unknown) => void;
  fallback: unknown;
}

const pending = new Map<number, Pending>();
let nextResultId = 1;

function settle(resultId: number | undefined, value: unknown): boolean {
  if (resultId === undefined) return false;
  const entry = pending.get(resultId);
  if (!entry) return false;
  pending.delete(resultId);
  entry.resolve(value);
  return true;
}

/**
 * Pushes a page and waits for the result it closes itself with; a page removed any other way
 * (system back, sign-out) settles with `fallback`.
 */
export function pushForResult<T, R extends PushedRoute>(
  route: R,
  params: Omit<RootStackParamList[R], 'resultId'>,
  fallback: T,
): Promise<T> {
  if (!navigationRef.isReady()) return Promise.reject(new Error('navigation is not ready'));
  const resultId = nextResultId++;
  return new Promise<T>((resolve) => {
    pending.set(resultId, { resolve: resolve as (value: unknown) => void, fallback });
    navigationRef.dispatch(StackActions.push(route, { ...params, resultId }));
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

/** For a pushed page: `close(result)` settles the caller's promise and leaves the page. */
export function usePageResult<T>(): (result: T) => void {
  const route = useRoute();
  const navigation = useNavigation();
  const resultId = (route.params as ResultParams | undefined)?.resultId;

  useEffect(
    () => () => {
      // Removed without closing itself: the caller gets its default.
      if (resultId === undefined) return;
      const entry = pending.get(resultId);
      if (entry) settle(resultId, entry.fallback);
    },
    [resultId],
  );

  return useCallback(
    (result: T) => {
      settle(resultId, result);
      // This page's own navigation object pops this page, whatever lies above it.
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultId],
  );
}
