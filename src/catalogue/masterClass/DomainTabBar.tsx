import { type ReactNode, useEffect, useRef, useState } from 'react';
import styles from './DomainTabBar.module.css';

export interface DomainTabBarProps {
  names: readonly string[];
  selectedIndex: number;
  /** After the selection has changed, with the new index. */
  onSelect: (index: number) => void;
}

function clampIndex(index: number, count: number): number {
  return count === 0 ? 0 : Math.min(Math.max(index, 0), count - 1);
}

/**
 * A sideways strip of text tabs aligned to the start; the selected one is larger, bold, in the brand
 * colour and underlined, and is scrolled into view. It keeps its own selection, as a tab controller
 * would, so the caller keys it by the number of tabs.
 */
export function DomainTabBar(props: DomainTabBarProps): ReactNode {
  const { names, onSelect } = props;
  const [index, setIndex] = useState(() => clampIndex(props.selectedIndex, names.length));
  const strip = useRef<HTMLDivElement>(null);
  const first = useRef(true);

  useEffect(() => {
    setIndex(clampIndex(props.selectedIndex, names.length));
  }, [props.selectedIndex, names.length]);

  useEffect(() => {
    const el = strip.current;
    const tab = el?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    const behavior: ScrollBehavior = first.current ? 'instant' : 'smooth';
    first.current = false;
    if (!el || !tab || typeof el.scrollTo !== 'function') return;
    // Centred where the strip can scroll that far; only the strip moves, never the page.
    el.scrollTo({ left: tab.offsetLeft - (el.clientWidth - tab.offsetWidth) / 2, behavior });
  }, [index]);

  return (
    <div ref={strip} className={styles.strip} role="tablist" data-testid="domain-tab-bar">
      {names.map((name, i) => {
        const selected = i === index;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: tabs are positions
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            data-index={i}
            className={selected ? `${styles.tab} ${styles.selected}` : styles.tab}
            onClick={() => {
              if (i === index) return;
              setIndex(i);
              onSelect(i);
            }}
          >
            <span className={styles.label}>{name}</span>
          </button>
        );
      })}
    </div>
  );
}
