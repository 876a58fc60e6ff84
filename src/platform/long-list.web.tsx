import { startTransition, type ReactElement } from 'react';
import { VirtualizedList, type FlatListProps } from 'react-native';

// The list's only state is which rows it draws. Each new batch of rows is rendered as a
// transition: React draws it in slices of a few milliseconds and lets the page scroll in
// between, so racing through thousands of rows never blocks the page for one long task (nor for
// a garbage collection that lands inside one).
class SlicedList<T> extends VirtualizedList<T> {
  override setState(...args: Parameters<VirtualizedList<T>['setState']>): void {
    startTransition(() => super.setState(...args));
  }
}

function itemAt<T>(data: ArrayLike<T>, index: number): T {
  return data[index];
}

function itemCount(data: ArrayLike<unknown> | null | undefined): number {
  return data?.length ?? 0;
}

/** A long list of rows, with the props of a single-column FlatList. */
export function LongList<T>(props: FlatListProps<T>): ReactElement {
  return <SlicedList {...props} getItem={itemAt} getItemCount={itemCount} />;
}
