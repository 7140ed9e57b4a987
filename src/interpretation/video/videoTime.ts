// The video player's time text: the players' one form, hours included once there are any.
import { formatPlayerTime } from '../player/formatTime';

/** "01:05", and "1:05:00" for a video of 1 h 5 min. */
export function videoTimeText(ms: number): string {
  return formatPlayerTime(ms);
}
