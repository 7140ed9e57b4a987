// Day headers and times of a like row: the account's readers, under the chat's names.
import { type LikeRecord, likeAvatarSource, likeDayKey, likeDayLabel, likeTimeOfDay } from '../../account';

export type { LikeRecord };
export { likeAvatarSource };

export function likeRecordTimeOfDay(record: LikeRecord): string {
  return likeTimeOfDay(record);
}

/** Whether the row opens a new day, and the day's label. */
export function likeRecordHeader(
  record: LikeRecord,
  previous: LikeRecord | null | undefined,
  now: Date = new Date(),
): { showDayHeader: boolean; dayLabel: string } {
  const key = likeDayKey(record);
  if (key === undefined) return { showDayHeader: false, dayLabel: '' };
  const previousKey = previous ? likeDayKey(previous) : undefined;
  return { showDayHeader: key !== previousKey, dayLabel: likeDayLabel(record, now) };
}
