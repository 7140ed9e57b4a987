// The learning tab's controller: every section's load, load-more and taps.

import { hasAccessToken, sessionGenerationNow } from '../../account';
import type { BannerItem } from '../../common/banner/bannerItem';
import { bannerImageUrls, loadBannerList } from '../../common/banner/bannerList';
import { openBanner } from '../../common/banner/openBanner';
import { BaseListController } from '../../common/controllers/baseListController';
import { openCourse } from '../../common/courseRoutes';
import { isJsonMap } from '../../common/jsonRead';
import { navigate } from '../../common/routes';
import { afterFrame } from '../../core/frame';
import { log } from '../../core/log';
import { buildApiUrl } from '../../net/urls';
import { fetchCourseList, fetchCourseTypeList, fetchGuruDomains, fetchRecentLearning } from '../api';
import { openMasterFieldCoursePage } from '../navigation';
import type { ClassicCourseCardData, HomeCourseCardData } from '../records/cards';
import { CourseItem, kindFromTags } from '../records/courseItem';
import {
  courseListQuery,
  parseCourseList,
  parseCourseSections,
  parseGuruDomainList,
} from '../records/courseList';
import { CourseTypeCard, CourseTypeItem, type GuruDomainRecord } from '../records/masterRecords';
import { loadSection, type SectionFailures, withSectionFailure } from '../records/sectionLoad';
import { type Absolutize, domainIconUrl } from '../records/texts';
import { CourseHistoryItem, parseCourseHistoryList } from './courseHistory';
import { creationTabLogicName } from './reloadRecentLearning';

/**
 * Tag passed to update on each redraw request; a listener subscribed under the same tag, as the
 * early controller's picture loader is, hears every one of them.
 */
export const CREATION_TAB_CONTENT = 'creationTabContent';
/**
 * Serves twice: as the limit sent with a featured or latest request, and as the mark of a full
 * page. A reply of 20 rows or more means another page may follow, one of 19 ends the list.
 */
export const COURSE_PAGE_SIZE = 20;
export const RECENT_PAGE_SIZE = 10;
/**
 * The classic list has no load-more step, so this one request is all a chip ever shows.
 */
export const CLASSIC_LIMIT = 100;
/** Cards of each row the tab's first screen shows. */
const FIRST_SCREEN_CARDS = 4;

export type HomeCourseScene = 'featured' | 'latest';

/** The tab's sections that load on their own, and so can fail on their own. */
export type CreationSection = 'courseTypes' | 'recent' | 'latest' | 'featured' | 'classic';

/** One chip of the classic-interpretation category bar. */
export interface ClassicCategory {
  /**
   * Null for the chip of every classic course; its request then goes out with a null domain id.
   */
  readonly id: string | null;
  readonly type: string | null;
  readonly name: string;
  readonly iconUrl: string;
}

export const ClassicCategory = {
  /** The first chip: every classic course. */
  all: Object.freeze({ id: null, type: 'INTERPRET', name: '全部', iconUrl: '' }) as ClassicCategory,

  // Type is trimmed and upper-cased, so " interpret " becomes "INTERPRET" and a blank one becomes
  // null. Id and name pass through unchecked, because the section's loader drops chips that lack
  // either.
  fromRecord(record: GuruDomainRecord, absolutize: Absolutize): ClassicCategory {
    const type = (record.type ?? '').trim().toUpperCase();
    return {
      id: record.id,
      type: type === '' ? null : type,
      name: record.name ?? '',
      iconUrl: domainIconUrl(record.icon, absolutize),
    };
  },
};

/** "CreationCourseSectionType." followed by the member's name. */
export const CreationCourseSectionType = {
  featured: 'CreationCourseSectionType.featured',
  latest: 'CreationCourseSectionType.latest',
} as const;

/** The reply's value: its data, or the whole reply when the data is null. */
function replyValue(data: unknown, envelope: unknown): unknown {
  // Only null and undefined fall back to the envelope: an empty array or an empty string counts as
  // data and is returned as it is.
  return data === undefined || data === null ? envelope : data;
}

/**
 * Order matters: the first of these keys that holds an array wins, even when that array is empty.
 */
const listKeys = ['data', 'list', 'records', 'rows', 'items'] as const;

