// The sound recorder: one recording at a time into a temporary file, which stays until it is deleted.
// A device records AAC through @capgo/capacitor-audio-recorder; a browser records with MediaRecorder,
// which on Linux Chromium has no AAC encoder, so it falls back to Opus in WebM; tests use the fake.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { log } from '../core/log';
import { notAvailable } from './channels';
import { platformSlot } from './slot';

export interface RecordingFormat {
  /** Hz. */
  sampleRate: number;
  /** Bits per second. */
  bitRate: number;
  numChannels: number;
}

/** A recorded file ready for upload: its bytes and its name (the last segment of its path). */
export type RecordedFile = Blob & { readonly name: string };

export interface SoundRecorder {
  readonly isRecording: boolean;
  open(): Promise<void>;
  close(): Promise<void>;
  /** The folder recordings go to; "" when there is none. */
  temporaryDirectory(): Promise<string>;
  /** The extension of the files this recorder writes ("m4a" where AAC can be recorded). */
  fileExtension(): string;
  /** Starts recording into the file at `path`; rejects when it cannot. */
  start(path: string, format: RecordingFormat): Promise<void>;
  /** Stops; the file at the path given to `start` holds the recording. */
  stop(): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a missing file is no error. */
  remove(path: string): Promise<void>;
  /** The file for upload; none when it is not there. */
  read(path: string): Promise<RecordedFile | undefined>;
}

function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? '';
}

function named(blob: Blob, path: string): RecordedFile {
  return new File([blob], lastSegment(path), { type: blob.type });
}

// ---------------------------------------------------------------------------------------------------
// Device

function base64ToBlob(data: string, type: string): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** AAC in MP4 through the recorder plugin; its file is moved to the path the caller chose. */
export class CapacitorSoundRecorder implements SoundRecorder {
  private recording = false;
  private target = '';

  get isRecording(): boolean {
    return this.recording;
  }

  async open(): Promise<void> {}

  async close(): Promise<void> {
    if (this.recording) await this.stop().catch(() => {});
  }

