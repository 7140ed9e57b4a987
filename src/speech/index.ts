export {
  deleteUserVoice,
  fetchUserVoices,
  updateUserVoice,
  type VoiceListReply,
  voiceDeleteUrl,
  voiceListQuery,
  voiceListUrl,
  voicePathSegment,
  voiceUpdateUrl,
} from './api';
export { AsrEvent, AsrEventType } from './asrEvent';
export { AsrService, asrChannelName, asrEventsChannelName } from './asrService';
export { AudioRouteService, audioChannelName, bluetoothEventsChannelName } from './audioRouteService';
export {
  type AudioInterruptionEvent,
  type AudioSession,
  type AudioSessionConfiguration,
  audioSession,
  audioSessionEventsChannelName,
  audioSessionSlot,
  HostAudioSession,
  RecordedAudioSession,
  readAudioSessionEvent,
} from './audioSession';
export type { BroadcastStream, Subscription } from './broadcast';
export { getSpeechTokenReq, speechTokenPath } from './getSpeechToken';
export { speechRoutes } from './routes';
export { resetSpeechSeams, speechSeams } from './seams';
export { logEventChannelError, speechErrorText } from './speechErrors';
export { speechTokens } from './speechTokens';
export {
  registerCloudPreviewStop,
  registerVoicePlayerStop,
  stopAllVoicePlayback,
} from './stopAllVoicePlayback';
export {
  createTtsSentenceQueue,
  cutFirstChunk,
  firstTtsChunkMaxChars,
  hasClausePunctuation,
  hasSentenceEndPunctuation,
  shouldPushTtsChunk,
  startTtsSentenceQueue,
  type TtsQueueOwner,
  TtsSentenceQueue,
} from './ttsSentenceQueue';
export {
  applyTextFixes,
  listenTtsEvents,
  TtsService,
  TtsState,
  ttsChannelName,
  ttsEventsChannelName,
  ttsStateStream,
  ttsStateText,
} from './ttsService';
export {
  type CloudModelConfig,
  cloudAudioUrl,
  cloudFailureText,
  cloudPreviewEndpoint,
  cloudPreviewModel,
  cloudPreviewPath,
  ensureCloudPreviewPlayer,
  previewCloudVoice,
  secureAudioUrl,
} from './voices/cloudPreview';
export { EditNameSheet, type EditNameSheetProps, showEditNameSheet } from './voices/EditNameSheet';
export { type CancelZone, cancelDistancePx, cancelZoneOf, useHoldGesture } from './voices/holdGesture';
export { MyVoicesLogic } from './voices/MyVoicesLogic';
export {
  buildVoicePreviewText,
  playStreamedPreviewText,
  previewErrorText,
  previewQwenVoice,
  previewUserVoiceModel,
  previewVoiceBySource,
  previewVoiceByTts,
  runVoicePreview,
} from './voices/previews';
export {
  firstActiveVoiceId,
  formatVoiceTime,
  parseUserVoices,
  parseVoiceTime,
  UserVoice,
  type VoicePage,
  voiceDurationSeconds,
  voiceTotalPages,
} from './voices/userVoice';
export {
  showVoiceActionSheet,
  VoiceActionSheet,
  type VoiceActionSheetProps,
} from './voices/VoiceActionSheet';
export { newVoiceName, VoiceCollectLogic, VoiceReadingText } from './voices/VoiceCollectLogic';
export {
  showVoiceCollectSheet,
  VoiceCollectSheet,
  type VoiceCollectSheetProps,
} from './voices/VoiceCollectSheet';
export { joinDictation, VoiceInputController } from './voices/VoiceInputController';
export { VoiceInputListeningOverlay } from './voices/VoiceInputListeningOverlay';
export { VoiceItemCard } from './voices/VoiceItemCard';
export {
  showVoicePickerSheet,
  TeacherVoiceCard,
  VoicePickerItem,
  VoicePickerSheet,
  VoicePreviewButton,
} from './voices/VoicePickerSheet';
export { VoiceSelectBadge } from './voices/VoiceSelectBadge';
export { VoiceCollectPhase } from './voices/voiceCollectSession';
export { CourseVoiceSource, courseVoiceSourceText, VoiceOption } from './voices/voiceOption';
export {
  defaultTeacherName,
  type TeacherVoiceAgent,
  type VoicePickerSheetProps,
} from './voices/voicePickerState';
export { VoicePlayerUtil } from './voices/voicePlayerUtil';
export { VoiceRecorderUtil } from './voices/voiceRecorderUtil';
export { type CameraController, CameraManager, setCameraBackend } from './voiceTalk/cameraManager';
export { installSpeech, installWebLifecycleSource } from './voiceTalk/installSpeech';
export {
  _requestTalkPermissions,
  missingTalkPermissions,
  type TalkPermissionVariant,
  talkPermissionRefusedText,
  talkPermissionTitle,
} from './voiceTalk/talkPermissions';
export { useTtsState } from './voiceTalk/useTtsState';
export {
  interruptStatusText,
  listeningStatusText,
  mutedStatusText,
  retryStatusText,
  VoiceCallPanel,
  type VoiceCallPanelController,
} from './voiceTalk/VoiceCallPanel';
export { showVoiceInitFailedSnackbar } from './voiceTalk/voiceInitFailedSnackbar';
