// The browser's side of the speech channels: the native side a device's host application would be.
// Recognition captures the microphone and streams it to the speech gateway; synthesis sends the text of a
// session to the gateway and plays the audio it returns. The gateway protocol is described at the top of
// dev-service/speechGateway.ts. Audio routes and bluetooth have no browser equivalent: the requests are
// recorded and no bluetooth device is ever reported.

import { log } from '../../core/log';
import { settings } from '../../core/settings';
import {
  type EventHandler,
  type EventSource,
  missingPlugin,
  type WebChannelHost,
  webChannelHost,
} from '../channels';

export const speechHostChannels = {
  asr: 'com.Quenlio.app/asr',
  asrEvents: 'com.Quenlio.app/asr_events',
  tts: 'com.Quenlio.app/tts',
  ttsEvents: 'com.Quenlio.app/tts_events',
  audio: 'com.example/audio',
  bluetoothEvents: 'com.Quenlio.app/bluetooth_events',
} as const;

/** The gateway expects this rate from the microphone. */
export const captureSampleRate = 16_000;
const captureFrameSamples = captureSampleRate / 10;
const startTimeoutMs = 8000;
const stopTimeoutMs = 3000;
const backlogLimitFrames = 50;
const step = 'speechHost';

// ---------------------------------------------------------------------------------------------------
// What the host needs of the browser (replaced in tests)

/** The parts of a WebSocket the host uses; binary messages arrive as bytes. */
export interface SpeechSocket {
  send(data: string | Uint8Array): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((data: string | ArrayBuffer | Uint8Array) => void) | null;
  onclose: ((code: number) => void) | null;
  onerror: (() => void) | null;
}

export interface MicrophoneCapture {
  stop(): void;
}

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

export interface SpeechHostDeps {
  openSocket?: (url: string) => SpeechSocket;
  /** Captures mono PCM at `captureSampleRate`, delivered in frames of 100 ms. */
  openMicrophone?: (onPcm: (pcm: Int16Array) => void) => Promise<MicrophoneCapture>;
  createPlayer?: () => PcmPlayer;
}

// ---------------------------------------------------------------------------------------------------
// Audio helpers

/** A streaming linear resampler; its state carries across calls so frame edges do not click. */
export function createResampler(from: number, to: number): (input: Float32Array) => Float32Array {
  if (from === to) return (input) => input;
  const stride = from / to;
  let previous = 0;
  // Position in [previous, ...input]; index 1 is the first sample of the next input.
  let position = 1;
  return (input) => {
    const count = input.length + 1;
    const sampleAt = (i: number) => (i === 0 ? previous : (input[i - 1] ?? 0));
    const out: number[] = [];
    while (position <= count - 1) {
      const i = Math.floor(position);
      const frac = position - i;
      const a = sampleAt(i);
      const b = i + 1 <= count - 1 ? sampleAt(i + 1) : a;
      out.push(a + (b - a) * frac);
      position += stride;
    }
    position -= count - 1;
    if (input.length > 0) previous = input[input.length - 1]!;
    return Float32Array.from(out);
  };
}

export function floatToPcm16(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length);
  for (let i = 0; i < input.length; i++) {
    const s = Math.max(-1, Math.min(1, input[i]!));
    out[i] = Math.round(s < 0 ? s * 0x8000 : s * 0x7fff);
  }
  return out;
}

/** Little-endian bytes as samples, whatever the machine's order. */
export function pcm16FromBytes(bytes: Uint8Array): Int16Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Int16Array(bytes.byteLength >> 1);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}

export function pcm16ToBytes(pcm: Int16Array): Uint8Array {
  const out = new Uint8Array(pcm.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < pcm.length; i++) view.setInt16(i * 2, pcm[i]!, true);
  return out;
}

/** Cuts a sample stream into frames of a fixed length. */
export function createFramer(frameSamples: number, onFrame: (frame: Int16Array) => void) {
  let frame = new Int16Array(frameSamples);
  let filled = 0;
  return (samples: Int16Array) => {
    let offset = 0;
    while (offset < samples.length) {
      const n = Math.min(frameSamples - filled, samples.length - offset);
      frame.set(samples.subarray(offset, offset + n), filled);
      filled += n;
      offset += n;
      if (filled === frameSamples) {
        onFrame(frame);
        frame = new Int16Array(frameSamples);
        filled = 0;
      }
    }
  };
}

