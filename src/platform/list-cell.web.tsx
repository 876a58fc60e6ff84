import {
  forwardRef,
  useCallback,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactElement,
} from 'react';
import {
  ScrollView,
  View,
  type CellRendererProps,
  type ScrollViewProps,
  type LayoutChangeEvent,
  type LayoutRectangle,
} from 'react-native';

import { iconPaths } from '../widgets/icon-paths.generated';
import type { RowGlyphProps } from './list-cell';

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
const viewBox: CSSProperties = {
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
};

/** The wrapper of one list cell, reporting its place and size to the list. */
// react-native-web's View drops `onFocusCapture`, so the list's own cell has none on the web either.
export function ListCell<T>({ onLayout, style, children }: CellRendererProps<T>): ReactElement {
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
    <div ref={ref as never} style={viewBox}>
      {children}
    </div>
  );
}

interface ScrollNode extends HTMLElement {
  getInnerViewNode?: () => HTMLElement | null;
}

/**
 * The list's scroller, deaf to the 0 × 0 measures of a hidden page. Its content grows with every
 * batch: its size is read in the resize callback, where the layout is done, not by the View's
 * own measure in a timer after it (which lays the page out again once the next batch is in).
 */
const ListScroller = forwardRef<ScrollNode, ScrollViewProps>(function ListScroller(props, ref) {
  const { onLayout, onContentSizeChange } = props;
  const node = useRef<ScrollNode | null>(null);
  const latest = useRef(onContentSizeChange);
  latest.current = onContentSizeChange;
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
          latest.current?.(box.inlineSize, box.blockSize);
        }
      }
    });
    sizes.observe(content);
    return () => sizes.disconnect();
  }, []);
  return (
    <ScrollView
      {...props}
      ref={setNode as never}
      onLayout={
        onLayout &&
        ((event: LayoutChangeEvent) => {
          const { width, height } = event.nativeEvent.layout;
          if (width > 0 || height > 0) onLayout(event);
        })
      }
      onContentSizeChange={undefined}
    />
  );
});

export function listScroller(props: ScrollViewProps): ReactElement<ScrollViewProps> {
  return <ListScroller {...props} />;
}

// A row's glyph as one box painting a picture of the icon: the icon's own drawing is an SVG tree
// of three elements that every new row builds again, and a long list draws thousands of them.
// Each glyph in each colour is made once and shared by every row that shows it.
const glyphs = new Map<string, CSSProperties>();

function glyphStyle({ icon, size, color }: RowGlyphProps): CSSProperties {
  const key = `${icon} ${size} ${color}`;
  let style = glyphs.get(key);
  if (style === undefined) {
    const paths = iconPaths[icon]
      .map((path) =>
        typeof path === 'string'
          ? `<path d="${path}"/>`
          : `<path d="${path.d}" fill-rule="${path.fillRule}"/>`,
      )
      .join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${color}">${paths}</svg>`;
    style = {
      width: size,
      height: size,
      flexShrink: 0,
      backgroundImage: `url("data:image/svg+xml,${encodeURIComponent(svg)}")`,
      backgroundSize: '100% 100%',
    };
    glyphs.set(key, style);
  }
  return style;
}

/** A list row's icon, drawn as the app's icon would draw it. */
export function RowGlyph(props: RowGlyphProps): ReactElement {
  return <div aria-hidden style={glyphStyle(props)} />;
}
