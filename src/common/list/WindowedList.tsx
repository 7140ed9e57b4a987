// A list in its own scroll container that renders only the rows near its view; it fills the height
// its parent gives it.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type Key, type ReactNode, useCallback, useRef } from 'react';
import { canWindow, designToCssPx } from './windowing';

export interface WindowedListProps<T> {
  items: readonly T[];
  renderRow: (item: T, index: number) => ReactNode;
  /** Stays with its row when rows come and go; the position when not given. */
  rowKey?: (item: T, index: number) => Key;
  /** A row's expected height in design px; rows are measured once drawn. */
  estimateHeight?: number;
  className?: string;
  testId?: string;
}

const byIndex = (_item: unknown, index: number): Key => index;

export function WindowedList<T>(props: WindowedListProps<T>): ReactNode {
  return canWindow() ? <Windowed {...props} /> : <Plain {...props} />;
}

function Plain<T>(props: WindowedListProps<T>): ReactNode {
  const rowKey = props.rowKey ?? byIndex;
  return (
    <div className={props.className} style={{ height: '100%', overflowY: 'auto' }} data-testid={props.testId}>
      {props.items.map((item, index) => (
        <div key={rowKey(item, index)}>{props.renderRow(item, index)}</div>
      ))}
    </div>
  );
}

function Windowed<T>(props: WindowedListProps<T>): ReactNode {
  const { items } = props;
  const rowKey = props.rowKey ?? byIndex;
  const scroller = useRef<HTMLDivElement>(null);
  const estimate = designToCssPx(props.estimateHeight ?? 50);
  const getItemKey = useCallback((index: number) => rowKey(items[index], index), [items, rowKey]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    getItemKey,
    overscan: 6,
    directDomUpdates: true,
  });
  return (
    <div
      ref={scroller}
      className={props.className}
      style={{ height: '100%', overflowY: 'auto' }}
      data-testid={props.testId}
    >
      <div ref={virtualizer.containerRef} style={{ position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
          >
            {props.renderRow(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
