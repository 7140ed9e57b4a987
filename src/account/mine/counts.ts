// Readers of the counts on the me page and the shared query of the collections list.
import { isJsonMap } from '../../common/jsonRead';
import { resolveImageUrl } from '../../net/mediaRef';
import { getUserInfo } from '../session';

/** The query of GET "/collect/list" for one page counted from 1. */
export function buildCollectionQuery(
  page: number,
  size: number,
): { number: number; limit: number; refTable: 'MASTER' } {
  return { number: page, limit: size, refTable: 'MASTER' };
}

const maxFractionalCount = 1_073_741_824;
const integerText = /^[+-]?\d+$/;
const lenientKeys = ['count', 'total', 'dbRowCount', 'rowCount', 'data'] as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A count given as a number, its digits, a list holding it or an object naming it; none when none. */
export function parseLenientCount(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return Math.max(0, value);
    if (!Number.isFinite(value)) return undefined;
    return Math.min(maxFractionalCount, Math.max(0, Math.trunc(value)));
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (!integerText.test(text)) return undefined;
    return Math.max(0, Number.parseInt(text, 10));
  }
  if (Array.isArray(value)) return value.length > 0 ? parseLenientCount(value[0]) : undefined;
  if (isJsonMap(value)) {
    const key = lenientKeys.find((k) => present(value[k]));
    return key === undefined ? undefined : parseLenientCount(value[key]);
  }
  return undefined;
}

const totalKeys = ['dbRowCount', 'rowCount', 'total'] as const;

/** The row count of a paged answer; 0 when it gives none. A negative count is kept. */
export function parseTotalCount(envelope: unknown): number {
  if (!isJsonMap(envelope)) return 0;
  const key = totalKeys.find((k) => present(envelope[k]));
  const value = key === undefined ? undefined : envelope[key];
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  const text = String(value).trim();
  return integerText.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The signed-in user's avatar address: web addresses as they are, paths on the API base; "" for none. */
export function currentAvatarUrl(): string {
  const address = (getUserInfo()?.avatar?.previewUrl ?? '').trim();
  if (address === '') return '';
  if (address.startsWith('http')) return address;
  return resolveImageUrl(address);
}
