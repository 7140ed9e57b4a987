// The offline course page's controller: banners "B2", the offline course types and four featured
// offline courses. The shimmer ends once the types and the courses have both answered, whatever they
// answered; banners do not count.
import { BannerPageLogic } from '../../common/banner/BannerPageLogic';
import { loadBannerList } from '../../common/banner/bannerList';
import { openCourse } from '../../common/courseRoutes';
import { log } from '../../core/log';
import { buildApiUrl } from '../../net/urls';
import { fetchCourseList, fetchGuruDomains } from '../api';
import { replyValue } from '../masterClass/masterCatalogue';
import { openMasterFieldCoursePage } from '../navigation';
import type { OfflineCourseCardData } from '../records/cards';
import { courseListQuery } from '../records/courseList';
import { loadSection, type SectionFailures, withSectionFailure } from '../records/sectionLoad';
import {
  FEATURED_OFFLINE_COURSES,
  featuredOfflineCards,
  OfflineDomainItem,
  offlineDomainRecords,
} from './offlineRecords';

export const OFFLINE_COURSE_PAGE = 'offlineCoursePage';
export const OFFLINE_TYPE = 'OFFLINE';

export class OfflineCourseLogic extends BannerPageLogic {
  static override controllerName = 'OfflineCourseLogic';

  loading = true;
  pendingLoads = 0;
  domains: OfflineDomainItem[] = [];
  featuredCourses: OfflineCourseCardData[] = [];
  /** The sections whose last load failed, with what the request reported; what they showed stays. */
  failures: SectionFailures<'domains' | 'courses'> = {};

  // Raised by every refreshAll: a reply of an earlier round neither fills a section nor counts.
  private generation = 0;

  constructor() {
    super();
    this.autoViewState = false;
  }

  private rebuild(): void {
    this.update([OFFLINE_COURSE_PAGE]);
  }

  private live(): () => boolean {
    const generation = this.generation;
    return () => !this.isClosed && generation === this.generation;
  }

  refreshAll(): Promise<unknown> {
    this.generation++;
    this.loading = true;
    this.pendingLoads = 2;
    this.rebuild();
    return Promise.all([this.loadBanners(), this._loadOfflineDomains(), this._loadFeaturedCourses()]);
  }

  loadBanners(): Promise<void> {
    const live = this.live();
    return loadBannerList(
      'B2',
      (banners) => {
        if (!live()) return;
        this.banners = banners;
        this.rebuild();
      },
      {
        onFailure: () => {
          if (!live()) return;
          this.banners = [];
          this.rebuild();
        },
      },
    );
  }

  /** A counted section has answered, whatever it answered. */
  private settle(section: keyof OfflineCourseLogic['failures'], failure: string | undefined): void {
    this.failures = withSectionFailure(this.failures, section, failure);
    this.pendingLoads -= 1;
    if (this.pendingLoads <= 0) this.loading = false;
    this.rebuild();
  }

  _loadOfflineDomains(): Promise<boolean> {
    return loadSection(this, fetchGuruDomains(OFFLINE_TYPE), {
      step: '_loadOfflineDomains',
      live: this.live(),
      loaded: ({ data, envelope }) => {
        this.domains = OfflineDomainItem.listFrom(offlineDomainRecords(data, envelope), buildApiUrl);
        log('_loadOfflineDomains', `_loadOfflineDomains count=${this.domains.length}`);
      },
      settled: (failure) => this.settle('domains', failure),
    });
  }

  _loadFeaturedCourses(): Promise<boolean> {
    const query = courseListQuery('category', FEATURED_OFFLINE_COURSES, 0, OFFLINE_TYPE);
    return loadSection(this, fetchCourseList(query), {
      step: '_loadFeaturedCourses',
      live: this.live(),
      loaded: ({ data, envelope }) => {
        this.featuredCourses = featuredOfflineCards(replyValue(data, envelope), buildApiUrl);
        log('_loadFeaturedCourses', `_loadFeaturedCourses count=${this.featuredCourses.length}`);
      },
      settled: (failure) => this.settle('courses', failure),
    });
  }

  // ------------------------------------------------------------------------------------------------
  // Taps

  /** Index 0 of the field list is its "全部" tab, so type i is tab i + 1. */
  openDomainAt(index: number): void {
    if (!Number.isInteger(index) || !this.domains[index]) return;
    openMasterFieldCoursePage({ domainType: OFFLINE_TYPE, pageTitle: '线下课程', selectedIndex: index + 1 });
  }

  openAllCourses(): void {
    openMasterFieldCoursePage({ domainType: OFFLINE_TYPE, pageTitle: '线下课', selectedIndex: 0 });
  }

  openCourseCard(card: OfflineCourseCardData): void {
    const id = (card.id ?? '').trim();
    if (id === '') return;
    void openCourse(id, card.kind);
  }
}
