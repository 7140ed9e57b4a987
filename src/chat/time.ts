// Time headers of the chat lists: one header per changed minute, labelled by day.
import type { ChatMessage } from './model';

type Timed = Pick<ChatMessage, 'timestamp'>;

/** A header goes above the first message and above every message whose local minute differs. */
export function needsTimeHeader(message: Timed, previous: Timed | null | undefined): boolean {
  if (!previous) return true;
  const a = new Date(message.timestamp);
  const b = new Date(previous.timestamp);
  return (
    a.getFullYear() !== b.getFullYear() ||
    a.getMonth() !== b.getMonth() ||
    a.getDate() !== b.getDate() ||
    a.getHours() !== b.getHours() ||
    a.getMinutes() !== b.getMinutes()
  );
}

const DAY_MS = 86_400_000;

/** Calendar days from the message's local date to today's; negative for a future date. */
function daysBefore(date: Date, now: Date): number {
  // Counted on the calendar dates, so a 23- or 25-hour day around a clock change still counts as one.
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.trunc((today - day) / DAY_MS);
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "今天 09:05", "昨天 23:59", else "3月7日 18:30" (no year, also for a future date). */
export function chatTimeLabel(timestamp: number, now: Date = new Date()): string {
  const date = new Date(timestamp);
  const days = daysBefore(date, now);
  const day = days === 0 ? '今天' : days === 1 ? '昨天' : `${date.getMonth() + 1}月${date.getDate()}日`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
