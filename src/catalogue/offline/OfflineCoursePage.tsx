// "线下课": banners, the offline course types and the featured offline courses.
import { type ReactNode, useEffect, useMemo } from 'react';
import { BannerCarousel } from '../../common/banner/BannerCarousel';
import { bannerImageUrls } from '../../common/banner/bannerList';
import { EmptyDataView } from '../../common/list/EmptyDataView';
import { LoadFailedView } from '../../common/list/LoadFailedView';
import { SkeletonView } from '../../common/list/SkeletonView';
import { AppImage } from '../../common/ui/AppImage';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { px } from '../../common/ui/units';
import { usePageLogic } from '../../common/usePageLogic';
import { useUpdate } from '../../core/useUpdate';
import { buildApiUrl } from '../../net/urls';
import { CardPicture } from '../cards/CardPicture';
import { OfflineCourseCard } from '../cards/OfflineCourseCard';
import type { OfflineCourseCardData } from '../records/cards';
import { DEFAULT_COURSE_COVER, DEFAULT_DOMAIN_ICON } from '../records/texts';
import styles from './OfflineCoursePage.module.css';
import { OFFLINE_COURSE_PAGE, OfflineCourseLogic } from './offlineCourseLogic';
import {
  isOfflinePageEmpty,
  OFFLINE_TILE_GAP,
  OFFLINE_TILE_HEIGHT,
  type OfflineDomainItem,
  offlineGridHeight,
  showsCourseTypes,
} from './offlineRecords';

/**
 * Stands in for a type during the first load. The same object fills more than one tile, so its id
 * can't serve as a React key, which is why the lists below use the index.
 */
const placeholderDomain: OfflineDomainItem = {
  id: '',
  name: '加载占位',
  subtitle: '加载占位副标题',
  iconUrl: '',
};
/**
 * The null id makes a tap harmless: openCourseCard trims it to an empty string and returns before
 * opening a route.
 */
const placeholderCard: OfflineCourseCardData = {
  id: null,
  kind: 'OFFLINE',
  coverUrl: DEFAULT_COURSE_COVER,
  title: '加载占位标题',
  description: '加载占位描述文案',
  dateText: '',
  seatsText: '',
};

/**
 * The text lies in spans over the icon and its shade, all inside one button, so the whole tile is
 * the tap target. CardPicture gets the default domain icon as its fallback.
 */
