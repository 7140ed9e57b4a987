// The section views of the learning tab.
import type { ReactNode } from 'react';
import { SkeletonView } from '../../common/list/SkeletonView';
import { AppImage } from '../../common/ui/AppImage';
import type { ClassicCourseCardData, HomeCourseCardData } from '../records/cards';
import type { CourseTypeCard } from '../records/masterRecords';
import {
  DEFAULT_COURSE_COVER,
  DEFAULT_DOMAIN_ICON,
  DEFAULT_TEACHER_AVATAR,
  isNetworkPicture,
} from '../records/texts';
import { CourseSummaryCard } from './CourseSummaryCard';
import type { CourseHistoryItem } from './courseHistory';
import { type FeaturedColumn, featuredColumns, featuredRows, isOfflineCard } from './featuredLayout';
import {
  courseTypePlaceholders,
  featuredPlaceholders,
  latestPlaceholders,
  recentPlaceholders,
} from './placeholders';
import styles from './sections.module.css';
import { HorizontalList, VerticalList } from './windowedLists';

export function SectionTitle(props: { title: string }): ReactNode {
  return <h2 className={styles.sectionTitle}>{props.title}</h2>;
}

export function CourseSearchEntry(props: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={styles.searchEntry}
      onClick={props.onTap}
      data-testid="course-search-entry"
    >
      <AppImage src="ic_search_grey" width={16} height={16} />
      <span className={styles.searchHint}>搜索课程名称、讲师...</span>
    </button>
  );
}

/** A section is in placeholder mode while its first page loads and it has nothing yet. */
export function inPlaceholderMode(loading: boolean, items: readonly unknown[]): boolean {
  return loading && items.length === 0;
}

function Picture(props: {
  src: string;
  fallback: string;
  width: number | string;
  height: number | string;
  className?: string;
}) {
  const src = props.src === '' ? props.fallback : props.src;
  return (
    <AppImage
      src={src}
      width={props.width}
      height={props.height}
      fit="cover"
      placeholder={props.fallback}
      errorImage={props.fallback}
      className={props.className}
    />
  );
}

// ---------------------------------------------------------------------------------------------------

export function CourseTypeTile(props: {
  card: CourseTypeCard;
  placeholder: boolean;
  onTap: () => void;
}): ReactNode {
  const { card, placeholder } = props;
  let icon: ReactNode;
  if (placeholder) icon = <span className={styles.typeIconBlank} />;
  else if (card.image !== '' && isNetworkPicture(card.image))
    icon = (
      <Picture
        src={card.image}
        fallback={DEFAULT_DOMAIN_ICON}
        width={44}
        height={44}
        className={styles.typeIcon}
      />
    );
  else
    icon = (
      <AppImage
        src={card.image === '' ? DEFAULT_DOMAIN_ICON : card.image}
        width={44}
        height={44}
        className={styles.typeIcon}
      />
    );
  return (
    <button type="button" className={styles.typeTile} onClick={props.onTap} data-testid="course-type-tile">
      {icon}
      <span className={styles.typeName}>{card.name}</span>
      {card.subtitle !== '' && <span className={styles.typeSubtitle}>{card.subtitle}</span>}
    </button>
  );
}

export function CourseTypeRow(props: {
  courseTypes: readonly CourseTypeCard[];
  loading: boolean;
  onTap: (index: number) => void;
}): ReactNode {
  const placeholder = inPlaceholderMode(props.loading, props.courseTypes);
  const cards = placeholder ? courseTypePlaceholders : props.courseTypes.slice(0, 3);
  return (
    <SkeletonView enabled={placeholder}>
      <div className={styles.typeRow} data-testid="course-type-row">
        {cards.map((card, index) => (
          <CourseTypeTile
            // biome-ignore lint/suspicious/noArrayIndexKey: tiles are positions
            key={index}
            card={card}
            placeholder={placeholder}
            onTap={() => props.onTap(index)}
          />
        ))}
      </div>
    </SkeletonView>
  );
}

// ---------------------------------------------------------------------------------------------------

interface RowProps<T> {
  items: readonly T[];
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  onTap: (item: T) => void;
  onLoadMore: () => void;
}

const keyOf = (prefix: string) => (item: { id?: string | null; courseId?: string | null }, index: number) =>
  `${prefix}:${index}:${item.id ?? item.courseId ?? ''}`;

export function RecentLearningCard(props: { item: CourseHistoryItem; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.recentCard} onClick={props.onTap} data-testid="recent-card">
      <span className={styles.recentCover}>
        <Picture src={props.item.coverUrl} fallback={DEFAULT_COURSE_COVER} width="100%" height="100%" />
        <AppImage src="ic_creation_play" width={20} height={20} className={styles.recentPlay} />
      </span>
      <span className={styles.recentTitle}>{props.item.title}</span>
    </button>
  );
}

/** Hidden when it has nothing and is not loading its first page (always so for a guest). */
export function RecentLearningRow(props: RowProps<CourseHistoryItem>): ReactNode {
  const placeholder = inPlaceholderMode(props.loading, props.items);
  if (!placeholder && props.items.length === 0) return null;
  const items = placeholder ? recentPlaceholders : props.items;
  return (
    <section className={styles.recentBox} data-testid="recent-learning-row">
      <SectionTitle title="最近学习" />
      <SkeletonView enabled={placeholder}>
        <HorizontalList
          items={items}
          itemKey={keyOf('recent')}
          renderItem={(item) => <RecentLearningCard item={item} onTap={() => props.onTap(item)} />}
          cellWidth={96}
          rowHeight={100}
          gap={10}
          loading={props.loading}
          loadingMore={props.loadingMore}
          hasMore={props.hasMore}
          onLoadMore={props.onLoadMore}
          testId="recent-list"
        />
      </SkeletonView>
    </section>
  );
}

