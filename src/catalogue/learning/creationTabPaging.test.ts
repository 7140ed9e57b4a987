import { describe, expect, it } from 'vitest';
import type { HomeCourseCardData } from '../records/cards';
import { COURSE_PAGE_SIZE, CreationTabLogic, type HomeCourseScene } from './creationTabLogic';

const card = (id: string): HomeCourseCardData => ({
  id,
  kind: 'MASTER',
  tags: [],
  title: `course ${id}`,
  subtitle: '',
  description: '',
  coverUrl: '',
  teacherName: '',
  teacherAvatar: '',
  teacherIntro: '',
  learnerText: '',
});

/** A catalogue of `total` rows where the rows at `untitled` have no title and give no card. */
function catalogue(logic: CreationTabLogic, total: number, untitled: ReadonlySet<number>) {
  const asked: [HomeCourseScene, number][] = [];
  // Replaced on the instance, so the controller's own calls reach it. Past the end it sends no
  // rows: offset 40 of 40 gives an empty page.
  logic.loadCourseList = (offset, _onError, onSuccess, scene) => {
    asked.push([scene, offset]);
    const rows = Array.from(
      { length: Math.max(0, Math.min(COURSE_PAGE_SIZE, total - offset)) },
      (_, i) => offset + i,
    );
    onSuccess(
      rows.filter((row) => !untitled.has(row)).map((row) => card(String(row))),
      rows.length,
    );
    return Promise.resolve(true);
  };
  return asked;
}

describe('paging the course rows by the rows the service sent', () => {
  // For 29 rows, the first page's 20 lead to offset 20, whose 9 end the list.
  it.each([
    { scene: 'latest', total: 29, untitled: [3], pages: [0, 20], cards: 28 },
    { scene: 'featured', total: 40, untitled: [0, 39], pages: [0, 20, 40], cards: 38 },
    { scene: 'latest', total: 20, untitled: [], pages: [0, 20], cards: 20 },
  ] as const)('$scene: $total rows, untitled $untitled', ({ scene, total, untitled, pages, cards }) => {
    const logic = new CreationTabLogic();
    const asked = catalogue(logic, total, new Set(untitled));
    logic.loadCourseLists();
    const more = () => (scene === 'latest' ? logic.loadMoreLatest() : logic.loadMoreFeatured());
    const shown = () => (scene === 'latest' ? logic.latestCourses : logic.featuredCourses);
    // More calls than there are pages, so the extra ones must be stopped by the has-more flag.
    for (let i = 0; i < 5; i++) more();
    const ids = shown().map((c) => c.id);
    // Each page asked once, from where the last one ended; no card twice.
    expect(asked.filter(([s]) => s === scene).map(([, offset]) => offset)).toEqual(pages);
    expect([ids.length, new Set(ids).size]).toEqual([cards, cards]);
    expect(scene === 'latest' ? logic.latestHasMore : logic.featuredHasMore).toBe(false);
  });
});
