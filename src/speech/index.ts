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
