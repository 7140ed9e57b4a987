// What the speech host needs of the browser; tests hand in their own.

import { hasWebAudio } from './audioContext';
import { openBrowserMicrophone } from './capture';
import { type OpenSocket, openBrowserSocket } from './gatewaySocket';
import { type PcmPlayer, WebAudioPlayer } from './playback';
import type { OpenMicrophone } from './recognition';

export interface SpeechHostDeps {
  openSocket?: OpenSocket;
  /** Captures mono PCM at `captureSampleRate`, delivered in frames of 100 ms. */
  openMicrophone?: OpenMicrophone;
  createPlayer?: () => PcmPlayer;
}

/** What this browser offers; a missing part makes the matching initialise answer false. */
export function browserSpeechDeps(): SpeechHostDeps {
  const hasWindow = typeof window !== 'undefined';
  const hasAudio = hasWebAudio();
  return {
    openSocket: typeof WebSocket !== 'undefined' ? openBrowserSocket : undefined,
    openMicrophone:
      hasWindow && hasAudio && typeof navigator.mediaDevices?.getUserMedia === 'function'
        ? openBrowserMicrophone
        : undefined,
    createPlayer: hasAudio ? () => new WebAudioPlayer() : undefined,
  };
}