// ---------------------------------------------------------------------------------------------------
// Browser implementations

const workletSource = `
class PcmCapture extends AudioWorkletProcessor {
  constructor() { super(); this.buffer = new Float32Array(2048); this.filled = 0; }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      let offset = 0;
      while (offset < channel.length) {
        const n = Math.min(this.buffer.length - this.filled, channel.length - offset);
        this.buffer.set(channel.subarray(offset, offset + n), this.filled);
        this.filled += n; offset += n;
        if (this.filled === this.buffer.length) { this.port.postMessage(this.buffer.slice(0)); this.filled = 0; }
      }
    }
    return true;
  }
}
registerProcessor('pcm-capture', PcmCapture);
`;

function newAudioContext(options?: AudioContextOptions): AudioContext {
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) throw new Error('no Web Audio');
  return new Ctor(options);
}

/** The capture node on the audio thread; none where worklets are missing or their module is refused. */
async function workletCapture(
  context: AudioContext,
  take: (samples: Float32Array) => void,
): Promise<AudioNode | null> {
  if (!context.audioWorklet || typeof AudioWorkletNode === 'undefined') return null;
  const url = URL.createObjectURL(new Blob([workletSource], { type: 'application/javascript' }));
  try {
    await context.audioWorklet.addModule(url);
    const worklet = new AudioWorkletNode(context, 'pcm-capture');
    worklet.port.onmessage = (event: MessageEvent<Float32Array>) => take(event.data);
    return worklet;
  } catch (e) {
    log(step, 'audio worklet unavailable: ', e);
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function scriptCapture(context: AudioContext, take: (samples: Float32Array) => void): AudioNode {
  const processor = context.createScriptProcessor(4096, 1, 1);
  processor.onaudioprocess = (event) => take(event.inputBuffer.getChannelData(0));
  return processor;
}

async function openBrowserMicrophone(onPcm: (pcm: Int16Array) => void): Promise<MicrophoneCapture> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  });
  let context: AudioContext;
  try {
    context = newAudioContext({ sampleRate: captureSampleRate });
  } catch {
    // Some browsers refuse a rate of their choosing; the resampler covers the difference.
    context = newAudioContext();
  }
  const stopAll = () => {
    for (const track of stream.getTracks()) track.stop();
    void context.close().catch(() => {});
  };
  try {
    const resample = createResampler(context.sampleRate, captureSampleRate);
    const push = createFramer(captureFrameSamples, onPcm);
    const take = (samples: Float32Array) => push(floatToPcm16(resample(samples)));
    const source = context.createMediaStreamSource(stream);
    // Muted output: some browsers only run nodes that reach the destination.
    const sink = context.createGain();
    sink.gain.value = 0;
    sink.connect(context.destination);
    const node = (await workletCapture(context, take)) ?? scriptCapture(context, take);
    source.connect(node);
    node.connect(sink);
    if (context.state === 'suspended') await context.resume().catch(() => {});
    return {
      stop() {
        source.disconnect();
        node.disconnect();
        stopAll();
      },
    };
  } catch (e) {
    stopAll();
    throw e;
  }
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

function openBrowserSocket(url: string): SpeechSocket {
  const ws = new WebSocket(url);
  ws.binaryType = 'arraybuffer';
  const socket: SpeechSocket = {
    send: (data) => ws.send(data),
    close: () => ws.close(),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  ws.onopen = () => socket.onopen?.();
  ws.onmessage = (event: MessageEvent) => socket.onmessage?.(event.data as string | ArrayBuffer);
  ws.onclose = (event: CloseEvent) => socket.onclose?.(event.code);
  ws.onerror = () => socket.onerror?.();
  return socket;
}

/** What this browser offers; a missing part makes the matching initialise answer false. */
export function browserSpeechDeps(): SpeechHostDeps {
  const hasWindow = typeof window !== 'undefined';
  const hasAudio =
    typeof globalThis.AudioContext !== 'undefined' ||
    typeof (globalThis as { webkitAudioContext?: unknown }).webkitAudioContext !== 'undefined';
  return {
    openSocket: typeof WebSocket !== 'undefined' ? openBrowserSocket : undefined,
    openMicrophone:
      hasWindow && hasAudio && typeof navigator.mediaDevices?.getUserMedia === 'function'
        ? openBrowserMicrophone
        : undefined,
    createPlayer: hasAudio ? () => new WebAudioPlayer() : undefined,
  };
}

// ---------------------------------------------------------------------------------------------------
// Gateway sessions

type Json = Record<string, unknown>;

function parseJson(data: string): Json | null {
  try {
    const value = JSON.parse(data) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

function asBytes(data: ArrayBuffer | Uint8Array): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

function isGatewayUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'ws:' || protocol === 'wss:';
  } catch {
    return false;
  }
}

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);

