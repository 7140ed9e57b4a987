// The featured classrooms: their course types (the tabs) and one paged list per type.

import { isLoggedIn, requireLogin } from '../../account';
import { BaseController } from '../../common/controllers/baseController';
import { BaseListController } from '../../common/controllers/baseListController';
import { RefreshHelper } from '../../common/controllers/refreshHelper';
import { isJsonMap, type JsonMap, jsonFirstIntLenient, scalarText } from '../../common/jsonRead';
import { dismissLoading } from '../../common/ui/loading';
import { log } from '../../core/log';
import { applyViewState } from '../../net/apiResult';
import { fetchCourseTypes, fetchFeaturedClassrooms } from '../api';
import { openClassroom } from '../navigation';

/** The sections a full course page can show; the first titles its page "重磅上新". */
export const CreationCourseSectionType = {
  featured: 'CreationCourseSectionType.featured',
  latest: 'CreationCourseSectionType.latest',
} as const;
export type CreationCourseSection =
  (typeof CreationCourseSectionType)[keyof typeof CreationCourseSectionType];
/**
 * The order matters: sectionTitle gives "重磅上新" to whichever section stands first.
 */
export const sectionOrder: readonly CreationCourseSection[] = [
  CreationCourseSectionType.featured,
  CreationCourseSectionType.latest,
];

export function sectionMemberName(section: CreationCourseSection): string {
  // "CreationCourseSectionType.latest" becomes "latest". Without a dot indexOf gives -1, the slice
  // starts at 0 and the text comes back whole.
  return section.slice(section.indexOf('.') + 1);
}

/** The section a route argument names; anything else leaves `featured`. */
export function readSection(value: unknown): CreationCourseSection {
  if (value === CreationCourseSectionType.latest || value === 'latest')
    return CreationCourseSectionType.latest;
  return CreationCourseSectionType.featured;
}

export function sectionTitle(section: CreationCourseSection): string {
  return sectionOrder.indexOf(section) === 0 ? '重磅上新' : 'AI课程';
}

export interface CourseType {
  name: string;
  type: string;
}

/**
 * The type "0" means no filter: getInformationListReq leaves the id out of the query for it.
 */
export const allCourseTypes: CourseType = { name: '全部', type: '0' };

/** The types of a reply: "全部" first, then every named type but "0". */
export function readCourseTypes(data: unknown): CourseType[] {
  let list: unknown[] = [];
  if (Array.isArray(data)) list = data;
  else if (isJsonMap(data)) {
    // A map may hold its rows under any of three keys. The first that is really a list wins, so a
    // "data" of another kind does not hide "rows" or "records"; with none of them the result is
    // the "全部" tab alone.
    const inner = [data.data, data.rows, data.records].find(Array.isArray);
    list = (inner as unknown[] | undefined) ?? [];
  }
  // Ids may come as numbers or text and are compared as text. Entries without a name or id would
  // make a blank or unusable tab, and an id of 0 would double "全部".
  const kept = list
    .filter(isJsonMap)
    .map((m) => ({ name: scalarText(m.name) ?? '', type: scalarText(m.id) ?? '' }))
    .filter((t) => t.name !== '' && t.type !== '' && t.type !== '0');
  return [allCourseTypes, ...kept];
}

export class CreationCourseTypeLogic extends BaseController {
  static override controllerName = 'CreationCourseTypeLogic';

  sectionType: CreationCourseSection = CreationCourseSectionType.featured;
  courseTypes: CourseType[] = [allCourseTypes];
  /**
   * Called after courseTypes has been replaced and the listeners updated, so the pager can go back
   * to the first tab of the new set. It is not called for a failed reply.
   */
  onTypesLoaded: (() => void) | undefined;

  constructor(private readonly args: unknown = undefined) {
    super();
  }

  override onInit(): void {
    if (isJsonMap(this.args)) this.sectionType = readSection(this.args.sectionType);
  }

  async getCourseTypesReq(): Promise<void> {
    const result = await fetchCourseTypes();
    applyViewState(this, result);
    // On failure the earlier types stay, so at least "全部" can still be shown. A controller closed
    // during the request is left alone.
    if (!result.ok || this.isClosed) return;
    this.courseTypes = readCourseTypes(result.data);
    log('CreationCourseTypeLogic', `course-types parsed=${this.courseTypes.length}`);
    this.update();
    this.onTypesLoaded?.();
  }
}

export class FeaturedClassroomListLogic extends BaseListController<JsonMap> {
  static override controllerName = 'FeaturedClassroomListLogic';

  courseTypeId = '';
  updateIdBase = '';
  showSkeleton = true;
  /**
   * Number of the latest request; an answer that belongs to an earlier one is dropped.
   */
  private run = 0;

  constructor(courseTypeId: string) {
    // Neither the base nor the helper refreshes by itself, because the list view starts the first
    // load after a frame.
    super({ initialRefresh: false });
    this.courseTypeId = courseTypeId;
    this.updateIdBase = courseTypeId;
    this.refreshHelper = new RefreshHelper({ initialRefresh: false });
  }

  get listUpdateId(): string {
    return `${this.updateIdBase}_list`;
  }

  async getInformationListReq(isRefresh: boolean): Promise<void> {
    const run = ++this.run;
    this.beginLoad(isRefresh);
    // Page and update id are taken before the wait, so the answer is filed under the page that was
    // asked for.
    const page = this.page;
    const id = this.listUpdateId;
    // A first page starts over: the old rows go at once and the skeleton is switched on, to be
    // lifted when the answer is in.
    if (isRefresh || page === 1) {
      this.showSkeleton = true;
      this.items = [];
      this.update([id]);
    }
    const typeId = this.courseTypeId.trim();
    const query = typeId !== '' && typeId !== '0' ? { courseTypeId: typeId } : undefined;
    // Holds while no newer request has begun and the controller is open. It is tested after the
    // wait; otherwise a slow first answer could overwrite the rows of a later refresh.
    const current = () => run === this.run && !this.isClosed;
    const result = await fetchFeaturedClassrooms(page, this.pageSize, query);
    applyViewState(this, result);
    if (!current()) return;
    dismissLoading();
    if (!result.ok) {
      log('FeaturedClassroomListLogic', 'getInformationListReq error=', result.message);
      this.showSkeleton = false;
      this.finishWithError(isRefresh, result.message);
      this.update([id]);
      return;
    }
    const { data, envelope } = result.data;
    const held = this.showSkeleton;
    // A successful reply without a list ends the refresh and leaves the items as they are.
    if (!Array.isArray(data)) {
      this.showSkeleton = false;
      this.finishRefresh({
        updateId: id,
        isRefresh: this.refreshHelper.isRefreshing || isRefresh,
        update: true,
      });
      return;
    }
    // The count stands in the envelope beside the rows, as a number or as text: 3 and "3" both
    // read as 3, and a missing or unreadable one as 0.
    const total = jsonFirstIntLenient(envelope, ['rowCount']) ?? 0;
    this.setPageData(data.filter(isJsonMap), page, total, { pageSize: this.pageSize, updateId: id });
    // On a first page the rows are in place but stay covered by the skeleton for another 500 ms.
    // Further pages show at once.
    if (held) {
      setTimeout(() => {
        this.showSkeleton = false;
        if (!this.isClosed) this.update([id]);
      }, 500);
    } else {
      this.showSkeleton = false;
      this.update([id]);
    }
  }
}

/** A card's tap: the player behind the login gate. */
export function openFeaturedClassroom(item: JsonMap): void {
  if (!isLoggedIn()) {
    requireLogin();
    return;
  }
  void openClassroom(scalarText(item.id) ?? '', item);
}
