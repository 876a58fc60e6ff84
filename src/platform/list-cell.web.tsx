import {
  createContext,
  forwardRef,
  isValidElement,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type CellRendererProps,
  type ScrollViewProps,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type ViewStyle,
} from 'react-native';

import createElement from 'react-native-web/dist/exports/createElement';

import { shallowEqual } from '../core/shallow-equal';
import { addRule } from './css-rules.web';
import { rootDirectionProps } from './direction.web';
import type { RowBoxProps, RowTextProps } from './list-cell';

// The list redraws every cell wrapper of its window for each new batch. react-native-web's View
// rebuilds its DOM props on every such redraw and measures in a timer after each resize (when the
// next batch may already have changed the page, forcing a layout of its own). This wrapper is a
// plain box that React leaves alone on a redraw, and it reads its place inside the resize callback,
// where the layout is already done.
//
// A page covered by a pushed page is hidden (display: none) and every box in it measures 0 × 0.
// Told so, the list would take its window for empty and its rows for flat, and keep drawing rows
// into the hidden page; coming back would lay all of them out. Both wrappers leave such
// measures out: a hidden list keeps the place it had.
type Report = (layout: LayoutRectangle) => void;

const reports = new WeakMap<Element, Report>();
let observer: ResizeObserver | null = null;

function cellObserver(): ResizeObserver | null {
  if (observer === null && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const node = entry.target as HTMLElement;
        // Not drawn: a hidden ancestor (a cell's offset parent is the scroller's content).
        if (node.offsetParent === null) continue;
        // Relative to the scroller's content, which is the cell's offset parent.
        reports.get(node)?.({
          x: node.offsetLeft,
          y: node.offsetTop,
          width: node.offsetWidth,
          height: node.offsetHeight,
        });
      }
    });
  }
  return observer;
}

// What react-native-web gives every View.
const cellClass = 'list-cell';
let cellRule = false;

function cellClassName(): string {
  if (!cellRule) {
    cellRule = addRule(
      `.${cellClass}{align-content:flex-start;align-items:stretch;background-color:transparent;` +
        'border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;' +
        'flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;' +
        'padding:0;position:relative;text-decoration:none;z-index:0}',
    );
  }
  return cellClass;
}

/** The wrapper of one list cell, reporting its place and size to the list. */
// react-native-web's View drops `onFocusCapture`, so the list's own cell has none on the web either.
function CellView<T>({ onLayout, style, children }: CellRendererProps<T>): ReactElement {
  const ref = useRef<HTMLElement | null>(null);
  const latest = useRef(onLayout);
  latest.current = onLayout;
  useLayoutEffect(() => {
    const node = ref.current;
    const cells = cellObserver();
    if (node === null || cells === null) return;
    reports.set(node, (layout) =>
      latest.current?.({ nativeEvent: { layout } } as LayoutChangeEvent),
    );
    cells.observe(node);
    return () => {
      cells.unobserve(node);
      reports.delete(node);
    };
  }, []);
  // An inverted or horizontal list styles its cells: those keep the View.
  if (style) {
    return (
      <View ref={ref as never} style={style}>
        {children}
      </View>
    );
  }
  return (
    <div ref={ref as never} className={cellClassName()}>
      {children}
    </div>
  );
}

/** The same element or one of the same kind with the same props (a row's memo would skip it). */
function sameElement(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  return (
    isValidElement(a) &&
    isValidElement(b) &&
    a.type === b.type &&
    a.key === b.key &&
    shallowEqual(a.props, b.props)
  );
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((child, at) => sameElement(child, b[at]));
  }
  return sameElement(a, b);
}

// Every new batch hands each cell of the window new props that mean what the old ones did (a new
// focus handler, a new element for the same row): such a cell is left as it is. Its layout
// handler is the list's own per cell, so the one it registered stays right.
export const ListCell = memo(
  CellView,
  (before, after) =>
    before.style === after.style &&
    before.onLayout === after.onLayout &&
    sameChildren(before.children, after.children),
) as <T>(props: CellRendererProps<T>) => ReactElement;

interface ScrollNode extends HTMLElement {
  getInnerViewNode?: () => HTMLElement | null;
}

// The scroller's content stacks its cells as blocks, not as a column of flex items: the browser
// lays a flex column out again item by item whenever a batch adds a cell, a block stack only
// lays out the new ones. Every cell is a box of its own with no margin, so they stack alike.
const stacked = StyleSheet.create({ blocks: { display: 'block' } as unknown as ViewStyle });

