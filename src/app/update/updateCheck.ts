// The update check's decision: the installed build against the service's release. The download's code
// loads only when the dialog offers one.

import { isJsonMap, type JsonMap, jsonFirstInt } from '../../common/jsonRead';
import { AppVersion } from '../../core/appVersion';
import { log } from '../../core/log';
import { getPackageInfo, type PackageInfo } from '../../platform/deviceInfo';
import { prefs } from '../../platform/preferences';
import { _savePackageVersion } from '../startup';

/** The installed build number: memory first, then the preferences; −1 when nothing is known. */
export function readLocalVersionCode(): number {
  if (AppVersion.versionCode === undefined || AppVersion.versionCode === -1) {
    AppVersion.versionCode = prefs.getInt('versionCode', -1);
    AppVersion.version = prefs.getString('version', 'UnKnowVersion');
  }
  return AppVersion.versionCode ?? -1;
}

/**
 * Waits for the package information when neither memory nor the preferences know the build yet, so a
 * check made right after the first start compares against the real build.
 */
export async function ensureLocalVersionCode(
  query: () => Promise<PackageInfo> = getPackageInfo,
): Promise<number> {
  const known = readLocalVersionCode();
  if (known !== -1) return known;
  try {
    _savePackageVersion(await query());
  } catch (e) {
    log('ensureLocalVersionCode', 'package info failed:', e);
  }
  return AppVersion.versionCode ?? -1;
}

/** Digests of the package that the release names (lower-case hex), as stored files carry them. */
export interface PackageDigests {
  md5?: string;
  sha256?: string;
}

/** One release as the dialog reads it. */
export interface UpdateInfo {
  version: number;
  minVersion: number | undefined;
  /** The installed build is below "minVersion": no way to skip. */
  is_force: boolean;
  remark: string | undefined;
  previewUrl: string;
  digests?: PackageDigests;
}

function digestsOf(file: JsonMap): PackageDigests {
  const digests: PackageDigests = {};
  for (const name of ['md5', 'sha256'] as const) {
    const value = file[name];
    if (typeof value === 'string' && value.trim() !== '') digests[name] = value.trim().toLowerCase();
  }
  return digests;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The dialog's decision for one reply element; none when no dialog is due. */
export function decideUpdate(map: JsonMap, local: number): UpdateInfo | undefined {
  const server = jsonFirstInt(map, ['version']) ?? -1;
  const minimum = jsonFirstInt(map, ['minVersion']) ?? undefined;
  // An unknown installed build says nothing about being behind: never force, never offer.
  const known = local !== -1;
  const isForce = known && minimum !== undefined && local < minimum;
  map.is_force = isForce;
  log('parseUpdateResult', 'parseUpdateResult--versionCode:', local);
  log('parseUpdateResult', 'parseUpdateResult--serviceVersionCode:', server);
  log('parseUpdateResult', 'parseUpdateResult--isForce:', isForce);
  if (!known) {
    log('parseUpdateResult', 'installed build unknown; no update offered');
    return undefined;
  }
  if (local >= server) return undefined;
  const file = isJsonMap(map.fileAnd) ? map.fileAnd : {};
  return {
    version: server,
    minVersion: minimum,
    is_force: isForce,
    remark: textOf(map.remark),
    previewUrl: textOf(file.previewUrl) ?? '',
    digests: digestsOf(file),
  };
}
