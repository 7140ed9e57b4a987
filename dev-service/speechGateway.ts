// The speech gateway at "/ws/v1" on the API listener: the local stand-in of the cloud speech service.
//
// Protocol. One WebSocket connection (RFC 6455) carries one session, recognition or synthesis. Control
// messages are JSON text frames with a "type"; audio travels in binary frames as PCM, signed 16-bit
// little-endian, mono.
//
// Client to gateway:
//   {"type":"start","task":"asr","token","appKey","deviceId","sampleRate":16000,"maxSentenceSilence":800}
//   {"type":"start","task":"tts","token","appKey","deviceId","model","voice"}
//       Must come first. "token" is one handed out by "/api/open/speech/token".
//   recognition:
//     binary frames                   microphone audio at the "sampleRate" of "start"
//     {"type":"config","maxSentenceSilence":ms}   a new end-of-sentence silence
//     {"type":"stop"}                 no more audio: the sentence in progress is finished, then "end"
//   synthesis:
//     {"type":"text","text"}          one chunk of text; chunks are spoken in the order sent
//     {"type":"finish"}               no more text: "end" follows the audio of the last chunk
//   {"type":"cancel"}                 drop everything; the gateway closes (1000) without "end"
//
// Gateway to client:
//   {"type":"started","task","sessionId"}       the session is open
//   recognition:
//     {"type":"partial","text"}       the hypothesis of the sentence being spoken
//     {"type":"sentence","text"}      the final text of one sentence
//   synthesis:
//     {"type":"audio","seq","sampleRate","bytes"}  the binary frames that follow carry exactly "bytes"
//                                                  bytes of the audio of chunk "seq" (from 1)
//   {"type":"end"}                    the session is over; the gateway closes with 1000
//   {"type":"error","code","message"} the session failed; the gateway closes (1008 for a refused
//                                     request, 1011 for its own failure). Codes: 40000 bad message,
//                                     40100 token refused, 50000 synthesis failed.
//
// The gateway has no recogniser. In test mode it "hears" the text a test set through
// POST "/api/__test/speech" {text}, once: any audio counts as voice while that text is being said. Otherwise
// it treats loud audio as speech and hears a fixed question about the classics. A session that hears no
// speech for a minute ends. Synthesis is real speech from espeak-ng (voice "cmn") when the machine has it,
// else a soft tone as long as the text would take to say.

import { spawn } from 'node:child_process';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import type { DevState } from './state';

export const SPEECH_GATEWAY_PATH = '/ws/v1';

// ---------------------------------------------------------------------------------------------------
// WebSocket codec

const WS_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

export const WsOpcode = {
  continuation: 0x0,
  text: 0x1,
  binary: 0x2,
  close: 0x8,
  ping: 0x9,
  pong: 0xa,
} as const;

/** The "Sec-WebSocket-Accept" answer to a "Sec-WebSocket-Key". */
export function websocketAccept(key: string): string {
  return createHash('sha1').update(`${key}${WS_GUID}`).digest('base64');
}

export interface WsFrame {
  fin: boolean;
  opcode: number;
  payload: Buffer;
}

export class WsProtocolError extends Error {
  constructor(
    readonly closeCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'WsProtocolError';
  }
}

