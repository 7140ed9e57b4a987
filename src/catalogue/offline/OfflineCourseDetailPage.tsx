// "课程详情" of an offline course: cover, title, poster, and the favourite, share and consult bar.
import { type ReactNode, useEffect } from 'react';
import { LoadFailedView } from '../../common/list/LoadFailedView';
import { SkeletonView } from '../../common/list/SkeletonView';
import { AppImage } from '../../common/ui/AppImage';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { AppText } from '../../common/ui/AppText';
import { usePageLogic } from '../../common/usePageLogic';
import { useRoute } from '../../core/NavigatorView';
import { useUpdate } from '../../core/useUpdate';
import {
  BAR_GREY,
  ConsultIcon,
  CourseDetailBar,
  DetailBarButton,
  FAVOURITE_ORANGE,
  ShareIcon,
  StarIcon,
} from '../detailBar/CourseDetailBar';
import { DEFAULT_COURSE_COVER } from '../records/texts';
import styles from './OfflineCourseDetailPage.module.css';
import { OFFLINE_COURSE_DETAIL_PAGE, OfflineCourseDetailLogic } from './offlineCourseDetailLogic';
import type { OfflineCourseDetailData } from './offlineRecords';

/**
 * A src that is blank after trimming is swapped for the default cover before AppImage sees it, and
 * the same picture stands in while loading and on error. The trim matters for a value of spaces
 * alone: it passes the poster check against '' in Detail and then shows the default cover here.
 */
function Picture(props: { src: string; testId: string }): ReactNode {
  return (
    <div className={styles.picture} data-testid={props.testId}>
      <AppImage
        src={props.src.trim() === '' ? DEFAULT_COURSE_COVER : props.src}
        width="100%"
        fit="fitWidth"
        placeholder={DEFAULT_COURSE_COVER}
        errorImage={DEFAULT_COURSE_COVER}
      />
    </div>
  );
}

/**
 * The cover is drawn in any case, with Picture's default behind it. Subtitle and poster are
 * compared with the exact empty string and leave no element when absent, so a course without a
 * poster ends after its title block.
 */
function Detail(props: { detail: OfflineCourseDetailData }): ReactNode {
  const { detail } = props;
  return (
    <div className={styles.scroller}>
      <Picture src={detail.coverUrl} testId="offline-detail-cover" />
      <div className={styles.titleBlock}>
        <AppText text={detail.title} fontSize={18} fontWeight={700} color="#1F1F2E" maxLines={3} />
        {detail.subtitle !== '' && (
          <AppText
            text={detail.subtitle}
            fontSize={14}
            color="#86909C"
            maxLines={2}
            className={styles.subtitle}
          />
        )}
      </div>
      {detail.posterUrl !== '' && <Picture src={detail.posterUrl} testId="offline-detail-poster" />}
      <div className={styles.gap24} />
    </div>
  );
}

/**
 * Holds no subscription of its own: it reads the controller during render and is redrawn because
 * Body re-renders on the controller's update.
 */
function BottomBar(props: { logic: OfflineCourseDetailLogic }): ReactNode {
  const { logic } = props;
  // One flag drives the star's colour, its fill and the pressed state, so they can't disagree.
  // Dimming is separate: it follows the loaded course's id, and stays on when the detail was built
  // from the opener's card, because course is then still null.
  const colour = logic.collected ? FAVOURITE_ORANGE : BAR_GREY;
  return (
    <CourseDetailBar testId="offline-course-bar">
      <DetailBarButton
        label="收藏"
        color={colour}
        icon={<StarIcon filled={logic.collected} size={22} color={colour} />}
        captionSize={11}
        captionGap={2}
        pressed={logic.collected}
        disabled={!logic.collect.enabled}
        dimmed={(logic.course?.id ?? '').trim() === ''}
        onClick={() => void logic.toggleCollect()}
      />
      {logic.canShare && (
        <DetailBarButton
          label="分享"
          color={BAR_GREY}
          icon={<ShareIcon size={22} color={BAR_GREY} />}
          captionSize={11}
          captionGap={2}
          onClick={() => logic.share()}
        />
      )}
      <DetailBarButton
        label="咨询"
        color={BAR_GREY}
        icon={<ConsultIcon size={22} color={BAR_GREY} />}
        captionSize={11}
        captionGap={2}
        onClick={() => void logic.openConsult()}
      />
    </CourseDetailBar>
  );
}

function Body(props: { logic: OfflineCourseDetailLogic }): ReactNode {
  const { logic } = props;
  // This hook has to stay above the early returns below, as React needs the same hooks in the same
  // order on each render. The id must match the one the controller passes to update, or the page
  // would stay on its first state.
  useUpdate(logic, OFFLINE_COURSE_DETAIL_PAGE);
  // A retry comes through here too, since getDetailDataReq sets loading again before it asks.
  // Loading is tested first because an old failure stays set until a request succeeds.
  if (logic.loading) {
    return (
      <SkeletonView enabled>
        <div className={styles.scroller}>
          <div className={styles.coverPlaceholder} />
          <div className={styles.titleBlock}>
            <AppText text="加载占位标题" fontSize={18} fontWeight={700} />
          </div>
        </div>
      </SkeletonView>
    );
  }
  // Must come before the missing-detail test: after a failed first load detail is null as well,
  // and the reader would get "暂无课程信息" without a way to retry.
  if (logic.failure !== undefined && !logic.course) {
    return <LoadFailedView message={logic.failure} onRetry={() => void logic.getDetailDataReq()} fill />;
  }
  // Reached when the arguments held no usable id: the controller ends loading without a request,
  // leaving both failure and detail unset.
  if (!logic.detail) return <div className={styles.none}>暂无课程信息</div>;
  return (
    <>
      <Detail detail={logic.detail} />
      <BottomBar logic={logic} />
    </>
  );
}

export function OfflineCourseDetailPage(): ReactNode {
  const route = useRoute();
  // The route's arguments go in through the constructor and are read in onInit. Until that has run
  // courseId is null, and getDetailDataReq would finish without asking for anything.
  const logic = usePageLogic(OfflineCourseDetailLogic, () => new OfflineCourseDetailLogic(route.args));
  // Starts the load after mounting, and again if the hook hands over another controller. A closed
  // controller is skipped, as a request for it would have no page to show its answer.
  useEffect(() => {
    if (!logic.isClosed) void logic.getDetailDataReq();
  }, [logic]);
  return (
    <div className={styles.page} data-testid="offline-course-detail-page">
      <AppNavBar title="课程详情" backgroundColor="#FBF8F3" />
      <div className={styles.body}>
        <Body logic={logic} />
      </div>
    </div>
  );
}
