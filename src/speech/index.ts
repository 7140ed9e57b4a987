export { AsrEvent, AsrEventType } from './asrEvent';
export { AsrService, asrChannelName, asrEventsChannelName } from './asrService';
export { AudioRouteService, audioChannelName, bluetoothEventsChannelName } from './audioRouteService';
export {
  type AudioSession,
  type AudioSessionConfiguration,
  audioSession,
  audioSessionSlot,
  RecordedAudioSession,
} from './audioSession';
export type { BroadcastStream, Subscription } from './broadcast';
export { getSpeechTokenReq, speechTokenPath } from './getSpeechToken';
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
  type VoiceCallHost,
  VoiceCallPanel,
} from './voiceTalk/VoiceCallPanel';
export { showVoiceInitFailedSnackbar } from './voiceTalk/voiceInitFailedSnackbar';
