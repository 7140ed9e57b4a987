// The classic interpretation detail page: the player card, the chapters, the book, the teacher, and the
// bottom bar with the favourite switch and "我想提问".
import { type ReactNode, useEffect } from 'react';
import { ShareIcon } from '../../catalogue';
import { LoadFailedView, SkeletonView } from '../../common/list';
import type { AppPage } from '../../common/navigation';
import { AppImage, AppNavBar } from '../../common/ui';
import { usePageLogic } from '../../common/usePageLogic';
import { useRoute } from '../../core';
import { useUpdate } from '../../core/useUpdate';
import { showClassicAskPage } from '../ask/ClassicInterpretationAskPage';
import { ChevronIcon, QuestionIcon, StarIcon } from '../player/icons';
import { ClassicChapterSection } from './ChapterSection';
import styles from './ClassicDetail.module.css';
import { ClassicPlayerCard } from './ClassicPlayerCard';
import { ClassicDetailLogic, classicDetailPageId } from './classicDetailLogic';

/**
 * Shown only while the course is collected; the bottom bar falls back to grey #999999 otherwise.
 */
const FAVOURITE = '#FF7D00';

/**
 * Holds no state: it reads the summary from the logic on each render, so a new cover or
 * description appears when the page around it is redrawn.
 */
function BookSummaryCard(props: { logic: ClassicDetailLogic }): ReactNode {
  const { summary } = props.logic;
  return (
    <section className={styles.card} data-testid="book-summary">
      <div className={styles.cardHeading}>经典书籍简介</div>
      <div className={styles.summaryRow}>
        <AppImage
          src={summary.cover}
          width={84}
          height={112}
          fit="cover"
          placeholder="ic_course_list_bg_new"
          errorImage="ic_course_list_bg_new"
          className={styles.summaryCover}
        />
        <p className={styles.summaryText}>{summary.description}</p>
      </div>
    </section>
  );
}

/**
 * The folded or expanded state lives in the logic, not in this component, so a tap on the toggle
 * shows once the page is redrawn. Folded, the introduction is clamped to 3 lines; expanded, the
 * limit is raised to 99 rather than removed. The inline style sets only the line count: CSS line
 * clamping also needs the matching box display and hidden overflow, which have to come from the
 * class.
 */
function TeacherCard(props: { logic: ClassicDetailLogic }): ReactNode {
  const { logic } = props;
  const { teacher, teacherIntroExpanded } = logic;
  return (
    <section className={styles.card} data-testid="teacher-card">
      <div className={styles.cardHeading}>讲师介绍</div>
      <div className={styles.teacherRow}>
        <AppImage
          src={teacher.avatar}
          width={48}
          height={48}
          fit="cover"
          errorImage="ic_course_user_head"
          className={styles.avatar}
        />
        <div className={styles.teacherBody}>
          <span className={styles.teacherName}>{teacher.name}</span>
          <p
            className={styles.teacherIntro}
            style={{ WebkitLineClamp: teacherIntroExpanded ? 99 : 3 }}
            data-testid="teacher-intro"
          >
            {teacher.intro}
          </p>
          <button type="button" className={styles.introToggle} onClick={() => logic.toggleTeacherIntro()}>
            {teacherIntroExpanded ? '收起' : '展开'}
            <ChevronIcon size={14} color="#5955A5" up={teacherIntroExpanded} />
          </button>
        </div>
      </div>
    </section>
  );
}

export function ClassicDetailBottomBar(props: { logic: ClassicDetailLogic }): ReactNode {
  const { logic } = props;
  // One value colours both halves of the button: the label inherits it from the button's style,
  // while the star needs it passed as a prop.
  const colour = logic.collected ? FAVOURITE : '#999999';
  return (
    <div className={styles.bottomBar} data-testid="classic-bottom-bar">
      <button
        type="button"
        className={styles.favourite}
        aria-pressed={logic.collected}
        onClick={() => logic.toggleFavourite()}
        style={{ color: colour }}
      >
        <StarIcon size={22} color={colour} filled={logic.collected} />
        <span>收藏</span>
      </button>
      <button type="button" className={styles.askButton} onClick={() => void logic.askQuestion()}>
        <QuestionIcon size={20} color="#ffffff" />
        <span>我想提问</span>
      </button>
    </div>
  );
}

/**
 * A course that cannot be shared hides the button instead of unmounting it. The hidden attribute
 * works through the browser's own display rule, so a display value set on the share class would
 * override it.
 */
function ShareButton(props: { logic: ClassicDetailLogic }): ReactNode {
  return (
    <button
      type="button"
      className={styles.share}
      aria-label="分享"
      hidden={!props.logic.canShare}
      onClick={() => props.logic.shareCourse()}
    >
      <ShareIcon size={22} color="#333333" />
    </button>
  );
}

/**
 * Object.assign puts pageName on the component function itself, so the page and its name travel as
 * one value. Apart from the leading slash, the name equals the route that the mini bar tests class
 * as "detail"; change them together.
 */
export const ClassicInterpretationDetailPage: AppPage = Object.assign(
  function ClassicInterpretationDetailPage(): ReactNode {
    const route = useRoute();
    // The logic gets the route's arguments and the function that opens the ask page when it is
    // built, so both are fixed for the life of that instance.
    const logic = usePageLogic(
      ClassicDetailLogic,
      () => new ClassicDetailLogic(route.args, { openAsk: showClassicAskPage }),
    );
    // Loads the data after the first render, and again should a different logic instance arrive. A
    // logic that is already closed is not asked to load. The promise is dropped, so the page
    // learns the outcome from loading and loadFailure alone.
    useEffect(() => {
      if (!logic.isClosed) void logic.getDetailDataReq();
    }, [logic]);
    // The cards read plain values from the logic while rendering, so they depend on this
    // subscription to be redrawn. The fast-moving playback parts listen under a separate progress
    // id.
    useUpdate(logic, classicDetailPageId);
    // A failure takes precedence over loading, and only undefined means there is none: an empty
    // message would still show the failed view. While loading, the cards are already rendered
    // inside the skeleton, so they must cope with the logic's initial data. The bottom bar waits
    // until loading is over and nothing has failed.
    return (
      <div className={styles.page} data-testid="classic-detail-page">
        <AppNavBar title="经典解读" trailing={<ShareButton logic={logic} />} />
        {logic.loadFailure !== undefined ? (
          <div className={styles.body}>
            <LoadFailedView message={logic.loadFailure} onRetry={() => void logic.getDetailDataReq()} fill />
          </div>
        ) : (
          <div className={styles.body}>
            <SkeletonView enabled={logic.loading}>
              <ClassicPlayerCard logic={logic} />
              {/* Also without chapters: the section says so, rather than leaving the dead player unexplained. */}
              <ClassicChapterSection logic={logic} />
              <BookSummaryCard logic={logic} />
              <TeacherCard logic={logic} />
            </SkeletonView>
          </div>
        )}
        {logic.loading || logic.loadFailure !== undefined ? null : <ClassicDetailBottomBar logic={logic} />}
      </div>
    );
  },
  { pageName: 'ClassicInterpretationDetailPage' },
);
