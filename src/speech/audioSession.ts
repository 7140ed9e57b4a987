// The platform audio session: one process-wide configuration, replaced by each set-up.
import { createSlot } from '../platform/slot';

export type AudioSessionCategory = 'playAndRecord' | 'playback';
export type AudioSessionCategoryOption = 'allowBluetooth' | 'allowBluetoothA2dp' | 'defaultToSpeaker';
export type AudioSessionMode = 'default' | 'spokenAudio';

export interface AndroidAudioAttributes {
  contentType: 'speech' | 'music';
  flags: 'none';
  usage: 'media' | 'voiceCommunication';
}

export interface AudioSessionConfiguration {
  category: AudioSessionCategory;
  categoryOptions: AudioSessionCategoryOption[];
  mode: AudioSessionMode;
  androidAudioAttributes: AndroidAudioAttributes;
  androidAudioFocusGainType: 'gain' | 'gainTransientExclusive';
  androidWillPauseWhenDucked: boolean;
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  setActive(active: boolean): Promise<void>;
}

/**
 * A browser has no audio session to configure: the set-ups are kept so that they can be inspected, and the
 * browser routes the sound itself. Tests script failures through the `fail*` fields.
 */
export class RecordedAudioSession implements AudioSession {
  configuration: AudioSessionConfiguration | null = null;
  active = false;
  readonly history: (AudioSessionConfiguration | 'activate' | 'deactivate')[] = [];
  failConfigure: Error | null = null;
  failActivate: Error | null = null;
  failDeactivate: Error | null = null;

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    if (this.failConfigure) throw this.failConfigure;
    this.configuration = structuredClone(configuration);
    this.history.push(this.configuration);
  }

  async setActive(active: boolean): Promise<void> {
    const failure = active ? this.failActivate : this.failDeactivate;
    if (failure) throw failure;
    this.active = active;
    this.history.push(active ? 'activate' : 'deactivate');
  }
}

export const audioSessionSlot = createSlot<AudioSession>(() => new RecordedAudioSession());

export function audioSession(): AudioSession {
  return audioSessionSlot.get();
}