/**
 * One socket that answers "started" (true), or an error, a close or nothing in time (false). Messages are
 * handed on once it has started.
 */
function openSession(
  socket: SpeechSocket,
  start: Json,
  onMessage: (message: Json) => void,
  onBinary: (data: Uint8Array) => void,
  onClose: (code: number) => void,
): { started: Promise<boolean>; abort(): void } {
  let abort = () => {};
  const started = new Promise<boolean>((resolve) => {
    // After a failed start nothing more of this socket matters: its close is part of the refusal.
    let phase: 'pending' | 'open' | 'failed' = 'pending';
    const settle = (ok: boolean) => {
      if (phase !== 'pending') return;
      phase = ok ? 'open' : 'failed';
      clearTimeout(timer);
      resolve(ok);
    };
    abort = () => settle(false);
    const timer = setTimeout(() => settle(false), startTimeoutMs);
    socket.onopen = () => socket.send(JSON.stringify(start));
    socket.onerror = () => {};
    socket.onmessage = (data) => {
      if (phase === 'failed') return;
      if (typeof data !== 'string') {
        if (phase === 'open') onBinary(asBytes(data));
        return;
      }
      const message = parseJson(data);
      if (!message) return;
      if (phase === 'pending') {
        if (message.type === 'started') {
          settle(true);
          // Handed on at once: what follows in the same read must not overtake it.
          onMessage(message);
        } else if (message.type === 'error') {
          log(
            step,
            `gateway refused ${text(start.task)}: code=${String(message.code)} ${text(message.message)}`,
          );
          settle(false);
        }
        return;
      }
      onMessage(message);
    };
    socket.onclose = (code) => {
      if (phase === 'pending') settle(false);
      else if (phase === 'open') onClose(code);
    };
  });
  return { started, abort: () => abort() };
}

interface AsrConfig {
  url: string;
  appKey: string;
  token: string;
  deviceId: string;
  maxSentenceSilence: number;
}

class RecognitionSession {
  private socket: SpeechSocket | null = null;
  private microphone: MicrophoneCapture | null = null;
  private backlog: Int16Array[] = [];
  private started = false;
  private ended = false;
  private stopping = false;
  private stopWaiters: (() => void)[] = [];
  private abortOpen: () => void = () => {};

  constructor(
    private readonly deps: Required<SpeechHostDeps>,
    private readonly config: AsrConfig,
    private readonly emit: (event: Json) => void,
  ) {}

  get isOpen(): boolean {
    return this.started && !this.ended;
  }

  async open(): Promise<boolean> {
    try {
      this.microphone = await this.deps.openMicrophone((pcm) => this.onPcm(pcm));
    } catch (e) {
      log(step, 'microphone error: ', e);
      this.ended = true;
      return false;
    }
    if (this.ended) {
      this.shutdown();
      return false;
    }
    let socket: SpeechSocket;
    try {
      socket = this.deps.openSocket(this.config.url);
    } catch (e) {
      log(step, 'gateway error: ', e);
      this.ended = true;
      this.shutdown();
      return false;
    }
    this.socket = socket;
    const opening = openSession(
      socket,
      {
        type: 'start',
        task: 'asr',
        token: this.config.token,
        appKey: this.config.appKey,
        deviceId: this.config.deviceId,
        sampleRate: captureSampleRate,
        maxSentenceSilence: this.config.maxSentenceSilence,
      },
      (message) => this.onMessage(message),
      () => {},
      (code) => this.onClose(code),
    );
    this.abortOpen = opening.abort;
    const ok = await opening.started;
    if (!ok || this.ended) {
      this.ended = true;
      this.shutdown();
      return false;
    }
    return true;
  }

