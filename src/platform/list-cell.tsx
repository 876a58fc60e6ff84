import type { ComponentType, ReactElement, ReactNode } from 'react';
import {
  Text,
  View,
  type CellRendererProps,
  type ScrollViewProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/** A phone measures list cells itself: the list's own cell wrapper serves. */
export const ListCell: (<T>(props: CellRendererProps<T>) => ReactElement) | undefined = undefined;

/** A phone's stack keeps a covered page laid out: the list's own scroller serves. */
export const listScroller: ((props: ScrollViewProps) => ReactElement<ScrollViewProps>) | undefined =
  undefined;

/** A box inside a list row: its style, nothing interactive. */
export interface RowBoxProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A line of text inside a list row. */
export interface RowTextProps {
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
}

/** A phone's row boxes and texts are the app's views and texts. */
export const RowBox: ComponentType<RowBoxProps> = View;
export const RowText: ComponentType<RowTextProps> = Text;
