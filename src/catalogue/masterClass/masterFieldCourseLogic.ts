// The field course list: the fields of one course type as tabs (headed by "全部"), and the selected
// tab's courses page by page. One list generation per tab and per reload: a reply for a list that has
// been replaced since is dropped, and the newest reply closes whatever pull indicator is still open.
import { BaseListController } from '../../common/controllers/baseListController';
import { isJsonMap } from '../../common/jsonRead';
import { log } from '../../core/log';
import { applyViewState } from '../../net/apiResult';
import { buildApiUrl } from '../../net/urls';
import { fetchCourseList, fetchGuruDomains } from '../api';
import type { CourseCardData } from '../records/cards';
import { CourseItem } from '../records/courseItem';
import { courseListQuery, nextTotalPages, parseCourseList, parseGuruDomainList } from '../records/courseList';
import type { GuruDomain } from '../records/masterRecords';
import { replyValue, toGuruDomains } from './masterCatalogue';
import { masterFieldCourseLogicName } from './routeArgs';

export const MASTER_FIELD_DOMAIN = 'masterFieldDomain';
export const MASTER_FIELD_COURSE_LIST = 'masterFieldCourseList';
export const ALL_TAB_NAME = '全部';

export interface MasterFieldArgs {
  selectedIndex?: number;
  pageTitle?: string;
  domainType?: string;
}

/** The route arguments the page understands; anything unusable is left out. */
export function readFieldArgs(args: unknown): MasterFieldArgs {
  if (!isJsonMap(args)) return {};
  const out: MasterFieldArgs = {};
  const index = args.selectedIndex;
  if (typeof index === 'number' && Number.isInteger(index) && index >= 0) out.selectedIndex = index;
  if (typeof args.pageTitle === 'string' && args.pageTitle.trim() !== '')
    out.pageTitle = args.pageTitle.trim();
  if (typeof args.domainType === 'string' && args.domainType.trim() !== '')
    out.domainType = args.domainType.trim().toUpperCase();
  return out;
}

const blank = (text: string | null | undefined) => (text ?? '').trim() === '';

interface Request {
  page: number;
  refreshing: boolean;
  reset: boolean;
}

export class MasterFieldCourseLogic extends BaseListController<CourseCardData> {
  static override controllerName = masterFieldCourseLogicName;

  domains: GuruDomain[] = [];
  selectedIndex = 0;
  readonly listScene = 'category';
  pageTitle = '大师课程';
  selectedDomainId: string | null = null;
  selectedDomainType: string | null = null;
  /** The course type of the page; the mini players tell an INTERPRET list from the others by it. */
  domainType: string | null = null;
  showPlaceholders = true;
  allMode = false;

  private listGeneration = 0;
  private domainGeneration = 0;
  /** The first page of the current list has not answered yet. */
  private firstPagePending = false;

  constructor(args?: unknown) {
    super({ initialRefresh: false });
    this.autoViewState = false;
    this.hasMore = true;
    this.readArgs(args);
  }

  readArgs(args: unknown): void {
    const read = readFieldArgs(args);
    if (read.selectedIndex !== undefined) this.selectedIndex = read.selectedIndex;
    if (read.pageTitle !== undefined) this.pageTitle = read.pageTitle;
    if (read.domainType !== undefined) this.domainType = read.domainType;
  }

  override onClose(): void {
    this.listGeneration++;
    this.domainGeneration++;
  }

  private rebuildTabs(): void {
    this.update([MASTER_FIELD_DOMAIN]);
  }

  private rebuildList(): void {
    this.update([MASTER_FIELD_COURSE_LIST]);
  }

  private syncSelection(): void {
    if (this.domains.length === 0) {
      this.selectedDomainId = null;
      this.selectedDomainType = this.domainType;
      return;
    }
    const index = Math.min(Math.max(this.selectedIndex, 0), this.domains.length - 1);
    const domain = this.domains[index];
    const type = (domain.type ?? '').trim().toUpperCase();
    this.selectedDomainId = domain.id;
    this.selectedDomainType = type !== '' ? type : this.domainType;
  }

  /** A pull indicator another request opened and nothing newer will close. */
  private closeOpenHeader(failed: boolean): void {
    if (!this.refreshHelper.isRefreshing) return;
    if (failed) this.refreshHelper.refreshFailed();
    else this.refreshHelper.refreshCompleted();
  }

  getGuruDomainListReq(): Promise<boolean> {
    const generation = ++this.domainGeneration;
    const live = () => !this.isClosed && generation === this.domainGeneration;
    this.rebuildTabs();
    return fetchGuruDomains(this.domainType).then((result) => {
      applyViewState(this, result);
      if (!live()) return result.ok;
      if (!result.ok) {
        log('getGuruDomainListReq', `getGuruDomainListReq failed msg=${result.message}`);
        this.listGeneration++;
        this.firstPagePending = false;
        this.domains = [];
        this.selectedDomainId = null;
        this.selectedDomainType = null;
        this.showPlaceholders = false;
        // Without its fields the screen has nothing to show: the failure stands in its place.
        this.refreshHelper.refreshFailed(result.message, { nothingShown: true });
        this.rebuildTabs();
        this.rebuildList();
        return false;
      }
      const { data, envelope } = result.data;
      let records = parseGuruDomainList(replyValue(data, envelope));
      if (records.length === 0 && envelope) records = parseGuruDomainList(envelope);
      const all: GuruDomain = { id: null, type: this.domainType, name: ALL_TAB_NAME, iconUrl: '' };
      this.domains = [all, ...toGuruDomains(records, buildApiUrl)];
      this.allMode = false;
      if (this.selectedIndex >= this.domains.length) this.selectedIndex = 0;
      this.syncSelection();
      this.rebuildTabs();
      if (!blank(this.selectedDomainId) && !blank(this.selectedDomainType)) {
        void this.getCourseListReq(true, true);
      } else if (!blank(this.domainType)) {
        void this.getCourseListReq(true, true, true);
      } else {
        this.showPlaceholders = false;
        this.closeOpenHeader(false);
        this.rebuildList();
      }
      return true;
    });
  }

