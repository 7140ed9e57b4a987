import type { ReactNode } from 'react';
import { isJsonMap } from '../../common/jsonRead';
import { formatRelativeTime } from '../../common/text';
import { AppImage } from '../../common/ui/AppImage';
import { AppText } from '../../common/ui/AppText';
import { resolveImageUrl } from '../../net/mediaRef';
import { highlightKeywordSnippet } from './keywordSnippet';
import { openSearchResultConversation, recordText, representativeOf } from './openSearchResult';
import styles from './rows.module.css';

export interface ConversationHistoryItemProps {
  record: unknown;
  /** The search page's keyword. */
  keyword: string;
}

/** One message found by the search; a tap reopens its conversation. */
export function ConversationHistoryItem(props: ConversationHistoryItemProps): ReactNode {
  const record = isJsonMap(props.record) ? props.record : {};
  const representative = representativeOf(record) ?? {};
  const avatar = isJsonMap(representative.avatar) ? recordText(representative.avatar, 'previewUrl') : '';
  const school = recordText(representative, 'schoolName');
  const createTime = typeof record.createTimeFormat === 'string' ? record.createTimeFormat : '';
  return (
    <button
      type="button"
      className={styles.result}
      onClick={() => openSearchResultConversation(props.record)}
    >
      <AppImage
        src={resolveImageUrl(avatar)}
        width={44}
        height={44}
        fit="cover"
        placeholder="ic_hold_userhead"
        errorImage="ic_hold_userhead"
        className={styles.avatar}
      />
      <span className={styles.resultColumn}>
        <span className={styles.resultHead}>
          <AppText
            text={recordText(representative, 'name')}
            fontSize={15}
            fontWeight={700}
            color="#1A1A1A"
            maxLines={1}
            breakAnywhere
          />
          {school !== '' && (
            <span className={styles.school}>
              <AppText text={school} fontSize={11} color="#5955A5" maxLines={1} breakAnywhere />
            </span>
          )}
        </span>
        <span className={styles.resultLine}>
          {highlightKeywordSnippet(record, props.keyword)}
          <span className={styles.age}>{formatRelativeTime(createTime)}</span>
        </span>
      </span>
    </button>
  );
}
