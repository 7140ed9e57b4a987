// Course share: the service's share information for a course, read from whichever shape it comes in,
// becomes a WeChat mini-program card with the course cover as its thumbnail.
import { isJsonMap, type JsonMap, jsonFirstString, scalarText } from '../common/jsonRead';
import { dismissLoading, showLoading } from '../common/ui/loading';
import { showCenterToast } from '../common/ui/toast';
import { toJsonNumber } from '../core/json';
import { log } from '../core/log';
import { academyFetch, applyViewState, buildApiUrl, buildAuthHeaders } from '../net';
import { addressForLog } from '../net/remoteFile';
import type { ViewStateTarget } from '../net/viewStateTarget';
import { requestCourseShareInfo, SHARE_HANDLE_PATH, type ShareCourseBody } from './api';
import {
  ensureWeChatForShare,
  loadDefaultShareThumb,
  shareMiniProgram,
  WeChatShareTexts,
} from './wechatShare';

/** The share scene codes of the course pages. */
export const ShareScene = {
  masterCourse: 'S03',
  offlineCourse: 'S04',
  classicInterpretation: 'S05',
} as const;

export const ShareTexts = {
  badCourse: '课程信息异常',
  failed: WeChatShareTexts.failed,
  noWeChat: WeChatShareTexts.notInstalled,
  incomplete: '分享信息不完整',
} as const;

export const ShareInfoKeys = {
  userName: ['appUserName', 'userName', 'ghId', 'username', 'miniProgramUserName'],
  path: ['path', 'pathData', 'miniProgramPath'],
  webPageUrl: ['webPageUrl', 'webpageUrl', 'url'],
  title: ['title', 'shareTitle'],
  description: ['description', 'desc', 'shareDescription'],
  cover: ['coverUrl', 'thumbUrl', 'imageUrl', 'shareImage'],
} as const;

/** Where the share information may sit beside a data that holds none, in this order. */
const ENVELOPE_KEYS = ['data', 'shareInfo', 'share', 'result'] as const;

export type UrlResolver = (path: string) => string;

export { SHARE_HANDLE_PATH, type ShareCourseBody };

/** An object, or the first element of a non-empty list when that is an object. */
function objectOrFirst(value: unknown): JsonMap | null {
  if (isJsonMap(value)) return value;
  if (Array.isArray(value) && value.length > 0 && isJsonMap(value[0])) return value[0];
  return null;
}

// A holder of static functions, as the course pages know it.
// biome-ignore lint/complexity/noStaticOnlyClass: the pages call it as ShareUtil.shareCourse
export class ShareUtil {
  /** Shares a course as a card. Completes on its own; every failure ends in a centred toast. */
  static async shareCourse(
    courseId: unknown,
    controller: ViewStateTarget,
    scene: string,
    fallbackCover?: string | null,
    fallbackTitle?: string | null,
  ): Promise<void> {
    const id = scalarText(courseId) ?? '';
    if (id.trim() === '') {
      showCenterToast(ShareTexts.badCourse);
      return;
    }
    await ShareUtil._requestShareInfo(ShareUtil.shareCourseBody(id, scene), controller, (info) =>
      ShareUtil.shareMiniProgramFromInfo(buildApiUrl, info, {
        jpg: fallbackCover,
        fallbackTitle,
      }),
    );
  }

  /**
   * The request body. An integer id goes out as a JSON number with every digit: ids beyond 2^53 would
   * lose digits as a JavaScript number, so they are written from their digits.
   */
  static shareCourseBody(courseIdText: string, scene: string): ShareCourseBody {
    const trimmed = courseIdText.trim();
    const asNumber = /^-?\d+$/.test(trimmed) ? toJsonNumber(trimmed) : undefined;
    return { scene, courseId: asNumber ?? courseIdText };
  }

  /** A cover that is already a web address; relative paths give none. */
  static httpCoverUrl(path: string | null | undefined): string | null {
    const text = (path ?? '').trim();
    return text.startsWith('http') ? text : null;
  }

  static async _requestShareInfo(
    body: ShareCourseBody,
    controller: ViewStateTarget,
    onInfo: (info: JsonMap) => Promise<void>,
  ): Promise<void> {
    showLoading();
    const result = await requestCourseShareInfo(body);
    applyViewState(controller, result);
    dismissLoading();
    if (!result.ok) {
      log('shareCourse', 'share/handle failed: ', result.message);
      showCenterToast(result.message || ShareTexts.failed);
      return;
    }
    const found = ShareUtil._findShareInfo(result.data.data, result.data.envelope);
    if (!found) showCenterToast(result.message || ShareTexts.failed);
    if (found) await onInfo(found);
  }