/** One frame; a client masks what it sends, a server never does. */
export function encodeFrame(opcode: number, payload: Buffer, { mask = false, fin = true } = {}): Buffer {
  const length = payload.length;
  const extra = length < 126 ? 0 : length < 0x10000 ? 2 : 8;
  const header = Buffer.alloc(2 + extra + (mask ? 4 : 0));
  header[0] = (fin ? 0x80 : 0) | (opcode & 0x0f);
  if (extra === 0) header[1] = length;
  else if (extra === 2) {
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  if (!mask) return Buffer.concat([header, payload]);
  header[1] |= 0x80;
  const key = randomBytes(4);
  key.copy(header, 2 + extra);
  const body = Buffer.from(payload);
  for (let i = 0; i < body.length; i++) body[i] ^= key[i & 3]!;
  return Buffer.concat([header, body]);
}

/** Cuts a byte stream into frames; a frame split over several reads waits for its rest. */
export class FrameDecoder {
  private buffer: Buffer = Buffer.alloc(0);

  constructor(
    private readonly expectMasked: boolean,
    private readonly maxPayload = 4 * 1024 * 1024,
  ) {}

  push(chunk: Buffer): WsFrame[] {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const frames: WsFrame[] = [];
    for (;;) {
      const b = this.buffer;
      if (b.length < 2) break;
      const first = b[0]!;
      const second = b[1]!;
      if (first & 0x70) throw new WsProtocolError(1002, 'reserved bits set');
      const fin = (first & 0x80) !== 0;
      const opcode = first & 0x0f;
      const masked = (second & 0x80) !== 0;
      if (masked !== this.expectMasked) {
        throw new WsProtocolError(1002, masked ? 'masked frame from the server' : 'unmasked client frame');
      }
      let length = second & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (b.length < 4) break;
        length = b.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (b.length < 10) break;
        const big = b.readBigUInt64BE(2);
        if (big > BigInt(this.maxPayload)) throw new WsProtocolError(1009, 'frame too large');
        length = Number(big);
        offset = 10;
      }
      if (length > this.maxPayload) throw new WsProtocolError(1009, 'frame too large');
      if (opcode >= 0x8 && (length > 125 || !fin)) throw new WsProtocolError(1002, 'bad control frame');
      const keyLength = masked ? 4 : 0;
      const end = offset + keyLength + length;
      if (b.length < end) break;
      const payload = Buffer.from(b.subarray(offset + keyLength, end));
      if (masked) {
        const key = b.subarray(offset, offset + 4);
        for (let i = 0; i < payload.length; i++) payload[i] ^= key[i & 3]!;
      }
      frames.push({ fin, opcode, payload });
      this.buffer = b.subarray(end);
    }
    return frames;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Messages over an upgraded socket, for either end: fragments joined, pings answered, the close handshake. */
export class WsConnection {
  onText: ((text: string) => void) | null = null;
  onBinary: ((data: Buffer) => void) | null = null;
  onClose: ((code: number, reason: string) => void) | null = null;
  onPong: ((data: Buffer) => void) | null = null;

  private readonly decoder: FrameDecoder;
  private readonly mask: boolean;
  private fragments: Buffer[] = [];
  private fragmentOpcode = 0;
  private closeSent = false;
  private finished = false;
  private closeTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly socket: Duplex,
    role: 'server' | 'client',
    maxMessage = 4 * 1024 * 1024,
  ) {
    this.mask = role === 'client';
    this.decoder = new FrameDecoder(role === 'server', maxMessage);
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('close', () => this.finish(1006, ''));
    socket.on('error', () => socket.destroy());
  }

  get isOpen(): boolean {
    return !this.closeSent && !this.finished;
  }

  receive(chunk: Buffer): void {
    if (this.finished) return;
    let frames: WsFrame[];
    try {
      frames = this.decoder.push(chunk);
    } catch (e) {
      const error = e as WsProtocolError;
      this.close(error.closeCode ?? 1002, error.message);
      return;
    }
    for (const frame of frames) {
      if (this.finished) return;
      this.handle(frame);
    }
  }

  sendText(text: string): void {
    this.write(WsOpcode.text, Buffer.from(text, 'utf8'));
  }

  sendBinary(data: Buffer): void {
    this.write(WsOpcode.binary, data);
  }

  sendJson(message: Record<string, unknown>): void {
    this.sendText(JSON.stringify(message));
  }

  ping(payload: Buffer = Buffer.alloc(0)): void {
    this.write(WsOpcode.ping, payload);
  }

  /** Starts the close handshake; the socket goes when the peer answers, or after a second. */
  close(code = 1000, reason = ''): void {
    if (this.closeSent || this.finished) return;
    this.closeSent = true;
    const body = Buffer.alloc(2 + Buffer.byteLength(reason));
    body.writeUInt16BE(code, 0);
    body.write(reason, 2, 'utf8');
    this.socket.write(encodeFrame(WsOpcode.close, body.subarray(0, 125), { mask: this.mask }));
    this.closeTimer = setTimeout(() => this.socket.destroy(), 1000);
    this.closeTimer.unref?.();
  }

  /** Drops the connection at once. */
  destroy(): void {
    this.socket.destroy();
  }

  private write(opcode: number, payload: Buffer): void {
    if (!this.isOpen) return;
    this.socket.write(encodeFrame(opcode, payload, { mask: this.mask }));
  }

  private handle(frame: WsFrame): void {
    switch (frame.opcode) {
      case WsOpcode.close: {
        const code = frame.payload.length >= 2 ? frame.payload.readUInt16BE(0) : 1005;
        const reason = frame.payload.length > 2 ? frame.payload.subarray(2).toString('utf8') : '';
        if (!this.closeSent) {
          this.closeSent = true;
          const echo = Buffer.alloc(2);
          echo.writeUInt16BE(code === 1005 ? 1000 : code, 0);
          this.socket.write(encodeFrame(WsOpcode.close, echo, { mask: this.mask }));
        }
        this.socket.end();
        this.finish(code, reason);
        return;
      }
      case WsOpcode.ping:
        this.write(WsOpcode.pong, frame.payload);
        return;
      case WsOpcode.pong:
        this.onPong?.(frame.payload);
        return;
      case WsOpcode.text:
      case WsOpcode.binary:
        if (this.fragmentOpcode !== 0) {
          this.close(1002, 'message interleaved with a fragmented one');
          return;
        }
        if (frame.fin) this.deliver(frame.opcode, frame.payload);
        else {
          this.fragmentOpcode = frame.opcode;
          this.fragments = [frame.payload];
        }
        return;
      case WsOpcode.continuation:
        if (this.fragmentOpcode === 0) {
          this.close(1002, 'continuation without a message');
          return;
        }
        this.fragments.push(frame.payload);
        if (frame.fin) {
          const opcode = this.fragmentOpcode;
          const data = Buffer.concat(this.fragments);
          this.fragmentOpcode = 0;
          this.fragments = [];
          this.deliver(opcode, data);
        }
        return;
      default:
        this.close(1002, 'unknown opcode');
    }
  }

  private deliver(opcode: number, data: Buffer): void {
    if (opcode === WsOpcode.binary) {
      this.onBinary?.(data);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(data);
    } catch {
      this.close(1007, 'text is not UTF-8');
      return;
    }
    this.onText?.(text);
  }

  private finish(code: number, reason: string): void {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.closeTimer);
    this.onClose?.(code, reason);
  }
}