// The list hands its scroller every cell of the window again for each new batch, with the same
// props otherwise. The scroller (its handlers, its props on the page, its content box) is drawn
// once for those props; the cells reach the content through a context, so a batch redraws them
// alone.
const CellsContext = createContext<ReactNode>(null);

function Cells(): ReactNode {
  return useContext(CellsContext);
}

/** The previous props if every one of them is the same. */
function useSteadyProps<T extends object>(props: T): T {
  const kept = useRef(props);
  if (!shallowEqual(kept.current, props)) kept.current = props;
  return kept.current;
}

/**
 * The list's scroller, deaf to the 0 × 0 measures of a hidden page. Its content grows with every
 * batch: its size is read in the resize callback, where the layout is done, not by the View's
 * own measure in a timer after it (which lays the page out again once the next batch is in).
 */
const ListScroller = forwardRef<ScrollNode, ScrollViewProps>(function ListScroller(props, ref) {
  const {
    children,
    onLayout,
    onContentSizeChange,
    horizontal,
    contentContainerStyle,
    stickyHeaderIndices,
    ...rest
  } = props;
  const node = useRef<ScrollNode | null>(null);
  const latest = useRef({ onLayout, onContentSizeChange });
  latest.current = { onLayout, onContentSizeChange };
  const setNode = useCallback(
    (value: ScrollNode | null) => {
      node.current = value;
      if (typeof ref === 'function') ref(value);
      else if (ref) ref.current = value;
    },
    [ref],
  );
  useLayoutEffect(() => {
    const content = node.current?.getInnerViewNode?.();
    if (!content || typeof ResizeObserver === 'undefined') return;
    const sizes = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const box = entry.borderBoxSize[0];
        if (box && (box.inlineSize > 0 || box.blockSize > 0)) {
          latest.current.onContentSizeChange?.(box.inlineSize, box.blockSize);
        }
      }
    });
    sizes.observe(content);
    return () => sizes.disconnect();
  }, []);
  const measured = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 || height > 0) latest.current.onLayout?.(event);
  }, []);
  const content = useMemo(
    () => (horizontal ? contentContainerStyle : [contentContainerStyle, stacked.blocks]),
    [horizontal, contentContainerStyle],
  );
  // Sticky cells are wrapped one by one by the scroller itself: those lists keep their children.
  const sticky = stickyHeaderIndices !== undefined && stickyHeaderIndices.length > 0;
  const steady = useSteadyProps({
    ...rest,
    horizontal,
    contentContainerStyle: content,
    stickyHeaderIndices: sticky ? stickyHeaderIndices : undefined,
    onLayout: onLayout && measured,
  });
  const scroller = useMemo(
    () => (
      <ScrollView {...steady} ref={setNode as never}>
        {sticky ? undefined : <Cells />}
      </ScrollView>
    ),
    [steady, setNode, sticky],
  );
  if (sticky) {
    return (
      <ScrollView {...steady} ref={setNode as never}>
        {children}
      </ScrollView>
    );
  }
  return <CellsContext.Provider value={children}>{scroller}</CellsContext.Provider>;
});

export function listScroller(props: ScrollViewProps): ReactElement<ScrollViewProps> {
  return <ListScroller {...props} />;
}

// A row's boxes and texts drawn as react-native-web draws a View and a Text, less what a row never
// uses (layout events, responders, the element's measuring methods, refs): each View and Text
// costs a dozen hooks and objects, a list row holds a dozen of them, and a long list makes
// thousands of rows as it scrolls. The resets are react-native-web's own (with CSS shorthands
// React Native's style types do not know).
const rowParts = StyleSheet.create({
  box$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
} as never) as Record<'box$raw' | 'text$raw', ViewStyle>;

// The app reads right to left throughout (its root view says so); start and end resolve alike.
const writing = { writingDirection: rootDirectionProps.dir };

/** A box inside a row, as a View draws it. */
export function RowBox({ style, testID, children }: RowBoxProps): ReactElement {
  return createElement('div', { style: [rowParts.box$raw, style], testID, children }, writing);
}

/** A text inside a row, as a Text draws it: its own direction read from its words. */
export function RowText({ style, children }: RowTextProps): ReactElement {
  return createElement(
    'div',
    { dir: 'auto', style: [rowParts.text$raw, style], children },
    writing,
  );
}
