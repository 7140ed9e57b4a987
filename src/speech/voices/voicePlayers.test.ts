// The sample player and the recorder on fake engines: overlapping taps, stops and the recording file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceLogs } from '../../core/log';
import { installFakePlatform, resetPlatform } from '../../platform';
import {
  type AudioStartOptions,
  audioEngineSlot,
  type FakeAudioEngine,
  FakeAudioPlayer,
  installFakeAudioEngine,
} from '../../platform/audioEngine';
import type { FakeChannelHost } from '../../platform/channels';
import { FakePermissions, permissionsSlot } from '../../platform/permissions';
import {
  FakeSoundRecorder,
  installFakeRecorder,
  type RecordingFormat,
  recorderSlot,
} from '../../platform/recorder';
import { audioSessionSlot, RecordedAudioSession } from '../audioSession';
import { stopAllVoicePlayback } from '../stopAllVoicePlayback';
import { ttsChannelName } from '../ttsService';
import { resetCloudPreview } from './cloudPreview';
import { VoicePlayerUtil } from './voicePlayerUtil';
import { VoiceRecorder } from './voiceRecorderUtil';

let engine: FakeAudioEngine;
let host: FakeChannelHost;

beforeEach(() => {
  silenceLogs();
  host = installFakePlatform().channels;
  host.answer(ttsChannelName, 'cancelTts', true);
  engine = installFakeAudioEngine();
  VoicePlayerUtil.reset();
  resetCloudPreview();
});
afterEach(() => {
  VoicePlayerUtil.reset();
  audioEngineSlot.reset();
  resetPlatform();
});

/** Starts wait until released, like an element loading its source; a newer start or a stop supersedes. */
class SlowPlayer extends FakeAudioPlayer {
  private pending: { resolve: () => void; reject: (e: Error) => void } | undefined;

  private supersede(): void {
    const abort = new Error('superseded');
    abort.name = 'AbortError';
    this.pending?.reject(abort);
    this.pending = undefined;
  }

  override async start(options: AudioStartOptions): Promise<void> {
    this.supersede();
    await super.start(options);
    this.state = 'stopped';
    await new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    this.state = 'playing';
  }

  override async stop(): Promise<void> {
    this.supersede();
    await super.stop();
  }

  release(): void {
    this.pending?.resolve();
    this.pending = undefined;
  }
}

describe('VoicePlayerUtil', () => {
  it('plays only the second of two quick taps on two voices, and the first fails nothing', async () => {
    const player = new SlowPlayer();
    audioEngineSlot.set({ createPlayer: () => player });
    VoicePlayerUtil.reset();
    const util = VoicePlayerUtil.instance;
    const changes: (string | undefined)[] = [];
    util.onChanged = () => changes.push(util.currentVoiceId);
    const first = util.togglePlay('https://cdn.example/a.m4a', 'A');
    await vi.waitFor(() => expect(player.ops()).toContain('start'));
    const second = util.togglePlay('https://cdn.example/b.m4a', 'B');
    await expect(first).resolves.toBeUndefined();
    await vi.waitFor(() => expect(player.ops().filter((op) => op === 'start')).toHaveLength(2));
    player.release();
    await second;
    expect(util.currentVoiceId).toBe('B');
    expect(player.state).toBe('playing');
    expect(changes).toEqual([undefined, 'A', undefined, 'B']);
    const started = player.calls.filter((c) => c.op === 'start').map((c) => (c as { url: string }).url);
    expect(started).toEqual(['https://cdn.example/a.m4a', 'https://cdn.example/b.m4a']);
  });

  it('stops on a second tap of the same voice, and an end clears only the voice still current', async () => {
    const util = VoicePlayerUtil.instance;
    const player = engine.last!;
    await util.togglePlay('https://cdn.example/a.m4a', 'A');
    await util.togglePlay('https://cdn.example/a.m4a', 'A');
    expect(util.currentVoiceId).toBeUndefined();
    expect(player.ops().at(-1)).toBe('stop');
    await util.togglePlay('https://cdn.example/b.m4a', 'B');
    player.finish();
    expect(util.currentVoiceId).toBeUndefined();
  });

  it('passes a sample that cannot play on to its caller, the player reset', async () => {
    const util = VoicePlayerUtil.instance;
    engine.last!.failures.set('start', new Error('decode error'));
    await expect(util.togglePlay('https://cdn.example/a.m4a', 'A')).rejects.toThrow('decode error');
    expect(util.currentVoiceId).toBeUndefined();
  });

  it('stopAllVoicePlayback before any cloud preview stops the sample player and speech alone', async () => {
    const util = VoicePlayerUtil.instance;
    await util.togglePlay('https://cdn.example/a.m4a', 'A');
    await stopAllVoicePlayback();
    expect(util.currentVoiceId).toBeUndefined();
    expect(engine.players).toHaveLength(1);
    expect(host.callsTo(ttsChannelName, 'cancelTts')).toHaveLength(1);
  });
});

