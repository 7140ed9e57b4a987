import type { ReactNode } from 'react';
import { openCourse } from '../../common/courseRoutes';
import { CourseSummaryCard } from '../learning/CourseSummaryCard';
import type { CourseCardData } from '../records/cards';
import { MasterCourseCard } from './MasterCourseCard';
import { OfflineCourseCard } from './OfflineCourseCard';

/** Opens the entry's course through the course router, which applies its login gate. */
export function openCourseCard(data: CourseCardData): void {
  const id = (data.card?.id ?? '').trim();
  if (id === '') return;
  void openCourse(id, data.card.kind === '' ? null : data.card.kind);
}

/** One course of a list, drawn by the card of its style; it opens its course itself. */
export function CourseListItem(props: { data: CourseCardData }): ReactNode {
  const { data } = props;
  // Records come from the service; one without the card of its style draws nothing.
  if (!data.card) return null;
  const onTap = () => openCourseCard(data);
  switch (data.style) {
    case 'offline':
      return <OfflineCourseCard card={data.card} onTap={onTap} />;
    case 'classic':
      return <CourseSummaryCard card={data.card} onTap={onTap} />;
    default:
      return <MasterCourseCard card={data.card} onTap={onTap} />;
  }
}
