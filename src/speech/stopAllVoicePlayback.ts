import { log } from '../core/log';
import { TtsService } from './ttsService';

type Stop = () => Promise<void> | void;

// The players register their stop when they come into being, so one that never opened is not touched.
const stops: { cloudPreview: Stop | null; voicePlayer: Stop | null } = {
  cloudPreview: null,
  voicePlayer: null,
};

/** The cloud-voice preview player registers its stop the first time it opens. */
export function registerCloudPreviewStop(stop: Stop | null): void {
  stops.cloudPreview = stop;
}

/** `VoicePlayerUtil` registers its stop. */
export function registerVoicePlayerStop(stop: Stop | null): void {
  stops.voicePlayer = stop;
}

async function quietly(name: string, stop: Stop | null): Promise<void> {
  if (!stop) return;
  try {
    await stop();
  } catch (e) {
    // Speech must still be silenced after a player that failed to stop.
    log('stopAllVoicePlayback', `${name} stop error: `, e);
  }
}

/** Silences voice previews, the voice player and speech synthesis, in this order, before another sound. */
export async function stopAllVoicePlayback(): Promise<void> {
  await quietly('cloudPreview', stops.cloudPreview);
  await quietly('voicePlayer', stops.voicePlayer);
  await TtsService.cancelTts();
}