  setMaxSentenceSilence(ms: number): void {
    if (this.isOpen) this.socket?.send(JSON.stringify({ type: 'config', maxSentenceSilence: ms }));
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
    this.socket?.send(JSON.stringify({ type: 'stop' }));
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
    try {
      this.socket?.send(JSON.stringify({ type: 'cancel' }));
    } catch {
      // The socket may not be open yet.
    }
    this.shutdown();
  }

  private onPcm(pcm: Int16Array): void {
    if (this.ended || this.stopping) return;
    if (!this.started) {
      // Speech from the moment of the press is kept until the gateway is ready.
      if (this.backlog.length < backlogLimitFrames) this.backlog.push(pcm);
      return;
    }
    this.socket?.send(pcm16ToBytes(pcm));
  }

  private onMessage(message: Json): void {
    if (this.ended) return;
    switch (message.type) {
      case 'started':
        this.started = true;
        this.emit({ type: 'asrSessionStart' });
        for (const frame of this.backlog) this.socket?.send(pcm16ToBytes(frame));
        this.backlog = [];
        break;
      case 'partial':
        this.emit({ type: 'asrPartial', text: text(message.text) });
        break;
      case 'sentence':
        this.emit({ type: 'asrSentenceEnd', text: text(message.text) });
        break;
      case 'end':
        this.finish();
        break;
      case 'error':
        this.ended = true;
        this.emit({
          type: 'asrError',
          code: typeof message.code === 'number' ? message.code : -1,
          message: text(message.message),
        });
        this.shutdown();
        break;
    }
  }

  private onClose(code: number): void {
    if (this.ended) return;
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

  private shutdown(): void {
    this.abortOpen();
    this.microphone?.stop();
    this.microphone = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onmessage = null;
      socket.onclose = null;
      socket.close();
    }
    for (const wake of this.stopWaiters.splice(0)) wake();
  }
}

interface TtsConfig {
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

class SynthesisSession {
  private socket: SpeechSocket | null = null;
  private started = false;
  private ended = false;
  private inputDone = false;
  private gatewayDone = false;
  private soundStarted = false;
  private queued = false;
  private incoming: IncomingAudio | null = null;
  private abortOpen: () => void = () => {};

  constructor(
    private readonly deps: Required<SpeechHostDeps>,
    private readonly config: TtsConfig,
    private readonly player: PcmPlayer,
    private readonly emit: (event: Json) => void,
  ) {}

  get isOpen(): boolean {
    return this.started && !this.ended;
  }

  async open(): Promise<boolean> {
    let socket: SpeechSocket;
    try {
      socket = this.deps.openSocket(this.config.url);
    } catch (e) {
      log(step, 'gateway error: ', e);
      this.ended = true;
      return false;
    }
    this.socket = socket;
    this.player.stop();
    this.player.onstart = () => this.onSoundStart();
    this.player.onidle = () => {
      this.queued = false;
      this.maybeEnd();
    };
    const opening = openSession(
      socket,
      {
        type: 'start',
        task: 'tts',
        token: this.config.token,
        appKey: this.config.apikey,
        deviceId: this.config.deviceId,
        model: this.config.model,
        voice: this.config.voice,
      },
      (message) => this.onMessage(message),
      (data) => this.onAudio(data),
      (code) => this.onClose(code),
    );
    this.abortOpen = opening.abort;
    const ok = await opening.started;
    if (!ok || this.ended) {
      this.ended = true;
      this.shutdown();
      return false;
    }
    return true;
  }

  sendText(chunk: string): boolean {
    if (!this.isOpen || this.inputDone) return false;
    if (chunk) this.socket?.send(JSON.stringify({ type: 'text', text: chunk }));
    return true;
  }

  finishInput(): boolean {
    if (!this.isOpen) return false;
    if (!this.inputDone) {
      this.inputDone = true;
      this.socket?.send(JSON.stringify({ type: 'finish' }));
    }
    return true;
  }

