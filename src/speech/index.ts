export {
  deleteUserVoice,
  fetchUserVoices,
  updateUserVoice,
} from './api';
export { AsrEvent, AsrEventType } from './asrEvent';
export { AsrService } from './asrService';
export { AudioRouteService } from './audioRouteService';
export {
  type AudioSession,
  audioSession,
} from './audioSession';
export { speechRoutes } from './routes';
export { resetSpeechSeams, speechSeams } from './seams';
export { speechErrorText } from './speechErrors';
export { speechTokens } from './speechTokens';
export { stopAllVoicePlayback } from './stopAllVoicePlayback';
export {
  cutFirstChunk,
  shouldPushTtsChunk,
  startTtsSentenceQueue,
  TtsSentenceQueue,
} from './ttsSentenceQueue';
export {
  listenTtsEvents,
  TtsService,
  TtsState,
  ttsStateStream,
} from './ttsService';
export { useHoldGesture } from './voices/holdGesture';
export {
  previewUserVoiceModel,
  previewVoiceBySource,
  runVoicePreview,
} from './voices/previews';
export {
  firstActiveVoiceId,
  UserVoice,
  type VoicePage,
  voiceTotalPages,
} from './voices/userVoice';
export { showVoiceCollectSheet } from './voices/VoiceCollectSheet';
export { VoiceInputController } from './voices/VoiceInputController';
export { VoiceInputListeningOverlay } from './voices/VoiceInputListeningOverlay';
export { showVoicePickerSheet } from './voices/VoicePickerSheet';
export { CourseVoiceSource, VoiceOption } from './voices/voiceOption';
export { defaultTeacherName } from './voices/voicePickerState';
export { type CameraController, CameraManager } from './voiceTalk/cameraManager';
export { installSpeech } from './voiceTalk/installSpeech';
export { _requestTalkPermissions } from './voiceTalk/talkPermissions';
export { useTtsState } from './voiceTalk/useTtsState';
export { VoiceCallPanel } from './voiceTalk/VoiceCallPanel';
export { showVoiceInitFailedSnackbar } from './voiceTalk/voiceInitFailedSnackbar';