/**
 * Accepts a bare array or a map with the array directly under one of the keys. It looks one level
 * deep only, so { data: { list: [...] } } gives an empty array, as does any value that is neither
 * array nor map.
 */
function courseTypeArray(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isJsonMap(value)) return [];
  for (const key of listKeys) {
    const list = value[key];
    if (Array.isArray(list)) return list;
  }
  return [];
}

/**
 * Each section keeps its shown data, its loading flag and its entry in the failures, and changes
 * them only by assigning new values and then calling rebuildContent. Requests run side by side, so
 * before a reply may write anything it has to pass the generation check taken when its request was
 * made. Load-more flags and row counts belong to the generation too: whoever starts a new first
 * page must leave them fit for it.
 */
export class CreationTabLogic extends BaseListController<never> {
  static override controllerName = creationTabLogicName;

  banners: BannerItem[] = [];
  courseTypes: CourseTypeCard[] = [];
  courseTypesLoading = false;
  latestCourses: HomeCourseCardData[] = [];
  latestLoading = false;
  latestLoadingMore = false;
  latestHasMore = false;
  featuredCourses: HomeCourseCardData[] = [];
  featuredLoading = false;
  featuredLoadingMore = false;
  featuredHasMore = false;
  recentItems: CourseHistoryItem[] = [];
  recentLoading = false;
  recentLoadingMore = false;
  recentHasMore = false;
  classicCategories: ClassicCategory[] = [];
  selectedCategoryIndex = 0;
  classicCourses: ClassicCourseCardData[] = [];
  classicLoading = false;
  /**
   * First pages of featured and latest still being waited for. The refresh helper is told the
   * outcome only when this comes down to zero.
   */
  pendingCourseLists = 0;
  /** `refreshAll` has run: the tab's lists are asked for (maybe by the tab's press, before the page). */
  listsAsked = false;
  /** The sections whose last load failed, with what the request reported; what they showed stays. */
  failures: SectionFailures<CreationSection> = {};
  /**
   * Set when either first page fails, so that one failure marks the whole refresh as failed even
   * if the other list succeeds after it. Cleared once the outcome is reported.
   */
  private courseListFailed = false;
  /** Rows the service sent for each paged row, untitled ones too: the next offset, and whether to go on. */
  private readonly rowsReceived = { featured: 0, latest: 0, recent: 0 };
  /** The chip whose courses the list shows. */
  private classicShownIndex = -1;

  // One generation per list: a reply whose list has been asked for again since is dropped.
  private readonly generations = {
    banners: 0,
    courseTypes: 0,
    featured: 0,
    latest: 0,
    recent: 0,
    categories: 0,
    classic: 0,
  };

  constructor() {
    super({ initialRefresh: false });
    this.autoViewState = false;
  }

  /**
   * The flag is read inside the callback, not before it: a refreshAll that runs between this call
   * and the frame already asks for the recent row, and a second request would only outdate the
   * first.
   */
  override onInit(): void {
    this.autoViewState = false;
    afterFrame(() => {
      if (!this.isClosed && !this.listsAsked) this._loadRecentLearningList(0);
    });
  }

  private rebuildContent(): void {
    this.update([CREATION_TAB_CONTENT]);
  }

  /**
   * An undefined message stands for success, so each load passes its outcome here whether or not
   * it failed.
   */
  private setFailure(section: CreationSection, message: string | undefined): void {
    this.failures = withSectionFailure(this.failures, section, message);
  }

  /** The pictures of the first screen's cards, as far as their lists have arrived. */
  firstScreenPictures(): string[] {
    // Slicing copes with short and empty lists, so this may be called after any single section has
    // landed.
    const first = <T>(items: readonly T[]) => items.slice(0, FIRST_SCREEN_CARDS);
    return [
      ...bannerImageUrls(this.banners, buildApiUrl),
      ...this.courseTypes.map((card) => card.image),
      ...first(this.recentItems).map((item) => item.coverUrl),
      ...[...first(this.latestCourses), ...first(this.featuredCourses)].flatMap((card) => [
        card.coverUrl,
        card.teacherAvatar,
      ]),
    ];
  }

