import { createContext, useContext, type ReactElement } from 'react';
import { type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';

import { ListCell, listScroller } from '../platform/list-cell';

/**
 * What the shell hands a page that draws its own (virtualised) scroller: the shell's
 * pull-to-refresh and the style that keeps the content in the shell's column, with room at the
 * end for the docked button.
 */
export interface PageScroll {
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  contentContainerStyle: StyleProp<ViewStyle>;
}

const outsideShell: PageScroll = { refreshControl: undefined, contentContainerStyle: undefined };

export const PageScrollContext = createContext<PageScroll>(outsideShell);

/** The shell's scroller settings; a page shown outside the shell gets none. */
export function usePageScroll(): PageScroll {
  return useContext(PageScrollContext);
}

/**
 * Virtualisation settings shared by the growing lists: a screenful first, then small batches, so
 * a list of thousands costs what a list of a screenful does. On the web the cells stack as blocks,
 * a batch redraws only its own cells (see list-cell.web) and is drawn in slices (long-list.web),
 * so four rows a batch stay short there as on a phone.
 */
export const listTuning = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 4,
  updateCellsBatchingPeriod: 30,
  windowSize: 5,
  // The row renderer stays the same object across redraws of the page, so a redraw leaves the
  // rows of the window alone.
  strictMode: true,
  CellRendererComponent: ListCell,
  renderScrollComponent: listScroller,
} as const;
