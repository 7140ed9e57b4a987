import type { ReactNode } from 'react';
import { AppText } from '../../common/ui/AppText';
import { stableKey } from '../sage/stableKey';
import styles from './rows.module.css';

export interface SchoolTab {
  id?: string;
  name?: string;
}

export interface MasterCategoryTabsProps<S extends SchoolTab> {
  schools: readonly S[];
  selected: S | null | undefined;
  onSelect: (school: S) => void;
}

/** The schools in service order; the selected one in the brand colour, underlined. */
export function MasterCategoryTabs<S extends SchoolTab>(props: MasterCategoryTabsProps<S>): ReactNode {
  const selectedId = props.selected?.id;
  return (
    <div className={styles.tabs} role="tablist">
      {props.schools.map((school) => {
        const on = selectedId !== undefined && school.id === selectedId;
        return (
          <button
            key={stableKey(school)}
            type="button"
            role="tab"
            aria-selected={on}
            className={on ? `${styles.tab} ${styles.tabOn}` : styles.tab}
            onClick={() => props.onSelect(school)}
          >
            <AppText
              text={school.name ?? ''}
              fontSize={15}
              fontWeight={on ? 600 : 400}
              color={on ? '#5955A5' : '#8C8C8C'}
            />
          </button>
        );
      })}
    </div>
  );
}
