// The app shell's corner of the service: the newest Android release and its package, and the test-mode
// switches that the shell's tests turn (a newer release, a package without a declared length, slow
// chunks, the resource list as a bare array or a captive portal's page).
import { createHash } from 'node:crypto';
import { API_PREFIX, type RouteModule, TEST_CONTROL_PREFIX } from '../context';
import { FailCode, fail, ok } from '../envelope';
import type { DevState } from '../state';

export interface AppRelease {
  version: number;
  minVersion: number;
  remark: string | null;
  /** The package file; "md5" as stored files carry it, when a test names one. */
  fileAnd: { previewUrl: string; md5?: string } | null;
}

export const RESOURCE_LIST_REPLIES = ['envelope', 'bare', 'status500', 'failure', 'portalPage'] as const;
export type ResourceListReply = (typeof RESOURCE_LIST_REPLIES)[number];

export interface AppShellArea {
  release: AppRelease;
  /** Package served without Content-Length. */
  unknownLength: boolean;
  /** Pause between two package chunks. */
  chunkDelayMs: number;
  /**
   * How "/h5/html/resource.json" answers: as an envelope, as a bare array, with 500, with a failure
   * envelope, or with a web page and status 200 (what a captive portal sends).
   */
  resourceListReply: ResourceListReply;
  packageRequests: number;
}

export const PACKAGE_PATH = '/download/QlApp.apk';
export const PACKAGE_SIZE = 1_600_000;
export const PACKAGE_CHUNK = 64 * 1024;

let packageBytes: Buffer | undefined;

/** A made-up package: a readable head, then bytes that do not compress. */
export function appPackageBytes(): Buffer {
  if (packageBytes) return packageBytes;
  const out = Buffer.alloc(PACKAGE_SIZE);
  const head = Buffer.from('QLAPP DEV PACKAGE - not an installable Android package\n', 'utf8');
  head.copy(out, 0);
  let block = createHash('sha256').update('qlapp').digest();
  for (let offset = head.length; offset < PACKAGE_SIZE; offset += block.length) {
    block.copy(out, offset);
    block = createHash('sha256').update(block).digest();
  }
  packageBytes = out;
  return out;
}

export function appShellArea(state: DevState): AppShellArea {
  return state.area('appShell', (s) => ({
    release: s.fixture<AppRelease>('app-release', {
      version: 120,
      minVersion: 100,
      remark: null,
      fileAnd: { previewUrl: PACKAGE_PATH },
    }),
    unknownLength: false,
    chunkDelayMs: 0,
    resourceListReply: 'envelope',
    packageRequests: 0,
  }));
}

function optionalInt(value: unknown, name: string): number | undefined | { error: string } {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    return { error: `${name} must be a whole number` };
  return value;
}

/** GET "/open/app-version/check/ANDROID": the newest release in a one-element list. */
export const appVersionRoutes: RouteModule = (app, { state }) => {
  app.get(`${API_PREFIX}/open/app-version/check/ANDROID`, async () => {
    const { release } = appShellArea(state);
    return ok([structuredClone(release)]);
  });
};

/**
 * POST "/__test/app-shell": any of {version, minVersion, remark, previewUrl, md5, unknownLength, chunkDelayMs,
 * resourceListReply}.
 */
export const appShellControlRoutes: RouteModule = (app, { state }) => {
  app.post(`${TEST_CONTROL_PREFIX}/app-shell`, async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const area = appShellArea(state);
    const version = optionalInt(b.version, 'version');
    const minVersion = optionalInt(b.minVersion, 'minVersion');
    const delay = optionalInt(b.chunkDelayMs, 'chunkDelayMs');
    for (const value of [version, minVersion, delay]) {
      if (value && typeof value === 'object')
        return reply.code(400).send(fail(FailCode.badRequest, value.error));
    }
    if (b.unknownLength !== undefined && typeof b.unknownLength !== 'boolean') {
      return reply.code(400).send(fail(FailCode.badRequest, 'unknownLength must be true or false'));
    }
    const listReply = b.resourceListReply;
    if (listReply !== undefined && !RESOURCE_LIST_REPLIES.includes(listReply as ResourceListReply)) {
      return reply
        .code(400)
        .send(
          fail(FailCode.badRequest, `resourceListReply must be one of ${RESOURCE_LIST_REPLIES.join(', ')}`),
        );
    }
    if (b.remark !== undefined && b.remark !== null && typeof b.remark !== 'string') {
      return reply.code(400).send(fail(FailCode.badRequest, 'remark must be text or null'));
    }
    if (b.previewUrl !== undefined && typeof b.previewUrl !== 'string') {
      return reply.code(400).send(fail(FailCode.badRequest, 'previewUrl must be text'));
    }
    if (b.md5 !== undefined && b.md5 !== null && typeof b.md5 !== 'string') {
      return reply.code(400).send(fail(FailCode.badRequest, 'md5 must be text or null'));
    }
    if (typeof version === 'number') area.release.version = version;
    if (typeof minVersion === 'number') area.release.minVersion = minVersion;
    if (b.remark !== undefined) area.release.remark = b.remark as string | null;
    if (typeof b.previewUrl === 'string') area.release.fileAnd = { previewUrl: b.previewUrl };
    if (b.md5 !== undefined) {
      const file = area.release.fileAnd ?? { previewUrl: PACKAGE_PATH };
      area.release.fileAnd =
        b.md5 === null ? { previewUrl: file.previewUrl } : { ...file, md5: b.md5 as string };
    }
    if (typeof delay === 'number') area.chunkDelayMs = Math.max(0, delay);
    if (typeof b.unknownLength === 'boolean') area.unknownLength = b.unknownLength;
    if (listReply !== undefined) area.resourceListReply = listReply as ResourceListReply;
    return ok({
      release: area.release,
      unknownLength: area.unknownLength,
      chunkDelayMs: area.chunkDelayMs,
      resourceListReply: area.resourceListReply,
      packageRequests: area.packageRequests,
    });
  });

  app.get(`${TEST_CONTROL_PREFIX}/app-shell`, async () => {
    const area = appShellArea(state);
    return ok({ packageRequests: area.packageRequests, packageSize: PACKAGE_SIZE });
  });
};
