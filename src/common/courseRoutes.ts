// One way into every course: the detail page of its kind, behind the login gate. The pages are rows of
// the route table (the classic one settles who owns the audio before it opens).
import { log } from '../core/log';
import type { NavigatorEngine } from '../core/navigator';
import { navigate, type RouteName } from './routes';

export type CourseKind = 'OFFLINE' | 'INTERPRET' | 'MASTER';

/** What every course detail page reads: "coursePartId" only when non-empty, "resumeOnOpen" only when true. */
export interface CourseDetailArgs {
  refTableId: string;
  coursePartId?: string;
  resumeOnOpen?: boolean;
}

declare module './routes' {
  interface RouteArgs {
    MasterCourseDetailPage: CourseDetailArgs;
    ClassicInterpretationDetailPage: CourseDetailArgs;
    OfflineCourseDetailPage: { refTableId: string };
  }
}

export function normalizeCourseKind(kind: string | null | undefined): CourseKind {
  const text = (kind ?? '').trim().toUpperCase();
  if (text === 'OFFLINE') return 'OFFLINE';
  if (text === 'INTERPRET' || text === 'CLASSIC') return 'INTERPRET';
  return 'MASTER';
}

const detailRoutes = {
  OFFLINE: 'OfflineCourseDetailPage',
  INTERPRET: 'ClassicInterpretationDetailPage',
  MASTER: 'MasterCourseDetailPage',
} as const satisfies Record<CourseKind, RouteName>;

/** The detail page's route of a course kind (any spelling `normalizeCourseKind` reads). */
export function courseDetailRoute(kind: string | null | undefined): RouteName {
  return detailRoutes[normalizeCourseKind(kind)];
}

export function courseDetailArgs(
  courseId: string,
  coursePartId?: string | null,
  resumeOnOpen = false,
): CourseDetailArgs {
  const args: CourseDetailArgs = { refTableId: courseId };
  const partId = (coursePartId ?? '').trim();
  if (partId !== '') args.coursePartId = partId;
  if (resumeOnOpen) args.resumeOnOpen = true;
  return args;
}

export interface OpenCourseOptions {
  coursePartId?: string | null;
  /** Used when no positional id is given. */
  courseId?: string | null;
  resumeOnOpen?: boolean;
  /** The navigator that shows the page. */
  context?: NavigatorEngine;
}

/** The router proper; settles when the opened page closes (at once when nothing opens). */
export function _openCourseDetail(
  context: NavigatorEngine | undefined,
  courseId: string | null | undefined,
  kind: string | null | undefined,
  options: OpenCourseOptions = {},
): Promise<unknown> {
  const id = (courseId ?? options.courseId ?? '').trim();
  if (id === '') return Promise.resolve(undefined);
  const normalized = normalizeCourseKind(kind);
  log('openCourse', `kind=${normalized} course=${id}`);
  switch (normalized) {
    case 'OFFLINE':
      return navigate('OfflineCourseDetailPage', { refTableId: id }, context);
    case 'INTERPRET':
      return openClassicDetailPage({ ...options, courseId: id, navigator: context });
    case 'MASTER':
      return navigate(
        'MasterCourseDetailPage',
        courseDetailArgs(id, options.coursePartId, options.resumeOnOpen),
        context,
      );
  }
}

export interface OpenClassicOptions {
  coursePartId?: string | null;
  courseId: string;
  resumeOnOpen?: boolean;
  navigator?: NavigatorEngine;
}

/** The classic detail page (its row stops other audio first); settles when the page closes. */
export function openClassicDetailPage(options: OpenClassicOptions): Promise<unknown> {
  return navigate(
    'ClassicInterpretationDetailPage',
    courseDetailArgs(options.courseId, options.coursePartId, options.resumeOnOpen),
    options.navigator,
  );
}

/** Opens a course by its kind: the card taps of every list. */
export function openCourse(
  courseId: string | null | undefined,
  kind: string | null | undefined,
  options: Omit<OpenCourseOptions, 'courseId'> = {},
): Promise<unknown> {
  return _openCourseDetail(options.context, undefined, kind, { ...options, courseId });
}
