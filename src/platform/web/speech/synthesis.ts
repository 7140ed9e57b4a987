// One synthesis session: text sent to the gateway, its audio played in order, and the events of the
// synthesis channel once the sound starts and once everything was heard.

import { codeOf, GatewaySession, type Json, type OpenSocket, textOf } from './gatewaySocket';
import { pcm16FromBytes } from './pcm';
import type { PcmPlayer } from './playback';

export interface TtsConfig {
  url: string;
  apikey: string;
  token: string;
  deviceId: string;
  model: string;
  voice: string;
}

interface IncomingAudio {
  sampleRate: number;
  bytes: number;
  parts: Uint8Array[];
  received: number;
}

export class SynthesisSession extends GatewaySession {
  private inputDone = false;
  private gatewayDone = false;
  private soundStarted = false;
  private queued = false;
  private incoming: IncomingAudio | null = null;

  constructor(
    openSocket: OpenSocket,
    private readonly config: TtsConfig,
    private readonly player: PcmPlayer,
    private readonly emit: (event: Json) => void,
  ) {
    super(openSocket, config.url);
  }

  /** Takes the player over from whatever it played before, then starts the gateway's session. */
  async open(): Promise<boolean> {
    this.player.stop();
    this.player.onstart = () => this.onSoundStart();
    this.player.onidle = () => {
      this.queued = false;
      this.maybeEnd();
    };
    return this.startGateway({
      type: 'start',
      task: 'tts',
      token: this.config.token,
      appKey: this.config.apikey,
      deviceId: this.config.deviceId,
      model: this.config.model,
      voice: this.config.voice,
    });
  }

  sendText(chunk: string): boolean {
    if (!this.isOpen || this.inputDone) return false;
    if (chunk) this.send({ type: 'text', text: chunk });
    return true;
  }

  finishInput(): boolean {
    if (!this.isOpen) return false;
    if (!this.inputDone) {
      this.inputDone = true;
      this.send({ type: 'finish' });
    }
    return true;
  }

  /** Silences and drops the session without an event: the caller sets the state itself. */
  cancel(): void {
    if (this.ended) return;
    this.ended = true;
    this.sendCancel();
    this.player.stop();
    this.shutdown();
  }

  private onSoundStart(): void {
    if (this.ended || this.soundStarted) return;
    this.soundStarted = true;
    this.emit({ type: 'ttsStart' });
  }

  protected onMessage(message: Json): void {
    if (message.type === 'audio') {
      const bytes = typeof message.bytes === 'number' ? message.bytes : 0;
      const sampleRate = typeof message.sampleRate === 'number' ? message.sampleRate : 0;
      this.incoming = bytes > 0 && sampleRate > 0 ? { sampleRate, bytes, parts: [], received: 0 } : null;
    } else if (message.type === 'end') {
      this.gatewayDone = true;
      this.maybeEnd();
    } else if (message.type === 'error') {
      this.fail(codeOf(message.code), textOf(message.message));
    }
  }

  protected override onBinary(data: Uint8Array): void {
    const incoming = this.incoming;
    if (!incoming) return;
    incoming.parts.push(data);
    incoming.received += data.byteLength;
    if (incoming.received < incoming.bytes) return;
    this.incoming = null;
    const all = new Uint8Array(incoming.received);
    let offset = 0;
    for (const part of incoming.parts) {
      all.set(part, offset);
      offset += part.byteLength;
    }
    this.queued = true;
    this.player.enqueue(pcm16FromBytes(all.subarray(0, incoming.bytes)), incoming.sampleRate);
  }

  protected onClose(code: number): void {
    if (this.gatewayDone) return;
    this.fail(code, '语音网关连接已断开');
  }

  private maybeEnd(): void {
    if (this.ended || !this.gatewayDone || this.queued || this.incoming) return;
    this.ended = true;
    this.emit({ type: 'ttsEnd' });
    this.shutdown();
  }

  private fail(code: number, message: string): void {
    if (this.ended) return;
    this.ended = true;
    this.player.stop();
    this.emit({ type: 'ttsError', code, message });
    this.shutdown();
  }
}
