// The creation tools' documents: live-talk transcripts and short-video copy, their categories and
// the readers of the lists' replies.
import { type FileRef, fileRefOf } from '../../account';
import { isJsonMap, type JsonMap, scalarText } from '../../common/jsonRead';
import { compactDigitDate, cutDateText, dashedDatePrefix, localDateOf } from '../serviceDate';

export enum ScriptDocType {
  liveTranscript = 'liveTranscript',
  shortVideoCopy = 'shortVideoCopy',
}

export interface ScriptDocTexts {
  typesPath: string;
  listPath: string;
  detailPath: string;
  defaultTitle: string;
  emptyText: string;
  previewTitle: string;
  noAttachmentToSave: string;
}

export const scriptDocTexts: Readonly<Record<ScriptDocType, ScriptDocTexts>> = {
  [ScriptDocType.liveTranscript]: {
    typesPath: '/open/live-verbatim/types',
    listPath: '/open/live-verbatim/list',
    detailPath: '/open/live-verbatim/by',
    defaultTitle: '直播逐字稿',
    emptyText: '暂无直播逐字稿',
    previewTitle: '逐字稿预览',
    noAttachmentToSave: '暂无直播逐字稿附件',
  },
  [ScriptDocType.shortVideoCopy]: {
    typesPath: '/open/short-video-copy/types',
    listPath: '/open/short-video-copy/list',
    detailPath: '/open/short-video-copy/by',
    defaultTitle: '短视频文案',
    emptyText: '暂无短视频文案',
    previewTitle: '短视频文案预览',
    noAttachmentToSave: '暂无短视频文案附件',
  },
};

/** A key's value is usable when its trimmed text is neither empty nor "0". */
function usableText(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = scalarText(map[key])?.trim();
    if (text && text !== '0') return text;
  }
  return undefined;
}

export class ScriptDocCategory {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static readonly all = new ScriptDocCategory('', '全部');

  static fromJson(value: unknown): ScriptDocCategory {
    if (!isJsonMap(value)) return new ScriptDocCategory('', '');
    const first = (keys: readonly string[]) => {
      for (const key of keys) {
        const text = scalarText(value[key])?.trim();
        if (text) return text;
      }
      return '';
    };
    return new ScriptDocCategory(first(['id', 'typeId']), first(['name', 'title', 'typeName']));
  }
}

const summaryLimit = 72;

/** White space runs become one space; past 72 characters the text is cut and ends in "…". */
export function summarizeScriptDocContent(text: string): string {
  const flat = text.replace(/\s+/gu, ' ').trim();
  const chars = Array.from(flat);
  if (chars.length <= summaryLimit) return flat;
  return `${chars.slice(0, summaryLimit).join('')}…`;
}

/** True, 1, "true" (any case) and "1"; everything else is false. */
export function parsePinnedFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === 'true' || text === '1';
  }
  return false;
}

/** A date as "yyyy-MM-dd" from the service's several forms; other texts are cut to 10 characters. */
export function formatScriptDocDate(value: unknown): string {
  const text = (scalarText(value) ?? '').trim();
  if (text === '') return '';
  const prefix = dashedDatePrefix(text) ?? compactDigitDate(text);
  if (prefix !== undefined) return prefix;
  if (/^[+-]?\d+$/.test(text)) {
    const n = Number(text);
    const date = localDateOf(n > 9_999_999_999 ? n : n * 1000);
    if (date !== undefined) return date;
  }
  if (/^\d{8}/.test(text)) return compactDigitDate(text.slice(0, 8)) ?? cutDateText(text);
  return cutDateText(text);
}

/** A list as it is; from a map the first present of its list keys, which must be a list. */
export function scriptDocListOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isJsonMap(value)) return [];
  for (const key of ['list', 'records', 'rows', 'items', 'data']) {
    if (key in value && value[key] !== undefined && value[key] !== null) {
      return Array.isArray(value[key]) ? (value[key] as unknown[]) : [];
    }
  }
  return [];
}

function nonNegativeInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return Math.trunc(value);
  if (typeof value === 'bigint' && value >= 0n) return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    if (Number.isFinite(n) && n >= 0) return Math.trunc(n);
  }
  return undefined;
}