  /** The share information: the data itself, its first element, or one of the envelope's own keys. */
  static _findShareInfo(data: unknown, envelope: unknown): JsonMap | null {
    const direct = objectOrFirst(data);
    if (direct) return direct;
    if (!isJsonMap(envelope)) return null;
    for (const key of ENVELOPE_KEYS) {
      const found = objectOrFirst(envelope[key]);
      if (found) return found;
    }
    return null;
  }

  /** The first present, non-blank value among the keys, trimmed; "" when there is none. */
  static _firstNonEmpty(map: JsonMap, keys: readonly string[]): string {
    return jsonFirstString(map, keys) ?? '';
  }

  /** A usable cover address: as it is when it starts with "http", resolved when it starts with "/". */
  static _httpUrlOrNull(value: unknown, resolve: UrlResolver): string | null {
    const text = (scalarText(value) ?? '').trim();
    if (text === '') return null;
    if (text.startsWith('http')) return text;
    if (text.startsWith('/')) {
      const resolved = resolve(text);
      return resolved.startsWith('http') ? resolved : null;
    }
    return null;
  }

  static async shareMiniProgramFromInfo(
    resolve: UrlResolver,
    info: JsonMap,
    options: { jpg?: string | null; fallbackTitle?: string | null } = {},
  ): Promise<void> {
    if (!(await ensureWeChatForShare())) return;
    const userName = ShareUtil._firstNonEmpty(info, ShareInfoKeys.userName);
    const path = ShareUtil._firstNonEmpty(info, ShareInfoKeys.path);
    const webPageUrl = ShareUtil._firstNonEmpty(info, ShareInfoKeys.webPageUrl);
    if (userName === '' || path === '') {
      showCenterToast(ShareTexts.incomplete);
      return;
    }
    let title = ShareUtil._firstNonEmpty(info, ShareInfoKeys.title);
    if (title === '') title = options.fallbackTitle == null ? '' : String(options.fallbackTitle);
    const description = ShareUtil._firstNonEmpty(info, ShareInfoKeys.description);
    const cover =
      ShareUtil._httpUrlOrNull(ShareUtil._firstNonEmpty(info, ShareInfoKeys.cover), resolve) ??
      ShareUtil._httpUrlOrNull(options.jpg, resolve);
    const thumb = await ShareUtil._coverThumb(cover);
    await shareMiniProgram(path, thumb, title === '' ? null : title, userName, webPageUrl || path, {
      description: description === '' ? null : description,
    });
  }

  /** The cover's bytes, or the default card picture. Never none. */
  static async _coverThumb(coverUrl: string | null | undefined): Promise<Uint8Array> {
    const url = coverUrl ?? '';
    if (url !== '') {
      const bytes = await ShareUtil._fetchCoverBytes(url);
      if (bytes && bytes.length > 0) return bytes;
      log('_coverThumb', `use fallback thumb, coverUrl=${addressForLog(url)}`);
    }
    return loadDefaultShareThumb();
  }

  /**
   * The cover's bytes with the user's headers where they belong: the session token goes to the
   * academy's own origins only (the one wire drops it for any other host and follows no redirect with it).
   */
  static async _fetchCoverBytes(url: string): Promise<Uint8Array | null> {
    const headers: Record<string, string> = { Accept: '*/*' };
    for (const [key, value] of Object.entries(buildAuthHeaders(url))) headers[key] = String(value);
    try {
      const response = await academyFetch(url, { method: 'GET', headers });
      if (response.status < 200 || response.status > 299) {
        response.body?.cancel().catch(() => {});
        throw new Error(`status ${response.status}`);
      }
      const bytes = response.status === 200 ? new Uint8Array(await response.arrayBuffer()) : null;
      if (!bytes || bytes.length === 0) {
        log('_fetchCoverBytes', `fetch cover failed status=${response.status} url=${addressForLog(url)}`);
        return null;
      }
      return bytes;
    } catch (e) {
      // Signed cover addresses carry their signature in the query: logs get the address without it.
      log('_fetchCoverBytes', 'fetch cover error: ', e, `url=${addressForLog(url)}`);
      return null;
    }
  }
}
