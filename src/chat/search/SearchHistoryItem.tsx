import type { ReactNode } from 'react';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { AppText } from '../../common/ui/AppText';
import styles from './rows.module.css';

export interface SearchHistoryItemProps {
  keyword: string;
  onDelete: () => void;
  onTap: (keyword: string) => void;
}

/** One earlier search word: tap it to search again, or remove it. */
export function SearchHistoryItem(props: SearchHistoryItemProps): ReactNode {
  return (
    <div className={styles.history}>
      <button type="button" className={styles.historyWord} onClick={() => props.onTap(props.keyword)}>
        <AppAssetImage name="ic_search_history" width={16} height={16} fit="contain" />
        <AppText text={props.keyword} fontSize={15} color="#333333" maxLines={1} breakAnywhere />
      </button>
      <button type="button" className={styles.historyDelete} aria-label="删除" onClick={props.onDelete}>
        <AppAssetImage name="icon_close" width={12} height={12} fit="contain" />
      </button>
    </div>
  );
}