  getCourseListReq(isRefresh: boolean, reset = false, all = false): Promise<boolean> {
    if (all) this.allMode = true;
    else if (this.domains.length > 0) this.allMode = false;
    const refreshing = isRefresh || this.refreshHelper.isRefreshing;

    if (!all && this.domains.length === 0) {
      if (refreshing) this.refreshHelper.refreshCompleted();
      else this.refreshHelper.loadNoData();
      return Promise.resolve(false);
    }

    this.syncSelection();
    const fieldId = all ? null : this.selectedDomainId;
    const type = (this.selectedDomainType ?? '').trim() || (this.domainType ?? '').trim();
    if (type === '' || (!all && blank(fieldId))) {
      if (type === '') log('getCourseListReq', `getCourseListReq skip: domainId=${fieldId} type=${type}`);
      else log('getCourseListReq', `getCourseListReq skip empty domainId type=${type}`);
      this.listGeneration++;
      this.firstPagePending = false;
      this.showPlaceholders = false;
      this.items = [];
      if (!reset) {
        if (refreshing) this.refreshHelper.refreshFailed();
        else this.refreshHelper.loadFailed();
      } else {
        this.closeOpenHeader(true);
      }
      this.rebuildList();
      return Promise.resolve(false);
    }

    // A load-more while the first page of this list is still on its way: that page settles the footer.
    if (!reset && !refreshing && this.firstPagePending) return Promise.resolve(false);

    if (reset) {
      this.page = 1;
      this.items = [];
      this.showPlaceholders = true;
      this.refreshHelper.clearFailure();
      this.hasMore = true;
      this.rebuildList();
    } else {
      this.beginLoad(isRefresh);
      if (refreshing) {
        this.showPlaceholders = this.items.length === 0;
        this.rebuildList();
      }
    }
    const request: Request = { page: this.page, refreshing: !reset && refreshing, reset };
    // A new list (another tab, a reload) outdates every reply before it; a further page does not.
    if (reset || refreshing) {
      this.listGeneration++;
      this.firstPagePending = true;
    }
    const generation = this.listGeneration;
    const live = () => !this.isClosed && generation === this.listGeneration;
    const offset = request.page > 1 ? this.pageSize * (request.page - 1) : 0;
    log(
      'getCourseListReq',
      `getCourseListReq scene=${this.listScene} type=${type} domainId=${fieldId} page=${request.page}`,
    );
    const query = courseListQuery(this.listScene, this.pageSize, offset, type, fieldId);
    return fetchCourseList(query).then((result) => {
      applyViewState(this, result);
      if (!live()) return result.ok;
      if (!result.ok) {
        log('getCourseListReq', `getCourseListReq failed msg=${result.message}`);
        this.firstPagePending = false;
        this.showPlaceholders = false;
        if (request.reset) this.items = [];
        this.finishWithError(request.refreshing || request.reset, result.message);
        this.closeOpenHeader(true);
        this.rebuildList();
        return false;
      }
      this.onPage(request, result.data.data, result.data.envelope);
      return true;
    });
  }

  private onPage(request: Request, data: unknown, envelope: Record<string, unknown>): void {
    let courses = Array.isArray(data) ? parseCourseList(data) : parseCourseList(replyValue(data, envelope));
    if (!Array.isArray(data) && courses.length === 0 && isJsonMap(envelope))
      courses = parseCourseList(envelope);
    const cards = courses.map((course) => CourseItem.toCardData(course, buildApiUrl));
    this.totalPages = nextTotalPages(envelope, this.pageSize, request.page, cards.length);
    if (request.refreshing || request.reset) this.items = [];
    this.items.push(...cards);
    this.showPlaceholders = false;
    this.firstPagePending = false;
    this.page = request.page + 1;
    if (request.reset) {
      this.closeOpenHeader(false);
      this.rebuildList();
    } else {
      this.finishRefresh({ isRefresh: request.refreshing, updateId: MASTER_FIELD_COURSE_LIST, update: true });
    }
    this.updateHasMore(request.page);
  }

  selectDomain(index: number): Promise<boolean> | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.domains.length) return;
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.syncSelection();
    this.allMode = blank(this.selectedDomainId);
    return this.getCourseListReq(true, true, this.allMode);
  }

  onListLoad(isRefresh: boolean): Promise<boolean> {
    if (this.allMode) return this.getCourseListReq(isRefresh, false, true);
    if (this.domains.length > 0 && !blank(this.selectedDomainId) && !blank(this.selectedDomainType))
      return this.getCourseListReq(isRefresh);
    if (isRefresh) return this.getGuruDomainListReq();
    this.refreshHelper.loadNoData();
    return Promise.resolve(false);
  }
}
