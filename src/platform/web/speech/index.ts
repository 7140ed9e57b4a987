// The browser's side of the speech channels. Recognition captures the microphone and streams it to the
// speech gateway; synthesis sends the text of a session to the gateway and plays the audio it returns.
//   pcm.ts            sample maths: resampling, 16-bit conversion, bytes, framing
//   capture.ts        the microphone through Web Audio
//   playback.ts       gapless PCM playback through Web Audio
//   gatewaySocket.ts  the gateway's socket protocol and the session lifecycle both tasks share
//   recognition.ts / synthesis.ts   one session of each task
//   dispatch.ts       the channel handlers

export { captureSampleRate, type MicrophoneCapture } from './capture';
export { browserSpeechDeps, type SpeechHostDeps } from './deps';
export {
  type AudioRouteRecord,
  installWebSpeechHost,
  speechHostChannels,
  type WebSpeechHost,
} from './dispatch';
export type { SpeechSocket } from './gatewaySocket';
export { createFramer, createResampler, floatToPcm16, pcm16FromBytes, pcm16ToBytes } from './pcm';
export { type PcmPlayer, WebAudioPlayer } from './playback';
