import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { BannerCarousel } from '../../common/banner/BannerCarousel';
import { bannerImageUrls } from '../../common/banner/bannerList';
import { LoadFailedView } from '../../common/list/LoadFailedView';
import { PagedListView } from '../../common/list/PagedListView';
import { AppImage } from '../../common/ui/AppImage';
import { px } from '../../common/ui/units';
import { usePageLogic } from '../../common/usePageLogic';
import { afterFrame } from '../../core/frame';
import { useUpdate } from '../../core/useUpdate';
import { buildApiUrl } from '../../net/urls';
import { openCourseSearch } from '../navigation';
import { CategoryChipBar } from './CategoryChipBar';
import styles from './CreationTabPage.module.css';
import { CREATION_TAB_CONTENT, type CreationSection, CreationTabLogic } from './creationTabLogic';
import { earlyTabLogic, tabPageShown } from './earlyTabLogic';
import {
  ClassicCourseList,
  CourseSearchEntry,
  CourseTypeRow,
  FeaturedCourseSection,
  LatestCourseSection,
  RecentLearningRow,
  SectionTitle,
} from './sections';

export interface CreationTabPageProps {
  /** The shell's bottom spacing, in design px. */
  bottomInset: number;
}

/** The classic area shows while its categories load, once there are any, or to say they failed. */
export function classicAreaVisible(
  logic: Pick<CreationTabLogic, 'classicLoading' | 'classicCategories' | 'failures'>,
): boolean {
  return logic.classicLoading || logic.classicCategories.length > 0 || logic.failures.classic !== undefined;
}

/** A section whose load failed with nothing of its own to show: the failure in its place. */
function failedSection(
  logic: CreationTabLogic,
  section: CreationSection,
  shown: { items: readonly unknown[]; loading: boolean },
  title?: string,
): ReactNode {
  const message = logic.failures[section];
  if (message === undefined || shown.loading || shown.items.length > 0) return undefined;
  return (
    <section className={styles.failedSection} data-testid={`failed-${section}`}>
      {title ? <SectionTitle title={title} /> : null}
      <LoadFailedView message={message} onRetry={() => logic.retrySection(section)} />
    </section>
  );
}

