// Playback of the gateway's PCM through Web Audio, chunk after chunk without gaps.

import { newAudioContext } from './audioContext';

/** Plays PCM chunks back to back. */
export interface PcmPlayer {
  enqueue(pcm: Int16Array, sampleRate: number): void;
  /** Drops everything queued, silently. */
  stop(): void;
  close(): void;
  /** Sound began after silence. */
  onstart: (() => void) | null;
  /** Everything queued has been heard. */
  onidle: (() => void) | null;
}

/** Web Audio playback; "start" is reported when the first queued sound is due, not when it is queued. */
export class WebAudioPlayer implements PcmPlayer {
  onstart: (() => void) | null = null;
  onidle: (() => void) | null = null;
  private context: AudioContext | null = null;
  private readonly sources = new Set<AudioBufferSourceNode>();
  private nextTime = 0;
  private sounding = false;
  private generation = 0;
  private startTimer: ReturnType<typeof setTimeout> | undefined;

  enqueue(pcm: Int16Array, sampleRate: number): void {
    if (pcm.length === 0) return;
    this.context ??= newAudioContext();
    const context = this.context;
    const buffer = context.createBuffer(1, pcm.length, sampleRate);
    const data = buffer.getChannelData(0);
    for (let i = 0; i < pcm.length; i++) data[i] = pcm[i]! / 0x8000;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    const at = Math.max(context.currentTime + 0.02, this.nextTime);
    source.start(at);
    this.nextTime = at + buffer.duration;
    this.sources.add(source);
    const generation = this.generation;
    source.onended = () => {
      if (generation !== this.generation) return;
      this.sources.delete(source);
      if (this.sources.size === 0) {
        this.sounding = false;
        this.onidle?.();
      }
    };
    if (!this.sounding) {
      this.sounding = true;
      const report = () => {
        if (generation !== this.generation) return;
        const wait = Math.max(0, (at - context.currentTime) * 1000);
        this.startTimer = setTimeout(() => {
          if (generation === this.generation) this.onstart?.();
        }, wait);
      };
      // A suspended context (no user gesture yet) makes no sound, so nothing has started.
      if (context.state === 'running') report();
      else void context.resume().then(report, () => {});
    }
  }

  stop(): void {
    this.generation += 1;
    clearTimeout(this.startTimer);
    for (const source of this.sources) {
      source.onended = null;
      try {
        source.stop();
      } catch {
        // Already ended.
      }
    }
    this.sources.clear();
    this.sounding = false;
    this.nextTime = 0;
  }

  close(): void {
    this.stop();
    void this.context?.close().catch(() => {});
    this.context = null;
  }
}
