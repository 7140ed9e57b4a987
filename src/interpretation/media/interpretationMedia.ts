// One audio or video episode of a media list, read leniently, and the rules that tell video from audio.
import { type FileRef, fileRefOf, MediaFile } from '../../account';
import { isJsonMap, type JsonMap } from '../../common/jsonRead';
import { jsonFirstInt, jsonFirstString } from './mediaJson';

export type { FileRef };

/** Reads a stored-file reference leniently; anything but a map gives an empty reference. */
export function fileRefFromJson(value: unknown): FileRef {
  return fileRefOf(value) ?? new MediaFile();
}

const videoExtensions = ['mp4', 'mov', 'm3u8', 'webm'];
const audioExtensions = ['mp3', 'm4a', 'wav', 'aac', 'ogg'];

function lower(text: string | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

function endsWithAny(url: string, extensions: readonly string[]): boolean {
  return extensions.some((ext) => url.endsWith(`.${ext}`));
}

export interface InterpretationMediaFields {
  id?: string;
  title?: string;
  name?: string;
  summary?: string;
  url?: string;
  extension?: string;
  encId?: string;
  subtitleFile?: FileRef;
  cover?: string;
  durationSeconds?: number;
  ordinal?: number;
  category?: string;
  categoryTitle?: string;
}

export class InterpretationMedia implements InterpretationMediaFields {
  id?: string;
  title?: string;
  name?: string;
  summary?: string;
  url?: string;
  extension?: string;
  encId?: string;
  subtitleFile?: FileRef;
  cover?: string;
  durationSeconds?: number;
  ordinal?: number;
  category?: string;
  categoryTitle?: string;

  constructor(fields: InterpretationMediaFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): InterpretationMedia {
    if (!isJsonMap(value)) return new InterpretationMedia();
    const mediaMap = isJsonMap(value.media) ? value.media : undefined;
    const file: JsonMap | undefined = isJsonMap(value.video) ? value.video : mediaMap;
    const coverMap = isJsonMap(value.cover) ? value.cover : undefined;
    const cover =
      (coverMap ? jsonFirstString(coverMap, ['previewUrl', 'url', 'encId']) : undefined) ??
      jsonFirstString(value, ['coverUrl', 'thumbUrl', 'thumbnail']);
    const fromMedia = (keys: string[]) => (mediaMap ? jsonFirstString(mediaMap, keys) : undefined);
    return new InterpretationMedia({
      id: jsonFirstString(value, ['id', 'partId', 'agentId']),
      title: jsonFirstString(value, ['title']) ?? fromMedia(['name', 'uname']),
      name: jsonFirstString(value, ['name']) ?? fromMedia(['name', 'uname']),
      summary: jsonFirstString(value, ['summary', 'content', 'brief', 'subtitle']),
      url: file
        ? jsonFirstString(file, ['previewUrl', 'url', 'encId'])
        : jsonFirstString(value, ['mediaUrl', 'videoUrl', 'audioUrl', 'url']),
      extension: file
        ? jsonFirstString(file, ['extension', 'ext'])
        : jsonFirstString(value, ['mediaExtension', 'extension', 'ext']),
      encId: jsonFirstString(file ?? value, ['encId']),
      subtitleFile: isJsonMap(value.subtitleFile) ? fileRefFromJson(value.subtitleFile) : undefined,
      cover,
      durationSeconds: jsonFirstInt(value, ['durationSeconds', 'duration']) ?? undefined,
      ordinal: jsonFirstInt(value, ['ordinal', 'sort']) ?? undefined,
      category: jsonFirstString(value, ['category', 'tag', 'type', 'group', 'nodeTitle', 'chapterTag']),
      categoryTitle: jsonFirstString(value, ['categoryComment', 'categoryTitle', 'categoryName']),
    });
  }

  get displayTitle(): string {
    return this.title ?? this.name ?? '';
  }

  get isVideo(): boolean {
    return videoExtensions.includes(lower(this.extension)) || endsWithAny(lower(this.url), videoExtensions);
  }

  get isAudio(): boolean {
    if (this.isVideo) return false;
    return audioExtensions.includes(lower(this.extension)) || endsWithAny(lower(this.url), audioExtensions);
  }

  get isMp4(): boolean {
    return lower(this.extension) === 'mp4' || lower(this.url).endsWith('.mp4');
  }

  /** Labels the log lines of preview requests only. */
  get previewKind(): 'mp4' | 'media' | 'audio' {
    if (this.isMp4) return 'mp4';
    return this.isVideo ? 'media' : 'audio';
  }

  /** The stored-file id: the encId, else a bare id given as the url. */
  get sourceEncId(): string {
    const encId = (this.encId ?? '').trim();
    if (encId) return encId;
    const url = (this.url ?? '').trim();
    return url && !url.startsWith('http') && !url.startsWith('/') ? url : '';
  }

  /** A copy carrying the group's category and title where the group has them. */
  withCategory(category: string | undefined, categoryTitle: string | undefined): InterpretationMedia {
    return new InterpretationMedia({
      ...this,
      category: category ?? this.category,
      categoryTitle: categoryTitle ?? this.categoryTitle,
    });
  }
}

/** One category tab above a media list. */
export interface MediaCategory {
  category: string;
}

function mediaListRoot(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isJsonMap(reply)) return [];
  for (const key of ['data', 'list', 'records', 'rows', 'items']) {
    const value = reply[key];
    if (Array.isArray(value)) return value;
  }
  return [];
}

