// The interpretation media subsystem's face: its installers, the master course detail page, the
// founder-teacher audio that the chat pauses and names, the media address resolver, the mini players'
// route observer and the course router. The background sessions, the founder-teacher media, the mini bars
// and the course router stay off the first screen: start-up wires them through small modules (the detail
// pages' table, the registry names, the route observer, the lazily loading course opener).
export { MasterCourseDetailPage } from './courseDetail/pages';
export {
  interpretationEpisodeIdForChat,
  stopHengInterpretationAudio,
} from './heng/hengRegistry';
export { installHengInterpretation } from './heng/installHeng';
export { ClassicDetailEntryPage, installClassicInterpretation } from './installClassic';
export { resolveMediaUrl } from './media/resolveMediaUrlLazily';
export {
  MiniPlayerRouteObserver,
  syncMiniPlayersWithRoute,
} from './miniPlayer/miniPlayerRoute';
export {
  _openCourseDetail,
  type ClassicSessionHandle,
  type CourseRef,
  type HengSessionHandle,
  normalizeCourseKind,
  openClassicDetailPage,
  openCourseRecord,
  stopOtherAudioForClassic,
} from './router/courseRouter';
export { type CourseDetailEntry, type CourseKind, registerCourseDetailPage } from './router/detailPages';
export { openCourse } from './router/openCourseLazily';
export { interpretationSeams } from './seams';