  /** Every load failed and nothing at all is shown: the tab shows one failure instead of its parts. */
  get nothingLoaded(): boolean {
    // Banners have no loading flag and no failure entry, so they count only through their
    // emptiness below. While any flag here is up the answer is false, which keeps the single
    // failure from flashing up before the last section has settled.
    const loading =
      this.courseTypesLoading ||
      this.recentLoading ||
      this.latestLoading ||
      this.featuredLoading ||
      this.classicLoading;
    return (
      !loading &&
      Object.keys(this.failures).length > 0 &&
      this.banners.length === 0 &&
      this.courseTypes.length === 0 &&
      this.recentItems.length === 0 &&
      this.latestCourses.length === 0 &&
      this.featuredCourses.length === 0 &&
      this.classicCategories.length === 0
    );
  }

  /** Loads one failed section again. */
  retrySection(section: CreationSection): void {
    // Each branch raises the section's loading flag and redraws before asking, except where the
    // called method does that itself.
    switch (section) {
      case 'courseTypes':
        this.courseTypesLoading = true;
        this.rebuildContent();
        void this.loadCourseTypes();
        return;
      case 'recent':
        this.reloadRecentLearning({ showLoading: true });
        return;
      case 'latest':
      case 'featured':
        if (section === 'latest') this.latestLoading = true;
        else this.featuredLoading = true;
        this.rebuildContent();
        // Counted before the request, because its reply takes one off. With featured still out
        // (1), retrying latest makes 2, and the refresh helper hears the outcome only after both
        // have replied.
        this.pendingCourseLists = Math.max(0, this.pendingCourseLists) + 1;
        this.loadFirstPage(section);
        return;
      case 'classic':
        // No chips means the category request itself has to be repeated. With chips present only
        // the selected chip's courses are asked for, so the learner's choice survives the retry.
        if (this.classicCategories.length === 0) {
          this.classicLoading = true;
          this.rebuildContent();
          void this._loadClassicInterpretSection();
        } else {
          void this._loadClassicCoursesForCategory(this.selectedCategoryIndex);
        }
        return;
    }
  }

  /**
   * Starts a new generation and returns the check for it. If featured stands at 4, the call makes
   * it 5 and every check made for 4 is false from then on, as is any check once the controller is
   * closed.
   */
  private next(list: keyof CreationTabLogic['generations']): () => boolean {
    const generation = ++this.generations[list];
    return () => !this.isClosed && this.generations[list] === generation;
  }

  /**
   * Joins the running generation without outdating it, for pages that add to a list rather than
   * replace it.
   */
  private current(list: keyof CreationTabLogic['generations']): () => boolean {
    const generation = this.generations[list];
    return () => !this.isClosed && this.generations[list] === generation;
  }

  /**
   * All flags are set before the first redraw, so one redraw shows every section loading. The
   * load-more flags must be lowered here: the replies that would have lowered them belong to old
   * generations and return early. Lowering the has-more flags blocks paging until a new first page
   * says there is more. Rows already shown stay until replaced.
   */
  refreshAll(): void {
    this.listsAsked = true;
    this.latestLoading = true;
    this.featuredLoading = true;
    this.courseTypesLoading = true;
    this.classicLoading = true;
    this.recentLoading = true;
    this.latestLoadingMore = false;
    this.featuredLoadingMore = false;
    this.recentLoadingMore = false;
    this.latestHasMore = false;
    this.featuredHasMore = false;
    this.recentHasMore = false;
    // A failure left by a refresh that this one overtakes must not count against it.
    this.courseListFailed = false;
    this.rebuildContent();
    void this.loadBanners();
    void this.loadCourseTypes();
    this.loadCourseLists();
    void this._loadClassicInterpretSection();
    void this._loadRecentLearningList(0);
  }

  /**
   * The callback brings only a list, so a banner problem is never entered in the failures and
   * never blocks the other sections.
   */
  loadBanners(): Promise<void> {
    const live = this.next('banners');
    return loadBannerList('B0', (banners) => {
      if (!live()) return;
      this.banners = banners;
      this.rebuildContent();
    });
  }