function CreationTabContent(props: { logic: CreationTabLogic; bottomInset: number }): ReactNode {
  const { logic, bottomInset } = props;
  useUpdate(logic, CREATION_TAB_CONTENT);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The same list object while the banners stay the same, so the carousel keeps its page.
  const imageUrls = useMemo(() => bannerImageUrls(logic.banners, buildApiUrl), [logic.banners]);
  const classic = classicAreaVisible(logic);

  if (logic.nothingLoaded) {
    return (
      <PagedListView
        refreshHelper={logic.refreshHelper}
        viewState={undefined}
        enablePullUp={false}
        onLoad={() => logic.refreshAll()}
        scrollController={setScroller}
      >
        <div className={styles.failedTab}>
          <LoadFailedView
            message={Object.values(logic.failures)[0]}
            onRetry={() => logic.refreshAll()}
            fill
          />
        </div>
      </PagedListView>
    );
  }
  const courseTypesFailed = failedSection(logic, 'courseTypes', {
    items: logic.courseTypes,
    loading: logic.courseTypesLoading,
  });
  const recentFailed = failedSection(
    logic,
    'recent',
    { items: logic.recentItems, loading: logic.recentLoading },
    '最近学习',
  );
  const latestFailed = failedSection(
    logic,
    'latest',
    { items: logic.latestCourses, loading: logic.latestLoading },
    '重磅上新',
  );
  const featuredFailed = failedSection(
    logic,
    'featured',
    { items: logic.featuredCourses, loading: logic.featuredLoading },
    '精选推荐',
  );
  const classicFailed = failedSection(logic, 'classic', {
    items: logic.classicCourses,
    loading: logic.classicLoading,
  });

  return (
    <PagedListView
      refreshHelper={logic.refreshHelper}
      viewState={undefined}
      enablePullUp={false}
      onLoad={() => logic.refreshAll()}
      scrollController={setScroller}
    >
      <div className={styles.content} data-testid="creation-tab-content">
        {imageUrls.length > 0 && (
          <div className={styles.banner}>
            <BannerCarousel imageUrls={imageUrls} onTap={(index) => logic.openBannerAt(index)} />
          </div>
        )}
        {courseTypesFailed}
        {!courseTypesFailed && (logic.courseTypes.length > 0 || logic.courseTypesLoading) && (
          <CourseTypeRow
            courseTypes={logic.courseTypes}
            loading={logic.courseTypesLoading}
            onTap={(index) => logic.openCourseTypeAt(index)}
          />
        )}
        {recentFailed ?? (
          <RecentLearningRow
            items={logic.recentItems}
            loading={logic.recentLoading}
            loadingMore={logic.recentLoadingMore}
            hasMore={logic.recentHasMore}
            onTap={(item) => logic.openRecentItem(item)}
            onLoadMore={() => logic.loadMoreRecent()}
          />
        )}
        {latestFailed}
        {!latestFailed && (logic.latestCourses.length > 0 || logic.latestLoading) && (
          <LatestCourseSection
            items={logic.latestCourses}
            loading={logic.latestLoading}
            loadingMore={logic.latestLoadingMore}
            hasMore={logic.latestHasMore}
            onTap={(card) => logic.openHomeCourse(card)}
            onLoadMore={() => logic.loadMoreLatest()}
          />
        )}
        {featuredFailed}
        {!featuredFailed && (logic.featuredCourses.length > 0 || logic.featuredLoading) && (
          <FeaturedCourseSection
            items={logic.featuredCourses}
            loading={logic.featuredLoading}
            loadingMore={logic.featuredLoadingMore}
            hasMore={logic.featuredHasMore}
            onTap={(card) => logic.openHomeCourse(card)}
            onLoadMore={() => logic.loadMoreFeatured()}
          />
        )}
        {classic && (
          <>
            <div className={styles.classicTitle}>
              <SectionTitle title="经典解读分类" />
            </div>
            {logic.classicCategories.length > 0 && (
              <div className={styles.chipHeader} data-testid="classic-chip-header">
                <CategoryChipBar
                  items={logic.classicCategories}
                  selectedIndex={logic.selectedCategoryIndex}
                  onTap={(index) => logic.selectClassicCategory(index)}
                />
              </div>
            )}
            {classicFailed ?? (
              <ClassicCourseList
                courses={logic.classicCourses}
                loading={logic.classicLoading}
                onTap={(card) => logic.openClassicCourse(card)}
                scrollElement={scroller}
              />
            )}
          </>
        )}
        <div style={{ height: px(bottomInset + 12) }} />
      </div>
    </PagedListView>
  );
}

/** "传承": banners, course types, recent learning, the two course sections and the classic categories. */
export function CreationTabPage(props: CreationTabPageProps): ReactNode {
  // The tab's press may have made the controller and asked for the lists already.
  useEffect(tabPageShown, []);
  const logic = usePageLogic(CreationTabLogic, () => earlyTabLogic() ?? new CreationTabLogic());
  useEffect(() => {
    if (logic.isClosed || logic.listsAsked) return;
    let mounted = true;
    afterFrame(() => {
      if (mounted && !logic.isClosed) logic.refreshAll();
    });
    return () => {
      mounted = false;
    };
  }, [logic]);

  return (
    <div className={styles.page} data-testid="creation-tab-page">
      <AppImage src="ic_creation_bg" width="100%" className={styles.background} />
      <div className={styles.safe}>
        <CourseSearchEntry onTap={() => openCourseSearch()} />
        <div className={styles.body}>
          <CreationTabContent logic={logic} bottomInset={props.bottomInset} />
        </div>
      </div>
    </div>
  );
}
