// A list that renders only the rows near its viewport; it fills the height its parent gives it.
import type { ReactElement, ReactNode } from 'react';
import { VList } from 'virtua';

export interface WindowedListProps<T> {
  items: readonly T[];
  renderRow: (item: T, index: number) => ReactElement;
  className?: string;
  testId?: string;
}

/** Windowing measures rows as they resize; without that (old web views, jsdom) every row is drawn. */
const canWindow = typeof ResizeObserver !== 'undefined';

export function WindowedList<T>(props: WindowedListProps<T>): ReactNode {
  if (!canWindow) {
    return (
      <div
        className={props.className}
        style={{ height: '100%', overflowY: 'auto' }}
        data-testid={props.testId}
      >
        {props.items.map(props.renderRow)}
      </div>
    );
  }
  return (
    <VList
      data={props.items}
      className={props.className}
      style={{ height: '100%' }}
      data-testid={props.testId}
    >
      {props.renderRow}
    </VList>
  );
}
