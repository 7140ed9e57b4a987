// The chapter list: every chapter with its read state, the current one marked and kept in view. The
// playing chapter's read state moves with each progress report, so its row alone redraws then.
import { memo, type ReactNode, useCallback, useLayoutEffect, useRef } from 'react';
import { WindowedRows } from '../../common/list/WindowedRows';
import { DESIGN_WIDTH } from '../../common/ui/units';
import { useStableCallback } from '../../core/useStableCallback';
import { useSelect } from '../../core/useUpdate';
import { PlayingBars } from '../player/icons';
import styles from './ClassicDetail.module.css';
import { ChapterItem } from './chapterItem';
import { type ClassicDetailLogic, classicProgressId } from './classicDetailLogic';

/** A row's height in design px, which the jump to the current chapter counts in. */
export const CHAPTER_ROW_HEIGHT = 89;
/** More chapters than this scroll inside a box of 355. */
export const CHAPTER_LIST_ROWS = 4;
export const NO_CHAPTERS_TEXT = '暂无章节';

/**
 * Where the list jumps so that the current chapter shows: none for a short list, i × row height (at most
 * the end of the list) past the fourth chapter, the top for an earlier one when the list is scrolled.
 */
export function chapterScrollTarget(
  current: number,
  count: number,
  scrollTop: number,
  maxScroll: number,
  rowHeight = CHAPTER_ROW_HEIGHT,
): number | undefined {
  if (count <= CHAPTER_LIST_ROWS) return undefined;
  const i = Math.min(count - 1, Math.max(0, current));
  if (i > 3) return Math.min(i * rowHeight, Math.max(0, maxScroll));
  return scrollTop > 0 ? 0 : undefined;
}

function cssPx(designPx: number): number {
  const width = typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : DESIGN_WIDTH;
  return (designPx * width) / DESIGN_WIDTH;
}

export function CourseChapterRow(props: { chapter: ChapterItem; onTap: () => void }): ReactNode {
  const { chapter } = props;
  const current = chapter.current;
  return (
    <button
      type="button"
      className={current ? `${styles.chapterRow} ${styles.currentRow}` : styles.chapterRow}
      onClick={props.onTap}
      data-testid="chapter-row"
      data-current={current || undefined}
      aria-current={current || undefined}
    >
      <span className={styles.ordinal}>{chapter.ordinal}</span>
      <span className={styles.chapterBody}>
        <span className={styles.chapterTitleRow}>
          <span className={styles.chapterTitle}>{chapter.title}</span>
          <span className={styles.readState} data-testid="chapter-read-state">
            {ChapterItem.readStateText(chapter.percent)}
          </span>
          {current ? <PlayingBars size={14} color="#5955A5" /> : null}
        </span>
        {chapter.summary !== '' ? <span className={styles.chapterSummary}>{chapter.summary}</span> : null}
      </span>
    </button>
  );
}

const ChapterRow = memo(function ChapterRow(props: {
  chapter: ChapterItem;
  index: number;
  onTap: (index: number) => void;
}): ReactNode {
  const { chapter, index, onTap } = props;
  return (
    <div className={index > 0 ? styles.dividedRow : undefined}>
      <CourseChapterRow chapter={chapter} onTap={() => onTap(index)} />
    </div>
  );
});

const chapterRowHeight = () => CHAPTER_ROW_HEIGHT;
const chapterRowKey = (chapter: ChapterItem, index: number) => `${index}:${chapter.id}`;

export interface ChapterSectionProps {
  chapters: readonly ChapterItem[];
  currentIndex: number;
  onTap: (index: number) => void;
}

export const ChapterSection = memo(function ChapterSection(props: ChapterSectionProps): ReactNode {
  const { chapters, currentIndex } = props;
  const onTap = useStableCallback(props.onTap);
  const box = useRef<HTMLDivElement>(null);
  const scrolls = chapters.length > CHAPTER_LIST_ROWS;
  const count = chapters.length;

  // After the first frame and whenever the count or the current chapter changes.
  useLayoutEffect(() => {
    const list = box.current;
    if (!list || count <= CHAPTER_LIST_ROWS) return;
    const target = chapterScrollTarget(
      currentIndex,
      count,
      list.scrollTop,
      list.scrollHeight - list.clientHeight,
      cssPx(CHAPTER_ROW_HEIGHT),
    );
    if (target !== undefined) list.scrollTop = target;
  }, [count, currentIndex]);

  const row = useCallback(
    (chapter: ChapterItem, index: number) => <ChapterRow chapter={chapter} index={index} onTap={onTap} />,
    [onTap],
  );

  return (
    <section className={styles.card} data-testid="chapter-section">
      <div className={styles.chapterHeading}>
        切换章节
        {count > 0 ? <span className={styles.chapterCount}>（共{count}章）</span> : null}
      </div>
      {count === 0 ? (
        <div className={styles.noChapters}>{NO_CHAPTERS_TEXT}</div>
      ) : scrolls ? (
        <div ref={box} className={styles.chapterScroller} data-testid="chapter-scroller">
          <WindowedRows
            items={chapters}
            scrollRef={box}
            estimateHeight={chapterRowHeight}
            rowKey={chapterRowKey}
            renderRow={row}
          />
        </div>
      ) : (
        <div ref={box}>
          {chapters.map((chapter, index) => (
            <div key={chapter.id || `ordinal:${chapter.ordinal}`}>{row(chapter, index)}</div>
          ))}
        </div>
      )}
    </section>
  );
});

/** Whether two chapter lists draw the same rows: a read state shows whole percents. */
export function sameChapterRows(a: readonly ChapterItem[], b: readonly ChapterItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i];
    return (
      x === y ||
      (x.id === y.id &&
        x.ordinal === y.ordinal &&
        x.title === y.title &&
        x.summary === y.summary &&
        x.current === y.current &&
        ChapterItem.readStateText(x.percent) === ChapterItem.readStateText(y.percent))
    );
  });
}

/**
 * The classic detail's chapter list. Each progress report moves the playing chapter's percent; the list
 * redraws when a row reads differently, and with the page.
 */
export function ClassicChapterSection(props: { logic: ClassicDetailLogic }): ReactNode {
  const { logic } = props;
  const chapters = useSelect(logic, classicProgressId, () => logic.chapters, sameChapterRows);
  const select = useCallback((index: number) => void logic.selectChapter(index), [logic]);
  return <ChapterSection chapters={chapters} currentIndex={logic.currentIndex} onTap={select} />;
}
