import { ListCell, listScroller } from './list-cell';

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
