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
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fastifyWebsocket, { type WebSocket } from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData } from 'ws';
import type { RouteContext } from './context';
import type { DevState } from './state';

export const SPEECH_GATEWAY_PATH = '/ws/v1';
/** The largest message the gateway takes; larger ones close the connection (1009). */
export const maxMessageBytes = 4 * 1024 * 1024;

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
    // Our own abort listener, not spawn's: spawn leaves its listener behind when the program is missing,
    // and one synthesis session runs many sentences on one signal.
    const onAbort = () => child?.kill('SIGKILL');
    const finish = (audio: SpeechAudio | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      resolve(audio);
    };
    if (signal.aborted) {
      resolve(null);
      return;
    }
    signal.addEventListener('abort', onAbort);
    const timer = setTimeout(() => {
      child?.kill('SIGKILL');
      finish(null);
    }, 20_000);
    let child: ReturnType<typeof spawn> | undefined;
    try {
      // An argument array and the text on stdin: nothing of the text reaches a shell or the arguments.
      child = spawn('espeak-ng', ['-v', 'cmn', '--stdin', '--stdout'], {
        stdio: ['pipe', 'pipe', 'ignore'],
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

/** A close reason within the 123 bytes a close frame leaves for it, cut between characters. */
function closeReason(text: string): string {
  let reason = '';
  for (const ch of text) {
    if (Buffer.byteLength(reason + ch) > 123) break;
    reason += ch;
  }
  return reason;
}

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

class GatewaySession {
  readonly id = `s${++sessionSeq}`;
  private task: Task | null = null;
  private readonly startTimer: NodeJS.Timeout;

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: RouteContext,
  ) {
    socket.on('message', (data, isBinary) => {
      const bytes = asBuffer(data);
      // Text arrives checked as UTF-8: the socket closes (1007) on anything else.
      if (!isBinary) this.onText(bytes.toString('utf8'));
      else if (this.task) this.task.audio(bytes);
      else this.fail(40000, 'audio before start', 1008);
    });
    socket.on('close', () => {
      clearTimeout(this.startTimer);
      this.task?.dispose();
      this.task = null;
    });
    this.startTimer = setTimeout(() => this.fail(40000, 'no start message', 1008), startTimeoutMs);
    this.startTimer.unref?.();
  }

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(message: Record<string, unknown>): void {
    if (this.isOpen) this.socket.send(JSON.stringify(message));
  }

  sendAudio(pcm: Buffer): void {
    if (this.isOpen) this.socket.send(pcm, { binary: true });
  }

  end(): void {
    this.send({ type: 'end' });
    this.close(1000);
    this.ctx.log(`[speech] ${this.id} end`);
  }

  fail(code: number, message: string, closeCode = 1011): void {
    this.send({ type: 'error', code, message });
    this.close(closeCode, message);
    this.ctx.log(`[speech] ${this.id} error ${code}`);
  }

  private close(code: number, reason = ''): void {
    if (this.isOpen) this.socket.close(code, closeReason(reason));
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
        this.close(1000);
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
          if (abort.signal.aborted || !this.isOpen) return;
          seq += 1;
          this.send({ type: 'audio', seq, sampleRate: audio.sampleRate, bytes: audio.pcm.length });
          for (let i = 0; i < audio.pcm.length; i += audioFrameBytes) {
            this.sendAudio(audio.pcm.subarray(i, i + audioFrameBytes));
          }
        }
        if (finished && this.isOpen) this.end();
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
// The route

/** Version 13 only, as RFC 6455 asks; other upgrades are left to the socket library's own checks. */
async function requireVersion13(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.ws && request.headers['sec-websocket-version'] !== '13') {
    await reply.code(426).header('Sec-WebSocket-Version', '13').send();
  }
}

/** Serves the gateway on the listener; its sessions are dropped, not waited for, when the listener closes. */
export async function installSpeechGateway(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  await app.register(fastifyWebsocket, {
    options: { maxPayload: maxMessageBytes },
    // A broken frame has already been answered with its close code; only a fault of ours needs a close.
    errorHandler: (error, socket) => {
      ctx.log(`[speech] socket error: ${error.message}`);
      if (socket.readyState === socket.OPEN) socket.close(1011);
    },
    preClose: async () => {
      for (const client of app.websocketServer.clients) client.terminate();
      app.websocketServer.close();
    },
  });
  app.get(SPEECH_GATEWAY_PATH, { websocket: true, preValidation: requireVersion13 }, (socket) => {
    new GatewaySession(socket, ctx);
  });
}