export function LatestCourseCard(props: { card: HomeCourseCardData; onTap: () => void }): ReactNode {
  const { card } = props;
  return (
    <button type="button" className={styles.latestCard} onClick={props.onTap} data-testid="latest-card">
      <Picture
        src={card.coverUrl}
        fallback={DEFAULT_COURSE_COVER}
        width={96}
        height={96}
        className={styles.latestCover}
      />
      <span className={styles.latestBody}>
        <span className={styles.cardTitle}>{card.title}</span>
        {card.description !== '' && <span className={styles.twoLines}>{card.description}</span>}
        {card.teacherName !== '' && (
          <span className={styles.teacherLine}>
            <Picture
              src={card.teacherAvatar}
              fallback={DEFAULT_TEACHER_AVATAR}
              width={16}
              height={16}
              className={styles.avatar}
            />
            <span className={styles.oneLineGrey}>{card.teacherName}</span>
          </span>
        )}
        {card.learnerText !== '' && <span className={styles.learner}>{card.learnerText}</span>}
      </span>
    </button>
  );
}

export function LatestCourseSection(props: RowProps<HomeCourseCardData>): ReactNode {
  const placeholder = inPlaceholderMode(props.loading, props.items);
  const items = placeholder ? latestPlaceholders : props.items;
  return (
    <section className={styles.section} data-testid="latest-section">
      <SectionTitle title="重磅上新" />
      <SkeletonView enabled={placeholder}>
        <HorizontalList
          items={items}
          itemKey={keyOf('latest')}
          renderItem={(card) => <LatestCourseCard card={card} onTap={() => props.onTap(card)} />}
          cellWidth={300}
          rowHeight={116}
          gap={10}
          loading={props.loading}
          loadingMore={props.loadingMore}
          hasMore={props.hasMore}
          onLoadMore={props.onLoadMore}
          testId="latest-list"
        />
      </SkeletonView>
    </section>
  );
}

export function FeaturedCourseCard(props: { card: HomeCourseCardData; onTap: () => void }): ReactNode {
  const { card } = props;
  const offline = isOfflineCard(card);
  const tag = card.tags[0];
  return (
    <button
      type="button"
      className={styles.featuredCard}
      onClick={props.onTap}
      data-testid="featured-card"
      data-offline={offline || undefined}
    >
      <span className={offline ? styles.featuredCoverWide : styles.featuredCoverBox}>
        {offline ? (
          <Picture src={card.coverUrl} fallback={DEFAULT_COURSE_COVER} width="100%" height="100%" />
        ) : (
          <span className={styles.featuredPortrait}>
            <Picture src={card.coverUrl} fallback={DEFAULT_COURSE_COVER} width="100%" height="100%" />
            {tag !== undefined && <span className={styles.badgeDark}>{tag}</span>}
          </span>
        )}
        {offline && tag !== undefined && <span className={styles.badgeBrand}>{tag}</span>}
      </span>
      <span className={styles.cardTitle}>{card.title}</span>
      <span className={styles.oneLineGrey}>{card.subtitle !== '' ? card.subtitle : card.description}</span>
    </button>
  );
}

const FEATURED_CARD_HEIGHT = 170;

export function FeaturedCourseSection(props: RowProps<HomeCourseCardData>): ReactNode {
  const placeholder = inPlaceholderMode(props.loading, props.items);
  const cards = placeholder ? featuredPlaceholders : props.items;
  const rows = featuredRows(cards.length);
  const columns = featuredColumns(cards);
  const cell = (card: HomeCourseCardData | null) =>
    card ? (
      <FeaturedCourseCard card={card} onTap={() => props.onTap(card)} />
    ) : (
      <span className={styles.featuredGap} data-testid="featured-empty" />
    );
  return (
    <section className={styles.section} data-testid="featured-section" data-rows={rows}>
      <SectionTitle title="精选推荐" />
      <SkeletonView enabled={placeholder}>
        <HorizontalList<FeaturedColumn>
          items={columns}
          itemKey={(column, index) => `featured:${index}:${column.top?.id ?? ''}:${column.bottom?.id ?? ''}`}
          renderItem={(column) => (
            <div className={styles.featuredColumn} data-testid="featured-column">
              {cell(column.top)}
              {rows === 2 && cell(column.bottom)}
            </div>
          )}
          cellWidth={160}
          rowHeight={rows * FEATURED_CARD_HEIGHT + (rows - 1) * 10}
          gap={8}
          loading={props.loading}
          loadingMore={props.loadingMore}
          hasMore={props.hasMore}
          onLoadMore={props.onLoadMore}
          testId="featured-list"
        />
      </SkeletonView>
    </section>
  );
}

// ---------------------------------------------------------------------------------------------------

export function ClassicCourseList(props: {
  courses: readonly ClassicCourseCardData[];
  loading: boolean;
  onTap: (card: ClassicCourseCardData) => void;
  scrollElement: HTMLElement | null;
}): ReactNode {
  if (props.courses.length === 0) {
    return (
      <SkeletonView enabled={props.loading}>
        <div className={styles.noCourses}>暂无课程</div>
      </SkeletonView>
    );
  }
  return (
    <div className={styles.classicList} data-testid="classic-course-list">
      <VerticalList
        items={props.courses}
        itemKey={(card, index) => `classic:${index}:${card.id ?? ''}`}
        renderItem={(card) => <CourseSummaryCard card={card} onTap={() => props.onTap(card)} />}
        scrollElement={props.scrollElement}
        estimatedRowHeight={108}
        gap={10}
      />
    </div>
  );
}
