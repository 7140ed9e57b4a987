// Rows and columns of cards that can grow past a screenful: only the cells near the viewport render.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { DESIGN_WIDTH } from '../../common/ui/units';
import styles from './windowedLists.module.css';

/** Design px to CSS px at the current window width. */
export function cssPx(design: number): number {
  const width = typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : DESIGN_WIDTH;
  return (design * width) / DESIGN_WIDTH;
}

/** Within this many px of the end, a row asks for its next page. */
export const NEAR_END_PX = 80;

export function isNearEnd(el: Pick<HTMLElement, 'scrollLeft' | 'scrollWidth' | 'clientWidth'>): boolean {
  return el.scrollLeft >= el.scrollWidth - el.clientWidth - NEAR_END_PX;
}

export interface HorizontalListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Design px. */
  cellWidth: number;
  rowHeight: number;
  gap: number;
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
  testId?: string;
}

/** A sideways list with a spinner cell while it loads more, asking for more near its end. */
export function HorizontalList<T>(props: HorizontalListProps<T>): ReactNode {
  const { items, loadingMore } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const count = items.length + (loadingMore ? 1 : 0);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => cssPx(index < items.length ? props.cellWidth : 40),
    gap: cssPx(props.gap),
    paddingStart: cssPx(16),
    paddingEnd: cssPx(16),
    overscan: 3,
    initialRect: { width: typeof window !== 'undefined' ? window.innerWidth : DESIGN_WIDTH, height: 0 },
    getItemKey: (index) => (index < items.length ? props.itemKey(items[index], index) : '__load_more__'),
  });

  const latest = useRef(props);
  latest.current = props;
  const onScroll = useCallback(() => {
    const el = scroller.current;
    const p = latest.current;
    if (!el || !p.hasMore || p.loading || p.loadingMore) return;
    if (isNearEnd(el)) p.onLoadMore();
  }, []);

  return (
    <div
      ref={scroller}
      className={styles.row}
      style={{ height: cssPx(props.rowHeight) }}
      onScroll={onScroll}
      data-testid={props.testId}
    >
      <div className={styles.track} style={{ width: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((cell) => (
          <div
            key={cell.key}
            className={styles.cell}
            style={{ transform: `translateX(${cell.start}px)`, width: cell.size }}
            data-index={cell.index}
          >
            {cell.index < items.length ? props.renderItem(items[cell.index], cell.index) : <LoadMoreCell />}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The spinner at the end of a row that is loading its next page. */
export function LoadMoreCell(): ReactNode {
  return (
    <div className={styles.loadMore} data-testid="load-more-cell">
      <span className={styles.spinner} role="progressbar" aria-label="加载中" />
    </div>
  );
}

export interface VerticalListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The page's scroller, which this list scrolls with. */
  scrollElement: HTMLElement | null;
  /** Design px, a first guess; rows are measured once drawn. */
  estimatedRowHeight: number;
  gap: number;
}

/** A column of cards that grows with the page; rows far outside the page's viewport are left out. */
export function VerticalList<T>(props: VerticalListProps<T>): ReactNode {
  const { items, scrollElement } = props;
  const list = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);

  // Where the list starts inside the scroller: everything above it scrolls by first.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || !scrollElement) return;
    const top =
      el.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
    if (Math.abs(top - offset) > 0.5) setOffset(top);
  });

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => cssPx(props.estimatedRowHeight),
    gap: cssPx(props.gap),
    scrollMargin: offset,
    overscan: 4,
    initialRect: { width: 0, height: typeof window !== 'undefined' ? window.innerHeight : 780 },
    getItemKey: (index) => props.itemKey(items[index], index),
  });

  return (
    <div ref={list} className={styles.column} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          className={styles.columnRow}
          style={{ transform: `translateY(${row.start - offset}px)` }}
          data-index={row.index}
        >
          {props.renderItem(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}