/** The row total of a list reply: from the envelope, or the data when there is no envelope. */
export function scriptDocTotal(envelope: unknown, data: unknown): number | undefined {
  const source = isJsonMap(envelope) ? envelope : data;
  if (!isJsonMap(source)) return undefined;
  for (const key of ['dbRowCount', 'total', 'totalCount', 'count']) {
    const n = nonNegativeInt(source[key]);
    if (n !== undefined) return n;
  }
  return undefined;
}

/** Pages from the row total; without one, a full page promises one more. */
export function scriptDocTotalPages(
  total: number | undefined,
  pageSize: number,
  requestedPage: number,
  received: number,
): number {
  if (total !== undefined && total > 0) return Math.ceil(total / pageSize);
  return received < pageSize ? requestedPage : requestedPage + 1;
}

function trimmed(value: string | undefined): string {
  return (value ?? '').trim();
}

export class ScriptDoc {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly summary: string,
    readonly content: string,
    readonly date: string,
    readonly attachment: FileRef | undefined,
    readonly type: ScriptDocType,
    readonly pinned: boolean,
  ) {}

  static fromJson(map: JsonMap, type: ScriptDocType): ScriptDoc {
    const content = usableText(map, ['content', 'text', 'body']) ?? '';
    const summary =
      usableText(map, ['subTitle', 'subtitle', 'summary', 'brief', 'desc']) ??
      summarizeScriptDocContent(content);
    const dateValue = usableText(map, ['createTime', 'gmtCreate', 'createdAt', 'createDate']);
    const file = fileRefOf(map.attachment);
    const keep =
      file !== undefined &&
      (trimmed(file.previewUrl) !== '' || trimmed(file.encId) !== '' || trimmed(file.name) !== '');
    return new ScriptDoc(
      usableText(map, ['id']) ?? '',
      usableText(map, ['title', 'topic', 'name']) ?? scriptDocTexts[type].defaultTitle,
      summary,
      content,
      dateValue ? formatScriptDocDate(dateValue) : '',
      keep ? file : undefined,
      type,
      parsePinnedFlag(map.pinned),
    );
  }

  get hasAttachment(): boolean {
    const file = this.attachment;
    return file !== undefined && (trimmed(file.previewUrl) !== '' || trimmed(file.encId) !== '');
  }

  /** The file's address as stored: its preview address, or the preview path of its id. */
  get attachmentUrl(): string | undefined {
    const file = this.attachment;
    if (!file) return undefined;
    const preview = trimmed(file.previewUrl);
    if (preview !== '') return preview;
    const encId = trimmed(file.encId);
    // One encoded segment: a stored id never changes which path is asked for.
    if (encId !== '' && encId !== '.' && encId !== '..')
      return `/open/nfs/preview/${encodeURIComponent(encId)}`;
    return undefined;
  }

  get canOpen(): boolean {
    return this.content.trim() !== '' || this.hasAttachment;
  }

  get copyText(): string {
    const content = this.content.trim();
    return content !== '' ? content : this.summary.trim();
  }
}

/** The documents of a list reply that have an id. */
export function parseScriptDocs(data: unknown, type: ScriptDocType): ScriptDoc[] {
  return scriptDocListOf(data)
    .filter(isJsonMap)
    .map((map) => ScriptDoc.fromJson(map, type))
    .filter((doc) => doc.id !== '');
}

/** "全部" and the named categories of a reply. */
export function parseScriptDocCategories(data: unknown): ScriptDocCategory[] {
  const named = scriptDocListOf(data)
    .filter(isJsonMap)
    .map((map) => ScriptDocCategory.fromJson(map))
    .filter((c) => c.name !== '');
  return [ScriptDocCategory.all, ...named];
}

export interface DocumentSource {
  url: string;
  name?: string;
  /** The attachment's own extension, when the service gave one. */
  extension?: string;
}

export interface DocumentPreviewArgs {
  source: DocumentSource;
  documentId: string;
  urlResolver: (path: string) => string;
  title: string;
}

/** The document of a "…/by" reply: its data, or the data's own "data" map; none without an id. */
export function scriptDocOfDetailReply(data: unknown, type: ScriptDocType): ScriptDoc | undefined {
  if (!isJsonMap(data)) return undefined;
  const record = isJsonMap(data.data) ? data.data : data;
  const doc = ScriptDoc.fromJson(record, type);
  return doc.id === '' ? undefined : doc;
}
