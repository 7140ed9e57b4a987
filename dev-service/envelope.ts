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
export function exeTime(now = new Date()): string {
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
  );
}

export function ok<T>(data: T, extras?: Record<string, unknown>): Envelope<T> {
  // Extras sit beside the four keys but never replace them.
  return { ...extras, code: SUCCESS_CODE, message: 'success', data, exe_time: exeTime() };
}

export function fail<T = null>(code: string | number, message: string, data: T = null as T): Envelope<T> {
  return { code, message, data, exe_time: exeTime() };
}
