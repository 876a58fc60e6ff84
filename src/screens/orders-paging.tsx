import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { AppState } from '../core/state';
import { useAppStateValue } from '../state/provider';
import { useTheme } from '../theme/theme-context';
import { TextButton } from '../widgets/buttons';

/** Below this many listed rows the next page is fetched without waiting for a scroll. */
const fillRows = 20;

/**
 * Paging of the orders list as the customer scrolls: the next page is asked for near the end of
 * the list, and at once while a filter leaves fewer rows than fill a screen (so an empty or
 * short filtered list is never shown while older orders may still pass it). `listed` is the
 * number of rows the list shows; the rest is the state's paging, as the page draws it.
 */
export interface OrdersPagingState {
  orders: AppState['orders'];
  cursor: string | null;
  loading: boolean;
  failed: boolean;
}

export function useOrdersPaging(
  listed: number,
  { orders, cursor, loading, failed }: OrdersPagingState,
) {
  const state = useAppStateValue();
  const theme = useTheme();
  const more = cursor !== null;
  // One automatic request per loaded list: a failed page is not asked for again in a loop.
  const asked = useRef<{ orders: unknown; cursor: string | null } | null>(null);
  useEffect(() => {
    if (!more || loading || listed >= fillRows) return;
    if (asked.current?.orders === orders && asked.current.cursor === cursor) return;
    asked.current = { orders, cursor };
    void state.loadMoreOrders();
  }, [state, more, loading, listed, orders, cursor]);

  const loadMore = () => void state.loadMoreOrders();
  // A page that did not come is asked for again by the customer, not in a loop.
  const footer = more ? (
    <View testID="orders-more" style={styles.more}>
      {failed && !loading ? (
        <TextButton testID="orders-more-retry" label="إعادة المحاولة" onPress={loadMore} />
      ) : (
        <ActivityIndicator color={theme.colors.primary} />
      )}
    </View>
  ) : null;
  return {
    more,
    footer,
    onEndReached: () => {
      if (!failed) loadMore();
    },
    onEndReachedThreshold: 1.5,
  };
}

const styles = StyleSheet.create({
  more: { paddingVertical: 20, alignItems: 'center' },
});
