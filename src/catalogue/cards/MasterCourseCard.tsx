import type { ReactNode } from 'react';
import { AppImage } from '../../common/ui/AppImage';
import type { MasterCourseCardData } from '../records/cards';
import { DEFAULT_COURSE_COVER, DEFAULT_TEACHER_AVATAR } from '../records/texts';
import { CardPicture } from './CardPicture';
import styles from './cards.module.css';

/** A master course: cover with the play mark, title, one line of description and the teacher. */
export function MasterCourseCard(props: { card: MasterCourseCardData; onTap: () => void }): ReactNode {
  const { card } = props;
  return (
    <button
      type="button"
      className={styles.masterCourse}
      onClick={props.onTap}
      data-testid="master-course-card"
    >
      <span className={styles.masterCover}>
        <CardPicture src={card.coverUrl} fallback={DEFAULT_COURSE_COVER} width={134} height={92} />
        <AppImage src="ic_creation_play" width={28} height={28} className={styles.playMark} />
      </span>
      <span className={styles.masterBody}>
        <span className={styles.masterTitle}>{card.title}</span>
        <span className={styles.masterDescription}>{card.description}</span>
        <span className={styles.masterTeacher}>
          <CardPicture
            src={card.teacherAvatar}
            fallback={DEFAULT_TEACHER_AVATAR}
            width={16}
            height={16}
            className={styles.round}
          />
          <span className={styles.masterTeacherName}>{card.teacherName}</span>
        </span>
      </span>
    </button>
  );
}
