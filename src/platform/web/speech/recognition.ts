// One recognition dialog: the microphone streamed to the gateway, its hypotheses turned into the
// events of the recognition channel.

import { log } from '../../../core/log';
import { captureSampleRate, type MicrophoneCapture } from './capture';
import { codeOf, GatewaySession, type Json, type OpenSocket, textOf } from './gatewaySocket';
import { pcm16ToBytes } from './pcm';

const stopTimeoutMs = 3000;
const backlogLimitFrames = 50;
const step = 'speechHost';

export type OpenMicrophone = (onPcm: (pcm: Int16Array) => void) => Promise<MicrophoneCapture>;

export interface AsrConfig {
  url: string;
  appKey: string;
  token: string;
  deviceId: string;
  maxSentenceSilence: number;
}

export class RecognitionSession extends GatewaySession {
  private microphone: MicrophoneCapture | null = null;
  private backlog: Int16Array[] = [];
  private stopping = false;
  private stopWaiters: (() => void)[] = [];

  constructor(
    openSocket: OpenSocket,
    private readonly openMicrophone: OpenMicrophone,
    private readonly config: AsrConfig,
    private readonly emit: (event: Json) => void,
  ) {
    super(openSocket, config.url);
  }

  /** The microphone first, so speech from the moment of the press is kept; then the gateway. */
  async open(): Promise<boolean> {
    try {
      this.microphone = await this.openMicrophone((pcm) => this.onPcm(pcm));
    } catch (e) {
      log(step, 'microphone error: ', e);
      this.ended = true;
      return false;
    }
    return this.startGateway({
      type: 'start',
      task: 'asr',
      token: this.config.token,
      appKey: this.config.appKey,
      deviceId: this.config.deviceId,
      sampleRate: captureSampleRate,
      maxSentenceSilence: this.config.maxSentenceSilence,
    });
  }

  setMaxSentenceSilence(ms: number): void {
    if (this.isOpen) this.send({ type: 'config', maxSentenceSilence: ms });
  }

  /** Asks the gateway to finish the sentence in progress and waits (bounded) for its end. */
  async stop(): Promise<void> {
    if (this.ended) return;
    if (!this.started) {
      this.quietly();
      return;
    }
    this.stopping = true;
    this.microphone?.stop();
    this.microphone = null;
    this.send({ type: 'stop' });
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, stopTimeoutMs);
      this.stopWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    this.finish();
  }

  /** Drops the session; what was heard stays heard. */
  cancel(): void {
    if (this.ended) return;
    const wasStarted = this.started;
    this.quietly();
    if (wasStarted) this.emit({ type: 'asrSessionEnd' });
  }

  /** Ends without any event: a newer dialog replaces this one. */
  quietly(): void {
    if (this.ended) return;
    this.ended = true;
    this.sendCancel();
    this.shutdown();
  }

  private onPcm(pcm: Int16Array): void {
    if (this.ended || this.stopping) return;
    if (!this.started) {
      // Speech from the moment of the press is kept until the gateway is ready.
      if (this.backlog.length < backlogLimitFrames) this.backlog.push(pcm);
      return;
    }
    this.sendBytes(pcm16ToBytes(pcm));
  }

  protected onMessage(message: Json): void {
    switch (message.type) {
      case 'started':
        this.emit({ type: 'asrSessionStart' });
        for (const frame of this.backlog) this.sendBytes(pcm16ToBytes(frame));
        this.backlog = [];
        break;
      case 'partial':
        this.emit({ type: 'asrPartial', text: textOf(message.text) });
        break;
      case 'sentence':
        this.emit({ type: 'asrSentenceEnd', text: textOf(message.text) });
        break;
      case 'end':
        this.finish();
        break;
      case 'error':
        this.ended = true;
        this.emit({ type: 'asrError', code: codeOf(message.code), message: textOf(message.message) });
        this.shutdown();
        break;
    }
  }

  protected onClose(code: number): void {
    if (this.stopping) {
      this.finish();
      return;
    }
    this.ended = true;
    this.emit({ type: 'asrError', code, message: '语音网关连接已断开' });
    this.shutdown();
  }

  private finish(): void {
    if (!this.ended) {
      this.ended = true;
      this.emit({ type: 'asrSessionEnd' });
    }
    this.shutdown();
  }

  protected override shutdown(): void {
    super.shutdown();
    this.microphone?.stop();
    this.microphone = null;
    for (const wake of this.stopWaiters.splice(0)) wake();
  }
}
