// npm run android:sync [-- --debug] [-- --check]
// Writes the app's version and build number into the Android project, then `npx cap sync android`.
// --debug lets the https page reach the plain-http dev service (mixed content); never for a release.
// --check fails when the sync changed a file of the committed project (CI: it must stay in step).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { readSettings } from '../src/core/settings.ts';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appGradlePath = join(root, 'android', 'app', 'build.gradle');

export interface AndroidVersion {
  versionName: string;
  versionCode: number;
}

/** Google Play's ceiling for versionCode. */
const maxVersionCode = 2_100_000_000;

/**
 * The version name and code of a build's settings. Both are written into a Gradle script, so anything
 * but a plain version text or a whole number is refused rather than quoted.
 */
export function androidVersionOf(settings: { appVersion: string; buildNumber: string }): AndroidVersion {
  const versionName = settings.appVersion.trim();
  if (!/^[0-9A-Za-z][0-9A-Za-z._+-]{0,63}$/.test(versionName)) {
    throw new Error(`the app version "${versionName}" is not a plain version text`);
  }
  const build = settings.buildNumber.trim();
  const versionCode = /^\d{1,10}$/.test(build) ? Number(build) : Number.NaN;
  if (!(versionCode >= 1 && versionCode <= maxVersionCode)) {
    throw new Error(`the build number "${build}" is not a whole number from 1 to ${maxVersionCode}`);
  }
  return { versionName, versionCode };
}

/** The app module's build script with its defaultConfig version lines replaced. */
export function withVersion(gradle: string, version: AndroidVersion): string {
  const code = /^(\s*)versionCode\s+\S+[ \t]*$/m;
  const name = /^(\s*)versionName\s+"[^"\n]*"[ \t]*$/m;
  if (!code.test(gradle) || !name.test(gradle)) {
    throw new Error('android/app/build.gradle has no versionCode or versionName line to update');
  }
  return gradle
    .replace(code, (_line, indent: string) => `${indent}versionCode ${version.versionCode}`)
    .replace(name, (_line, indent: string) => `${indent}versionName "${version.versionName}"`);
}

/** What the sync hands to capacitor.config.ts. */
export function capacitorEnv(settings: { webContentsDebugging: boolean }, debug: boolean) {
  return {
    ANDROID_WEB_CONTENTS_DEBUGGING: String(settings.webContentsDebugging),
    ANDROID_SYNC_MODE: debug ? 'debug' : 'release',
  };
}

function git(args: string[]): string {
  const r = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${r.stderr.trim()}`);
  return r.stdout;
}

/** Content hashes of the Android project's files that git keeps (tracked, or new and not ignored). */
function snapshot(): Map<string, string> {
  const files = [
    ...git(['ls-files', '-z', '--', 'android']).split('\0'),
    ...git(['ls-files', '-z', '--others', '--exclude-standard', '--', 'android']).split('\0'),
  ].filter(Boolean);
  const hashes = new Map<string, string>();
  for (const file of files) {
    const path = join(root, file);
    hashes.set(file, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : '');
  }
  return hashes;
}

export function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort();
}

function main(argv: string[]): number {
  const debug = argv.includes('--debug');
  const check = argv.includes('--check');
  if (debug && check) throw new Error('--check runs the release sync; leave out --debug');
  // The same reader and the same environment files as the production build.
  const settings = readSettings(loadEnv('production', root, 'VITE_'));
  const version = androidVersionOf(settings);
  const before = check ? snapshot() : undefined;

  const gradle = readFileSync(appGradlePath, 'utf8');
  const next = withVersion(gradle, version);
  if (next !== gradle) writeFileSync(appGradlePath, next);
  console.log(`android: versionName ${version.versionName}, versionCode ${version.versionCode}`);

  const env = { ...process.env, ...capacitorEnv(settings, debug) };
  const sync = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: root, env, stdio: 'inherit' });
  if (sync.status !== 0) return sync.status ?? 1;

  if (before) {
    const changed = changedFiles(before, snapshot());
    if (changed.length > 0) {
      console.error(
        `The sync changed the committed Android project; commit these after \`npm run android:sync\`:\n  ${changed.join('\n  ')}`,
      );
      return 1;
    }
    console.log('android: the committed project is in step');
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.exit(main(process.argv.slice(2)));
  } catch (e) {
    console.error(`android sync: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
