import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { BannerCarousel } from '../../common/banner/BannerCarousel';
import { bannerImageUrls } from '../../common/banner/bannerList';
import { PagedListView } from '../../common/list/PagedListView';
import { AppImage } from '../../common/ui/AppImage';
import { px } from '../../common/ui/units';
import { usePageLogic } from '../../common/usePageLogic';
import { afterFrame } from '../../core/frame';
import { useUpdate } from '../../core/useUpdate';
import { buildApiUrl } from '../../net/urls';
import { openCourseSearch } from '../openers';
import { CategoryChipBar } from './CategoryChipBar';
import styles from './CreationTabPage.module.css';
import { CREATION_TAB_CONTENT, CreationTabLogic } from './creationTabLogic';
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

/** The classic area shows while its categories load or once there are any. */
export function classicAreaVisible(
  logic: Pick<CreationTabLogic, 'classicLoading' | 'classicCategories'>,
): boolean {
  return logic.classicLoading || logic.classicCategories.length > 0;
}

function CreationTabContent(props: { logic: CreationTabLogic; bottomInset: number }): ReactNode {
  const { logic, bottomInset } = props;
  useUpdate(logic, CREATION_TAB_CONTENT);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The same list object while the banners stay the same, so the carousel keeps its page.
  const imageUrls = useMemo(() => bannerImageUrls(logic.banners, buildApiUrl), [logic.banners]);
  const classic = classicAreaVisible(logic);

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
        {(logic.courseTypes.length > 0 || logic.courseTypesLoading) && (
          <CourseTypeRow
            courseTypes={logic.courseTypes}
            loading={logic.courseTypesLoading}
            onTap={(index) => logic.openCourseTypeAt(index)}
          />
        )}
        <RecentLearningRow
          items={logic.recentItems}
          loading={logic.recentLoading}
          loadingMore={logic.recentLoadingMore}
          hasMore={logic.recentHasMore}
          onTap={(item) => logic.openRecentItem(item)}
          onLoadMore={() => logic.loadMoreRecent()}
        />
        {(logic.latestCourses.length > 0 || logic.latestLoading) && (
          <LatestCourseSection
            items={logic.latestCourses}
            loading={logic.latestLoading}
            loadingMore={logic.latestLoadingMore}
            hasMore={logic.latestHasMore}
            onTap={(card) => logic.openHomeCourse(card)}
            onLoadMore={() => logic.loadMoreLatest()}
          />
        )}
        {(logic.featuredCourses.length > 0 || logic.featuredLoading) && (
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
            <div className={styles.chipHeader} data-testid="classic-chip-header">
              <CategoryChipBar
                items={logic.classicCategories}
                selectedIndex={logic.selectedCategoryIndex}
                onTap={(index) => logic.selectClassicCategory(index)}
              />
            </div>
            <ClassicCourseList
              courses={logic.classicCourses}
              loading={logic.classicLoading}
              onTap={(card) => logic.openClassicCourse(card)}
              scrollElement={scroller}
            />
          </>
        )}
        <div style={{ height: px(bottomInset + 12) }} />
      </div>
    </PagedListView>
  );
}

/** "传承": banners, course types, recent learning, the two course sections and the classic categories. */
export function CreationTabPage(props: CreationTabPageProps): ReactNode {
  const logic = usePageLogic(CreationTabLogic, () => new CreationTabLogic());
  useEffect(() => {
    if (logic.isClosed) return;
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
