import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type Key,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useReducer,
} from 'react';
import { canWindow, designToCssPx } from './windowing';

export interface WindowedRowsProps<T> {
  items: readonly T[];
  /** The list's scroll container (the paged list's scroller). */
  scrollRef: RefObject<HTMLElement | null>;
  /** A row's expected height in design px; rows are measured once drawn. */
  estimateHeight: (index: number) => number;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey: (item: T, index: number) => Key;
  /** Rows drawn beyond each edge of the viewport. */
  overscan?: number;
  className?: string;
  /** Filled with a handle that scrolls the container to a row. */
  handleRef?: RefObject<WindowedRowsHandle | null>;
}

export interface WindowedRowsHandle {
  /** Brings a row to the start of the viewport. */
  scrollToIndex(index: number): void;
}

/** A long list that renders only the rows near the viewport of its scroll container. */
export function WindowedRows<T>(props: WindowedRowsProps<T>): ReactNode {
  return canWindow() ? <Windowed {...props} /> : <EveryRow {...props} />;
}

/** Every row drawn, for browsers that cannot measure rows. */
function EveryRow<T>(props: WindowedRowsProps<T>): ReactNode {
  const { items, renderRow, rowKey } = props;
  return (
    <div className={props.className} data-testid="windowed-rows" data-row-count={items.length}>
      {items.map((item, index) => (
        <div key={rowKey(item, index)}>{renderRow(item, index)}</div>
      ))}
    </div>
  );
}

function Windowed<T>(props: WindowedRowsProps<T>): ReactNode {
  const { items, scrollRef, estimateHeight, renderRow, rowKey } = props;
  const keyOf = useCallback((index: number) => rowKey(items[index], index), [items, rowKey]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => designToCssPx(estimateHeight(index)),
    getItemKey: keyOf,
    overscan: props.overscan ?? 6,
  });
  // The scroll container is an ancestor's element, whose ref is set only after this component's layout
  // effects ran: without a draw once it is there, the rows would wait for the parent's next render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (virtualizer.scrollElement !== scrollRef.current) redraw();
  });
  useImperativeHandle(
    props.handleRef,
    () => ({ scrollToIndex: (index) => virtualizer.scrollToIndex(index, { align: 'start' }) }),
    [virtualizer],
  );
  return (
    <div
      className={props.className}
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      data-testid="windowed-rows"
      data-row-count={items.length}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start}px)`,
          }}
        >
          {renderRow(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}