// ---------------------------------------------------------------------------------------------------
// Speech tokens: stateless and signed, so a reset of the service state does not void them.

const tokenSecret = randomBytes(32);
export const speechTokenTtlMs = 60 * 60 * 1000;

function tokenSignature(expiresAt: number): string {
  return createHmac('sha256', tokenSecret).update(`speech.${expiresAt}`).digest('hex').slice(0, 32);
}

export function issueSpeechToken(now = Date.now()): string {
  const expiresAt = now + speechTokenTtlMs;
  return `st.${expiresAt}.${tokenSignature(expiresAt)}`;
}

export function verifySpeechToken(token: unknown, now = Date.now()): boolean {
  if (typeof token !== 'string') return false;
  const match = /^st\.(\d{13})\.([0-9a-f]{32})$/.exec(token);
  if (!match) return false;
  const expiresAt = Number(match[1]);
  if (expiresAt <= now) return false;
  const expected = Buffer.from(tokenSignature(expiresAt));
  const given = Buffer.from(match[2]!);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

// ---------------------------------------------------------------------------------------------------
// What the tests control

export interface SpeechArea {
  /** Test mode: the text the next utterance is heard as; none once heard. */
  text: string | null;
  /** Test mode: false makes the token route answer an empty list. */
  issueTokens: boolean;
}

export function speechArea(state: DevState): SpeechArea {
  return state.area<SpeechArea>('speech', () => ({ text: null, issueTokens: true }));
}

export const FIXED_QUESTION = '请问《论语》里“学而时习之，不亦说乎”是什么意思？';

// ---------------------------------------------------------------------------------------------------
// Recognition

export interface RecognitionEvents {
  partial(text: string): void;
  sentence(text: string): void;
  end(): void;
}

export interface HeardText {
  /** What the next utterance will be heard as; none when nothing would be recognised. */
  peek(): string | null;
  /** The utterance was recognised. */
  consume(): void;
}

export interface RecognitionOptions {
  sampleRate: number;
  maxSentenceSilence: number;
  /** Every sample counts as voice while the text is being said (test mode); else loudness decides. */
  anyAudioIsVoice: boolean;
  heard: HeardText;
  events: RecognitionEvents;
}

const analysisWindowMs = 20;
const loudRms = 700;
export const recognitionIdleLimitMs = 60_000;

/** How long a text takes to say aloud, roughly: Chinese characters are slow, punctuation pauses. */
export function speakingDurationMs(text: string): number {
  let ms = 0;
  for (const ch of text) {
    if (/\p{Script=Han}/u.test(ch)) ms += 230;
    else if (/[\p{L}\p{N}]/u.test(ch)) ms += 65;
    else if (/[。！？.!?；;，,、：:]/u.test(ch)) ms += 180;
  }
  return Math.min(30_000, Math.max(300, ms));
}

interface Utterance {
  text: string;
  chars: string[];
  durationMs: number;
  voicedMs: number;
  silenceMs: number;
  shown: number;
}

/** Turns audio into partial and final sentences of the text it "hears". */
export class RecognitionScript {
  private utterance: Utterance | null = null;
  private idleMs = 0;
  private carry: Buffer | null = null;
  private window: number[] = [];
  private ended = false;

  constructor(private readonly options: RecognitionOptions) {}

  set maxSentenceSilence(ms: number) {
    this.options.maxSentenceSilence = ms;
  }

  audio(chunk: Buffer): void {
    if (this.ended) return;
    let bytes = this.carry ? Buffer.concat([this.carry, chunk]) : chunk;
    this.carry = null;
    if (bytes.length % 2 === 1) {
      this.carry = bytes.subarray(bytes.length - 1);
      bytes = bytes.subarray(0, bytes.length - 1);
    }
    const perWindow = Math.max(1, Math.round((this.options.sampleRate * analysisWindowMs) / 1000));
    for (let i = 0; i < bytes.length; i += 2) {
      this.window.push(bytes.readInt16LE(i));
      if (this.window.length === perWindow) {
        this.analyse(this.window, (perWindow * 1000) / this.options.sampleRate);
        this.window = [];
        if (this.ended) return;
      }
    }
  }

  /** No more audio: the sentence in progress is finished as heard. */
  stop(): void {
    if (this.ended) return;
    if (this.utterance && this.utterance.voicedMs > 0) this.finishSentence();
    this.end();
  }

  private analyse(samples: number[], ms: number): void {
    const loud = this.options.anyAudioIsVoice || rms(samples) >= loudRms;
    if (!this.utterance) {
      const text = loud ? this.options.heard.peek() : null;
      if (!text) {
        this.idleMs += ms;
        if (this.idleMs >= recognitionIdleLimitMs) this.end();
        return;
      }
      this.utterance = {
        text,
        chars: Array.from(text),
        durationMs: Math.min(4000, Math.max(600, Array.from(text).length * 160)),
        voicedMs: 0,
        silenceMs: 0,
        shown: 0,
      };
    }
    const u = this.utterance;
    const voiced = this.options.anyAudioIsVoice ? u.voicedMs < u.durationMs : loud;
    if (voiced) {
      u.voicedMs += ms;
      u.silenceMs = 0;
      const shown = Math.min(u.chars.length, Math.ceil((u.chars.length * u.voicedMs) / u.durationMs));
      if (shown > u.shown) {
        u.shown = shown;
        this.options.events.partial(u.chars.slice(0, shown).join(''));
      }
      return;
    }
    u.silenceMs += ms;
    if (u.silenceMs >= this.options.maxSentenceSilence) this.finishSentence();
  }

  private finishSentence(): void {
    const u = this.utterance;
    if (!u) return;
    this.utterance = null;
    this.idleMs = 0;
    this.options.heard.consume();
    this.options.events.sentence(u.text);
  }

  private end(): void {
    this.ended = true;
    this.options.events.end();
  }
}

function rms(samples: number[]): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.sqrt(sum / samples.length);
}

