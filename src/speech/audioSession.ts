// The platform audio session: one process-wide configuration, replaced by each set-up, and the
// session's interruption and becoming-noisy events.
import { Capacitor } from '@capacitor/core';
import { log } from '../core/log';
import { EventChannel, type StreamSubscription } from '../platform/channels';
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

/** Another sound took the audio (a call, an alarm) or gave it back. */
export interface AudioInterruptionEvent {
  begin: boolean;
  /** "pause": the app is to pause; "duck": it may go on quieter. */
  type: 'pause' | 'duck' | 'unknown';
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  setActive(active: boolean): Promise<void>;
  /** Returns the unsubscribe. */
  onInterruption(listener: (event: AudioInterruptionEvent) => void): () => void;
  /** Headphones were unplugged (or a bluetooth sink went away): sound would come out of the speaker. */
  onBecomingNoisy(listener: () => void): () => void;
}

function emitTo<T>(listeners: Set<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (e) {
      log('audioSession', 'listener failed: ', e);
    }
  }
}

/**
 * A browser has no audio session to configure: the set-ups are kept so that they can be inspected, and the
 * browser routes the sound itself. A browser reports neither interruptions nor unplugged headphones;
 * tests raise them with `emitInterruption` and `emitBecomingNoisy`, and script failures through the
 * `fail*` fields.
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

  private readonly interruptionListeners = new Set<(event: AudioInterruptionEvent) => void>();
  private readonly noisyListeners = new Set<() => void>();

  onInterruption(listener: (event: AudioInterruptionEvent) => void): () => void {
    const entry = (event: AudioInterruptionEvent) => listener(event);
    this.interruptionListeners.add(entry);
    this.listenersChanged();
    return () => {
      this.interruptionListeners.delete(entry);
      this.listenersChanged();
    };
  }

  onBecomingNoisy(listener: () => void): () => void {
    const entry = () => listener();
    this.noisyListeners.add(entry);
    this.listenersChanged();
    return () => {
      this.noisyListeners.delete(entry);
      this.listenersChanged();
    };
  }

  get listenerCount(): number {
    return this.interruptionListeners.size + this.noisyListeners.size;
  }

  emitInterruption(event: AudioInterruptionEvent): void {
    emitTo(this.interruptionListeners, event);
  }

  emitBecomingNoisy(): void {
    emitTo(this.noisyListeners, undefined);
  }

  /** Called whenever the number of listeners changes. */
  protected listenersChanged(): void {}
}

export const audioSessionEventsChannelName = 'com.Quenlio.app/audio_session_events';

/** Reads one host event: {"event": "interruption", "begin", "type"} or {"event": "becomingNoisy"}. */
export function readAudioSessionEvent(
  event: unknown,
): { kind: 'interruption'; interruption: AudioInterruptionEvent } | { kind: 'becomingNoisy' } | null {
  if (typeof event !== 'object' || event === null) return null;
  const map = event as Record<string, unknown>;
  if (map.event === 'becomingNoisy') return { kind: 'becomingNoisy' };
  if (map.event !== 'interruption') return null;
  const type = map.type === 'pause' || map.type === 'duck' ? map.type : 'unknown';
  return { kind: 'interruption', interruption: { begin: map.begin === true, type } };
}

/** On a device the host application sends the session's events on its event channel while anyone listens. */
export class HostAudioSession extends RecordedAudioSession {
  private subscription: StreamSubscription | null = null;

  protected override listenersChanged(): void {
    if (this.listenerCount > 0 && !this.subscription) {
      this.subscription = new EventChannel(audioSessionEventsChannelName).receiveBroadcastStream().listen(
        (raw) => {
          const event = readAudioSessionEvent(raw);
          if (event?.kind === 'interruption') this.emitInterruption(event.interruption);
          else if (event?.kind === 'becomingNoisy') this.emitBecomingNoisy();
        },
        (error) => log('audioSession', 'audio session events error: ', error),
      );
    } else if (this.listenerCount === 0 && this.subscription) {
      this.subscription.cancel();
      this.subscription = null;
    }
  }
}

export const audioSessionSlot = createSlot<AudioSession>(() =>
  Capacitor.isNativePlatform() ? new HostAudioSession() : new RecordedAudioSession(),
);

export function audioSession(): AudioSession {
  return audioSessionSlot.get();
}
