// Plays one stored voice sample at a time and tells the voice lists which one is playing.
import { log } from '../../core/log';
import { type AudioEnginePlayer, audioEngine, isSupersededPlayError } from '../../platform/audioEngine';
import { registerVoicePlayerStop } from '../stopAllVoicePlayback';

const step = 'VoicePlayerUtil';

export class VoicePlayer {
  private readonly player: AudioEnginePlayer = audioEngine().createPlayer();
  private opened = false;
  /** Moves on with every start and stop; a start that finds it moved gives up. */
  private playToken = 0;
  private current: string | undefined;
  /** Called whenever the playing voice changes; the list screens rebuild their rows with it. */
  onChanged: (() => void) | undefined;

  get currentVoiceId(): string | undefined {
    return this.current;
  }

  private setCurrent(voiceId: string | undefined): void {
    this.current = voiceId;
    this.onChanged?.();
  }

  /** Starts the voice's sample, or stops it when that voice is the one playing. */
  async togglePlay(address: string, voiceId: string): Promise<void> {
    if (voiceId === '' || address === '') return;
    if (this.current === voiceId) {
      await this.stop();
      return;
    }
    const token = ++this.playToken;
    try {
      await this.stopPlayer();
      if (this.playToken !== token) return;
      if (!this.opened) {
        await this.player.open();
        this.opened = true;
      }
      if (this.playToken !== token) return;
      // The engine plays at full volume: nothing to set.
      this.setCurrent(voiceId);
      log(step, 'play m4a url=', address.replace(/[?#].*$/, ''));
      await this.player.start({
        url: address,
        codec: 'aacMP4',
        onFinished: () => {
          if (this.current === voiceId) this.setCurrent(undefined);
        },
      });
    } catch (e) {
      // A newer tap or a stop took over: nothing failed.
      if (this.playToken !== token || isSupersededPlayError(e)) return;
      log(step, 'togglePlay failed: ', e);
      await this.stopPlayer();
      throw e;
    }
  }

  async stop(): Promise<void> {
    this.playToken++;
    await this.stopPlayer();
  }

  /** Stops the engine, also a start still waiting for it, then forgets the playing voice. */
  async stopPlayer(): Promise<void> {
    if (this.opened) {
      try {
        await this.player.stop();
      } catch (e) {
        log(step, 'stopPlayer failed: ', e);
      }
    }
    this.setCurrent(undefined);
  }

  async dispose(): Promise<void> {
    this.playToken++;
    await this.stopPlayer();
    if (this.opened) {
      try {
        await this.player.close();
      } catch {
        // Closing is best effort.
      }
    }
    this.opened = false;
    this.onChanged = undefined;
  }
}

let instance: VoicePlayer | undefined;

export const VoicePlayerUtil = {
  /** Created on first use; lives for the whole run. */
  get instance(): VoicePlayer {
    if (!instance) {
      const created = new VoicePlayer();
      instance = created;
      registerVoicePlayerStop(() => created.stop());
    }
    return instance;
  },
  /** Tests: forget the player. */
  reset(): void {
    instance = undefined;
    registerVoicePlayerStop(null);
  },
};