describe('VoiceRecorderUtil', () => {
  let recorder: FakeSoundRecorder;
  let perms: FakePermissions;
  let session: RecordedAudioSession;

  beforeEach(() => {
    recorder = installFakeRecorder();
    perms = new FakePermissions();
    permissionsSlot.set(perms);
    session = new RecordedAudioSession();
    audioSessionSlot.set(session);
  });
  afterEach(() => {
    recorderSlot.reset();
    permissionsSlot.reset();
    audioSessionSlot.reset();
    vi.restoreAllMocks();
  });

  it('records AAC into "voice_<milliseconds>.m4a" in the temporary folder, with the recording session', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_714_700_820_123);
    const util = new VoiceRecorder();
    expect(await util.startRecording()).toBe(true);
    expect(recorder.calls.at(-1)).toEqual({
      op: 'start',
      path: '/tmp/voice_1714700820123.m4a',
      format: { sampleRate: 44_100, bitRate: 128_000, numChannels: 1 },
    });
    expect(session.configuration).toMatchObject({ category: 'playAndRecord', mode: 'spokenAudio' });
    expect(session.active).toBe(true);
  });

  it('turns the microphone off at once when the release overtook a start still under way', async () => {
    let letStart: (() => void) | undefined;
    class SlowStart extends FakeSoundRecorder {
      override async start(path: string, format: RecordingFormat): Promise<void> {
        await new Promise<void>((resolve) => {
          letStart = resolve;
        });
        await super.start(path, format);
      }
    }
    const slow = new SlowStart();
    recorderSlot.set(slow);
    const util = new VoiceRecorder();
    const starting = util.startRecording();
    await vi.waitFor(() => expect(letStart).toBeDefined());
    await util.release();
    letStart?.();
    expect(await starting).toBe(false);
    expect([slow.isRecording, slow.files.size, session.active]).toEqual([false, 0, false]);
  });

  it('creates no file when the microphone is refused', async () => {
    perms.set('microphone', 'denied', 'denied');
    const util = new VoiceRecorder();
    expect(await util.startRecording()).toBe(false);
    expect(recorder.ops()).not.toContain('start');
    expect(recorder.files.size).toBe(0);
  });

  it('hands the stopped file over, so neither a cancel nor a release deletes it afterwards', async () => {
    const util = new VoiceRecorder();
    await util.startRecording();
    const path = await util.stopRecording();
    expect(path).toMatch(/^\/tmp\/voice_\d{13}\.m4a$/);
    await util.cancelRecording();
    await util.release();
    expect(recorder.files.has(path!)).toBe(true);
    await util.deleteFile(path);
    expect(recorder.files.size).toBe(0);
  });

  it('gives the remembered path without touching the file when the recorder had already stopped', async () => {
    const util = new VoiceRecorder();
    await util.startRecording();
    const path = util.currentPath!;
    await recorder.stop();
    const stops = recorder.ops().filter((op) => op === 'stop').length;
    expect(await util.stopRecording()).toBe(path);
    expect(recorder.ops().filter((op) => op === 'stop').length).toBe(stops);
    expect(recorder.files.has(path)).toBe(true);
  });

  it('deletes the file of a cancelled recording, and of one whose stop failed', async () => {
    const util = new VoiceRecorder();
    await util.startRecording();
    await util.cancelRecording();
    expect(recorder.files.size).toBe(0);
    await util.startRecording();
    recorder.failures.set('stop', new Error('stop failed'));
    expect(await util.stopRecording()).toBeUndefined();
    expect(recorder.files.size).toBe(0);
    expect(util.currentPath).toBeUndefined();
  });
});
