// The course router as start-up wires it: its code (and the shared player's, which it stops) loads the
// first time a course opens.
import { log } from '../../core/log';
import type { OpenCourseOptions } from './courseRouter';

/** Opens a course by its kind; settles when the opened page closes (at once when nothing opens). */
export async function openCourse(
  courseId: string | null | undefined,
  kind: string | null | undefined,
  options: Omit<OpenCourseOptions, 'courseId'> = {},
): Promise<unknown> {
  let router: typeof import('./courseRouter');
  try {
    router = await import('./courseRouter');
  } catch (e) {
    log('openCourse', 'course router failed to load: ', e);
    return undefined;
  }
  return router.openCourse(courseId, kind, options);
}
