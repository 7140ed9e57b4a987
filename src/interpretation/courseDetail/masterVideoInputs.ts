// What the page hands the course video player for a video episode, rebuilt with every page update.
import type { CourseVideoInputs } from '../video/courseVideoModel';
import { MASTER_COURSE_DETAIL_PAGE } from './masterCourseDetailConstants';
import type { MasterCourseDetailLogic } from './masterCourseDetailLogic';

export const masterCourseVideoKey = 'master_course_detail_video';

export function masterVideoInputs(logic: MasterCourseDetailLogic, onSpeed: () => void): CourseVideoInputs {
  return {
    playerKey: masterCourseVideoKey,
    background: logic.playerCover,
    unavailable: logic.resolvingUrl || logic.resolvedPlayUrl === '',
    autoPlay: logic.videoAutoplayRequested,
    mayPlay: () => logic.mayPlay(),
    speedLabel: logic.speedLabel,
    speed: logic.speed,
    hasPrevious: logic.hasPreviousPart,
    onPrevious: () => void logic.previousPart(),
    hasNext: logic.hasNextPart,
    onNext: () => void logic.nextPart(),
    showBack: true,
    onSpeed,
    // The sleep timer pauses a playing video through this.
    pauseSignal: logic.videoPauseSignal,
    playSignal: 0,
    onPlayingChanged: (playing) => logic.onVideoPlayingChanged(playing),
    onPosition: (seconds) => logic.onVideoPosition(seconds),
    startSeconds: logic.pendingVideoSeekSeconds ?? undefined,
    address: () => logic.resolvedPlayUrl,
    pageController: logic,
    updateId: MASTER_COURSE_DETAIL_PAGE,
  };
}
