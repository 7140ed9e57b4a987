// The service's dates as "yyyy-MM-dd": the pieces both classroom lists and the script documents read
// their dates with.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A text that begins with a dashed date: that date. */
export function dashedDatePrefix(text: string): string | undefined {
  return /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : undefined;
}

function dashed(digits: string): string {
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;
}

/**
 * An all-digit compact date (yyyyMMdd, yyyyMMddHHmm or yyyyMMddHHmmss) as its dashed date, read before
 * any epoch rule: twelve digits are a date and a time to the minute when month, day, hour and minute
 * can be one, not an epoch time.
 */
export function compactDigitDate(text: string): string | undefined {
  if (/^\d{8}$/.test(text) || /^\d{14}$/.test(text)) return dashed(text);
  if (!/^\d{12}$/.test(text)) return undefined;
  const [month, day, hour, minute] = [4, 6, 8, 10].map((at) => Number(text.slice(at, at + 2)));
  const plausible = month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59;
  return plausible ? dashed(text) : undefined;
}

/** The local date of an epoch time in milliseconds; none outside the representable range. */
export function localDateOf(ms: number): string | undefined {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return undefined;
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** What is left: the text itself below 10 characters, else its first 10. */
export function cutDateText(text: string): string {
  return text.length < 10 ? text : text.slice(0, 10);
}
