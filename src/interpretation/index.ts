// The interpretation media subsystem's face: media records and progress, the shared audio player, its
// sheets and panel, subtitles, the course video player, the routes of the master course and classic
// detail pages, the background session and the mini players. The background sessions, the
// founder-teacher media, the mini bars and the detail pages stay off the first screen: start-up wires
// them through small modules (the route rows, the registry names, the route observer) and the rest of
// the app reaches them by their registry names.
export {
  ChapterItem,
  ClassicDetailViewData,
  type CourseSummaryData,
  PlaybackInfo,
  TeacherCardData,
} from './classic/chapterItem';
export { CourseAudioSession } from './courseDetail/courseAudioSession';
export { MasterCourseDetailLogic } from './courseDetail/masterCourseDetailLogic';
export { buildEpisodeItems, EpisodeItem, MasterCourseHeader } from './courseDetail/masterCourseRecords';
export {
  findOrCreateHengMiniPlayer,
  HengMiniPlayerLogic,
  HengMiniPlayerView,
  isHengMiniPlayerShowingFor,
  reconcileHengMiniPlayer,
} from './heng/hengMiniPlayer';
export {
  currentEpisodeOf,
  currentHengEpisodeId,
  interpretationEpisodeIdForChat,
  pauseHengInterpretation,
  stopHengInterpretationAudio,
} from './heng/hengRegistry';
export { hengTitleOf as hengInterpretationTitle } from './heng/hengTitle';
export { installHengInterpretation } from './heng/installHeng';
export {
  findInterpretationHengMedia,
  InterpretationHengMediaLogic,
} from './heng/interpretationHengMediaLogic';
export { MediaNotificationSync } from './heng/mediaNotificationSync';
export {
  currentVideoEpisodeId,
  findVideoInterpretationLogic,
  VideoInterpretationLogic,
} from './heng/videoInterpretationLogic';
export { installClassicInterpretation } from './installClassic';
export { codecForExtension, isVideoExtension, mediaPlayExtension } from './media/codecs';
export {
  buildMediaListQuery,
  buildOrderByJson,
  type FileRef,
  fileRefFromJson,
  InterpretationMedia,
  type MediaCategory,
  mediaCategoryTabs,
  mediaOfCategoryTab,
  parseInterpretationMediaList,
} from './media/interpretationMedia';
export { jsonFirstId, jsonFirstInt, jsonFirstString, normalizeIdText } from './media/mediaJson';
export {
  type Absolutize,
  absolutizeMediaPath,
  addressForLog,
  fetchPreviewUrl,
  fetchPreviewUrlViaController,
  findPreviewUrl,
  mediaPreviewUrl,
} from './media/playAddress';
export {
  fetchCoursePartProgressRecord,
  fetchMasterAgentProgressRecord,
  MediaProgressRecord,
  maxProgressSeconds,
  parseProgressReply,
  progressInsertBody,
  progressRecordQuery,
  progressRecordRoot,
  readProgressSeconds,
  saveCoursePartProgress,
  saveMasterAgentProgress,
} from './media/progress';
export { resolveMediaUrl } from './media/resolveMediaUrlLazily';
export { ClassicMiniPlayerView } from './miniPlayer/ClassicMiniPlayerView';
export { type ClassicMiniPlayerHostKind, hostKindOf } from './miniPlayer/hostKind';
export { MiniPlayerBar, type MiniPlayerBarProps } from './miniPlayer/MiniPlayerBar';
export {
  type HengBarSource,
  MiniPlayerRouteObserver,
  syncMiniPlayersWithRoute,
} from './miniPlayer/miniPlayerRoute';
export {
  MiniPlayerOverlaySync,
  reconcileClassicMiniPlayer,
  reevaluateMiniPlayers,
} from './miniPlayer/overlaySync';
export { AudioUtil, type ProgressCallback } from './player/audioUtil';
export { CoverPlayerPanel, type CoverPlayerPanelProps, hasCoverImage } from './player/CoverPlayerPanel';
export { formatMmSs, formatPlayerTime } from './player/formatTime';
export { classicAudioServiceConfig } from './player/mediaServiceConfig';
export {
  markedOptionIndex,
  OptionSheet,
  type SheetOption,
  showOptionSheet,
  showPlaybackSpeedSheet,
  showSleepTimerSheet,
  sleepTimerOptions,
  speedOptions,
} from './player/OptionSheet';
export { Slider, type SliderProps } from './player/Slider';
export {
  classicMiniPlayerName,
  classicMiniPlayerTag,
  hengMediaLogicName,
  hengMediaLogicTag,
  hengMiniPlayerName,
  hengMiniPlayerTag,
} from './router/sessionNames';
export { interpretationRoutes } from './routes';
export { interpretationSeams } from './seams';
export { fetchRemoteFileBytes, loadFromMedia } from './subtitles/loadSubtitles';
export { SubtitlePanel, type SubtitlePanelProps } from './subtitles/SubtitlePanel';
export { currentCueIndex, parseSrtSubtitles, parseSrtTime, type SubtitleCue } from './subtitles/srt';
export {
  CourseVideoPlayer,
  type CourseVideoPlayerProps,
  pushLandscapePlayer,
} from './video/CourseVideoPlayer';
export {
  type CourseVideoInputs,
  CourseVideoPlayerModel,
  type FullscreenResult,
  type LandscapeRequest,
} from './video/courseVideoModel';
export { videoTimeText } from './video/videoTime';
