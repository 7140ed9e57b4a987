import type { ReactNode } from 'react';
import { AppImage } from '../../common/ui/AppImage';
import type { TeacherItem } from '../records/masterRecords';
import { DEFAULT_TEACHER_AVATAR } from '../records/texts';
import { CardPicture } from './CardPicture';
import styles from './cards.module.css';
import { TagChips } from './TagChip';

/** A master in the full teacher list: portrait, name, introduction, tags and the arrow. */
export function TeacherCard(props: { teacher: TeacherItem; onTap: () => void }): ReactNode {
  const { teacher } = props;
  const intro = teacher.intro !== '' ? teacher.intro : teacher.summary;
  return (
    <button type="button" className={styles.teacherCard} onClick={props.onTap} data-testid="teacher-card">
      <CardPicture
        src={teacher.avatar}
        fallback={DEFAULT_TEACHER_AVATAR}
        width={56}
        height={56}
        className={styles.round}
      />
      <span className={styles.teacherCardBody}>
        <span className={styles.teacherCardName}>{teacher.name}</span>
        {intro !== '' && <span className={styles.teacherCardIntro}>{intro}</span>}
        <TagChips tags={teacher.tags} chipStyle="brand" />
      </span>
      <span className={styles.arrow}>
        <AppImage src="ic_right_to" width={14} height={14} />
      </span>
    </button>
  );
}
