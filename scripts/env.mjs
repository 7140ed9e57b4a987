// Finds what the commands need on this machine and installs what is missing where that is allowed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, onPath } from './chromium.mjs';

export { findChromium };

export const root = new URL('..', import.meta.url).pathname;

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  return r.status ?? 1;
}

export function ensureDependencies() {
  const stamp = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)...');
  const code = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) throw new Error('npm ci failed');
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return findChromium();
  if (!isRoot) {
    throw new Error(
      `Missing: ${missing.join(', ')}. Install them (e.g. "sudo apt-get install ${missing.join(' ')}") or set CHROMIUM_PATH to a Chromium binary.`,
    );
  }
  console.log(`Installing ${missing.join(', ')} through apt...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  const code = run('apt-get', ['install', '-y', '-qq', ...missing], { env });
  if (code !== 0 || !findChromium()) throw new Error(`apt-get could not install ${missing.join(', ')}`);
  return findChromium();
}

/**
 * Debian's ffmpeg makes the dev service's MP3, M4A, MP4, WebM and HLS media. Installed through apt as root;
 * otherwise a clear message, and the service serves its WAV tone and subtitles only.
 */
export function ensureFfmpeg() {
  if (onPath('ffmpeg')) return true;
  if (!isRoot) {
    console.log(
      'ffmpeg is missing: the dev service serves WAV media only and the media tests that need MP3, MP4 or HLS are skipped. Install it with "sudo apt-get install ffmpeg".',
    );
    return false;
  }
  console.log('Installing ffmpeg through apt...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  const code = run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'ffmpeg'], { env });
  if (code !== 0 || !onPath('ffmpeg')) {
    console.log('apt-get could not install ffmpeg: the dev service serves WAV media only.');
    return false;
  }
  return true;
}
