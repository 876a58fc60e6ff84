import type { ReactElement } from 'react';

import type { IconName } from '../widgets/icons';
import type { CellRendererProps, ScrollViewProps } from 'react-native';

/** A phone measures list cells itself: the list's own cell wrapper serves. */
export const ListCell: (<T>(props: CellRendererProps<T>) => ReactElement) | undefined = undefined;

/** A phone's stack keeps a covered page laid out: the list's own scroller serves. */
export const listScroller: ((props: ScrollViewProps) => ReactElement<ScrollViewProps>) | undefined =
  undefined;

/** A phone draws a row's glyph with the app's own icon: there is no cheaper drawing to prefer. */
export const RowGlyph: ((props: RowGlyphProps) => ReactElement) | undefined = undefined;

export interface RowGlyphProps {
  icon: IconName;
  size: number;
  color: string;
}
