import type { ReactElement } from 'react';
import type { CellRendererProps } from 'react-native';

/** A phone measures list cells itself: the list's own cell wrapper serves. */
export const ListCell: (<T>(props: CellRendererProps<T>) => ReactElement) | undefined = undefined;
