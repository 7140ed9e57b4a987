// The classic detail page's route arguments: which course, which chapter, and the card it was opened from.
import type { ClassicCourseCardData } from '../../catalogue';
import { isJsonMap } from '../../common/jsonRead';
import { normalizeIdText } from '../media/mediaJson';

/** Where the arguments land: the page's own fields. */
export interface ClassicDetailArgTarget {
  courseId: string | undefined;
  requestedPartId: string | undefined;
  courseTitle: string;
}

function isClassicCard(value: unknown): value is ClassicCourseCardData {
  return isJsonMap(value) && typeof value.title === 'string' && 'lessonText' in value;
}

export function readClassicDetailArguments(
  into: ClassicDetailArgTarget,
  args: Record<string, unknown>,
): void {
  for (const key of ['refTableId', 'courseId', 'id']) {
    if (!Object.hasOwn(args, key) || args[key] === undefined) continue;
    const value = args[key];
    // A present key decides, even when it holds nothing usable.
    if (typeof value === 'string' && value.trim() !== '') into.courseId = value.trim();
    break;
  }
  into.requestedPartId = Object.hasOwn(args, 'coursePartId')
    ? normalizeIdText(args.coursePartId)
    : normalizeIdText(args.refPartId);
  const selected = args.selected;
  if (isClassicCard(selected)) {
    into.courseTitle = selected.title;
    const id = (selected.id ?? '').trim();
    if (into.courseId === undefined && id !== '') into.courseId = id;
  }
}
