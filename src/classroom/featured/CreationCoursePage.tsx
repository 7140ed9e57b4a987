// The featured classrooms by course type: a tab strip over a pager of paged grids. Embedded in the
// "传承" course tab, as the body of "精选内容", and as the full AI course page.
import useEmblaCarousel from 'embla-carousel-react';
import { type ReactNode, useEffect, useId, useState } from 'react';
import { CreationCourseCard, CreationCourseTypeTabBar } from '../../catalogue';
import { PagedListView } from '../../common/list/PagedListView';
import { SkeletonView } from '../../common/list/SkeletonView';
import { type AppPage, openOrReturnToPage } from '../../common/navigation';
import { AppImage } from '../../common/ui/AppImage';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { popPage } from '../../common/ui/popup';
import { useNavigator, useRoute } from '../../core';
import { afterFrame } from '../../core/frame';
import { registry } from '../../core/registry';
import { useUpdate } from '../../core/useUpdate';
import { ClassroomCreationLogic } from '../generation/ClassroomCreationLogic';
import { ClassroomCreationPage } from '../hub/ClassroomCreationPage';
import styles from './CreationCoursePage.module.css';
import {
  type CreationCourseSection,
  CreationCourseSectionType,
  CreationCourseTypeLogic,
  FeaturedClassroomListLogic,
  openFeaturedClassroom,
  sectionMemberName,
  sectionTitle,
} from './featuredLogic';

/**
 * The two embedded placements have fixed tags, so each finds its own CreationCourseTypeLogic in
 * the registry and its lists get a stable page key.
 */
export const embeddedTag = 'creation_course_embedded';
export const featuredPageTag = 'creation_course_featured_page';

/**
 * A page that is not embedded gets undefined whatever featuredPage says, and CreationCourseTabs
 * then makes up a key of its own for the lists. The values here end up in registry tags, so two
 * placements shown at the same time must not share one.
 */
export function creationPageTag(embedded: boolean, featuredPage: boolean): string | undefined {
  if (!embedded) return undefined;
  return featuredPage ? featuredPageTag : embeddedTag;
}

/** One list's tag; the page's own key keeps the lists of two pages of the same section apart. */
export function listTagOf(
  section: CreationCourseSection,
  courseTypeId: string,
  tabIndex: number,
  pageKey: string,
) {
  // The featured section, type "11" at tab 1 under key "page1" gives
  // "creation_course_list_featured_11_1_page1". The index keeps two tabs apart even if the service
  // sends the same type id twice.
  return `creation_course_list_${sectionMemberName(section)}_${courseTypeId}_${tabIndex}_${pageKey}`;
}

/**
 * One slide of the pager: it registers the list controller for its course type, starts the first
 * load, and removes the controller again when the slide goes.
 */
function CreationCourseListView(props: {
  courseTypeId: string;
  tabIndex: number;
  sectionType: CreationCourseSection;
  pageKey: string;
}): ReactNode {
  const listTag = listTagOf(props.sectionType, props.courseTypeId, props.tabIndex, props.pageKey);
  // The lazy initialiser registers the controller on the first render, so the JSX below can
  // already read its view state. The controller keeps the course type it was made with; a later
  // change of the prop does not reach it.
  const [logic] = useState(() =>
    registry.put(new FeaturedClassroomListLogic(props.courseTypeId), { tag: listTag }),
  );
  // Repaints are bound to the list's own update id, the one getInformationListReq hands to update,
  // so it must be the same string on both sides.
  useUpdate(logic, logic.listUpdateId);
  useEffect(() => {
    let mounted = true;
    // The first load is put off by a frame. The slide may be gone by then, or its controller
    // closed, and in either case no request is sent.
    afterFrame(() => {
      if (mounted && !logic.isClosed) void logic.getInformationListReq(true);
    });
    return () => {
      mounted = false;
      // The tag is released only while it still holds this controller. If another mount has
      // registered under the same tag since, deleting by tag alone would remove that one.
      if (registry.tryFind(FeaturedClassroomListLogic, listTag) === logic)
        registry.delete(FeaturedClassroomListLogic, { tag: listTag });
    };
  }, [logic, listTag]);
  // The grid is left out while there are no items, which is the state from the start of a refresh
  // until its answer. When rows arrive with the skeleton still on, cards are drawn for them
  // without their item, so the placeholders match the number of rows about to show.
  return (
    <PagedListView
      refreshHelper={logic.refreshHelper}
      onLoad={(refresh) => void logic.getInformationListReq(refresh)}
      viewState={logic.viewState}
      enablePullUp={logic.hasMore}
      emptyText="暂无数据"
      className={styles.list}
    >
      {logic.items.length > 0 && (
        <SkeletonView enabled={logic.showSkeleton}>
          <div className={styles.grid} data-testid="featured-grid">
            {logic.items.map((item, i) => (
              <CreationCourseCard
                // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no id of their own
                key={i}
                item={logic.showSkeleton ? undefined : item}
                onTap={() => {
                  // A placeholder already has a real row behind it, which the user cannot see yet,
                  // so its tap does nothing.
                  if (!logic.showSkeleton) openFeaturedClassroom(item);
                }}
              />
            ))}
          </div>
        </SkeletonView>
      )}
    </PagedListView>
  );
}

export interface CreationCoursePageProps {
  embedded: boolean;
  /**
   * Counts only together with embedded: it picks the featured page's tag and drops the panel's
   * rounded corners.
   */
  featuredPage: boolean;
  /** The full page's route arguments. */
  args?: Record<string, unknown>;
}

