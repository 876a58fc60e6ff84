import type { ReactElement } from 'react';
import type { CellRendererProps, ScrollViewProps } from 'react-native';

/** A phone measures list cells itself: the list's own cell wrapper serves. */
export const ListCell: (<T>(props: CellRendererProps<T>) => ReactElement) | undefined = undefined;

/** A phone's stack keeps a covered page laid out: the list's own scroller serves. */
export const listScroller: ((props: ScrollViewProps) => ReactElement<ScrollViewProps>) | undefined =
  undefined;
