import type { ReactNode } from 'react';
import { LikeRecordItem as AccountLikeRecordItem, type LikeRecord } from '../../account';

export interface LikeRecordItemProps {
  record: LikeRecord;
  showDayHeader: boolean;
  dayLabel: string;
  onTap?: () => void;
}

/** One row of the my-likes list: the account's row, under the chat's names. */
export function LikeRecordItem(props: LikeRecordItemProps): ReactNode {
  return (
    <AccountLikeRecordItem
      item={props.record}
      showDayHeader={props.showDayHeader}
      dayLabel={props.dayLabel}
      onTap={props.onTap}
    />
  );
}