/** The tab strip and pager, with the lists of every course type. */
export function CreationCourseTabs(props: CreationCoursePageProps): ReactNode {
  const tag = creationPageTag(props.embedded, props.featuredPage);
  const instance = useId();
  // The id from useId carries punctuation, which is stripped before it goes into a tag: ":r1:"
  // would give "pager1".
  const pageKey = tag ?? `page${instance.replace(/[^a-zA-Z0-9]/g, '')}`;
  // An embedded strip passes no route arguments and is pinned to the featured section. A full page
  // hands its arguments over, and the controller reads the section from them in onInit.
  const [logic] = useState(() => {
    const made = registry.put(new CreationCourseTypeLogic(props.embedded ? undefined : props.args), { tag });
    if (props.embedded) made.sectionType = CreationCourseSectionType.featured;
    return made;
  });
  // Only the setter is used: it forces a render when a new set of types has been loaded.
  const [, repaint] = useState(0);
  const [index, setIndex] = useState(0);
  const [viewport, embla] = useEmblaCarousel({ loop: false, align: 'start', watchDrag: true });
  useUpdate(logic);

  useEffect(() => {
    // A new set of types puts other lists behind the same positions, so pager and strip both go
    // back to the first tab, the pager without animation. The effect depends on embla because the
    // callback holds on to it, and it is undefined until the viewport is mounted.
    logic.onTypesLoaded = () => {
      embla?.scrollTo(0, true);
      setIndex(0);
      repaint((n) => n + 1);
    };
    return () => {
      logic.onTypesLoaded = undefined;
    };
  }, [logic, embla]);

  useEffect(() => {
    void logic.getCourseTypesReq();
    return () => {
      // The same ownership check as for the lists: the controller is removed only if the tag still
      // leads to this one.
      if (registry.tryFind(CreationCourseTypeLogic, tag) === logic)
        registry.delete(CreationCourseTypeLogic, { tag });
    };
  }, [logic, tag]);

  const typeCount = logic.courseTypes.length;
  // A new set of types needs the pager measured again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measured when the count changes
  useEffect(() => {
    if (!embla) return;
    // Swipes reach the strip through this handler; a tap on the strip sets the index itself and
    // then moves the pager.
    const onSelect = () => setIndex(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    embla.reInit();
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, typeCount]);

  // For the lists the section is just a part of their tag; what they ask the service for depends
  // on the course type.
  const section = props.embedded ? CreationCourseSectionType.featured : logic.sectionType;
  return (
    <div
      className={props.embedded && !props.featuredPage ? `${styles.panel} ${styles.rounded}` : styles.panel}
      data-testid="creation-course-tabs"
    >
      <CreationCourseTypeTabBar
        types={logic.courseTypes}
        index={index}
        onTap={(i) => {
          setIndex(i);
          embla?.scrollTo(i, true);
        }}
      />
      <div className={styles.viewport} ref={viewport}>
        <div className={styles.container}>
          {logic.courseTypes.map((t, i) => (
            <div className={styles.slide} key={props.embedded ? `embedded_${t.name}` : t.name}>
              <CreationCourseListView
                courseTypeId={t.type}
                tabIndex={i}
                sectionType={section}
                pageKey={pageKey}
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The creation hub pushed from the AI course page, with its own controller. */
export const PushedCreationHubPage: AppPage = Object.assign(
  function PushedCreationHubPage(): ReactNode {
    return <ClassroomCreationPage isHomeTab={false} />;
  },
  { pageName: 'ClassroomCreationPage' },
);

/** The full AI course page; route argument {"sectionType"}. */
export const CreationCoursePage: AppPage = Object.assign(
  function CreationCoursePage(): ReactNode {
    const route = useRoute();
    const navigator = useNavigator();
    // The title is settled once, at the first render. Both the full constant and the bare word
    // "latest" are accepted, as in readSection, and anything else, a missing argument included,
    // gives the featured title.
    const [title] = useState(() =>
      sectionTitle(
        (route.args as { sectionType?: unknown }).sectionType === CreationCourseSectionType.latest ||
          (route.args as { sectionType?: unknown }).sectionType === 'latest'
          ? CreationCourseSectionType.latest
          : CreationCourseSectionType.featured,
      ),
    );
    // The same route arguments go on to the tabs, so the controller's section agrees with the
    // title above it.
    return (
      <div className={styles.full} data-testid="creation-course-page">
        <div className={styles.header}>
          <button
            type="button"
            className={styles.back}
            aria-label="返回"
            onClick={() => popPage(route, undefined, navigator)}
          >
            <AppImage src="ic_black_back" width={24} height={24} color="#FFFFFF" />
          </button>
          <div className={styles.titleRow}>
            <div className={styles.titles}>
              <div className={styles.title}>{title}</div>
              <div className={styles.subtitle}>欢迎来到AI小课堂</div>
            </div>
            <button
              type="button"
              className={styles.create}
              data-icon="ic_top_creat"
              onClick={() => openOrReturnToPage(ClassroomCreationLogic, null, PushedCreationHubPage)}
            >
              去创作
            </button>
          </div>
        </div>
        <div className={styles.fullBody}>
          <CreationCourseTabs embedded={false} featuredPage={false} args={route.args} />
        </div>
      </div>
    );
  },
  { pageName: 'CreationCoursePage' },
);

/** "精选内容": the featured classrooms under a title bar. */
export const FeaturedContentPage: AppPage = Object.assign(
  function FeaturedContentPage(): ReactNode {
    const route = useRoute();
    const navigator = useNavigator();
    return (
      <div className={styles.featuredPage} data-testid="featured-content-page">
        <AppNavBar title="精选内容" onBack={() => popPage(route, undefined, navigator)} />
        <div className={styles.fullBody}>
          <CreationCourseTabs embedded featuredPage />
        </div>
      </div>
    );
  },
  { pageName: 'FeaturedContentPage' },
);
