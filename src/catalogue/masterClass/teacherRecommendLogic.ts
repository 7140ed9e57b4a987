// "名师推荐": every master of one type, page by page. Only a bare list in the reply's data is read.
import { BaseListController } from '../../common/controllers/baseListController';
import { isJsonMap } from '../../common/jsonRead';
import { log } from '../../core/log';
import { applyViewState } from '../../net/apiResult';
import { buildApiUrl } from '../../net/urls';
import { fetchGurus } from '../api';
import { nextTotalPages } from '../records/courseList';
import type { TeacherItem } from '../records/masterRecords';
import { guruListQuery, parseGuruList, takeTeachers } from './masterCatalogue';

export const TEACHER_RECOMMEND_LIST = 'teacherRecommendList';
export const TEACHER_RECOMMEND_TITLE = '名师推荐';

/** "guruType", else "type", trimmed and upper-cased, when it has something in it. */
export function guruTypeOf(args: unknown, fallback: string): string {
  if (!isJsonMap(args)) return fallback;
  for (const key of ['guruType', 'type']) {
    const value = args[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim().toUpperCase();
  }
  return fallback;
}

export class TeacherRecommendLogic extends BaseListController<TeacherItem> {
  static override controllerName = 'TeacherRecommendLogic';

  type = 'MASTER';
  showPlaceholders = true;

  private generation = 0;

  constructor(args?: unknown) {
    super({ initialRefresh: false });
    this.autoViewState = false;
    this.hasMore = true;
    this.readArgs(args);
  }

  readArgs(args: unknown): void {
    this.type = guruTypeOf(args, this.type);
  }

  override onClose(): void {
    this.generation++;
  }

  private rebuildList(): void {
    this.update([TEACHER_RECOMMEND_LIST]);
  }

  getTeacherListReq(isRefresh: boolean): Promise<boolean> {
    this.beginLoad(isRefresh);
    const refreshing = isRefresh || this.refreshHelper.isRefreshing;
    if (refreshing) {
      this.showPlaceholders = this.items.length === 0;
      this.rebuildList();
    }
    // A reload outdates every page before it; a further page does not.
    const generation = refreshing ? ++this.generation : this.generation;
    const live = () => !this.isClosed && generation === this.generation;
    const page = this.page;
    log('getTeacherListReq', `getTeacherListReq page=${page} isRefresh=${isRefresh} type=${this.type}`);
    const offset = page > 1 ? this.pageSize * (page - 1) : 0;
    return fetchGurus(guruListQuery(this.type, offset, this.pageSize)).then((result) => {
      applyViewState(this, result);
      if (!live()) return result.ok;
      this.showPlaceholders = false;
      if (!result.ok) {
        log('getTeacherListReq', `getTeacherListReq failed msg=${result.message}`);
        this.finishWithError(refreshing, result.message);
        this.rebuildList();
        return false;
      }
      const { data, envelope } = result.data;
      if (refreshing) this.items = [];
      if (envelope && Array.isArray(data)) {
        let gurus = parseGuruList(data);
        if (gurus.length === 0) gurus = parseGuruList(envelope);
        const teachers = takeTeachers(gurus, buildApiUrl);
        this.totalPages = nextTotalPages(envelope, this.pageSize, page, teachers.length);
        this.items.push(...teachers);
        this.page = page + 1;
        this.finishRefresh({ isRefresh: refreshing, updateId: TEACHER_RECOMMEND_LIST, update: true });
        this.updateHasMore(page);
        return true;
      }
      this.finishRefresh({ isRefresh: refreshing, updateId: TEACHER_RECOMMEND_LIST, update: true });
      return true;
    });
  }
}
