// The classroom player's controller: what the page loads, its share information, its bridge messages
// and its error toasts.
import { BaseController } from '../../common/controllers/baseController';
import { isJsonMap, type JsonMap, scalarText } from '../../common/jsonRead';
import { showCenterToast } from '../../common/ui/toast';
import { GlobalConfig } from '../../core/globalConfig';
import { log } from '../../core/log';
import { applyViewState } from '../../net/apiResult';
import type { EmbeddedWebView } from '../../platform/webView';
import { loadDefaultShareThumb, shareMiniProgram } from '../../share';
import { fetchClassroomShareInfo } from '../api';
import { pathSegment } from '../pathSegment';
import { readBridgeMessage, webErrorText } from './classroomWebRules';

export const classroomPagePath = '/h5/classroom/';
export const errorToastGapMs = 3000;
const step = 'ClassroomWebLogic';

/** The toast for a classroom without a usable id. */
export const CLASSROOM_INFO_INVALID = '课程信息异常';

/** An id that names a classroom: not empty, not the text "null". */
export function isClassroomId(id: string | null | undefined): id is string {
  const t = id?.trim() ?? '';
  return t !== '' && t !== 'null';
}

/** The classroom page's address; the id is one path segment whatever its text. */
export function classroomPageUrl(id: string, base = GlobalConfig.classroomBaseUrl): string {
  return `${base.replace(/\/+$/, '')}${classroomPagePath}${pathSegment(id)}`;
}

/** The origin whose pages get the bridge and may ask for camera and microphone. */
export function classroomOrigin(base = GlobalConfig.classroomBaseUrl): string {
  try {
    return new URL(base).origin;
  } catch {
    return '';
  }
}

export interface ClassroomWebArgs {
  id?: string | null;
  item?: JsonMap | null;
}

export class ClassroomWebLogic extends BaseController {
  static override controllerName = 'ClassroomWebLogic';

  url = '';
  classRoomId = '';
  coverUrl = '';
  webController: EmbeddedWebView | undefined;
  lastErrorToastAt: number | undefined;
  shareInfo: JsonMap | undefined;
  /** Closes the player's page; set by the page. */
  closePage: () => void = () => {};

  constructor(args: ClassroomWebArgs = {}) {
    super();
    this.start(args);
  }

  /** The page's start: the id, the cover and the address. */
  start(args: ClassroomWebArgs): void {
    const id = args.id ?? '';
    this.classRoomId = isClassroomId(id) ? id : '';
    this.coverUrl = args.item ? (scalarText(args.item.coverUrl) ?? '') : '';
    this.url = this.classRoomId ? classroomPageUrl(this.classRoomId) : '';
    this.shareInfo = undefined;
  }

  override onInit(): void {
    void this.getShareInfoReq();
  }

  async getShareInfoReq(): Promise<void> {
    if (this.classRoomId === '') return;
    const id = this.classRoomId;
    const result = await fetchClassroomShareInfo(id);
    applyViewState(this, result);
    if (!result.ok) {
      log(step, '获取分享课程加载异常：', result.message);
      return;
    }
    // The envelope may carry the user's share path: only its code goes to the log.
    log(step, '获取分享课程加载成功：', result.code);
    // The first answer for this classroom stays, whichever request brought it.
    if (this.isClosed || id !== this.classRoomId || this.shareInfo) return;
    const data = result.data;
    if (Array.isArray(data) && data.length > 0 && isJsonMap(data[0])) this.shareInfo = data[0];
  }

  onBridgeMessage(raw: string): void {
    log(step, 'ZoriRAZI bridge raw length:', raw.length);
    let read: ReturnType<typeof readBridgeMessage>;
    try {
      read = readBridgeMessage(raw);
    } catch (e) {
      log(step, 'ZoriRAZI bridge parse error: ', e);
      return;
    }
    const { message } = read;
    if (message.kind === 'ignored') return;
    log(step, `ZoriRAZI bridge type: ${read.type}`);
    if (message.kind === 'navigateBack') {
      this.closePage();
      return;
    }
    if (message.kind !== 'share') return;
    const info = this.shareInfo;
    if (!info) {
      void this.getShareInfoReq();
      return;
    }
    const { path, userName } = info;
    if (typeof path !== 'string' || typeof userName !== 'string') {
      log(step, 'ZoriRAZI bridge parse error: ', 'share info without path or userName text');
      return;
    }
    void this.share(path, userName, message.title);
  }

  private async share(path: string, userName: string, title: string): Promise<void> {
    try {
      const cover = this.coverUrl;
      const thumb = cover !== '' ? null : await loadDefaultShareThumb();
      await shareMiniProgram(path, thumb, title, userName, path, { jpg: cover || null });
    } catch (e) {
      log(step, 'share failed:', e);
    }
  }

  showWebError(text: string, now = Date.now()): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const last = this.lastErrorToastAt;
    if (last !== undefined && now - last < errorToastGapMs) return;
    this.lastErrorToastAt = now;
    showCenterToast(this.webErrorText(trimmed));
  }

  webErrorText(text: string): string {
    return webErrorText(text);
  }

  /** One step back in the page's history, or the page closes. */
  async handleBack(): Promise<void> {
    const view = this.webController;
    let can = false;
    if (view) {
      try {
        can = await view.canGoBack();
      } catch (e) {
        log(step, 'canGoBack failed:', e);
      }
    }
    if (can && view) {
      await view.goBack();
      return;
    }
    this.closePage();
  }
}
