import type { ReactNode } from 'react';
import { AppImage } from '../../common/ui/AppImage';
import styles from './LikeRecordItem.module.css';
import { type LikeRecord, likeAvatarSource, likePlainText, likeTimeOfDay } from './likeRecord';

/** "已点赞" for 1, "已点踩" for -1; no chip (and no space) for anything else. */
export function LikeReactionChip(props: { reaction: number | null | undefined }): ReactNode {
  if (props.reaction === 1) return <span className={`${styles.chip} ${styles.liked}`}>已点赞</span>;
  if (props.reaction === -1) return <span className={`${styles.chip} ${styles.disliked}`}>已点踩</span>;
  return null;
}

export interface LikeRecordItemProps {
  item: LikeRecord;
  showDayHeader: boolean;
  dayLabel: string;
  onTap?: () => void;
}

/** One row of the my-likes list, under its day header when it opens a day. */
export function LikeRecordItem(props: LikeRecordItemProps): ReactNode {
  const { item } = props;
  const name = (item.masterName ?? '').trim() || '未知';
  const content = likePlainText(item);
  return (
    <div className={styles.item} data-testid="like-row">
      {props.showDayHeader && props.dayLabel !== '' && (
        <div className={styles.dayHeader} data-testid="like-day-header">
          {props.dayLabel}
        </div>
      )}
      <div className={styles.row} onClick={props.onTap}>
        <AppImage src={likeAvatarSource(item)} width={44} height={44} fit="cover" className={styles.avatar} />
        <div className={styles.column}>
          <div className={styles.titleLine}>
            <span className={styles.name}>{name}</span>
            <LikeReactionChip reaction={item.reaction} />
            <span className={styles.time}>{likeTimeOfDay(item)}</span>
          </div>
          {content !== '' && <div className={styles.content}>{content}</div>}
        </div>
      </div>
      <div className={styles.divider} />
    </div>
  );
}