function trimmedString(map: JsonMap, key: string): string | undefined {
  return jsonFirstString(map, [key]);
}

function parseGroupedMediaList(list: unknown[]): InterpretationMedia[] {
  const out: InterpretationMedia[] = [];
  for (const group of list) {
    if (!isJsonMap(group) || !Array.isArray(group.medias)) continue;
    const category = trimmedString(group, 'category');
    const title = trimmedString(group, 'categoryName') ?? trimmedString(group, 'categoryComment');
    for (const entry of group.medias) {
      const item = InterpretationMedia.fromJson(entry).withCategory(category, title);
      if (item.id || item.title || item.name) out.push(item);
    }
  }
  return out;
}

function isPlayableMedia(item: InterpretationMedia): boolean {
  return (item.isVideo || item.isAudio) && Boolean(item.url || item.encId);
}

/** The playable media of a media-list reply, grouped ("medias" per category) or flat, in reply order. */
export function parseInterpretationMediaList(reply: unknown): InterpretationMedia[] {
  const list = mediaListRoot(reply);
  if (list.length === 0) return [];
  const grouped = list.some((element) => isJsonMap(element) && 'medias' in element);
  const items = grouped
    ? parseGroupedMediaList(list)
    : list.map((e) => InterpretationMedia.fromJson(e)).filter((item) => item.id || item.displayTitle);
  return items.filter(isPlayableMedia);
}

export function buildOrderByJson(order: readonly [name: string, direction: 'ASC' | 'DESC'][]): string {
  return JSON.stringify(order.map(([name, direction]) => ({ name, direction })));
}

/** The query of GET "/master/media". */
export function buildMediaListQuery(id: string, tabId: string): Record<string, unknown> {
  return {
    id,
    tabId,
    number: 1,
    limit: 50,
    orderBy: buildOrderByJson([
      ['id', 'ASC'],
      ['ordinal', 'ASC'],
    ]),
  };
}

/** The distinct categories of the items, in list order. */
export function mediaCategoryTabs(list: readonly InterpretationMedia[]): MediaCategory[] {
  const seen: string[] = [];
  for (const item of list) {
    const category = (item.category ?? '').trim();
    if (category && !seen.includes(category)) seen.push(category);
  }
  return seen.map((category) => ({ category }));
}

/** The items of one tab; with no tabs at all, the whole list. */
export function mediaOfCategoryTab(
  list: readonly InterpretationMedia[],
  tabIndex: number,
): InterpretationMedia[] {
  const tabs = mediaCategoryTabs(list);
  if (tabs.length === 0) return [...list];
  const index = Math.min(Math.max(0, Math.trunc(tabIndex) || 0), tabs.length - 1);
  const wanted = tabs[index].category;
  return list.filter((item) => (item.category ?? '').trim() === wanted);
}
