// The course detail pages by kind. The pages live in the subsystems that build them and register here at
// start-up; the router that opens them loads the first time a course opens.
import type { AppPage } from '../../common/navigation';

export type CourseKind = 'OFFLINE' | 'INTERPRET' | 'MASTER';

export interface CourseDetailEntry {
  page: AppPage;
  /** The push itself; default: the app's navigator with the page's transition. */
  open?: (args: Record<string, unknown>) => Promise<unknown>;
}

const detailPages = new Map<CourseKind, CourseDetailEntry>();

/** A subsystem's detail page for one kind of course. Returns the removal. */
export function registerCourseDetailPage(kind: CourseKind, entry: CourseDetailEntry | AppPage): () => void {
  const value: CourseDetailEntry = typeof entry === 'function' ? { page: entry } : entry;
  detailPages.set(kind, value);
  return () => {
    if (detailPages.get(kind) === value) detailPages.delete(kind);
  };
}

export function courseDetailPageFor(kind: CourseKind): CourseDetailEntry | undefined {
  return detailPages.get(kind);
}

/** Tests: no page registered. */
export function resetCourseDetailPages(): void {
  detailPages.clear();
}
