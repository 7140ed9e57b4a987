// Records one voice sample at a time into a temporary file for cloning.
import { log } from '../../core/log';
import { type RecordedFile, type SoundRecorder, soundRecorder } from '../../platform/recorder';
import { AudioRouteService } from '../audioRouteService';

const step = 'VoiceRecorderUtil';

/** AAC in MP4, mono, 44,100 Hz, 128 kbit/s. */
export const voiceRecordingFormat = { sampleRate: 44_100, bitRate: 128_000, numChannels: 1 } as const;

/** "voice_<milliseconds since the epoch>.<extension>". */
export function voiceFileName(nowMs: number, extension: string): string {
  return `voice_${Math.trunc(nowMs)}.${extension}`;
}

export class VoiceRecorder {
  private recorder: SoundRecorder | undefined;
  private opened = false;
  private path: string | undefined;
  /** Moves on with every release: a start still under way then finds itself overtaken. */
  private releases = 0;

  /** The file of the recording under way, or of one stopped but not yet handed over. */
  get currentPath(): string | undefined {
    return this.path;
  }

  /** Microphone permission, the recording audio session, the recorder opened. */
  async prepare(): Promise<boolean> {
    if (!(await AudioRouteService.configureRecordingSession())) return false;
    this.recorder ??= soundRecorder();
    if (!this.opened) {
      try {
        await this.recorder.open();
      } catch (e) {
        log(step, 'open failed: ', e);
        return false;
      }
      this.opened = true;
    }
    return true;
  }

  async startRecording(): Promise<boolean> {
    const epoch = this.releases;
    if (!(await this.prepare())) return false;
    // Released while the session was being set up: nothing may start now.
    if (epoch !== this.releases) return false;
    const recorder = this.recorder!;
    if (recorder.isRecording) {
      try {
        await recorder.stop();
      } catch (e) {
        log(step, 'stop before start failed: ', e);
      }
    }
    let directory = '';
    try {
      directory = await recorder.temporaryDirectory();
    } catch (e) {
      log(step, 'temporary directory failed: ', e);
    }
    if (directory === '' || epoch !== this.releases) return false;
    const path = `${directory}/${voiceFileName(Date.now(), recorder.fileExtension())}`;
    this.path = path;
    try {
      await recorder.start(path, voiceRecordingFormat);
    } catch (e) {
      log(step, 'startRecording failed: ', e);
      if (this.path === path) this.path = undefined;
      return false;
    }
    if (epoch !== this.releases) {
      // The sheet went while the microphone was opening: it goes off again at once.
      log(step, 'released during the start: stopped');
      await this.stopOvertaken(recorder, path);
      return false;
    }
    return true;
  }

  /** A start that the release overtook: stop it, close what it opened, drop its file. */
  private async stopOvertaken(recorder: SoundRecorder, path: string): Promise<void> {
    try {
      if (recorder.isRecording) await recorder.stop();
      await recorder.close();
    } catch (e) {
      log(step, 'stop after release failed: ', e);
    }
    try {
      if (await recorder.exists(path)) await recorder.remove(path);
    } catch {
      // Nothing to do about a file that will not go.
    }
    try {
      await AudioRouteService.releaseRecordingSession();
    } catch {
      // A session that was never active may refuse.
    }
  }

  /**
   * Stops and hands the file over: the caller owns it from now on (uploads, then deletes it), so a
   * later cancel or release never deletes a file that is being uploaded.
   */
  async stopRecording(): Promise<string | undefined> {
    const recorder = this.recorder;
    if (!recorder) return undefined;
    const path = this.path;
    if (!recorder.isRecording) {
      this.path = undefined;
      return path;
    }
    try {
      await recorder.stop();
    } catch (e) {
      log(step, 'stopRecording failed: ', e);
      await this.deleteFile(path);
      this.path = undefined;
      return undefined;
    }
    this.path = undefined;
    return path && (await recorder.exists(path)) ? path : undefined;
  }

  /** Stops without keeping the file. */
  async cancelRecording(): Promise<void> {
    const recorder = this.recorder;
    if (recorder?.isRecording) {
      try {
        await recorder.stop();
      } catch {
        // The file goes either way.
      }
    }
    await this.deleteFile(this.path);
    this.path = undefined;
  }

  /** Stops, closes, deletes the file and deactivates the audio session; a start under way stops too. */
  async release(): Promise<void> {
    this.releases++;
    const recorder = this.recorder;
    if (recorder) {
      try {
        if (recorder.isRecording) await recorder.stop();
        if (this.opened) await recorder.close();
      } catch {
        // Releasing is best effort.
      }
      this.opened = false;
    }
    await this.deleteFile(this.path);
    this.path = undefined;
    this.recorder = undefined;
    try {
      await AudioRouteService.releaseRecordingSession();
    } catch {
      // A session that was never active may refuse.
    }
  }

  /** The recorded file for upload. */
  async readFile(path: string): Promise<RecordedFile | undefined> {
    try {
      return await (this.recorder ?? soundRecorder()).read(path);
    } catch (e) {
      log(step, 'read failed: ', e);
      return undefined;
    }
  }

  /** Deletes a file when it exists; every error is ignored. */
  async deleteFile(path: string | undefined): Promise<void> {
    if (!path) return;
    const recorder = this.recorder ?? soundRecorder();
    try {
      if (await recorder.exists(path)) await recorder.remove(path);
    } catch {
      // Nothing to do about a file that will not go.
    }
  }
}

let instance: VoiceRecorder | undefined;

export const VoiceRecorderUtil = {
  get instance(): VoiceRecorder {
    instance ??= new VoiceRecorder();
    return instance;
  },
  /** Tests: forget the recorder. */
  reset(): void {
    instance = undefined;
  },
};
