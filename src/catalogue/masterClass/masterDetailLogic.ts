// One master's page: the profile (from the teacher tapped, then from "/guru/by") and the master's
// courses. A pull-down reloads both; there is no paging.
import { BaseListController } from '../../common/controllers/baseListController';
import { isJsonMap } from '../../common/jsonRead';
import { log } from '../../core/log';
import { applyViewState } from '../../net/apiResult';
import { buildApiUrl } from '../../net/urls';
import { fetchGuruDetail } from '../api';
import { CourseCardData } from '../records/cards';
import { CourseItem } from '../records/courseItem';
import { TeacherItem } from '../records/masterRecords';

export const MASTER_DETAIL_PROFILE = 'masterDetailProfile';
export const MASTER_DETAIL_COURSES = 'masterDetailCourses';

function isTeacherItem(value: unknown): value is TeacherItem {
  return (
    isJsonMap(value) &&
    typeof value.name === 'string' &&
    typeof value.avatar === 'string' &&
    Array.isArray(value.tags)
  );
}

/** The master id and the teacher the page was opened with. */
export function readDetailArgs(args: unknown): { guruId: string | null; teacher: TeacherItem | null } {
  if (!isJsonMap(args)) return { guruId: null, teacher: null };
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
  const teacher = isTeacherItem(args.teacher) ? args.teacher : null;
  const guruId = text(args.guruId) ?? text(args.id) ?? text(teacher?.id);
  return { guruId, teacher };
}

export class MasterDetailLogic extends BaseListController<CourseCardData> {
  static override controllerName = 'MasterDetailLogic';

  guruId: string | null = null;
  teacher: TeacherItem | null = null;
  introExpanded = false;
  profileLoading = true;
  coursesLoading = true;
  /** What the request reported when the master's detail could not be had and no courses are shown. */
  detailFailure: string | undefined = undefined;

  private generation = 0;

  constructor(args?: unknown) {
    super({ initialRefresh: false });
    this.autoViewState = false;
    this.hasMore = false;
    const read = readDetailArgs(args);
    this.guruId = read.guruId;
    this.teacher = read.teacher;
  }

  override onClose(): void {
    this.generation++;
  }

  private rebuildBoth(): void {
    this.update([MASTER_DETAIL_PROFILE, MASTER_DETAIL_COURSES]);
  }

  getGuruDetailReq(): Promise<boolean> {
    const wasRefresh = this.refreshHelper.isRefreshing;
    const id = (this.guruId ?? '').trim();
    if (id === '') {
      this.profileLoading = false;
      this.coursesLoading = false;
      this.rebuildBoth();
      this.finishRefresh({ isRefresh: wasRefresh, updateId: MASTER_DETAIL_COURSES });
      return Promise.resolve(false);
    }
    if (!this.teacher) this.profileLoading = true;
    if (this.items.length === 0) this.coursesLoading = true;
    this.rebuildBoth();
    log('getGuruDetailReq', `getGuruDetailReq guruId=${id}`);
    const generation = ++this.generation;
    const live = () => !this.isClosed && generation === this.generation;
    // The newest reply closes a pull-down that an outdated one started.
    const refreshing = () => wasRefresh || this.refreshHelper.isRefreshing;
    return fetchGuruDetail(id).then((result) => {
      applyViewState(this, result);
      if (!live()) return result.ok;
      this.profileLoading = false;
      this.coursesLoading = false;
      if (!result.ok) {
        log('getGuruDetailReq', `getGuruDetailReq failed msg=${result.message}`);
        // The profile the opener gave stays; the courses (or the whole page) say the load failed.
        if (this.items.length === 0) this.detailFailure = result.message;
        if (refreshing()) this.refreshHelper.refreshFailed(result.message);
        this.rebuildBoth();
        return false;
      }
      const guru = result.data;
      if (guru) {
        const teacher = TeacherItem.fromGuru(guru, buildApiUrl);
        this.teacher = teacher;
        this.guruId = (teacher.id ?? '').trim() || id;
        this.items = guru.courses
          .map((course) => CourseItem.toCardData(course, buildApiUrl))
          .map((card) => CourseCardData.withTeacherFallback(card, teacher.avatar, teacher.name))
          .filter(CourseCardData.hasTitle);
      } else if (wasRefresh) {
        this.items = [];
      }
      this.detailFailure = undefined;
      this.rebuildBoth();
      this.finishRefresh({ isRefresh: refreshing(), updateId: MASTER_DETAIL_COURSES, update: true });
      return true;
    });
  }

  toggleIntro(): void {
    this.introExpanded = !this.introExpanded;
    this.update([MASTER_DETAIL_PROFILE]);
  }
}