  /**
   * Does not raise courseTypesLoading; callers do so before calling, and the settled step lowers
   * it.
   */
  loadCourseTypes(): Promise<boolean> {
    return loadSection(this, fetchCourseTypeList(), {
      step: 'loadCourseTypes',
      live: this.next('courseTypes'),
      loaded: ({ data, envelope }) => {
        // Nameless rows go first, then cards that end up without a name, and only then are the
        // first two taken. With rows A, nameless, B, C the cards are A and B, and the logged
        // rawCount is 3, since it counts named rows.
        const items = courseTypeArray(replyValue(data, envelope))
          .map(CourseTypeItem.fromJson)
          .filter((item) => (item.name ?? '') !== '');
        const cards = items
          .map((item) => CourseTypeCard.fromItem(item, buildApiUrl))
          .filter((c) => c.name !== '');
        this.courseTypes = cards.slice(0, 2);
        log('loadCourseTypes', `loadCourseTypes count=${this.courseTypes.length} rawCount=${items.length}`);
      },
      settled: (failure) => {
        this.courseTypesLoading = false;
        this.setFailure('courseTypes', failure);
        this.rebuildContent();
      },
    });
  }

  /**
   * One page of the featured or latest list: the titled cards, and how many rows the service sent
   * (untitled ones too), which alone says whether there is more and where the next page starts.
   */
  loadCourseList(
    offset: number,
    onError: (message: string) => void,
    onSuccess: (cards: HomeCourseCardData[], rows: number) => void,
    scene: HomeCourseScene,
  ): Promise<boolean> {
    // Touches no list state itself. The callbacks decide whether the answer still matters, so the
    // same request serves first pages and further ones.
    return loadSection(this, fetchCourseList(courseListQuery(scene, COURSE_PAGE_SIZE, offset)), {
      step: 'loadCourseList',
      detail: `scene=${scene} offset=${offset}`,
      // The callers drop an answer they no longer wait for.
      live: () => true,
      loaded: ({ data, envelope }) => {
        const value = replyValue(data, envelope);
        let items: CourseItem[] | undefined;
        // Only a first page is looked at for sections. A non-empty section matching the scene
        // supplies the rows; if it is missing or empty, the reply is read as a plain list, as
        // every later page is.
        if (offset === 0) {
          const sections = parseCourseSections(value);
          if (sections && scene === 'featured' && sections.featured.length > 0)
            items = [...sections.featured];
          else if (sections && scene === 'latest' && sections.latest.length > 0) items = [...sections.latest];
        }
        const logged = items === undefined;
        const courses = items ?? parseCourseList(value);
        const cards = courses
          .map((course) => CourseItem.toHomeCard(course, buildApiUrl))
          .filter((card) => card.title !== '');
        if (logged)
          log('loadCourseList', `loadCourseList scene=${scene} offset=${offset} count=${cards.length}`);
        // Counts the rows before the title filter: 20 rows with one untitled give 19 cards but 20
        // rows. Passing 19 would end the list early and shift the next offset.
        onSuccess(cards, courses.length);
      },
      settled: (failure) => {
        if (failure !== undefined) onError(failure);
      },
    });
  }

  loadCourseLists(): void {
    // Set to 2 before either request starts, so a list that answers at once brings it to 1 and
    // cannot end the refresh before the other. Setting rather than adding also discards counts for
    // replies that the new generations will drop.
    this.pendingCourseLists = 2;
    this.loadFirstPage('featured');
    this.loadFirstPage('latest');
  }

  /**
   * Replaces the scene's row from offset 0 and raises its generation, so an outstanding further
   * page for the old row can no longer append to it.
   */
  private loadFirstPage(scene: HomeCourseScene): void {
    const live = this.next(scene);
    const apply = (cards: HomeCourseCardData[], rows: number) => {
      // A dropped reply must not reach the countdown either: the count now stands for the newer
      // request, and taking one off would end the refresh too soon.
      if (!live()) return;
      // A full page is the only sign of more, so a list of exactly 20 rows costs one extra
      // request, which returns no rows and ends it.
      const hasMore = rows >= COURSE_PAGE_SIZE;
      this.rowsReceived[scene] = rows;
      if (scene === 'featured') {
        this.featuredCourses = cards;
        this.featuredHasMore = hasMore;
        this.featuredLoading = false;
      } else {
        this.latestCourses = cards;
        this.latestHasMore = hasMore;
        this.latestLoading = false;
      }
      this.setFailure(scene, undefined);
      this.finishCourseListLoad();
    };
    // A failed reload keeps the cards shown.
    const failed = (message: string) => {
      if (!live()) return;
      if (scene === 'featured') this.featuredLoading = false;
      else this.latestLoading = false;
      this.setFailure(scene, message);
      this.courseListFailed = true;
      this.finishCourseListLoad();
    };
    void this.loadCourseList(0, failed, apply, scene);
  }

