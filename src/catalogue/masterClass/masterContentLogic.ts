// The master-class page's controller: banners "B1", the master fields, four recommended teachers and
// four featured master courses, each loaded on its own; the shimmer ends when the last of the three
// counted loads has answered, whatever it answered.
import { BannerPageLogic } from '../../common/banner/BannerPageLogic';
import { loadBannerList } from '../../common/banner/bannerList';
import { openCourse } from '../../common/courseRoutes';
import { isJsonMap } from '../../common/jsonRead';
import { log } from '../../core/log';
import { HttpUtil } from '../../net/httpUtil';
import { buildApiUrl } from '../../net/urls';
import { openMasterDetail, openMasterFieldCoursePage, openTeacherRecommend } from '../navigation';
import type { MasterCourseCardData } from '../records/cards';
import { CourseItem } from '../records/courseItem';
import {
  courseListPath,
  courseListQuery,
  guruDomainListQuery,
  parseCourseList,
  parseGuruDomainList,
} from '../records/courseList';
import type { GuruDomain, TeacherItem } from '../records/masterRecords';
import {
  guruDomainListPath,
  guruListPath,
  guruListQuery,
  parseGuruList,
  replyValue,
  takeTeachers,
  toGuruDomains,
} from './masterCatalogue';

export const MASTER_CLASS_CONTENT = 'masterClassContent';
export const MASTER_CLASS_TITLE = '大师课';
export const MASTER_TYPE = 'MASTER';
export const RECOMMENDED_TEACHERS = 4;
export const FEATURED_MASTER_COURSES = 4;

/** The route's "pageTitle" when it is a text with something in it. */
export function pageTitleOf(args: unknown, fallback: string): string {
  if (!isJsonMap(args)) return fallback;
  const title = args.pageTitle;
  return typeof title === 'string' && title.trim() !== '' ? title.trim() : fallback;
}

export class MasterContentLogic extends BannerPageLogic {
  static override controllerName = 'MasterContentLogic';

  loading = true;
  domains: GuruDomain[] = [];
  teachers: TeacherItem[] = [];
  featuredCourses: MasterCourseCardData[] = [];
  pageTitle = MASTER_CLASS_TITLE;
  pendingLoads = 0;
  /** The sections whose last load failed, with what the request reported; what they showed stays. */
  failures: Partial<Record<'domains' | 'teachers' | 'courses', string>> = {};

  // Raised by every refreshAll: a reply of an earlier round neither fills a section nor counts.
  private generation = 0;

  constructor(args?: unknown) {
    super();
    this.autoViewState = false;
    this.pageTitle = pageTitleOf(args, MASTER_CLASS_TITLE);
  }

  private rebuild(): void {
    this.update([MASTER_CLASS_CONTENT]);
  }

  private live(): () => boolean {
    const generation = this.generation;
    return () => !this.isClosed && generation === this.generation;
  }

  refreshAll(): Promise<unknown> {
    this.generation++;
    this.loading = true;
    this.pendingLoads = 3;
    this.rebuild();
    return Promise.all([
      this.loadBanners(),
      this._loadGuruDomains(),
      this._loadTeacherList(),
      this._loadFeaturedCourses(),
    ]);
  }

  loadBanners(): Promise<void> {
    const live = this.live();
    return loadBannerList('B1', (banners) => {
      if (!live()) return;
      this.banners = banners;
      this.rebuild();
    });
  }

  private setFailure(section: keyof MasterContentLogic['failures'], message: string | undefined): void {
    const next = { ...this.failures };
    if (message === undefined) delete next[section];
    else next[section] = message;
    this.failures = next;
  }

  private finishSectionLoad(): void {
    this.pendingLoads -= 1;
    if (this.pendingLoads <= 0) this.loading = false;
    this.rebuild();
  }

