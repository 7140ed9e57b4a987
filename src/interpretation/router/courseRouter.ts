// One way into every course: the detail page of its kind, behind the login gate. The pages register
// beside it (detailPages) at start-up; this module loads the first time a course opens.
import { isLoggedIn, requireLogin } from '../../account';
import { pageRouteName, routeNameOf, toPageForResult } from '../../common/navigation';
import { log } from '../../core/log';
import { appNavigator, type NavigatorEngine } from '../../core/navigator';
import { registry } from '../../core/registry';
import { stopAllVoicePlayback } from '../../speech';
import { type CourseKind, courseDetailPageFor } from './detailPages';
import {
  classicMiniPlayerName,
  classicMiniPlayerTag,
  hengMediaLogicName,
  hengMediaLogicTag,
  hengMiniPlayerName,
  hengMiniPlayerTag,
} from './sessionNames';

/** The least of a course record the router reads (the catalogue's course record has these). */
export interface CourseRef {
  id?: string | null;
  kind?: string | null;
  courseType?: string | null;
  type?: string | null;
}

export function normalizeCourseKind(kind: string | null | undefined): CourseKind {
  const text = (kind ?? '').trim().toUpperCase();
  if (text === 'OFFLINE') return 'OFFLINE';
  if (text === 'INTERPRET' || text === 'CLASSIC') return 'INTERPRET';
  return 'MASTER';
}

/** What the router needs of the classic background session. */
export interface ClassicSessionHandle {
  readonly active: { readonly value: boolean };
  readonly courseId: string;
  close(manual: boolean): Promise<void> | void;
}

/** What the router needs of the founder-teacher mini player. */
export interface HengSessionHandle {
  readonly active: { readonly value: boolean };
  close(manual: boolean): Promise<void> | void;
}

async function ignoringFailure(name: string, run: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    // Another sound that would not stop must not keep the page closed.
    log('stopOtherAudioForClassic', `${name} failed: `, e);
  }
}

/** Settles who owns the audio before a classic course opens. */
export async function stopOtherAudioForClassic(courseId: string): Promise<void> {
  await ignoringFailure('stopAllVoicePlayback', stopAllVoicePlayback);
  const heng = registry.findByName(hengMiniPlayerName, hengMiniPlayerTag) as unknown as
    | HengSessionHandle
    | undefined;
  const hengMedia = registry.findByName(hengMediaLogicName, hengMediaLogicTag);
  if (heng && (heng.active.value || hengMedia)) {
    await ignoringFailure('close founder-teacher session', () => heng.close(false));
  }
  const classic = registry.findByName(classicMiniPlayerName, classicMiniPlayerTag) as unknown as
    | ClassicSessionHandle
    | undefined;
  const id = courseId.trim();
  if (classic) {
    // The same course keeps playing; the page attaches to it.
    if (id !== '' && id === classic.courseId && classic.active.value) return;
    await ignoringFailure('close classic session', () => classic.close(true));
  }
  // Whatever another page still plays pauses with its place saved (its owner shows it paused).
  await ignoringFailure('pause shared player', async () => {
    const { playbackSession } = await import('../playback/playbackSession');
    await playbackSession().pauseCurrent('taken');
  });
}

function openEntry(
  kind: CourseKind,
  args: Record<string, unknown>,
  navigator: NavigatorEngine,
): Promise<unknown> {
  const entry = courseDetailPageFor(kind);
  if (!entry) {
    log('openCourse', `${kind} course page not available`);
    return Promise.resolve(undefined);
  }
  // The page on top already is this page: nothing opens.
  if (routeNameOf(navigator.current) === pageRouteName(entry.page)) return Promise.resolve(undefined);
  if (entry.open) return entry.open(args);
  return toPageForResult(entry.page, args, navigator);
}

function detailArgs(
  courseId: string,
  partId: string | undefined,
  resumeOnOpen: boolean,
): Record<string, unknown> {
  const args: Record<string, unknown> = { refTableId: courseId };
  if (partId) args.coursePartId = partId;
  if (resumeOnOpen) args.resumeOnOpen = true;
  return args;
}

export interface OpenClassicOptions {
  coursePartId?: string | null;
  courseId: string;
  resumeOnOpen?: boolean;
  navigator?: NavigatorEngine;
}

/** Stops other audio as the classic page requires, then opens it; settles when the page closes. */
export async function openClassicDetailPage(options: OpenClassicOptions): Promise<unknown> {
  await stopOtherAudioForClassic(options.courseId);
  const partId = (options.coursePartId ?? '').trim() || undefined;
  return openEntry(
    'INTERPRET',
    detailArgs(options.courseId, partId, options.resumeOnOpen ?? false),
    options.navigator ?? appNavigator,
  );
}

export interface OpenCourseOptions {
  coursePartId?: string | null;
  /** Used when no positional id is given. */
  courseId?: string | null;
  resumeOnOpen?: boolean;
  /** The navigator that shows the page; its presence stands for a screen context. */
  context?: NavigatorEngine;
}

/** The router proper; settles when the opened page closes (at once when nothing opens). */
export async function _openCourseDetail(
  context: NavigatorEngine | undefined,
  courseId: string | null | undefined,
  kind: string | null | undefined,
  options: OpenCourseOptions = {},
): Promise<unknown> {
  const id = (courseId ?? options.courseId ?? '').trim();
  if (id === '') return undefined;
  if (!isLoggedIn()) {
    // With a screen the login page opens; before the first screen nothing can open at all.
    if (context || appNavigator.current) requireLogin();
    return undefined;
  }
  const normalized = normalizeCourseKind(kind);
  const partId = (options.coursePartId ?? '').trim() || undefined;
  const navigator = context ?? appNavigator;
  log('openCourse', `kind=${normalized} course=${id}`);
  switch (normalized) {
    case 'OFFLINE':
      return openEntry('OFFLINE', { refTableId: id }, navigator);
    case 'INTERPRET':
      return openClassicDetailPage({
        coursePartId: partId,
        courseId: id,
        resumeOnOpen: options.resumeOnOpen,
        navigator,
      });
    case 'MASTER':
      return openEntry('MASTER', detailArgs(id, partId, options.resumeOnOpen ?? false), navigator);
  }
}

/** Opens a course by its kind: the card taps of every list. */
export function openCourse(
  courseId: string | null | undefined,
  kind: string | null | undefined,
  options: Omit<OpenCourseOptions, 'courseId'> = {},
): Promise<unknown> {
  return _openCourseDetail(options.context, undefined, kind, { ...options, courseId });
}

/** The same for a course record: its id and its kind under any of its names. */
export function openCourseRecord(course: CourseRef, options: Omit<OpenCourseOptions, 'courseId'> = {}) {
  return openCourse(course.id, course.kind ?? course.courseType ?? course.type, options);
}
