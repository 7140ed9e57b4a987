import type { ReactNode } from 'react';
import type { OfflineCourseCardData } from '../records/cards';
import { DEFAULT_COURSE_COVER } from '../records/texts';
import { CardPicture } from './CardPicture';
import styles from './cards.module.css';

function CalendarMark(): ReactNode {
  return (
    <svg className={styles.calendar} viewBox="0 0 12 12" aria-hidden="true">
      <rect x="1" y="2" width="10" height="9" rx="1.5" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <path d="M1 5h10M4 1v2.5M8 1v2.5" stroke="currentColor" strokeWidth="1.2" strokeLinecap="round" />
    </svg>
  );
}

/** An offline course: the 3:2 cover with its dates and seats left, the title and the description. */
export function OfflineCourseCard(props: { card: OfflineCourseCardData; onTap: () => void }): ReactNode {
  const { card } = props;
  return (
    <button
      type="button"
      className={styles.offlineCard}
      onClick={props.onTap}
      data-testid="offline-course-card"
    >
      <span className={styles.offlineCover}>
        <CardPicture src={card.coverUrl} fallback={DEFAULT_COURSE_COVER} width="100%" height="100%" />
        {card.dateText !== '' && (
          <span className={styles.dateBadge}>
            <CalendarMark />
            {card.dateText}
          </span>
        )}
        {card.seatsText !== '' && <span className={styles.seatsBadge}>{card.seatsText}</span>}
      </span>
      <span className={styles.offlineBody}>
        <span className={styles.offlineTitle}>{card.title}</span>
        <span className={styles.offlineDescription}>{card.description}</span>
      </span>
    </button>
  );
}
