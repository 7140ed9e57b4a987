// The windowed list of a conversation: the newest row at the bottom, older pages added at the top.
// The virtualizer keeps the reader's row where it is when older rows arrive or a row above resizes, and
// keeps a list that is at its newest end there while the last row grows.
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  type Key,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { arrivalRows, keepsRowsUnder, measureRow } from './rowMeasure';
import {
  atNewestEnd,
  atOldestEnd,
  canWindow,
  cssPxPerDesignPx,
  type ListScroll,
  listScroll,
  olderRowsArrived,
  placeAfterLeadingChange,
} from './windowing';

export interface ConversationListHandle {
  /** Jumps to the newest end; nothing when the list is there already. */
  scrollToNewest(): void;
  /** Where the list stands now. */
  scroll(): ListScroll;
}

export interface ConversationListProps<T> {
  /** Oldest first, as a conversation is kept. */
  items: readonly T[];
  /** A key that stays with its row while rows are added before or after it. */
  rowKey: (item: T) => Key;
  /** A row's expected height in design px; rows are measured once drawn. */
  estimateHeight: (item: T) => number;
  renderRow: (item: T, index: number) => ReactNode;
  /** Called on each scroll that ends within `oldestEndDistance` of the oldest end. */
  onOldestEnd?: (scroll: ListScroll) => void;
  /** CSS px. */
  oldestEndDistance?: number;
  /**
   * How many of the first items head the list above the window: drawn always, and not part of the
   * pages that arrive at the oldest end (a greeting that stays first, the history spinner).
   */
  leading?: number;
  /** Where a conversation shorter than its view sits. */
  align?: 'top' | 'bottom';
  /** Rows drawn beyond each edge of the view. */
  overscan?: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  handle?: Ref<ConversationListHandle>;
}

/** Within this of the newest end, a growing last row or a new row keeps the list at the end. */
const FOLLOW_SLACK_PX = 24;

const rowStyle: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%' };

/**
 * A conversation as a windowed list in its own scroll container. Rows are in the DOM newest first, as
 * readers of the screen meet them; on screen the newest is at the bottom.
 */
export function ConversationList<T>(props: ConversationListProps<T>): ReactNode {
  const windowed = canWindow();
  return windowed ? <WindowedConversation {...props} /> : <PlainConversation {...props} />;
}

function useOldestEnd(
  scroller: RefObject<HTMLDivElement | null>,
  props: Pick<ConversationListProps<unknown>, 'onOldestEnd' | 'oldestEndDistance'>,
  /** Where the list is without reading the DOM (a read in a scroll handler can force a layout). */
  offset?: () => number | null,
): void {
  const onOldestEnd = useRef(props.onOldestEnd);
  onOldestEnd.current = props.onOldestEnd;
  const knownOffset = useRef(offset);
  knownOffset.current = offset;
  const distance = props.oldestEndDistance ?? 20;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      const known = knownOffset.current?.();
      if (known != null && known > distance) return;
      const scroll = listScroll(el);
      if (atOldestEnd(scroll, distance)) onOldestEnd.current?.(scroll);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scroller, distance]);
}

/**
 * The rows above the window (the list's own top rows, the greeting, the history spinner): always drawn,
 * and when they change height the rows under them stay where the reader sees them.
 */
function useLeadingRows(scroller: RefObject<HTMLDivElement | null>): {
  ref: (el: HTMLDivElement | null) => void;
  height: number;
} {
  const [height, setHeight] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!el) return;
      let last = el.getBoundingClientRect().height;
      setHeight(last);
      observer.current = new ResizeObserver(() => {
        const next = el.getBoundingClientRect().height;
        const delta = next - last;
        last = next;
        if (delta === 0) return;
        const list = scroller.current;
        // Written before the frame is painted: the reader never sees the rows move.
        if (list) list.scrollTop = placeAfterLeadingChange(list, delta);
        setHeight(next);
      });
      observer.current.observe(el);
    },
    [scroller],
  );
  return { ref, height };
}

/**
 * Whether this render adds an older page above the rows there were. Every new row drawn is parsed, laid
 * out and measured in the same task as the page, so the new rows out of view wait for the next frame; each
 * is measured as it is drawn, before it is painted, like any row scrolled into the window.
 * `formerFirst` is the key of the row that headed the pages before this one arrived, until its new size is
 * known.
 */
function useOlderPageArrival(
  firstKey: Key | undefined,
  count: number,
): { arriving: boolean; formerFirst: RefObject<Key | undefined> } {
  const seen = useRef({ firstKey, count });
  const narrow = useRef(false);
  const formerFirst = useRef<Key | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const head = { firstKey, count };
  if (olderRowsArrived(seen.current, head)) {
    narrow.current = true;
    formerFirst.current = seen.current.firstKey;
  }
  seen.current = head;
  useEffect(() => {
    if (!narrow.current) return;
    let frame = requestAnimationFrame(() => {
      narrow.current = false;
      redraw();
      // The page's own frame has been laid out and its resizes heard by now.
      frame = requestAnimationFrame(() => {
        formerFirst.current = undefined;
      });
    });
    return () => cancelAnimationFrame(frame);
  });
  return { arriving: narrow.current, formerFirst };
}