function DomainTile(props: { domain: OfflineDomainItem; onTap: () => void }): ReactNode {
  const { domain } = props;
  return (
    <button type="button" className={styles.tile} onClick={props.onTap} data-testid="offline-type-tile">
      <CardPicture
        src={domain.iconUrl}
        fallback={DEFAULT_DOMAIN_ICON}
        width="100%"
        height="100%"
        className={styles.tileIcon}
      />
      <span className={styles.tileShade} />
      <span className={styles.tileText}>
        <span className={styles.tileName}>{domain.name}</span>
        <span className={styles.tileSubtitle}>{domain.subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Taps report the position rather than the record, because the controller turns index i into tab i
 * + 1 of the field list. The order drawn here must therefore stay the order of the controller's
 * domains.
 */
function CourseTypes(props: { domains: readonly OfflineDomainItem[]; onTap: (index: number) => void }) {
  // Returning null drops the heading and the trailing gap together, so a hidden section leaves no
  // hole above the featured courses.
  if (!showsCourseTypes(props.domains)) return null;
  return (
    <section data-testid="offline-types-section">
      <h2 className={styles.heading}>课程类型</h2>
      <div
        className={styles.grid}
        style={{
          height: px(offlineGridHeight(props.domains.length)),
          gridAutoRows: px(OFFLINE_TILE_HEIGHT),
          gap: px(OFFLINE_TILE_GAP),
        }}
      >
        {props.domains.map((domain, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders share one record
          <DomainTile key={index} domain={domain} onTap={() => props.onTap(index)} />
        ))}
      </div>
      <div className={styles.gap24} />
    </section>
  );
}

/**
 * The card itself goes back on a tap, unlike the types' index, since opening a course needs its id
 * and kind.
 */
function Featured(props: {
  courses: readonly OfflineCourseCardData[];
  onMore: () => void;
  onTap: (card: OfflineCourseCardData) => void;
}): ReactNode {
  // During the first load the caller passes placeholders, so an empty list here means that the
  // courses have answered, or that there is nothing to head with a title.
  if (props.courses.length === 0) return null;
  return (
    <section data-testid="featured-offline-section">
      <div className={styles.headingRow}>
        <h2 className={styles.heading}>精选线下课</h2>
        <button type="button" className={styles.more} onClick={props.onMore}>
          查看全部 &gt;
        </button>
      </div>
      <div className={styles.cards}>
        {props.courses.map((card, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders share one record
          <OfflineCourseCard key={index} card={card} onTap={() => props.onTap(card)} />
        ))}
      </div>
    </section>
  );
}

function Content(props: { logic: OfflineCourseLogic }): ReactNode {
  const { logic } = props;
  // Subscribes to the controller's rebuilds. Like useMemo below, it stands before the early
  // returns so that the order of hooks doesn't change between renders.
  useUpdate(logic, OFFLINE_COURSE_PAGE);
  // Recomputed when the banners array is replaced, which is how the controller stores a new list.
  // Changing that array in place would leave the old pictures on screen.
  const imageUrls = useMemo(() => bannerImageUrls(logic.banners, buildApiUrl), [logic.banners]);
  // With both sections failed the types' message wins. This value serves the full-page view; the
  // sections further down read their own reasons.
  const failure = logic.failures.domains ?? logic.failures.courses;
  // A retry from either section reloads banners, types and courses together, because the count of
  // pending loads is set for the whole round.
  const retry = () => void logic.refreshAll();
  // Loading is handed in because nothing has arrived yet at that point: without it the empty view
  // would flash before the placeholders. A lone type with no banner and no course also counts as
  // empty.
  if (isOfflinePageEmpty(logic.loading, imageUrls.length, logic.featuredCourses.length, logic.domains)) {
    // Nothing shown because the loads failed is not "nothing here".
    if (failure !== undefined) return <LoadFailedView message={failure} onRetry={retry} fill />;
    // Both counted loads have answered without a recorded failure, so there is truly nothing to
    // show and no retry is offered.
    return (
      <div className={styles.empty}>
        <EmptyDataView text="暂无数据" icon="ic_nodata" />
      </div>
    );
  }
  // While the first answers are out, the sections show their placeholders under the shimmer.
  const waiting = logic.loading;
  // Placeholders appear only when there is nothing older to show; a reload keeps the current tiles
  // under the shimmer. Tapping a placeholder does nothing, since openDomainAt finds no record at
  // that index.
  const domains =
    waiting && logic.domains.length === 0 ? [placeholderDomain, placeholderDomain] : logic.domains;
  // Same rule as for the types, judged separately: if the types answer first, real tiles can stand
  // above two placeholder cards until the courses arrive.
  const courses =
    waiting && logic.featuredCourses.length === 0
      ? [placeholderCard, placeholderCard]
      : logic.featuredCourses;
  // A section turns into its own retry view only once waiting is over, its load failed and it has
  // nothing to show. A failed reload over existing records therefore keeps the records on screen,
  // and the other section is unaffected. Banners have no failure view: they are left out when
  // there are no pictures.
  return (
    <SkeletonView enabled={waiting}>
      <div className={styles.column} data-testid="offline-course-content" data-loading={waiting}>
        {imageUrls.length > 0 && (
          <>
            <div className={styles.banner}>
              <BannerCarousel imageUrls={imageUrls} onTap={(index) => logic.openBannerAt(index)} />
            </div>
            <div className={styles.gap20} />
          </>
        )}
        {!waiting && logic.failures.domains !== undefined && logic.domains.length === 0 ? (
          <LoadFailedView message={logic.failures.domains} onRetry={retry} />
        ) : (
          <CourseTypes domains={domains} onTap={(index) => logic.openDomainAt(index)} />
        )}
        {!waiting && logic.failures.courses !== undefined && logic.featuredCourses.length === 0 ? (
          <LoadFailedView message={logic.failures.courses} onRetry={retry} />
        ) : (
          <Featured
            courses={courses}
            onMore={() => logic.openAllCourses()}
            onTap={(card) => logic.openCourseCard(card)}
          />
        )}
      </div>
    </SkeletonView>
  );
}

export function OfflineCoursePage(): ReactNode {
  const logic = usePageLogic(OfflineCourseLogic, () => new OfflineCourseLogic());
  // Runs the first round after mounting. The dependency on the controller keeps ordinary
  // re-renders from starting another round, which would raise the generation and discard replies
  // still on their way.
  useEffect(() => {
    if (!logic.isClosed) void logic.refreshAll();
  }, [logic]);
  return (
    <div className={styles.page} data-testid="offline-course-page">
      <AppImage src="ic_creation_bg" width="100%" className={styles.background} fit="cover" />
      <div className={styles.titleScrim} />
      <div className={styles.frame}>
        <AppNavBar
          title="线下课"
          titleColor="#FFFFFF"
          backIconColor="#FFFFFF"
          backgroundColor="transparent"
          lightStatusIcons
        />
        <div className={styles.scroller}>
          <Content logic={logic} />
        </div>
      </div>
    </div>
  );
}