// ---------------------------------------------------------------------------------------------------
// Synthesis

export interface SpeechAudio {
  sampleRate: number;
  /** PCM s16le mono. */
  pcm: Buffer;
  source: 'espeak-ng' | 'tone';
}

const toneSampleRate = 22_050;

/** The PCM of a 16-bit mono WAV file; none for anything else. Streamed files may carry bogus sizes. */
export function parseWav(file: Buffer): { sampleRate: number; pcm: Buffer } | null {
  if (
    file.length < 12 ||
    file.toString('ascii', 0, 4) !== 'RIFF' ||
    file.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    return null;
  }
  let offset = 12;
  let sampleRate = 0;
  let format = false;
  while (offset + 8 <= file.length) {
    const id = file.toString('ascii', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    const start = offset + 8;
    if (id === 'fmt ') {
      if (start + 16 > file.length) return null;
      const audioFormat = file.readUInt16LE(start);
      const channels = file.readUInt16LE(start + 2);
      sampleRate = file.readUInt32LE(start + 4);
      const bits = file.readUInt16LE(start + 14);
      format = audioFormat === 1 && channels === 1 && bits === 16 && sampleRate > 0;
      if (!format) return null;
    } else if (id === 'data') {
      if (!format) return null;
      const end = size === 0 || start + size > file.length ? file.length : start + size;
      const pcm = file.subarray(start, end - ((end - start) % 2));
      return { sampleRate, pcm: Buffer.from(pcm) };
    }
    offset = start + size + (size % 2);
  }
  return null;
}

function espeak(text: string, signal: AbortSignal): Promise<SpeechAudio | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (audio: SpeechAudio | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(audio);
    };
    const timer = setTimeout(() => {
      child?.kill('SIGKILL');
      finish(null);
    }, 20_000);
    let child: ReturnType<typeof spawn> | undefined;
    try {
      // An argument array and the text on stdin: nothing of the text reaches a shell or the arguments.
      child = spawn('espeak-ng', ['-v', 'cmn', '--stdin', '--stdout'], {
        stdio: ['pipe', 'pipe', 'ignore'],
        signal,
      });
    } catch {
      finish(null);
      return;
    }
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', () => finish(null));
    child.on('close', (code) => {
      const wav = code === 0 ? parseWav(Buffer.concat(chunks)) : null;
      finish(wav && wav.pcm.length > 0 ? { ...wav, source: 'espeak-ng' } : null);
    });
    child.stdin?.on('error', () => {});
    child.stdin?.end(text, 'utf8');
  });
}

