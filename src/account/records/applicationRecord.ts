// The user's applications (promoter, curator) and how a card shows them.
import { isJsonMap, type JsonMap } from '../../common/jsonRead';

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
}

function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

export class ApplicationRecord {
  applyRole = '';
  name = '';
  phone = '';
  currentInfo = '';
  summary = '';
  status = '';
  statusComment = '';
  createTime = '';

  static fromJson(map: JsonMap): ApplicationRecord {
    const r = new ApplicationRecord();
    r.applyRole = text(map.applyRole);
    r.name = text(map.name);
    r.phone = text(map.phone);
    r.currentInfo = text(map.currentInfo);
    r.summary = text(map.summary);
    r.status = text(map.status);
    r.statusComment = text(present(map, 'statusComment') ? map.statusComment : map.statusDesc);
    r.createTime = text(present(map, 'createTime') ? map.createTime : map.createTimeFormat);
    return r;
  }
}

/** The page information object when the data is [{items: [...], ...}]. */
export function applicationPageInfo(data: unknown): JsonMap | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined;
  const first = data[0];
  return isJsonMap(first) && Array.isArray(first.items) ? first : undefined;
}

/** The record objects: those of the page information's items, or of the bare list. */
export function applicationRecordMaps(data: unknown): JsonMap[] {
  const info = applicationPageInfo(data);
  const list: unknown[] = info ? (info.items as unknown[]) : Array.isArray(data) ? data : [];
  return list.filter(isJsonMap);
}

/** A positive whole number given as a number or its digits; none otherwise. */
export function positiveIntOrNone(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const t = String(value).trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number.parseInt(t, 10);
  return n >= 1 ? n : undefined;
}

export function applicationTotalPages(
  count: number,
  page: number,
  pageInfo: JsonMap | undefined,
  limit: number,
  envelope: unknown,
): number {
  const env = isJsonMap(envelope) ? envelope : {};
  const extras = isJsonMap(env.extras) ? env.extras : undefined;
  const fromExtras = extras ? positiveIntOrNone(extras.totalPages) : undefined;
  if (fromExtras !== undefined) return fromExtras;
  const fromEnvelope = positiveIntOrNone(env.totalPages);
  if (fromEnvelope !== undefined) return fromEnvelope;
  const size = positiveIntOrNone(pageInfo?.limit) ?? limit;
  const total =
    positiveIntOrNone(pageInfo?.total) ?? positiveIntOrNone(env.rowCount) ?? positiveIntOrNone(env.total);
  if (total === undefined || size < 1) return count < limit ? page : page + 1;
  return Math.ceil(total / size);
}

const pending = new Set(['PENDING', 'WAIT_AUDIT', 'WAITING']);
const approved = new Set(['APPROVED', 'PASS', 'PASSED']);
const rejected = new Set(['REJECTED', 'FAIL', 'FAILED']);

export function applicationStatusText(status: string, statusComment: string): string {
  if (statusComment.trim() !== '') return statusComment;
  const code = status.trim().toUpperCase();
  if (code === '') return '待审核';
  if (pending.has(code)) return '待审核';
  if (approved.has(code)) return '已通过';
  if (rejected.has(code)) return '已拒绝';
  return status;
}

export function applicationRoleText(applyRole: string): string {
  if (applyRole === 'PROMOTER') return '推广者';
  if (applyRole === 'CURATOR') return '主理人';
  return applyRole === '' ? '--' : applyRole;
}

export function maskPhone(phone: string): string {
  const t = phone.trim();
  if (t === '') return '--';
  const chars = Array.from(t);
  if (t.includes('*') || chars.length < 7) return t;
  return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`;
}

export function formatApplyTime(createTime: string): string {
  const t = createTime.trim();
  if (t === '') return '--';
  if (t.includes('-') && t.includes(':')) return t;
  const d = t.replace(/\D/g, '');
  if (d.length >= 14) {
    return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)} ${d.slice(8, 10)}:${d.slice(10, 12)}:${d.slice(12, 14)}`;
  }
  if (d.length >= 8) return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`;
  return t;
}