  /**
   * Runs once for each first page that still counts. It redraws every time, so the quicker list
   * appears without waiting for the slower, but reports to the refresh helper only on the last.
   */
  private finishCourseListLoad(): void {
    this.pendingCourseLists -= 1;
    this.rebuildContent();
    if (this.pendingCourseLists >= 1) return;
    if (this.courseListFailed) this.refreshHelper.refreshFailed();
    else this.refreshHelper.refreshCompleted();
    this.courseListFailed = false;
  }

  loadMoreFeatured(): void {
    this.loadMore('featured');
  }

  loadMoreLatest(): void {
    this.loadMore('latest');
  }

  /**
   * Shared by both scenes. It reads the flags once up front and writes back only to the scene's
   * own fields.
   */
  private loadMore(scene: HomeCourseScene): void {
    const featured = scene === 'featured';
    const loading = featured ? this.featuredLoading : this.latestLoading;
    const loadingMore = featured ? this.featuredLoadingMore : this.latestLoadingMore;
    const hasMore = featured ? this.featuredHasMore : this.latestHasMore;
    // A first page under way blocks paging because the row count still describes the old list; a
    // further page under way blocks it because the same offset would be asked for twice.
    if (loading || loadingMore || !hasMore) return;
    const setLoadingMore = (on: boolean) => {
      if (featured) this.featuredLoadingMore = on;
      else this.latestLoadingMore = on;
    };
    setLoadingMore(true);
    this.rebuildContent();
    // Captured, not raised: a refresh started meanwhile raises it and this page is dropped.
    const live = this.current(scene);
    // Held in a constant, since the reply adds its rows to this same number: a page asked at 20
    // that brings 9 rows leaves 29.
    const offset = this.rowsReceived[scene];
    void this.loadCourseList(
      offset,
      () => {
        // On failure the has-more flag and the row count stay as they were, so the next call asks
        // for the same page again. No failure is recorded, as the cards above it are still good.
        if (!live()) return;
        setLoadingMore(false);
        this.rebuildContent();
      },
      (cards, rows) => {
        if (!live()) return;
        this.rowsReceived[scene] = offset + rows;
        const more = rows >= COURSE_PAGE_SIZE;
        if (featured) {
          this.featuredCourses = [...this.featuredCourses, ...cards];
          this.featuredHasMore = more;
        } else {
          this.latestCourses = [...this.latestCourses, ...cards];
          this.latestHasMore = more;
        }
        setLoadingMore(false);
        this.rebuildContent();
      },
      scene,
    );
  }

