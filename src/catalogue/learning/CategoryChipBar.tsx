import type { ReactNode } from 'react';
import styles from './sharedCards.module.css';

export interface CategoryChipBarProps {
  items: readonly { readonly name: string }[];
  /** No chip is selected when it is outside the list. */
  selectedIndex: number;
  /** Every chip reports its tap, the selected one too; the caller rebuilds with the new index. */
  onTap: (index: number) => void;
}

/** A single-choice row of text chips that scrolls sideways when they do not fit. */
export function CategoryChipBar(props: CategoryChipBarProps): ReactNode {
  const { items, selectedIndex, onTap } = props;
  return (
    <div className={styles.chipBar} role="tablist" data-testid="category-chip-bar">
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            type="button"
            role="tab"
            aria-selected={selected}
            // biome-ignore lint/suspicious/noArrayIndexKey: chips are positions; names may repeat
            key={index}
            className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
            onClick={() => onTap(index)}
          >
            {item.name}
          </button>
        );
      })}
    </div>
  );
}