  /** Silences and drops the session without an event: the caller sets the state itself. */
  cancel(): void {
    if (this.ended) return;
    this.ended = true;
    try {
      this.socket?.send(JSON.stringify({ type: 'cancel' }));
    } catch {
      // Not open yet.
    }
    this.player.stop();
    this.shutdown();
  }

  private onSoundStart(): void {
    if (this.ended || this.soundStarted) return;
    this.soundStarted = true;
    this.emit({ type: 'ttsStart' });
  }

  private onMessage(message: Json): void {
    if (this.ended) return;
    if (message.type === 'started') {
      this.started = true;
    } else if (message.type === 'audio') {
      const bytes = typeof message.bytes === 'number' ? message.bytes : 0;
      const sampleRate = typeof message.sampleRate === 'number' ? message.sampleRate : 0;
      this.incoming = bytes > 0 && sampleRate > 0 ? { sampleRate, bytes, parts: [], received: 0 } : null;
    } else if (message.type === 'end') {
      this.gatewayDone = true;
      this.maybeEnd();
    } else if (message.type === 'error') {
      this.fail(typeof message.code === 'number' ? message.code : -1, text(message.message));
    }
  }

  private onAudio(data: Uint8Array): void {
    const incoming = this.incoming;
    if (this.ended || !incoming) return;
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

  private onClose(code: number): void {
    if (this.ended || this.gatewayDone) return;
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

  private shutdown(): void {
    this.abortOpen();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onmessage = null;
      socket.onclose = null;
      socket.close();
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// The channel handlers

class Broadcaster {
  private readonly emitters = new Set<EventHandler>();

  readonly source: EventSource = (_args, emit) => {
    this.emitters.add(emit);
    return () => this.emitters.delete(emit);
  };

  emit(event: unknown): void {
    for (const emit of [...this.emitters]) emit(event);
  }
}

/** What the audio channel was asked for. */
export interface AudioRouteRecord {
  speakerphone: boolean | null;
  requests: string[];
}

export interface WebSpeechHost {
  readonly audioRoutes: AudioRouteRecord;
  uninstall(): void;
}

function readInt(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
}

function argsMap(args: unknown): Json {
  return args && typeof args === 'object' && !Array.isArray(args) ? (args as Json) : {};
}

/** Registers the web handlers of the speech, audio and bluetooth channels; returns the way back. */
export function installWebSpeechHost(
  host: WebChannelHost = webChannelHost,
  deps: SpeechHostDeps = browserSpeechDeps(),
): WebSpeechHost {
  const asrEvents = new Broadcaster();
  const ttsEvents = new Broadcaster();
  const audioRoutes: AudioRouteRecord = { speakerphone: null, requests: [] };
  const { openSocket, openMicrophone, createPlayer } = deps;
  const canRecognise = Boolean(openSocket && openMicrophone);
  const canSpeak = Boolean(openSocket && createPlayer);
  const full = deps as Required<SpeechHostDeps>;

  let asrConfig: AsrConfig | null = null;
  let dialog: RecognitionSession | null = null;
  let ttsConfig: TtsConfig | null = null;
  let synthesis: SynthesisSession | null = null;
  let player: PcmPlayer | null = null;

  const emitAsr = (event: Json) => asrEvents.emit(event);
  const emitTts = (event: Json) => ttsEvents.emit(event);

  const asrHandler = async (method: string, args: unknown): Promise<unknown> => {
    const a = argsMap(args);
    switch (method) {
      case 'initialize': {
        const url = text(a.url) || settings.speechGatewayUrl;
        if (!canRecognise || !isGatewayUrl(url)) return false;
        asrConfig = {
          url,
          appKey: text(a.appKey),
          token: text(a.token),
          deviceId: text(a.deviceId, 'unknown'),
          maxSentenceSilence: readInt(a.maxSentenceSilence, 800),
        };
        return true;
      }
      case 'startDialog': {
        if (!asrConfig) return false;
        dialog?.quietly();
        const session = new RecognitionSession(full, asrConfig, emitAsr);
        dialog = session;
        const ok = await session.open();
        if (dialog === session && !ok) dialog = null;
        return ok && dialog === session;
      }
      case 'stopDialog': {
        const session = dialog;
        dialog = null;
        await session?.stop();
        return true;
      }
      case 'cancelDialog': {
        const session = dialog;
        dialog = null;
        session?.cancel();
        return true;
      }
      case 'setMaxSentenceSilence': {
        if (!asrConfig) return false;
        asrConfig.maxSentenceSilence = readInt(a.maxSentenceSilence, asrConfig.maxSentenceSilence);
        dialog?.setMaxSentenceSilence(asrConfig.maxSentenceSilence);
        return true;
      }
      default:
        throw missingPlugin(speechHostChannels.asr, method);
    }
  };

  const openSynthesis = async (): Promise<SynthesisSession | null> => {
    if (!ttsConfig) return null;
    synthesis?.cancel();
    player ??= full.createPlayer();
    const session = new SynthesisSession(full, ttsConfig, player, emitTts);
    synthesis = session;
    const ok = await session.open();
    if (synthesis !== session) return null;
    if (!ok) {
      synthesis = null;
      return null;
    }
    return session;
  };

  const ttsHandler = async (method: string, args: unknown): Promise<unknown> => {
    const a = argsMap(args);
    switch (method) {
      case 'initialize': {
        const url = text(a.url) || settings.speechGatewayUrl;
        if (!canSpeak || !isGatewayUrl(url)) return false;
        ttsConfig = {
          url,
          apikey: text(a.apikey),
          token: text(a.token),
          deviceId: text(a.deviceId, 'unknown'),
          model: text(a.model),
          voice: text(a.voice),
        };
        return true;
      }
      case 'speak': {
        const chunk = text(a.text);
        if (!chunk) return false;
        const session = await openSynthesis();
        return session ? session.sendText(chunk) && session.finishInput() : false;
      }
      case 'beginStreamingSession':
        return (await openSynthesis()) !== null;
      case 'sendChunks': {
        const session = synthesis;
        const chunks = Array.isArray(a.chunks)
          ? a.chunks.filter((c): c is string => typeof c === 'string')
          : [];
        if (!session?.isOpen || chunks.length === 0) return false;
        for (const chunk of chunks) session.sendText(chunk);
        if (a.endInput === true) session.finishInput();
        return true;
      }
      case 'sendStreamingChunk': {
        const chunk = text(a.text);
        return chunk !== '' && synthesis !== null && synthesis.sendText(chunk);
      }
      case 'endStreamingSession':
        return synthesis?.finishInput() ?? false;
      case 'cancelTts':
        synthesis?.cancel();
        synthesis = null;
        player?.stop();
        return true;
      case 'release':
        synthesis?.cancel();
        synthesis = null;
        player?.close();
        player = null;
        ttsConfig = null;
        return true;
      default:
        throw missingPlugin(speechHostChannels.tts, method);
    }
  };

  const audioHandler = (method: string, args: unknown): unknown => {
    switch (method) {
      case 'isBluetoothConnected':
        return false;
      case 'setSpeakerphone':
        audioRoutes.speakerphone = args === true;
        audioRoutes.requests.push(`setSpeakerphone:${args === true}`);
        return null;
      case 'setNormalMode':
        audioRoutes.requests.push('setNormalMode');
        return null;
      default:
        throw missingPlugin(speechHostChannels.audio, method);
    }
  };

  const unregister = [
    host.registerMethodHandler(speechHostChannels.asr, asrHandler),
    host.registerEventSource(speechHostChannels.asrEvents, asrEvents.source),
    host.registerMethodHandler(speechHostChannels.tts, ttsHandler),
    host.registerEventSource(speechHostChannels.ttsEvents, ttsEvents.source),
    host.registerMethodHandler(speechHostChannels.audio, audioHandler),
    // No bluetooth device ever connects in a browser: the stream stays silent.
    host.registerEventSource(speechHostChannels.bluetoothEvents, () => () => {}),
  ];

  return {
    audioRoutes,
    uninstall() {
      for (const undo of unregister) undo();
      dialog?.quietly();
      dialog = null;
      synthesis?.cancel();
      synthesis = null;
      player?.close();
      player = null;
    },
  };
}