  _loadGuruDomains(): Promise<boolean> {
    const live = this.live();
    return HttpUtil.get(
      this,
      buildApiUrl(guruDomainListPath()),
      (_code, data, _message, envelope) => {
        if (!live()) return;
        let records = parseGuruDomainList(replyValue(data, envelope));
        if (records.length === 0 && envelope) records = parseGuruDomainList(envelope);
        this.domains = toGuruDomains(records, buildApiUrl);
        this.setFailure('domains', undefined);
        log('_loadGuruDomains', `_loadGuruDomains count=${this.domains.length}`);
        this.finishSectionLoad();
      },
      {
        query: guruDomainListQuery(MASTER_TYPE),
        errorCallback: (_code, message) => {
          if (!live()) return;
          log('_loadGuruDomains', `_loadGuruDomains failed msg=${message}`);
          this.setFailure('domains', message);
          this.finishSectionLoad();
        },
      },
    );
  }

  _loadTeacherList(): Promise<boolean> {
    const live = this.live();
    return HttpUtil.get(
      this,
      buildApiUrl(guruListPath()),
      (_code, data, _message, envelope) => {
        if (!live()) return;
        // Here a list nested in the data is read too (the teacher page reads only a bare one).
        let gurus = parseGuruList(replyValue(data, envelope));
        if (gurus.length === 0 && envelope) gurus = parseGuruList(envelope);
        this.teachers = takeTeachers(gurus, buildApiUrl, RECOMMENDED_TEACHERS);
        this.setFailure('teachers', undefined);
        log('_loadTeacherList', `_loadTeacherList count=${this.teachers.length}`);
        this.finishSectionLoad();
      },
      {
        query: guruListQuery(MASTER_TYPE),
        errorCallback: (_code, message) => {
          if (!live()) return;
          log('_loadTeacherList', `_loadTeacherList failed msg=${message}`);
          this.setFailure('teachers', message);
          this.finishSectionLoad();
        },
      },
    );
  }

  _loadFeaturedCourses(): Promise<boolean> {
    const live = this.live();
    return HttpUtil.get(
      this,
      buildApiUrl(courseListPath()),
      (_code, data) => {
        if (!live()) return;
        if (Array.isArray(data)) {
          this.featuredCourses = parseCourseList(data)
            .map((course) => CourseItem.toMasterCard(course, buildApiUrl))
            .filter((card) => card.title !== '')
            .slice(0, FEATURED_MASTER_COURSES);
          log('_loadFeaturedCourses', `_loadFeaturedCourses count=${this.featuredCourses.length}`);
        } else {
          this.featuredCourses = [];
        }
        this.setFailure('courses', undefined);
        this.finishSectionLoad();
      },
      {
        query: courseListQuery('category', FEATURED_MASTER_COURSES, 0, MASTER_TYPE),
        errorCallback: (_code, message) => {
          if (!live()) return;
          log('_loadFeaturedCourses', `_loadFeaturedCourses failed msg=${message}`);
          this.setFailure('courses', message);
          this.finishSectionLoad();
        },
      },
    );
  }

  // ------------------------------------------------------------------------------------------------
  // Taps

  /** Index 0 of the field list is its "全部" tab, so field i is tab i + 1. */
  openDomainAt(index: number): void {
    const domain = this.domains[index];
    if (!Number.isInteger(index) || !domain) return;
    openMasterFieldCoursePage({ domainType: MASTER_TYPE, pageTitle: domain.name, selectedIndex: index + 1 });
  }

  openAllTeachers(): void {
    openTeacherRecommend();
  }

  openTeacher(teacher: TeacherItem): void {
    openMasterDetail(teacher);
  }

  openAllCourses(): void {
    openMasterFieldCoursePage({ domainType: MASTER_TYPE, pageTitle: this.pageTitle, selectedIndex: 0 });
  }

  openFeaturedCourse(card: MasterCourseCardData): void {
    const id = (card.id ?? '').trim();
    if (id === '') return;
    void openCourse(id, card.kind !== '' ? card.kind : MASTER_TYPE);
  }
}
