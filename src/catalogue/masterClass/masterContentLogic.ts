// The master-class page's controller: banners "B1", the master fields, four recommended teachers and
// four featured master courses, each loaded on its own; the shimmer ends when the last of the three
// counted loads has answered, whatever it answered.
import { BannerPageLogic } from '../../common/banner/BannerPageLogic';
import { loadBannerList } from '../../common/banner/bannerList';
import { openCourse } from '../../common/courseRoutes';
import { isJsonMap } from '../../common/jsonRead';
import { log } from '../../core/log';
import { buildApiUrl } from '../../net/urls';
import { fetchCourseList, fetchGuruDomains, fetchGurus } from '../api';
import { openMasterDetail, openMasterFieldCoursePage, openTeacherRecommend } from '../navigation';
import type { MasterCourseCardData } from '../records/cards';
import { CourseItem } from '../records/courseItem';
import { courseListQuery, parseCourseList, parseGuruDomainList } from '../records/courseList';
import type { GuruDomain, TeacherItem } from '../records/masterRecords';
import { loadSection, type SectionFailures, withSectionFailure } from '../records/sectionLoad';
import { guruListQuery, parseGuruList, replyValue, takeTeachers, toGuruDomains } from './masterCatalogue';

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

type MasterClassSection = 'domains' | 'teachers' | 'courses';

export class MasterContentLogic extends BannerPageLogic {
  static override controllerName = 'MasterContentLogic';

  loading = true;
  domains: GuruDomain[] = [];
  teachers: TeacherItem[] = [];
  featuredCourses: MasterCourseCardData[] = [];
  pageTitle = MASTER_CLASS_TITLE;
  pendingLoads = 0;
  /** The sections whose last load failed, with what the request reported; what they showed stays. */
  failures: SectionFailures<MasterClassSection> = {};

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

  /** A counted section has answered, whatever it answered. */
  private settle(section: MasterClassSection, failure: string | undefined): void {
    this.failures = withSectionFailure(this.failures, section, failure);
    this.pendingLoads -= 1;
    if (this.pendingLoads <= 0) this.loading = false;
    this.rebuild();
  }

  _loadGuruDomains(): Promise<boolean> {
    return loadSection(this, fetchGuruDomains(MASTER_TYPE), {
      step: '_loadGuruDomains',
      live: this.live(),
      loaded: ({ data, envelope }) => {
        let records = parseGuruDomainList(replyValue(data, envelope));
        if (records.length === 0 && envelope) records = parseGuruDomainList(envelope);
        this.domains = toGuruDomains(records, buildApiUrl);
        log('_loadGuruDomains', `_loadGuruDomains count=${this.domains.length}`);
      },
      settled: (failure) => this.settle('domains', failure),
    });
  }

  _loadTeacherList(): Promise<boolean> {
    return loadSection(this, fetchGurus(guruListQuery(MASTER_TYPE)), {
      step: '_loadTeacherList',
      live: this.live(),
      loaded: ({ data, envelope }) => {
        // Here a list nested in the data is read too (the teacher page reads only a bare one).
        let gurus = parseGuruList(replyValue(data, envelope));
        if (gurus.length === 0 && envelope) gurus = parseGuruList(envelope);
        this.teachers = takeTeachers(gurus, buildApiUrl, RECOMMENDED_TEACHERS);
        log('_loadTeacherList', `_loadTeacherList count=${this.teachers.length}`);
      },
      settled: (failure) => this.settle('teachers', failure),
    });
  }

  _loadFeaturedCourses(): Promise<boolean> {
    const query = courseListQuery('category', FEATURED_MASTER_COURSES, 0, MASTER_TYPE);
    return loadSection(this, fetchCourseList(query), {
      step: '_loadFeaturedCourses',
      live: this.live(),
      loaded: ({ data }) => {
        if (!Array.isArray(data)) {
          this.featuredCourses = [];
          return;
        }
        this.featuredCourses = parseCourseList(data)
          .map((course) => CourseItem.toMasterCard(course, buildApiUrl))
          .filter((card) => card.title !== '')
          .slice(0, FEATURED_MASTER_COURSES);
        log('_loadFeaturedCourses', `_loadFeaturedCourses count=${this.featuredCourses.length}`);
      },
      settled: (failure) => this.settle('courses', failure),
    });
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
