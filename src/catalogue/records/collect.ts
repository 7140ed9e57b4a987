import { type FileRef, syncCollectionCount as syncMineCollectionCount } from '../../account';
// Favourites of courses: the two requests, the count on the "me" page, and the button's state.

import { showToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { type ApiResult, applyViewState } from '../../net/apiResult';
import type { ViewStateTarget } from '../../net/viewStateTarget';
import { addCollect, removeCollect } from '../api';
import type { CourseKind } from './cards';
import type { CourseItem } from './courseItem';

/** The cover as the stored-file reference the favourite keeps; {} without one. */
export function collectIconOf(file: FileRef | null | undefined): Record<string, string> {
  if (!file) return {};
  const encId = (file.encId ?? '').trim();
  const name = (file.name ?? '').trim();
  return { extension: (file.extension ?? '').trim(), encId, name: name === '' ? encId : name };
}

export function collectAddBody(course: CourseItem, kind: CourseKind | string): Record<string, unknown> {
  const subtitle = (course.subtitle ?? '').trim();
  return {
    id: (course.id ?? '').trim(),
    title: (course.title ?? '').trim(),
    subtitle: subtitle !== '' ? subtitle : (course.description ?? '').trim(),
    icon: collectIconOf(course.coverFile),
    payload: { courseType: kind },
  };
}

type Outcome = { ok: true } | { ok: false; message: string };

async function send(
  controller: ViewStateTarget,
  step: string,
  id: string,
  request: Promise<ApiResult<void>>,
): Promise<Outcome> {
  const result = await request;
  applyViewState(controller, result);
  if (!result.ok) {
    log(step, `${step} failed id=${id} msg=${result.message}`);
    return { ok: false, message: result.message };
  }
  log(step, `${step} success id=${id}`);
  syncCollectionCount(controller);
  return { ok: true };
}

/** Adds the course to the favourites; nothing is sent for a course without an id. */
export function addCourseCollect(
  course: CourseItem,
  kind: CourseKind | string,
  controller: ViewStateTarget,
): Promise<Outcome> {
  const id = (course.id ?? '').trim();
  if (id === '') return Promise.resolve({ ok: false, message: '' });
  return send(controller, 'addCourseCollect', id, addCollect(collectAddBody(course, kind)));
}

export function removeCourseCollect(id: string, controller: ViewStateTarget): Promise<Outcome> {
  const trimmed = id.trim();
  if (trimmed === '') return Promise.resolve({ ok: false, message: '' });
  return send(controller, 'removeCourseCollect', trimmed, removeCollect({ id: trimmed }));
}

/** Sends the favourite's new state; true once the service has taken it. */
export async function toggleCourseCollect(
  collected: boolean,
  course: CourseItem | null | undefined,
  kind: CourseKind | string,
  controller: ViewStateTarget,
): Promise<boolean> {
  if (!course) return false;
  const outcome = collected
    ? await addCourseCollect(course, kind, controller)
    : await removeCourseCollect(course.id ?? '', controller);
  return outcome.ok;
}

/** Brings the favourite count of the "me" page up to date. */
export function syncCollectionCount(controller: ViewStateTarget, count?: number): void {
  syncMineCollectionCount({ count, controller });
}

export const collectFailedText = { add: '收藏失败，请稍后再试', remove: '取消收藏失败，请稍后再试' } as const;

/**
 * The favourite button of a course detail page. A press flips the flag at once and sends it; a
 * failure puts the flag back and says so. While a request runs, and until a course with an id is
 * loaded, presses are ignored.
 */
export class CourseCollectToggle {
  collected = false;
  pending = false;
  private course: CourseItem | null = null;

  constructor(
    private readonly kind: CourseKind,
    private readonly controller: ViewStateTarget,
    private readonly onChange: () => void,
  ) {}

  /** A course loaded from the service: its own flag is the starting state. */
  setCourse(course: CourseItem | null): void {
    this.course = course;
    this.collected = course?.collected ?? false;
    this.pending = false;
    this.onChange();
  }

  get enabled(): boolean {
    return !this.pending && (this.course?.id ?? '').trim() !== '';
  }

  async press(): Promise<void> {
    const course = this.course;
    if (!this.enabled || !course) return;
    const wanted = !this.collected;
    this.collected = wanted;
    this.pending = true;
    this.onChange();
    const done = await toggleCourseCollect(wanted, course, this.kind, this.controller);
    // A course replaced while the request ran keeps its own state.
    if (this.course !== course) return;
    this.pending = false;
    if (!done) {
      this.collected = !wanted;
      void showToast(wanted ? collectFailedText.add : collectFailedText.remove);
    }
    this.onChange();
  }
}
