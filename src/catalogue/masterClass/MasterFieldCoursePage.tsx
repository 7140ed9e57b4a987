import { type ReactNode, useRef } from 'react';
import { EmptyDataView } from '../../common/list/EmptyDataView';
import { PagedListView } from '../../common/list/PagedListView';
import { SkeletonView } from '../../common/list/SkeletonView';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { usePageLogic } from '../../common/usePageLogic';
import { useRoute } from '../../core/NavigatorView';
import { registry } from '../../core/registry';
import { useUpdate } from '../../core/useUpdate';
import { CourseColumn, CourseRows } from '../cards/CourseRows';
import { coursePlaceholders } from '../cards/placeholders';
import { DomainTabBar } from './DomainTabBar';
import styles from './MasterFieldCoursePage.module.css';
import {
  MASTER_FIELD_COURSE_LIST,
  MASTER_FIELD_DOMAIN,
  MasterFieldCourseLogic,
} from './masterFieldCourseLogic';

const emptyText = '暂无数据';

function Tabs(props: { logic: MasterFieldCourseLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, MASTER_FIELD_DOMAIN);
  if (logic.domains.length === 0) return null;
  const names = logic.domains.map((d) => d.name);
  return (
    <DomainTabBar
      key={names.length}
      names={names}
      selectedIndex={logic.selectedIndex}
      onSelect={(index) => void logic.selectDomain(index)}
    />
  );
}

function List(props: { logic: MasterFieldCourseLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, MASTER_FIELD_COURSE_LIST);
  const scroll = useRef<HTMLDivElement | null>(null);
  let content: ReactNode;
  if (logic.showPlaceholders) {
    content = (
      <SkeletonView enabled>
        <CourseColumn items={coursePlaceholders} />
      </SkeletonView>
    );
  } else if (logic.items.length > 0) {
    content = <CourseRows items={logic.items} scrollRef={scroll} />;
  } else {
    content = <EmptyDataView text={emptyText} icon="ic_nodata" fill />;
  }
  return (
    <PagedListView
      refreshHelper={logic.refreshHelper}
      viewState={undefined}
      enablePullUp={logic.hasMore}
      onLoad={(isRefresh) => void logic.onListLoad(isRefresh)}
      scrollController={scroll}
      emptyText={emptyText}
    >
      <div className={styles.list} data-testid="master-field-course-list">
        {content}
      </div>
    </PagedListView>
  );
}

/** One course type's fields as tabs over the selected tab's courses. */
export function MasterFieldCoursePage(): ReactNode {
  const route = useRoute();
  const logic = usePageLogic(
    MasterFieldCourseLogic,
    () => {
      // One field list is registered at a time: the mini players find it by name.
      registry.delete(MasterFieldCourseLogic);
      return new MasterFieldCourseLogic(route.args);
    },
    (registered) => void registered.getGuruDomainListReq(),
  );
  return (
    <div className={styles.page} data-testid="master-field-course-page">
      <AppNavBar title={logic.pageTitle} />
      <Tabs logic={logic} />
      <div className={styles.body}>
        <List logic={logic} />
      </div>
    </div>
  );
}
