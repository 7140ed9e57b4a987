import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { DESIGN_WIDTH } from '../../common/ui/units';
import { CardPicture } from '../cards/CardPicture';
import { TagChips } from '../cards/TagChip';
import type { TeacherItem } from '../records/masterRecords';
import { DEFAULT_TEACHER_AVATAR } from '../records/texts';
import styles from './MasterProfileCard.module.css';
import { dashCount, profileValues } from './masterCatalogue';

/** The card's width in design px, followed as it changes. */
function useDesignWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth((el.clientWidth * DESIGN_WIDTH) / Math.max(1, window.innerWidth));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** One dash 4 long and 1 thick per whole 8 of the width, spread evenly. */
function DashedRule(props: { width: number }): ReactNode {
  const count = dashCount(props.width);
  return (
    <div className={styles.rule} data-dashes={count} aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: dashes are positions
        <span key={i} className={styles.dash} />
      ))}
    </div>
  );
}

/** Whether the folded paragraph hides part of its text; measured only while folded. */
function useFolds(
  text: string,
  width: number,
  expanded: boolean,
): [RefObject<HTMLParagraphElement | null>, boolean] {
  const ref = useRef<HTMLParagraphElement>(null);
  const [folds, setFolds] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text and the width change what overflows
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || expanded) return;
    setFolds(el.scrollHeight > el.clientHeight + 1);
  }, [text, width, expanded]);
  return [ref, folds];
}

export function MasterProfileCard(props: {
  teacher: TeacherItem;
  shownCourses: number;
  introExpanded: boolean;
  onToggleIntro: () => void;
}): ReactNode {
  const { teacher, introExpanded } = props;
  const values = profileValues(teacher, props.shownCourses);
  const [ref, width] = useDesignWidth();
  const [introRef, folds] = useFolds(values.intro, width, introExpanded);
  return (
    <div ref={ref} className={styles.card} data-testid="master-profile-card">
      <div className={styles.top}>
        <CardPicture
          src={teacher.avatar}
          fallback={DEFAULT_TEACHER_AVATAR}
          width={64}
          height={64}
          className={styles.avatar}
        />
        <div className={styles.summary}>
          <span className={styles.name}>{teacher.name}</span>
          <TagChips tags={values.tags} chipStyle="light" />
          <div className={styles.counts}>
            <span className={styles.count} data-testid="master-course-count">
              <span className={styles.number}>{values.courses}</span>
              <span className={styles.label}>门课程</span>
            </span>
            <span className={styles.count} data-testid="master-lesson-count">
              <span className={styles.number}>{values.lessons}</span>
              <span className={styles.label}>课时</span>
            </span>
          </div>
        </div>
      </div>
      <DashedRule width={width} />
      <p
        ref={introRef}
        className={introExpanded ? styles.introOpen : styles.intro}
        data-testid="master-intro"
      >
        {values.intro}
      </p>
      {/* Only a text the fold cuts short can be opened. */}
      {(folds || introExpanded) && (
        <div className={styles.toggleRow}>
          <button type="button" className={styles.toggle} onClick={props.onToggleIntro}>
            {introExpanded ? '收起' : '展开'}
            <svg
              className={introExpanded ? `${styles.chevron} ${styles.up}` : styles.chevron}
              viewBox="0 0 10 10"
              aria-hidden="true"
            >
              <path
                d="M2 3.5l3 3 3-3"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.4"
                strokeLinecap="round"
              />
            </svg>
          </button>
        </div>
      )}
    </div>
  );
}
