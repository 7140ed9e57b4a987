// The three sections of the master-class page. Each draws nothing while its list is empty.
import type { ReactNode } from 'react';
import { px } from '../../common/ui/units';
import { CardPicture } from '../cards/CardPicture';
import { MasterCourseCard } from '../cards/MasterCourseCard';
import { TagChips } from '../cards/TagChip';
import type { MasterCourseCardData } from '../records/cards';
import type { GuruDomain, TeacherItem } from '../records/masterRecords';
import { DEFAULT_DOMAIN_ICON, DEFAULT_TEACHER_AVATAR } from '../records/texts';
import { TEACHER_GRID_GAP, TEACHER_ROW_HEIGHT, teacherGridHeight } from './masterCatalogue';
import styles from './sections.module.css';

function SectionHeading(props: { title: string; onMore?: () => void }): ReactNode {
  return (
    <div className={styles.heading}>
      <h2 className={styles.headingTitle}>{props.title}</h2>
      {props.onMore && (
        <button type="button" className={styles.more} onClick={props.onMore}>
          查看全部 &gt;
        </button>
      )}
    </div>
  );
}

export function MasterFieldTile(props: { domain: GuruDomain; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.fieldTile} onClick={props.onTap} data-testid="master-field-tile">
      <CardPicture
        src={props.domain.iconUrl}
        fallback={DEFAULT_DOMAIN_ICON}
        width={36}
        height={36}
        className={styles.fieldIcon}
      />
      <span className={styles.fieldName}>{props.domain.name}</span>
    </button>
  );
}

export function MasterFieldsSection(props: {
  domains: readonly GuruDomain[];
  onTap: (index: number) => void;
}): ReactNode {
  if (props.domains.length === 0) return null;
  return (
    <section data-testid="master-fields-section">
      <SectionHeading title="大师领域" />
      <div className={styles.fieldRow}>
        {props.domains.map((domain, index) => (
          <MasterFieldTile key={domain.id ?? index} domain={domain} onTap={() => props.onTap(index)} />
        ))}
      </div>
    </section>
  );
}

export function TeacherTile(props: { teacher: TeacherItem; onTap: () => void }): ReactNode {
  const { teacher } = props;
  return (
    <button type="button" className={styles.teacherTile} onClick={props.onTap} data-testid="teacher-tile">
      <CardPicture
        src={teacher.avatar}
        fallback={DEFAULT_TEACHER_AVATAR}
        width={48}
        height={48}
        className={styles.round}
      />
      <span className={styles.teacherTileBody}>
        <span className={styles.teacherTileName}>{teacher.name}</span>
        {teacher.intro !== '' && <span className={styles.teacherTileIntro}>{teacher.intro}</span>}
        <TagChips tags={teacher.tags} chipStyle="brandSmall" className={styles.teacherTileTags} />
      </span>
    </button>
  );
}

export function RecommendedTeachersSection(props: {
  teachers: readonly TeacherItem[];
  onMore: () => void;
  onTap: (teacher: TeacherItem) => void;
}): ReactNode {
  if (props.teachers.length === 0) return null;
  return (
    <section data-testid="recommended-teachers-section">
      <SectionHeading title="名师推荐" onMore={props.onMore} />
      <div
        className={styles.teacherGrid}
        style={{
          height: px(teacherGridHeight(props.teachers.length)),
          gridAutoRows: px(TEACHER_ROW_HEIGHT),
          gap: px(TEACHER_GRID_GAP),
        }}
      >
        {props.teachers.map((teacher, index) => (
          <TeacherTile key={teacher.id ?? index} teacher={teacher} onTap={() => props.onTap(teacher)} />
        ))}
      </div>
    </section>
  );
}

export function FeaturedCoursesSection(props: {
  courses: readonly MasterCourseCardData[];
  onMore: () => void;
  onTap: (card: MasterCourseCardData) => void;
}): ReactNode {
  if (props.courses.length === 0) return null;
  return (
    <section data-testid="featured-courses-section">
      <SectionHeading title="精选课程" onMore={props.onMore} />
      <div className={styles.courseColumn}>
        {props.courses.map((card, index) => (
          // Placeholders share one record; positions are stable.
          // biome-ignore lint/suspicious/noArrayIndexKey: a short fixed list
          <MasterCourseCard key={index} card={card} onTap={() => props.onTap(card)} />
        ))}
      </div>
    </section>
  );
}
