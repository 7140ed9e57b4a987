import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { EmptyDataView } from '../../common/list/EmptyDataView';
import { LoadFailedView } from '../../common/list/LoadFailedView';
import { PagedListView } from '../../common/list/PagedListView';
import { SkeletonView } from '../../common/list/SkeletonView';
import { AppImage } from '../../common/ui/AppImage';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { usePageLogic } from '../../common/usePageLogic';
import { afterFrame } from '../../core/frame';
import { useRoute } from '../../core/NavigatorView';
import { useUpdate } from '../../core/useUpdate';
import { CourseColumn, CourseRows } from '../cards/CourseRows';
import { coursePlaceholders } from '../cards/placeholders';
import styles from './MasterDetailPage.module.css';
import { MasterProfileCard } from './MasterProfileCard';
import { MASTER_DETAIL_COURSES, MASTER_DETAIL_PROFILE, MasterDetailLogic } from './masterDetailLogic';

function Courses(props: { logic: MasterDetailLogic; scroll: RefObject<HTMLDivElement | null> }): ReactNode {
  const { logic } = props;
  useUpdate(logic, MASTER_DETAIL_COURSES);
  const items = logic.items;
  // Cards already shown stay visible while a pull-down reloads them.
  const shimmer = logic.coursesLoading && items.length === 0;
  let content: ReactNode;
  if (shimmer) content = <CourseColumn items={coursePlaceholders} />;
  else if (items.length > 0) content = <CourseRows items={items} scrollRef={props.scroll} />;
  else if (logic.detailFailure !== undefined) {
    content = <LoadFailedView message={logic.detailFailure} onRetry={() => void logic.getGuruDetailReq()} />;
  } else content = <EmptyDataView text="暂无课程" icon="ic_nodata" height={220} />;
  return (
    <SkeletonView enabled={shimmer}>
      <div data-testid="master-detail-courses">{content}</div>
    </SkeletonView>
  );
}

function Body(props: { logic: MasterDetailLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, MASTER_DETAIL_PROFILE);
  const scroll = useRef<HTMLDivElement | null>(null);
  if (!logic.teacher && !logic.profileLoading) {
    if (logic.detailFailure !== undefined) {
      return (
        <LoadFailedView message={logic.detailFailure} onRetry={() => void logic.getGuruDetailReq()} fill />
      );
    }
    return <div className={styles.none}>暂无大师信息</div>;
  }
  return (
    <div className={styles.list}>
      <PagedListView
        refreshHelper={logic.refreshHelper}
        viewState={undefined}
        enablePullUp={false}
        onLoad={() => void logic.getGuruDetailReq()}
        scrollController={scroll}
      >
        <div className={styles.content}>
          <SkeletonView enabled={logic.profileLoading}>
            {logic.teacher && (
              <MasterProfileCard
                teacher={logic.teacher}
                shownCourses={logic.items.length}
                introExpanded={logic.introExpanded}
                onToggleIntro={() => logic.toggleIntro()}
              />
            )}
          </SkeletonView>
          <h2 className={styles.heading}>他的课程</h2>
          <Courses logic={logic} scroll={scroll} />
        </div>
      </PagedListView>
    </div>
  );
}

/** "大师详情": a master's profile over the master's courses. */
export function MasterDetailPage(): ReactNode {
  const route = useRoute();
  const logic = usePageLogic(MasterDetailLogic, () => new MasterDetailLogic(route.args));
  useEffect(() => {
    let mounted = true;
    afterFrame(() => {
      if (mounted && !logic.isClosed) void logic.getGuruDetailReq();
    });
    return () => {
      mounted = false;
    };
  }, [logic]);
  useUpdate(logic, MASTER_DETAIL_PROFILE);
  const nobody = !logic.teacher && !logic.profileLoading;
  return (
    <div className={styles.page} data-testid="master-detail-page">
      {!nobody && <AppImage src="ic_master_top_bg" width="100%" className={styles.background} />}
      <AppNavBar title="大师详情" backgroundColor="transparent" lightStatusIcons={false} />
      <div className={styles.body}>
        <Body logic={logic} />
      </div>
    </div>
  );
}