  /**
   * Serves first and further pages: offset 0 replaces the row, any other offset appends to it.
   * Without an access token it empties the row and resolves to false.
   */
  _loadRecentLearningList(
    offset: number,
    { showLoading = true }: { showLoading?: boolean } = {},
  ): Promise<boolean> {
    if (!hasAccessToken()) {
      // Outdates requests sent before the sign-out, whose replies would otherwise refill the row
      // just emptied.
      this.generations.recent++;
      this.recentItems = [];
      this.recentLoading = false;
      this.recentLoadingMore = false;
      this.recentHasMore = false;
      this.setFailure('recent', undefined);
      this.rebuildContent();
      return Promise.resolve(false);
    }
    if (offset === 0 && showLoading) {
      this.recentLoading = true;
      this.rebuildContent();
    }
    // A first page replaces the row, so it outdates every page before it; a later page does not.
    const live = offset === 0 ? this.next('recent') : this.current('recent');
    // The list's generation does not move when the learner changes, so the session is compared as
    // well; a reply asked for under one session is never shown in the next.
    const session = sessionGenerationNow();
    const fresh = () => live() && session === sessionGenerationNow();
    log(
      '_loadRecentLearningList',
      `_loadRecentLearningList request offset=${offset} limit=${RECENT_PAGE_SIZE}`,
    );
    return loadSection(this, fetchRecentLearning(offset, RECENT_PAGE_SIZE), {
      step: '_loadRecentLearningList',
      detail: `offset=${offset}`,
      live: fresh,
      loaded: ({ data, envelope }) => {
        const records = parseCourseHistoryList(data, envelope);
        const items = records
          .map((record) => CourseHistoryItem.fromRecord(record, buildApiUrl))
          .filter((item) => item.title !== '');
        this.recentItems = offset === 0 ? items : [...this.recentItems, ...items];
        // Counts records before untitled ones are dropped, as the course rows do: 10 records at
        // offset 10 make the next offset 20 even if only 8 are shown.
        this.rowsReceived.recent = offset + records.length;
        this.recentHasMore = records.length >= RECENT_PAGE_SIZE;
        log('_loadRecentLearningList', `_loadRecentLearningList offset=${offset} count=${items.length}`);
      },
      settled: (failure) => {
        // The row keeps what it showed; a failed first page says so, a failed further page ends it.
        if (failure !== undefined) this.recentHasMore = false;
        if (failure === undefined || offset === 0) this.setFailure('recent', failure);
        // Both flags are lowered because this step settles first and further pages alike.
        this.recentLoading = false;
        this.recentLoadingMore = false;
        this.rebuildContent();
      },
    });
  }

  /**
   * The has-more flag is set only by a page of at least 10 records, so the offset passed on is 10
   * or more and cannot be taken for a first page.
   */
  loadMoreRecent(): void {
    if (this.recentLoading || this.recentLoadingMore || !this.recentHasMore) return;
    this.recentLoadingMore = true;
    this.rebuildContent();
    void this._loadRecentLearningList(this.rowsReceived.recent);
  }

  /**
   * Without showLoading the row is swapped when the reply lands, with no loading state in between.
   * The load-more flag is lowered by hand because the new first page outdates any further page
   * still out.
   */
  reloadRecentLearning({ showLoading = false }: { showLoading?: boolean } = {}): void {
    if (!hasAccessToken()) return;
    this.recentLoadingMore = false;
    void this._loadRecentLearningList(0, { showLoading });
  }

  /**
   * Loads the chips, then the first chip's courses. classicLoading stays up across both requests:
   * only a failure here, or the end of the course request, lowers it.
   */
  _loadClassicInterpretSection(): Promise<boolean> {
    const live = this.next('categories');
    // The chips are about to be replaced: a course reply for the old ones must not land.
    this.generations.classic++;
    return loadSection(this, fetchGuruDomains('INTERPRET'), {
      step: '_loadClassicInterpretSection',
      live,
      loaded: ({ data, envelope }) => {
        let records = parseGuruDomainList(replyValue(data, envelope));
        // Data may be present yet hold no domains, an empty array for instance; the whole reply is
        // then tried before settling for none.
        if (records.length === 0 && envelope) records = parseGuruDomainList(envelope);
        const chips = records
          .map((record) => ClassicCategory.fromRecord(record, buildApiUrl))
          .filter((chip) => (chip.id ?? '') !== '' && chip.name !== '');
        // The chip for all courses is added even when no domain came back, so after a success the
        // list is never empty and index 0 is always valid.
        this.classicCategories = [ClassicCategory.all, ...chips];
        this.selectedCategoryIndex = 0;
        // Indexes now mean other chips. With -1 no chip matches, so if the first chip's courses
        // fail to load, the ones left from the old chips are cleared.
        this.classicShownIndex = -1;
        log(
          '_loadClassicInterpretSection',
          `_loadClassicInterpretSection count=${this.classicCategories.length}`,
        );
        void this._loadClassicCoursesForCategory(0);
      },
      // A success settles with the courses of the first chip.
      settled: (failure) => {
        if (failure === undefined) return;
        this.classicLoading = false;
        this.setFailure('classic', failure);
        this.rebuildContent();
      },
    });
  }

