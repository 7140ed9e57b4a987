// The collected courses: records as the service sends them, and the cards they become.
import { isJsonMap, type JsonMap, jsonFirstString } from '../../common/jsonRead';
import { type FileRef, fileRefOf } from '../fileRef';

export const collectionCoverAsset = 'ic_course_list_bg_new';

export interface CollectionRecord {
  id?: string;
  refId?: string;
  collectId?: string;
  title?: string;
  subtitle?: string;
  icon?: FileRef;
  /** Upper-cased, or none. */
  courseType?: string;
}

function text(map: JsonMap, keys: readonly string[]): string | undefined {
  return jsonFirstString(map, keys) ?? undefined;
}

function readCourseType(map: JsonMap): string | undefined {
  const payload = map.payload;
  const fromPayload = isJsonMap(payload) ? text(payload, ['courseType', 'type']) : undefined;
  const type = fromPayload ?? text(map, ['courseType', 'type', 'refTable']);
  return type?.toUpperCase();
}

export function readCollectionRecord(value: unknown): CollectionRecord {
  if (!isJsonMap(value)) return {};
  return {
    id: text(value, ['id']),
    refId: text(value, ['refTableId', 'refId', 'dataId', 'targetId']),
    collectId: text(value, ['collectId', 'collectionId']),
    title: text(value, ['title', 'name']),
    subtitle: text(value, ['subtitle', 'subTitle', 'brief', 'desc']),
    icon: fileRefOf(value.icon) ?? fileRefOf(value.cover),
    courseType: readCourseType(value),
  };
}

/** The records of a list answer that name a course; anything but a list gives none. */
export function parseCollectionRecords(data: unknown): CollectionRecord[] {
  if (!Array.isArray(data)) return [];
  return data.map(readCollectionRecord).filter((r) => (r.refId ?? '') !== '');
}

export type CollectionKind = 'OFFLINE' | 'INTERPRET' | 'AI' | 'MASTER';

export function collectionKind(courseType: string | null | undefined): CollectionKind {
  const type = (courseType ?? '').trim().toUpperCase();
  if (type === 'OFFLINE') return 'OFFLINE';
  if (type === 'INTERPRET' || type === 'CLASSIC' || type === 'INTERPRETATION') return 'INTERPRET';
  if (type === 'AI') return 'AI';
  return 'MASTER';
}

export function collectionKindLabel(kind: string): string {
  if (kind === 'OFFLINE') return '线下课';
  if (kind === 'INTERPRET') return '经典解读';
  return '大师课';
}

/** A cover address: web addresses stay, service paths go through the builder, nothing gives the asset. */
export function resolveCoverUrl(
  address: string,
  urlBuilder: (path: string) => string,
  defaultAsset = collectionCoverAsset,
): string {
  const text = address.trim();
  if (text === '') return defaultAsset;
  if (text.startsWith('http')) return text;
  if (text.startsWith('/')) return urlBuilder(text);
  return text;
}

/** The card's cover: the preview address, else the stored file's preview path, else the asset. */
export function collectionCoverUrl(icon: FileRef | undefined, urlBuilder: (path: string) => string): string {
  const preview = (icon?.previewUrl ?? '').trim();
  if (preview !== '') return resolveCoverUrl(preview, urlBuilder);
  const encId = (icon?.encId ?? '').trim();
  if (encId === '') return collectionCoverAsset;
  return resolveCoverUrl(`/open/nfs/preview/${encodeURIComponent(encId)}`, urlBuilder);
}

function countOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) return Number(value.trim());
  return undefined;
}

/** The number of pages from the envelope's row count ("dbRowCount", else "rowCount"); 0 when none. */
export function pageCountFromRowCount(envelope: unknown, pageSize: number): number {
  if (!isJsonMap(envelope) || pageSize < 1) return 0;
  const rows = countOf(envelope.dbRowCount) ?? countOf(envelope.rowCount);
  return rows === undefined ? 0 : Math.ceil(rows / pageSize);
}

/**
 * The pages in all: from the envelope's row count when it gives one; otherwise the list ends with a
 * short page. `received` is the number of records the page brought, kept or not.
 */
export function collectionTotalPages(
  envelope: unknown,
  pageSize: number,
  page: number,
  received: number,
): number {
  const fromRows = pageCountFromRowCount(envelope, pageSize);
  if (fromRows > 0) return fromRows;
  return received < pageSize ? page : page + 1;
}

/** What one card shows. */
export class CollectionItem {
  constructor(
    readonly refId: string,
    readonly kind: CollectionKind,
    readonly label: string,
    readonly title: string,
    readonly subtitle: string,
    readonly cover: string,
  ) {}

  static fromRecord(record: CollectionRecord, urlBuilder: (path: string) => string): CollectionItem {
    const kind = collectionKind(record.courseType);
    return new CollectionItem(
      record.refId ?? '',
      kind,
      collectionKindLabel(kind),
      (record.title ?? '').trim(),
      (record.subtitle ?? '').trim(),
      collectionCoverUrl(record.icon, urlBuilder),
    );
  }
}

/** The four cards shown while the first page loads. */
export const collectionPlaceholders: readonly CollectionItem[] = Object.freeze(
  [0, 1, 2, 3].map(
    (i) =>
      new CollectionItem(
        `placeholder_${i}`,
        'MASTER',
        '大师课',
        '加载占位标题',
        '加载占位描述',
        collectionCoverAsset,
      ),
  ),
);
