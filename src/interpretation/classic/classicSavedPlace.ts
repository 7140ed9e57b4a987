// Where a classic course goes on: the saved records choose the chapter and the seconds to start at.
import type { BaseController } from '../../common/controllers/baseController';
import { normalizeIdText } from '../media/mediaJson';
import type { ChapterItem } from './chapterItem';
import type { ClassicDetailDeps } from './classicDetailDeps';

export interface SavedPlace {
  /** The chapter to show; the given one when no record names another in the list. */
  index: number;
  /** Where that chapter starts; none above 0 when its record holds none. */
  seconds: number;
}

/**
 * The saved place. With chapter picking the course's latest record chooses the chapter (over the
 * requested one); its seconds are used only for the chapter it names. Undefined when `stillWanted`
 * turned false while a record was on its way.
 */
export async function findSavedPlace(
  deps: Pick<ClassicDetailDeps, 'fetchRecord'>,
  controller: BaseController,
  courseId: string,
  chapters: readonly ChapterItem[],
  index: number,
  pickChapter: boolean,
  partId: string | undefined,
  stillWanted: () => boolean,
): Promise<SavedPlace | undefined> {
  const part = normalizeIdText(partId);
  let record = await deps.fetchRecord(pickChapter ? undefined : part, courseId, controller);
  if (!stillWanted()) return undefined;
  let chosen = index;
  if (pickChapter) {
    const named = normalizeIdText(record.partId);
    let found = named === undefined ? -1 : chapters.findIndex((c) => c.id === named);
    if (found < 0 && part !== undefined) found = chapters.findIndex((c) => c.id === part);
    if (found >= 0) chosen = found;
    const chapter = chapters[chosen];
    if (chapter && named !== chapter.id && chapter.id !== '') {
      // The latest record is of another chapter: the chosen one's own record gives its position.
      record = await deps.fetchRecord(chapter.id, courseId, controller);
      if (!stillWanted()) return undefined;
    }
  }
  const chapter = chapters[chosen];
  const seconds = chapter && normalizeIdText(record.partId) === chapter.id ? record.progress : 0;
  return { index: chosen, seconds };
}