  _loadClassicCoursesForCategory(index: number): Promise<boolean> {
    // Taken before the index is checked, so even a call for a chip that does not exist outdates
    // the course request still running.
    const live = this.next('classic');
    const category = this.classicCategories[index];
    if (!Number.isInteger(index) || !category) {
      this.classicCourses = [];
      this.classicLoading = false;
      this.rebuildContent();
      return Promise.resolve(false);
    }
    this.classicLoading = true;
    this.rebuildContent();
    // A blank id becomes null in the query and ALL in the log.
    const id = (category.id ?? '').trim();
    const query = courseListQuery('category', CLASSIC_LIMIT, 0, 'INTERPRET', id || null);
    return loadSection(this, fetchCourseList(query), {
      step: '_loadClassicCoursesForCategory',
      detail: `index=${index}`,
      live,
      loaded: ({ data, envelope }) => {
        this.classicCourses = parseCourseList(replyValue(data, envelope))
          .map((course) => CourseItem.toClassicCard(course, buildApiUrl))
          .filter((card) => card.title !== '');
        // Recorded only on success, so it names the chip whose courses are really on screen, while
        // selectedCategoryIndex already names the one asked for.
        this.classicShownIndex = index;
        log(
          '_loadClassicCoursesForCategory',
          `_loadClassicCoursesForCategory index=${index} domainId=${id || 'ALL'} count=${this.classicCourses.length}`,
        );
      },
      settled: (failure) => {
        // Another chip's courses would pass for this one's.
        if (failure !== undefined && this.classicShownIndex !== index) this.classicCourses = [];
        this.classicLoading = false;
        this.setFailure('classic', failure);
        this.rebuildContent();
      },
    });
  }

  /**
   * Tapping the selected chip does nothing, even after a failure; retrySection is the way to ask
   * again. The selection moves before the request, so the redraw that starts the load already
   * marks the new chip.
   */
  selectClassicCategory(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.classicCategories.length) return;
    if (index === this.selectedCategoryIndex) return;
    this.selectedCategoryIndex = index;
    void this._loadClassicCoursesForCategory(index);
  }

  // ------------------------------------------------------------------------------------------------
  // Taps

  openBannerAt(index: number): void {
    // The index comes from what was drawn, and a reload may have shortened the list since, so one
    // out of range is ignored.
    if (!Number.isInteger(index) || index < 0 || index >= this.banners.length) return;
    openBanner(this.banners[index]);
  }

  openCourseTypeAt(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.courseTypes.length) return;
    this.openCourseType(this.courseTypes[index]);
  }

  /**
   * The target is checked before the code: an H5 card opens its link whatever its code says. Both
   * are trimmed and compared in upper case, so " master " matches MASTER, and an unknown or
   * missing code is only logged.
   */
  openCourseType(card: CourseTypeCard): void {
    const target = (card.target ?? '').trim().toUpperCase();
    if (target === 'H5') {
      openBanner({ link: card.link, title: card.name, target: card.target, image: null });
      return;
    }
    switch ((card.code ?? '').trim().toUpperCase()) {
      case 'MASTER':
        void navigate('MasterClassPage', { pageTitle: card.name });
        return;
      case 'OFFLINE':
        void navigate('OfflineCoursePage');
        return;
      case 'INTERPRET':
        openMasterFieldCoursePage({ domainType: 'INTERPRET', pageTitle: '精选经典', selectedIndex: 0 });
        return;
      case 'AI':
        void navigate('CreationCoursePage', { sectionType: CreationCourseSectionType.featured });
        return;
      default:
        log('openCourseType', `openCourseType unknown code=${card.code ?? ''}`);
    }
  }

  openHomeCourse(card: HomeCourseCardData): void {
    const id = (card.id ?? '').trim();
    // The card's own kind wins; tags are consulted only when it is blank, and null is passed on
    // when they give none either.
    const kind = card.kind.trim() !== '' ? card.kind : kindFromTags(card.tags);
    void openCourse(id, kind ?? null);
  }

  /**
   * Opens the course at the recorded part and asks it to resume. An item without a course id is
   * ignored.
   */
  openRecentItem(item: CourseHistoryItem): void {
    const id = (item.courseId ?? '').trim();
    if (id === '') return;
    void openCourse(id, item.type, { coursePartId: item.coursePartId, resumeOnOpen: true });
  }

  openClassicCourse(card: ClassicCourseCardData): void {
    const id = (card.id ?? '').trim();
    if (id === '') return;
    void openCourse(id, card.kind);
  }
}
