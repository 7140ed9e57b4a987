// The course search: the history before a search, then the matching courses of every kind page by
// page. Each search is one list generation: a late reply of an earlier search is dropped.
import { BaseListController } from '../../common/controllers/baseListController';
import { setFieldText, TextEditingController } from '../../common/text';
import { showCenterToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { applyViewState } from '../../net/apiResult';
import { buildApiUrl } from '../../net/urls';
import { fetchCourseList } from '../api';
import type { CourseCardData } from '../records/cards';
import { CourseItem } from '../records/courseItem';
import { pageCountFromRowCount, parseCourseList } from '../records/courseList';
import {
  deleteCourseSearchKeyword,
  loadCourseSearchHistory,
  saveCourseSearchKeyword,
} from './courseSearchHistory';

export const SEARCH_COURSE_HISTORY = 'searchCourseHistory';
export const SEARCH_COURSE_LIST = 'searchCourseList';
export const COURSE_SEARCH_HINT = '搜索课程名称、讲师...';
export const EMPTY_SEARCH_TEXT = '请输入搜索内容';

export function courseSearchQuery(keyword: string, page: number, pageSize = 10): Record<string, unknown> {
  return { offset: page > 1 ? pageSize * (page - 1) : 0, limit: pageSize, keywords: keyword.trim() };
}

export class CourseSearchLogic extends BaseListController<CourseCardData> {
  static override controllerName = 'CourseSearchLogic';

  keyword = '';
  searched = false;
  searchLoading = false;
  readonly searchField = new TextEditingController();
  history: string[] = [];

  private generation = 0;

  constructor() {
    super({ initialRefresh: false });
    this.autoViewState = false;
  }

  override onInit(): void {
    this.autoViewState = false;
    this.history = loadCourseSearchHistory();
    this.update([SEARCH_COURSE_HISTORY]);
  }

  override onClose(): void {
    this.generation++;
  }

  private rebuildBoth(): void {
    this.update([SEARCH_COURSE_HISTORY, SEARCH_COURSE_LIST]);
  }

  /** Starts a new search; a blank text is refused. */
  submit(text: string): Promise<boolean> {
    const word = text.trim();
    if (word === '') {
      showCenterToast(EMPTY_SEARCH_TEXT);
      return Promise.resolve(false);
    }
    this.keyword = word;
    this.searched = true;
    setFieldText(this.searchField, word);
    void saveCourseSearchKeyword(word);
    this.history = loadCourseSearchHistory();
    this.items = [];
    this.searchLoading = true;
    this.refreshHelper.clearFailure();
    this.rebuildBoth();
    return this.getCourseListReq(true);
  }

  /** Back to the history; the bar has emptied its field already. */
  clear(): void {
    this.generation++;
    this.keyword = '';
    this.searched = false;
    this.items = [];
    this.searchLoading = false;
    this.history = loadCourseSearchHistory();
    // A pull the dropped search left open, and its failure.
    if (this.refreshHelper.isRefreshing) this.refreshHelper.refreshCompleted();
    this.refreshHelper.clearFailure();
    if (this.refreshHelper.controller.footerStatus === 'loading') this.refreshHelper.loadComplete();
    this.rebuildBoth();
  }

  deleteHistoryEntry(text: string): void {
    void deleteCourseSearchKeyword(text);
    this.history = loadCourseSearchHistory();
    this.update([SEARCH_COURSE_HISTORY]);
  }

  getCourseListReq(isRefresh: boolean): Promise<boolean> {
    const keyword = this.keyword.trim();
    if (keyword === '') {
      this.refreshHelper.refreshCompleted();
      return Promise.resolve(false);
    }
    this.beginLoad(isRefresh);
    const refreshing = isRefresh || this.refreshHelper.isRefreshing;
    if (refreshing) {
      // A pull keeps the results on screen until the new ones come; a new search has cleared them.
      this.searchLoading = this.items.length === 0;
      this.update([SEARCH_COURSE_LIST]);
    }
    // A first page starts a new result list; a further page belongs to the list it extends.
    const generation = refreshing ? ++this.generation : this.generation;
    const live = () => !this.isClosed && generation === this.generation;
    const page = this.page;
    // The words are the learner's: only their length goes into the log.
    log('getCourseListReq', `getCourseListReq keywordLength=${keyword.length} page=${page}`);
    const finish = () => {
      if (refreshing) this.refreshHelper.refreshCompleted();
      else this.refreshHelper.finishLoad();
    };
    return fetchCourseList(courseSearchQuery(keyword, page, this.pageSize)).then((result) => {
      applyViewState(this, result);
      if (!live()) return result.ok;
      this.searchLoading = false;
      if (!result.ok) {
        log('getCourseListReq', `getCourseListReq failed msg=${result.message}`);
        this.finishWithError(refreshing, result.message);
        this.update([SEARCH_COURSE_LIST]);
        return false;
      }
      const { data, envelope } = result.data;
      if (refreshing) this.items = [];
      if (envelope && Array.isArray(data)) {
        const cards = parseCourseList(data).map((course) => CourseItem.toCardData(course, buildApiUrl));
        this.totalPages = pageCountFromRowCount(envelope, this.pageSize);
        this.items.push(...cards);
        this.page = page + 1;
        finish();
        this.update([SEARCH_COURSE_LIST]);
        this.updateHasMore(page);
        return true;
      }
      finish();
      this.update([SEARCH_COURSE_LIST]);
      return true;
    });
  }
}