  async temporaryDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  }

  fileExtension(): string {
    return 'm4a';
  }

  async start(path: string, format: RecordingFormat): Promise<void> {
    // The plugin records mono; the channel count is its own.
    await CapacitorAudioRecorder.startRecording({ sampleRate: format.sampleRate, bitRate: format.bitRate });
    this.recording = true;
    this.target = path;
  }

  async stop(): Promise<void> {
    if (!this.recording) return;
    this.recording = false;
    const { uri } = await CapacitorAudioRecorder.stopRecording();
    if (!uri) throw new Error('the recorder gave no file');
    await Filesystem.rename({ from: uri, to: this.target });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async remove(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  }

  async read(path: string): Promise<RecordedFile | undefined> {
    try {
      const { data } = await Filesystem.readFile({ path });
      const blob = typeof data === 'string' ? base64ToBlob(data, 'audio/mp4') : data;
      return named(blob, path);
    } catch (e) {
      log('recorder', 'read failed: ', e);
      return undefined;
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Browser

/** In order of preference; the file is named after the container. */
export const browserRecordingTypes: readonly { mime: string; extension: string }[] = [
  { mime: 'audio/mp4;codecs=mp4a.40.2', extension: 'm4a' },
  { mime: 'audio/mp4', extension: 'm4a' },
  { mime: 'audio/webm;codecs=opus', extension: 'webm' },
];

/** The first type this browser records; none without MediaRecorder or any of the types. */
export function pickRecordingType(
  isSupported: ((mime: string) => boolean) | undefined,
): { mime: string; extension: string } | undefined {
  if (!isSupported) return undefined;
  return browserRecordingTypes.find((t) => isSupported(t.mime));
}

/** The browser's temporary folder: recordings are blobs in memory, dropped when deleted. */
const memoryFolder = 'memory:/recordings';

interface BrowserRecording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  path: string;
  stopped: Promise<void>;
}

export class WebSoundRecorder implements SoundRecorder {
  private current: BrowserRecording | undefined;
  private readonly files = new Map<string, Blob>();

  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  get isRecording(): boolean {
    return this.current !== undefined;
  }

  private type() {
    const recorder = (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
    return pickRecordingType(recorder ? (mime) => recorder.isTypeSupported(mime) : undefined);
  }

  async open(): Promise<void> {}

  async close(): Promise<void> {
    if (this.current) await this.stop().catch(() => {});
  }

  async temporaryDirectory(): Promise<string> {
    return memoryFolder;
  }

  fileExtension(): string {
    return this.type()?.extension ?? 'm4a';
  }

  async start(path: string, format: RecordingFormat): Promise<void> {
    const type = this.type();
    if (!type || !this.nav?.mediaDevices?.getUserMedia) throw notAvailable('recorder', 'start');
    const stream = await this.nav.mediaDevices.getUserMedia({
      audio: { channelCount: format.numChannels, sampleRate: format.sampleRate },
    });
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { mimeType: type.mime, audioBitsPerSecond: format.bitRate });
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      throw e;
    }
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    recorder.start();
    this.current = { recorder, stream, chunks, path, stopped };
  }

  async stop(): Promise<void> {
    const current = this.current;
    if (!current) return;
    this.current = undefined;
    if (current.recorder.state !== 'inactive') current.recorder.stop();
    await current.stopped;
    for (const track of current.stream.getTracks()) track.stop();
    const type = current.recorder.mimeType || current.chunks[0]?.type || '';
    this.files.set(current.path, new Blob(current.chunks, { type }));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async read(path: string): Promise<RecordedFile | undefined> {
    const blob = this.files.get(path);
    return blob ? named(blob, path) : undefined;
  }
}

// ---------------------------------------------------------------------------------------------------
// Tests

export type FakeRecorderCall =
  { op: 'open' | 'close' | 'stop' } | { op: 'start'; path: string; format: RecordingFormat };

/** Records calls; a stopped recording becomes a small file at its path. Failures are scripted once each. */
export class FakeSoundRecorder implements SoundRecorder {
  readonly calls: FakeRecorderCall[] = [];
  readonly files = new Map<string, Uint8Array>();
  readonly failures = new Map<'open' | 'start' | 'stop', Error>();
  directory = '/tmp';
  extension = 'm4a';
  private recordingPath: string | undefined;

  get isRecording(): boolean {
    return this.recordingPath !== undefined;
  }

  private fail(op: 'open' | 'start' | 'stop'): void {
    const failure = this.failures.get(op);
    if (!failure) return;
    this.failures.delete(op);
    throw failure;
  }

  async open(): Promise<void> {
    this.calls.push({ op: 'open' });
    this.fail('open');
  }

  async close(): Promise<void> {
    this.calls.push({ op: 'close' });
    this.recordingPath = undefined;
  }

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  fileExtension(): string {
    return this.extension;
  }

  async start(path: string, format: RecordingFormat): Promise<void> {
    this.calls.push({ op: 'start', path, format });
    this.fail('start');
    this.recordingPath = path;
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    const path = this.recordingPath;
    this.recordingPath = undefined;
    this.fail('stop');
    if (path) this.files.set(path, new Uint8Array([1, 2, 3, 4]));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async read(path: string): Promise<RecordedFile | undefined> {
    const bytes = this.files.get(path);
    return bytes
      ? named(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mp4' }), path)
      : undefined;
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

export const recorderSlot = platformSlot<SoundRecorder>(
  () => new CapacitorSoundRecorder(),
  () => new WebSoundRecorder(),
);

export function soundRecorder(): SoundRecorder {
  return recorderSlot.get();
}

export function installFakeRecorder(): FakeSoundRecorder {
  const fake = new FakeSoundRecorder();
  recorderSlot.set(fake);
  return fake;
}