/** A quiet sine with soft edges, as long as the text would take to say. */
export function softTone(text: string, sampleRate = toneSampleRate): SpeechAudio {
  const samples = Math.round((speakingDurationMs(text) * sampleRate) / 1000);
  const fade = Math.min(Math.round(sampleRate * 0.04), Math.floor(samples / 2));
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const edge = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const envelope = 0.5 - 0.5 * Math.cos(Math.PI * Math.max(0, edge));
    const value = Math.sin((2 * Math.PI * 392 * i) / sampleRate) * 0.08 * envelope;
    pcm.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  return { sampleRate, pcm, source: 'tone' };
}

export async function synthesizeSpeech(text: string, signal: AbortSignal): Promise<SpeechAudio> {
  return (await espeak(text, signal)) ?? softTone(text);
}

// ---------------------------------------------------------------------------------------------------
// Sessions

const startTimeoutMs = 10_000;
const audioFrameBytes = 32 * 1024;
let sessionSeq = 0;

type Message = Record<string, unknown> & { type: string };

function parseMessage(text: string): Message | null {
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const message = value as Record<string, unknown>;
      if (typeof message.type === 'string') return message as Message;
    }
  } catch {
    // Reported by the caller.
  }
  return null;
}

function clampNumber(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

interface Task {
  control(message: Message): void;
  audio(data: Buffer): void;
  dispose(): void;
}

class GatewaySession {
  readonly id = `s${++sessionSeq}`;
  private task: Task | null = null;
  private readonly startTimer: NodeJS.Timeout;

  constructor(
    readonly conn: WsConnection,
    private readonly ctx: RouteContext,
  ) {
    conn.onText = (text) => this.onText(text);
    conn.onBinary = (data) => {
      if (this.task) this.task.audio(data);
      else this.fail(40000, 'audio before start', 1008);
    };
    conn.onClose = () => {
      clearTimeout(this.startTimer);
      this.task?.dispose();
      this.task = null;
    };
    this.startTimer = setTimeout(() => this.fail(40000, 'no start message', 1008), startTimeoutMs);
    this.startTimer.unref?.();
  }

  send(message: Record<string, unknown>): void {
    this.conn.sendJson(message);
  }

  end(): void {
    this.send({ type: 'end' });
    this.conn.close(1000);
    this.ctx.log(`[speech] ${this.id} end`);
  }

  fail(code: number, message: string, closeCode = 1011): void {
    this.send({ type: 'error', code, message });
    this.conn.close(closeCode, message);
    this.ctx.log(`[speech] ${this.id} error ${code}`);
  }

  private onText(text: string): void {
    const message = parseMessage(text);
    if (!message) {
      this.fail(40000, 'bad message', 1008);
      return;
    }
    if (this.task) {
      if (message.type === 'cancel') {
        this.task.dispose();
        this.task = null;
        this.conn.close(1000);
        return;
      }
      this.task.control(message);
      return;
    }
    if (message.type !== 'start' || (message.task !== 'asr' && message.task !== 'tts')) {
      this.fail(40000, 'the first message must start a session', 1008);
      return;
    }
    clearTimeout(this.startTimer);
    if (!verifySpeechToken(message.token)) {
      this.fail(40100, 'token 无效或已过期', 1008);
      return;
    }
    this.task = message.task === 'asr' ? this.recognition(message) : this.synthesis();
    this.send({ type: 'started', task: message.task, sessionId: this.id });
    this.ctx.log(`[speech] ${this.id} ${message.task} started`);
  }

  private recognition(start: Message): Task {
    const area = speechArea(this.ctx.state);
    const testMode = this.ctx.testMode;
    const heard: HeardText = testMode
      ? {
          peek: () => (area.text ? area.text : null),
          consume: () => {
            area.text = null;
          },
        }
      : { peek: () => FIXED_QUESTION, consume: () => {} };
    const script = new RecognitionScript({
      sampleRate: clampNumber(start.sampleRate, 8000, 48_000, 16_000),
      maxSentenceSilence: clampNumber(start.maxSentenceSilence, 200, 10_000, 800),
      anyAudioIsVoice: testMode,
      heard,
      events: {
        partial: (text) => this.send({ type: 'partial', text }),
        sentence: (text) => this.send({ type: 'sentence', text }),
        end: () => this.end(),
      },
    });
    return {
      control: (message) => {
        if (message.type === 'stop') script.stop();
        else if (message.type === 'config') {
          script.maxSentenceSilence = clampNumber(message.maxSentenceSilence, 200, 10_000, 800);
        } else this.fail(40000, `unknown message ${message.type}`, 1008);
      },
      audio: (data) => script.audio(data),
      dispose: () => {},
    };
  }

  private synthesis(): Task {
    const queue: string[] = [];
    const abort = new AbortController();
    let finished = false;
    let running = false;
    let seq = 0;
    const pump = async () => {
      if (running) return;
      running = true;
      try {
        while (queue.length > 0) {
          const text = queue.shift()!;
          if (!text.trim()) continue;
          const audio = await synthesizeSpeech(text, abort.signal);
          if (abort.signal.aborted || !this.conn.isOpen) return;
          seq += 1;
          this.send({ type: 'audio', seq, sampleRate: audio.sampleRate, bytes: audio.pcm.length });
          for (let i = 0; i < audio.pcm.length; i += audioFrameBytes) {
            this.conn.sendBinary(audio.pcm.subarray(i, i + audioFrameBytes));
          }
        }
        if (finished && this.conn.isOpen) this.end();
      } catch (e) {
        if (!abort.signal.aborted) this.fail(50000, `synthesis failed: ${(e as Error).message}`);
      } finally {
        running = false;
      }
    };
    return {
      control: (message) => {
        if (message.type === 'text') {
          if (finished) return;
          if (typeof message.text === 'string') queue.push(message.text);
          void pump();
        } else if (message.type === 'finish') {
          finished = true;
          void pump();
        } else this.fail(40000, `unknown message ${message.type}`, 1008);
      },
      audio: () => this.fail(40000, 'audio is not accepted by synthesis', 1008),
      dispose: () => abort.abort(),
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// The upgrade

function refuse(socket: Duplex, status: number, text: string, headers: string[] = []): void {
  socket.end(
    [`HTTP/1.1 ${status} ${text}`, 'Connection: close', 'Content-Length: 0', ...headers, '', ''].join('\r\n'),
  );
}

function hasToken(header: string | string[] | undefined, token: string): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .includes(token);
}

/** Serves the gateway on the listener's upgrade requests; its sessions go when the listener closes. */
export function installSpeechGateway(app: FastifyInstance, ctx: RouteContext): void {
  const sessions = new Set<GatewaySession>();
  const server = app.server;

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== SPEECH_GATEWAY_PATH) {
      // Another upgrade handler may own the path.
      if (server.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not Found');
      return;
    }
    const key = request.headers['sec-websocket-key'];
    const validKey = typeof key === 'string' && Buffer.from(key, 'base64').length === 16;
    if (request.method !== 'GET' || !hasToken(request.headers.upgrade, 'websocket') || !validKey) {
      refuse(socket, 400, 'Bad Request');
      return;
    }
    if (request.headers['sec-websocket-version'] !== '13') {
      refuse(socket, 426, 'Upgrade Required', ['Sec-WebSocket-Version: 13']);
      return;
    }
    socket.write(
      [
        'HTTP/1.1 101 Switching Protocols',
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Accept: ${websocketAccept(key)}`,
        '',
        '',
      ].join('\r\n'),
    );
    (socket as Duplex & { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
    const session = new GatewaySession(new WsConnection(socket, 'server'), ctx);
    sessions.add(session);
    socket.on('close', () => sessions.delete(session));
    if (head.length > 0) session.conn.receive(head);
  });

  // Upgraded sockets are no longer the HTTP server's: without this its close would wait for them.
  app.addHook('preClose', async () => {
    for (const session of sessions) session.conn.destroy();
    sessions.clear();
  });
}
