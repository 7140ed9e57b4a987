import type { ReactNode } from 'react';
import { AppImage } from '../../common/ui/AppImage';
import type { ClassicCourseCardData } from '../records/cards';
import { DEFAULT_COURSE_COVER, DEFAULT_TEACHER_AVATAR } from '../records/texts';
import styles from './sharedCards.module.css';

/** The teacher line: the non-empty ones of name and subtitle (its line breaks as spaces). */
export function teacherLineText(card: Pick<ClassicCourseCardData, 'teacherName' | 'subtitle'>): string {
  return [card.teacherName, card.subtitle.replace(/\r?\n/g, ' ')].filter((t) => t !== '').join(' ');
}

/** The card of one classic-interpretation course. */
export function CourseSummaryCard(props: { card: ClassicCourseCardData; onTap: () => void }): ReactNode {
  const { card, onTap } = props;
  const teacherLine = teacherLineText(card);
  return (
    <button type="button" className={styles.summaryCard} onClick={onTap} data-testid="course-summary-card">
      <AppImage
        src={card.coverUrl}
        width={88}
        height={88}
        fit="cover"
        placeholder={DEFAULT_COURSE_COVER}
        errorImage={DEFAULT_COURSE_COVER}
        className={styles.summaryCover}
      />
      <span className={styles.summaryBody}>
        <span className={styles.summaryTitle}>{card.title}</span>
        {card.description !== '' && <span className={styles.summaryDescription}>{card.description}</span>}
        {teacherLine !== '' && (
          <span className={styles.teacherLine} data-testid="teacher-line">
            {card.teacherAvatar !== '' && card.teacherName.trim() !== '' && (
              <AppImage
                src={card.teacherAvatar}
                width={16}
                height={16}
                fit="cover"
                placeholder={DEFAULT_TEACHER_AVATAR}
                errorImage={DEFAULT_TEACHER_AVATAR}
                className={styles.avatar}
              />
            )}
            <span className={styles.teacherText}>{teacherLine}</span>
          </span>
        )}
        {card.lessonText !== '' && <span className={styles.lessonText}>{card.lessonText}</span>}
      </span>
      <AppImage src="ic_creation_play_new" width={28} height={28} className={styles.playMark} />
    </button>
  );
}
