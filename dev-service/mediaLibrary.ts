// Media made by the project itself, never downloaded: tones, a test-pattern clip in several containers, an
// HLS playlist and Chinese subtitles timed to them. ffmpeg (Debian's, installed by the set-up) makes the
// compressed files once into a git-ignored cache; without it only the WAVs and the subtitles exist.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { toneWav } from './media';

export const MEDIA_CACHE_DIR = join(dirname(fileURLToPath(import.meta.url)), '.media-cache');

export const TONE_SECONDS = 30;
export const CLIP_SECONDS = 30;

export interface LibraryFile {
  mime: string;
  /** Made by ffmpeg into the cache; absent without it. */
  ffmpeg: boolean;
}

/** Served under "/media/<name>". */
export const libraryFiles: Record<string, LibraryFile> = {
  'tone-30s.wav': { mime: 'audio/wav', ffmpeg: false },
  'tone-30s.mp3': { mime: 'audio/mpeg', ffmpeg: true },
  'tone-30s.m4a': { mime: 'audio/mp4', ffmpeg: true },
  'clip-30s.mp4': { mime: 'video/mp4', ffmpeg: true },
  'clip-10s.webm': { mime: 'video/webm', ffmpeg: true },
  'hls/clip.m3u8': { mime: 'application/vnd.apple.mpegurl', ffmpeg: true },
  'tone-30s.srt': { mime: 'application/x-subrip; charset=utf-8', ffmpeg: false },
  'clip-30s.srt': { mime: 'application/x-subrip; charset=utf-8', ffmpeg: false },
};

const segmentMime = 'video/mp2t';

/** Stored files the preview endpoint knows, by encId. */
export const mediaEncIds: Record<string, string> = {
  m_tone_wav: 'tone-30s.wav',
  m_tone_mp3: 'tone-30s.mp3',
  m_tone_m4a: 'tone-30s.m4a',
  m_clip_mp4: 'clip-30s.mp4',
  m_clip_webm: 'clip-10s.webm',
  m_clip_hls: 'hls/clip.m3u8',
  m_srt_tone: 'tone-30s.srt',
  m_srt_clip: 'clip-30s.srt',
  // Names a file that does not exist: a subtitle address answering 404.
  m_srt_missing: 'missing.srt',
};

const lines = [
  '学而时习之，不亦说乎？',
  '有朋自远方来，不亦乐乎？',
  '人不知而不愠，不亦君子乎？',
  '吾日三省吾身。',
  '为人谋而不忠乎？',
  '与朋友交而不信乎？',
  '传不习乎？',
  '温故而知新，可以为师矣。',
  '学而不思则罔，思而不学则殆。',
  '知之为知之，不知为不知，是知也。',
];

function srtTime(ms: number): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(ms % 1000, 3)}`;
}

/** One line every three seconds, shown for 2.5 s, with Windows line ends like many real files. */
export function subtitleSrt(seconds: number): string {
  const blocks: string[] = [];
  for (let i = 0; i * 3 < seconds; i++) {
    const start = i * 3000;
    blocks.push(
      `${i + 1}\r\n${srtTime(start)} --> ${srtTime(start + 2500)}\r\n${lines[i % lines.length]}\r\n`,
    );
  }
  return blocks.join('\r\n');
}

// Inputs are only lavfi sources: nothing outside the project is read.
const recipes: Record<string, (out: string, cache: string) => string[][]> = {
  'tone-30s.mp3': (out) => [
    ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${TONE_SECONDS}:sample_rate=44100`],
    ['-ac', '1', '-c:a', 'libmp3lame', '-b:a', '64k', out],
  ],
  'tone-30s.m4a': (out) => [
    ['-f', 'lavfi', '-i', `sine=frequency=523:duration=${TONE_SECONDS}:sample_rate=44100`],
    ['-ac', '1', '-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart', out],
  ],
  'clip-30s.mp4': (out) => [
    ['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${CLIP_SECONDS}`],
    ['-f', 'lavfi', '-i', `sine=frequency=660:duration=${CLIP_SECONDS}:sample_rate=44100`],
    ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p'],
    ['-g', '50', '-keyint_min', '50', '-sc_threshold', '0'],
    ['-c:a', 'aac', '-b:a', '64k', '-ac', '1', '-shortest', '-movflags', '+faststart', out],
  ],
  'clip-10s.webm': (out) => [
    ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=10'],
    ['-f', 'lavfi', '-i', 'sine=frequency=660:duration=10:sample_rate=48000'],
    ['-c:v', 'libvpx', '-b:v', '400k', '-c:a', 'libopus', '-b:a', '48k', '-shortest', out],
  ],
  'hls/clip.m3u8': (out, cache) => [
    ['-i', join(cache, 'clip-30s.mp4'), '-c', 'copy', '-f', 'hls', '-hls_time', '2'],
    ['-hls_playlist_type', 'vod', '-hls_segment_filename', join(dirname(out), 'clip%03d.ts'), out],
  ],
};

