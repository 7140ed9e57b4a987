import type { ReactNode } from 'react';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { AppText } from '../../common/ui/AppText';
import styles from './rows.module.css';

export const CONVERSATION_SEARCH_HINT = '搜索对话';

/** The entry to the conversation search; the whole box is the tap target. */
export function ConversationSearchBox(props: { onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.searchBox} onClick={props.onTap}>
      <AppAssetImage name="ic_search_grey" width={18} height={18} fit="contain" />
      <AppText text={CONVERSATION_SEARCH_HINT} fontSize={14} color="#9A9DA2" />
    </button>
  );
}
