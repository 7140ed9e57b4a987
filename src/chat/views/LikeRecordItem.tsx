import type { ReactNode } from 'react';
import { AppImage } from '../../common/ui/AppImage';
import styles from './LikeRecordItem.module.css';
import { type LikeRecord, likeAvatarSource, likeRecordTimeOfDay } from './likeRecord';

export interface LikeRecordItemProps {
  record: LikeRecord;
  showDayHeader: boolean;
  dayLabel: string;
  onTap?: () => void;
}

function ReactionBadge(props: { reaction: number | null | undefined }): ReactNode {
  if (props.reaction === 1) return <span className={`${styles.badge} ${styles.liked}`}>已点赞</span>;
  if (props.reaction === -1) return <span className={`${styles.badge} ${styles.disliked}`}>已点踩</span>;
  return null;
}

/** One row of the my-likes list. */
export function LikeRecordItem(props: LikeRecordItemProps): ReactNode {
  const { record } = props;
  const name = (record.masterName ?? '').trim() || '未知';
  const content = record.messageContent ?? '';
  return (
    <div className={styles.item}>
      {props.showDayHeader && props.dayLabel !== '' && (
        <div className={styles.dayHeader}>{props.dayLabel}</div>
      )}
      <div className={styles.row} onClick={props.onTap}>
        <AppImage
          src={likeAvatarSource(record)}
          width={44}
          height={44}
          fit="cover"
          className={styles.avatar}
        />
        <div className={styles.column}>
          <div className={styles.titleLine}>
            <span className={styles.name}>{name}</span>
            <ReactionBadge reaction={record.reaction} />
            <span className={styles.time}>{likeRecordTimeOfDay(record)}</span>
          </div>
          {content !== '' && <div className={styles.content}>{content}</div>}
        </div>
      </div>
      <div className={styles.divider} />
    </div>
  );
}