function WindowedConversation<T>(props: ConversationListProps<T>): ReactNode {
  const { items, rowKey, estimateHeight } = props;
  const leading = Math.min(props.leading ?? 0, items.length);
  const scroller = useRef<HTMLDivElement>(null);
  const top = useLeadingRows(scroller);
  const getItemKey = useCallback((index: number) => rowKey(items[leading + index]), [items, rowKey, leading]);
  const scale = cssPxPerDesignPx();
  const { arriving, formerFirst } = useOlderPageArrival(
    items.length > leading ? rowKey(items[leading]) : undefined,
    items.length - leading,
  );
  const estimateSize = useCallback(
    (index: number) => estimateHeight(items[leading + index]) * scale,
    [items, estimateHeight, leading, scale],
  );
  // The rows of the last commit: an arriving page leaves those in the window drawn.
  const drawnKeys = useRef<ReadonlySet<Key>>(new Set());
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (!arriving) return indexes;
      const drawn = drawnKeys.current;
      return arrivalRows(range, (i) => drawn.has(getItemKey(i)), indexes);
    },
    [arriving, getItemKey],
  );
  const virtualizer = useVirtualizer({
    count: items.length - leading,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    measureElement: measureRow,
    scrollMargin: top.height,
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: FOLLOW_SLACK_PX,
    overscan: props.overscan ?? 4,
    rangeExtractor,
    directDomUpdates: true,
  });
  if (formerFirst.current !== undefined)
    virtualizer.shouldAdjustScrollPositionOnItemSizeChange ??= keepsRowsUnder(formerFirst);

  // A conversation opens at its newest row.
  useLayoutEffect(() => {
    virtualizer.scrollToEnd();
  }, [virtualizer]);

  useImperativeHandle(
    props.handle,
    () => ({
      scrollToNewest: () => {
        const el = scroller.current;
        if (!el || (atNewestEnd(listScroll(el)) && virtualizer.isAtEnd(1))) return;
        virtualizer.scrollToEnd();
      },
      scroll: () => listScroll(scroller.current ?? noScroll),
    }),
    [virtualizer],
  );
  useOldestEnd(scroller, props, () => virtualizer.scrollOffset);

  const rows = virtualizer.getVirtualItems();
  useLayoutEffect(() => {
    drawnKeys.current = new Set(rows.map((row) => row.key));
  });
  const drawn: ReactNode[] = [];
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    const index = leading + row.index;
    drawn.push(
      <div key={row.key} ref={virtualizer.measureElement} data-index={row.index} style={rowStyle}>
        {props.renderRow(items[index], index)}
      </div>,
    );
  }
  const head: ReactNode[] = [];
  for (let i = leading - 1; i >= 0; i--) {
    head.push(<div key={rowKey(items[i])}>{props.renderRow(items[i], i)}</div>);
  }
  return (
    <div
      ref={scroller}
      className={props.className}
      style={{ display: 'flex', flexDirection: 'column', overflowAnchor: 'none', ...props.style }}
      data-testid={props.testId}
      data-row-count={items.length}
    >
      <div ref={virtualizer.containerRef} style={{ position: 'relative', flex: 'none', width: '100%' }}>
        {drawn}
      </div>
      {/* After the rows in the DOM, like the older rows they head; on screen at the top. */}
      <div
        ref={top.ref}
        style={{
          order: -1,
          flex: 'none',
          display: 'flex',
          flexDirection: 'column-reverse',
          marginTop: props.align === 'bottom' ? 'auto' : undefined,
        }}
      >
        {head}
      </div>
    </div>
  );
}

const noScroll = { scrollTop: 0, scrollHeight: 0, clientHeight: 0 };

function toNewestEnd(el: HTMLElement | null): void {
  if (el) el.scrollTop = el.scrollHeight;
}

/** Every row drawn, for browsers that cannot measure rows. */
function PlainConversation<T>(props: ConversationListProps<T>): ReactNode {
  const { items } = props;
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => toNewestEnd(scroller.current), []);
  useImperativeHandle(
    props.handle,
    () => ({
      scrollToNewest: () => toNewestEnd(scroller.current),
      scroll: () => listScroll(scroller.current ?? noScroll),
    }),
    [],
  );
  useOldestEnd(scroller, props);
  const drawn: ReactNode[] = [];
  for (let i = items.length - 1; i >= 0; i--) {
    drawn.push(<div key={props.rowKey(items[i])}>{props.renderRow(items[i], i)}</div>);
  }
  return (
    <div
      ref={scroller}
      className={props.className}
      style={{ display: 'flex', flexDirection: 'column', ...props.style }}
      data-testid={props.testId}
      data-row-count={items.length}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column-reverse',
          flex: 'none',
          marginTop: props.align === 'bottom' ? 'auto' : undefined,
        }}
      >
        {drawn}
      </div>
    </div>
  );
}
