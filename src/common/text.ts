/** A range in the text; -1 for both ends means none. */
export interface TextRange {
  start: number;
  end: number;
}

export interface TextSelection {
  base: number;
  extent: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
  composing: TextRange;
}

const noRange: TextRange = { start: -1, end: -1 };
const noSelection: TextSelection = { base: -1, extent: -1 };

/**
 * The text of a field, owned by a screen's controller, which reads it and may replace it; the field's
 * view writes the user's edits into it. Listeners hear of every change of the value.
 */
export class TextEditingController {
  private current: TextEditingValue;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.current = { text, selection: noSelection, composing: noRange };
  }

  get value(): TextEditingValue {
    return this.current;
  }

  set value(next: TextEditingValue) {
    const c = this.current;
    if (
      c.text === next.text &&
      c.selection.base === next.selection.base &&
      c.selection.extent === next.selection.extent &&
      c.composing.start === next.composing.start &&
      c.composing.end === next.composing.end
    ) {
      return;
    }
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text; the selection and composing range go. */
  set text(text: string) {
    this.value = { text, selection: noSelection, composing: noRange };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };
}

/** Replaces the field's text, with no selection and no composing range. */
export function setFieldText(controller: TextEditingController, text: string): void {
  controller.value = { text, selection: { base: -1, extent: -1 }, composing: { start: -1, end: -1 } };
}

/** Empties the field with the cursor at its start. */
export function clearFieldText(controller: TextEditingController): void {
  controller.value = { text: '', selection: { base: 0, extent: 0 }, composing: { start: -1, end: -1 } };
}

// Date, then an optional time with "T" or a space, then an optional zone; the separators may be left out.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Reads an extended date-time ("2024-05-01 08:30:00", "2024-05-01T00:30:00Z", ...); NaN when it cannot. */
export function parseDateTime(text: string): number {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return Number.NaN;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return Number.NaN;
  }
  if (m[8] === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // Years below 100 would otherwise be read as 19xx.
    local.setFullYear(year);
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (m[9]) {
    offsetMinutes = (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0)) * (m[9] === '-' ? -1 : 1);
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  utc.setUTCFullYear(year);
  return utc.getTime() - offsetMinutes * 60_000;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "刚刚", "5分钟前", "3小时前", "一天前", or the local date "yyyy/MM/dd" for anything older. */
export function formatRelativeTime(text: string | null | undefined, now: number = Date.now()): string {
  if (!text) return '';
  const time = parseDateTime(text);
  if (Number.isNaN(time)) return '';
  const d = Math.trunc(now - time);
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`;
  if (d < 2 * DAY) return '一天前';
  const date = new Date(time);
  return `${String(date.getFullYear()).padStart(4, '0')}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}