const RECIPE_VERSION = createHash('sha1')
  .update(JSON.stringify(Object.entries(recipes).map(([name, make]) => [name, make('OUT', 'CACHE')])))
  .digest('hex')
  .slice(0, 10);

let ffmpegPath: string | null | undefined;

/** The ffmpeg on the PATH, or none. */
export function findFfmpeg(): string | null {
  if (ffmpegPath !== undefined) return ffmpegPath;
  const probe = spawnSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore' });
  ffmpegPath = probe.status === 0 ? 'ffmpeg' : null;
  return ffmpegPath;
}

function cacheDir(): string {
  return join(MEDIA_CACHE_DIR, RECIPE_VERSION);
}

function run(ffmpeg: string, args: string[]): void {
  const result = spawnSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    encoding: 'utf8',
    timeout: 120_000,
  });
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr || result.error?.message}`);
}

/** Makes one cached file (and what it depends on); a second process racing this one only repeats work. */
function make(name: string, ffmpeg: string): void {
  const cache = cacheDir();
  const target = join(cache, name);
  if (existsSync(target)) return;
  if (name === 'hls/clip.m3u8') make('clip-30s.mp4', ffmpeg);
  const recipe = recipes[name];
  if (!recipe) throw new Error(`no recipe for ${name}`);
  // Made in a scratch folder, then moved into place whole.
  const scratch = join(MEDIA_CACHE_DIR, `tmp-${process.pid}-${randomBytes(4).toString('hex')}`);
  const scratchOut = join(scratch, name);
  mkdirSync(dirname(scratchOut), { recursive: true });
  try {
    run(ffmpeg, recipe(scratchOut, cache).flat());
    mkdirSync(dirname(target), { recursive: true });
    if (name.includes('/')) {
      // The playlist goes last: once it is in place, every segment it names is too.
      const files = readdirSync(dirname(scratchOut)).sort(
        (a, b) => Number(a === basename(target)) - Number(b === basename(target)),
      );
      for (const file of files) {
        const final = join(dirname(target), file);
        if (!existsSync(final)) renameSync(join(dirname(scratchOut), file), final);
      }
    } else if (!existsSync(target)) {
      renameSync(scratchOut, target);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

let announced = false;

function announceMissing(log: (line: string) => void): void {
  if (announced) return;
  announced = true;
  log('[media] ffmpeg not found: serving the WAV tone and the subtitles only (install Debian\'s "ffmpeg")');
}

const memory = new Map<string, Buffer>();

/**
 * The bytes of a library file or an HLS segment; none when it does not exist (or needs ffmpeg, which is
 * missing).
 */
export function libraryBytes(name: string, log: (line: string) => void = console.log): Buffer | undefined {
  const cached = memory.get(name);
  if (cached) return cached;
  let bytes: Buffer | undefined;
  if (name === 'tone-30s.wav') bytes = toneWav({ frequency: 440, seconds: TONE_SECONDS, sampleRate: 16000 });
  else if (name === 'tone-30s.srt') bytes = Buffer.from(subtitleSrt(TONE_SECONDS), 'utf8');
  else if (name === 'clip-30s.srt') bytes = Buffer.from(subtitleSrt(CLIP_SECONDS), 'utf8');
  else {
    const segment = /^hls\/clip\d{3}\.ts$/.test(name);
    if (!libraryFiles[name]?.ffmpeg && !segment) return undefined;
    const ffmpeg = findFfmpeg();
    if (!ffmpeg) {
      announceMissing(log);
      return undefined;
    }
    make(segment ? 'hls/clip.m3u8' : name, ffmpeg);
    const file = join(cacheDir(), name);
    if (!existsSync(file)) return undefined;
    bytes = readFileSync(file);
  }
  memory.set(name, bytes);
  return bytes;
}

export function libraryMime(name: string): string | undefined {
  if (/^hls\/clip\d{3}\.ts$/.test(name)) return segmentMime;
  return libraryFiles[name]?.mime;
}

/** Makes every file up front (the end-to-end set-up), so no test waits on ffmpeg. */
export function prepareMediaLibrary(log: (line: string) => void = console.log): { ffmpeg: boolean } {
  const ffmpeg = findFfmpeg();
  if (!ffmpeg) {
    announceMissing(log);
    return { ffmpeg: false };
  }
  for (const name of Object.keys(libraryFiles)) libraryBytes(name, log);
  return { ffmpeg: true };
}

/** Tests: forget the bytes held in memory. */
export function forgetLibraryMemory(): void {
  memory.clear();
}
