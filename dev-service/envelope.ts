// The one reply shape of the academy's REST service.

export const SUCCESS_CODE = 'A00000';

/** Failure codes this service uses; the app shows the message, so only "A00000" matters to it. */
export const FailCode = {
  badRequest: 'A00400',
  unauthorized: 401,
  notFound: 'A00404',
  conflict: 'A00409',
  serverError: 'A00500',
} as const;

export interface Envelope<T = unknown> {
  code: string | number;
  message: string;
  data: T;
  exe_time: string;
  [extra: string]: unknown;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time as "yyyy-MM-dd HH:mm:ss". */
/** The academy's wall clock (China Standard Time, no daylight saving), whatever this machine's zone. */
export function serviceClock(date: Date): [string, string, string, string, string, string] {
  const t = new Date(date.getTime() + 8 * 3_600_000);
  return [
    String(t.getUTCFullYear()),
    pad(t.getUTCMonth() + 1),
    pad(t.getUTCDate()),
    pad(t.getUTCHours()),
    pad(t.getUTCMinutes()),
    pad(t.getUTCSeconds()),
  ];
}

export function exeTime(now = new Date()): string {
  const [y, mo, d, h, mi, s] = serviceClock(now);
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

export function ok<T>(data: T, extras?: Record<string, unknown>): Envelope<T> {
  // Extras sit beside the four keys but never replace them.
  return { ...extras, code: SUCCESS_CODE, message: 'success', data, exe_time: exeTime() };
}

export function fail<T = null>(code: string | number, message: string, data: T = null as T): Envelope<T> {
  return { code, message, data, exe_time: exeTime() };
}
