// A long column of course entries inside a paged list: only the rows near the viewport render.
import type { ReactNode, RefObject } from 'react';
import { WindowedRows } from '../../common/list/WindowedRows';
import type { CourseCardData } from '../records/cards';
import { CourseListItem } from './CourseListItem';
import styles from './CourseRows.module.css';

/** Design px of an entry with the 10 below it, before it is measured. */
export function courseRowEstimate(data: CourseCardData | undefined): number {
  switch (data?.style) {
    case 'offline':
      return 300;
    case 'classic':
      return 118;
    default:
      return 122;
  }
}

export function CourseRows(props: {
  items: readonly CourseCardData[];
  scrollRef: RefObject<HTMLElement | null>;
}): ReactNode {
  const { items } = props;
  return (
    <WindowedRows
      items={items}
      scrollRef={props.scrollRef}
      estimateHeight={(index) => courseRowEstimate(items[index])}
      rowKey={(item, index) => `${item.card?.id ?? ''}_${index}`}
      renderRow={(item) => (
        <div className={styles.row}>
          <CourseListItem data={item} />
        </div>
      )}
    />
  );
}

/** The fixed entries shown while a first page loads; taps are off under the shimmer. */
export function CourseColumn(props: { items: readonly CourseCardData[] }): ReactNode {
  return (
    <div>
      {props.items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholders are positions
        <div key={index} className={styles.row}>
          <CourseListItem data={item} />
        </div>
      ))}
    </div>
  );
}
