// "我的课程", opened from the Me page.
import { type ReactNode, useEffect, useState } from 'react';
import { EmptyDataView } from '../../common/list/EmptyDataView';
import { PagedListView } from '../../common/list/PagedListView';
import type { AppPage } from '../../common/navigation';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { popPage } from '../../common/ui/popup';
import { useNavigator, useRoute } from '../../core';
import { registry } from '../../core/registry';
import { useUpdate } from '../../core/useUpdate';
import { ClassroomCards } from './ClassroomListSection';
import styles from './MyClassroomItem.module.css';
import { MyCourseLogic, myCourseListId } from './MyCourseLogic';

function MyCourseList(props: { logic: MyCourseLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, myCourseListId);
  if (!logic.listLoading && logic.items.length === 0) {
    return (
      <div className={styles.pageEmpty} data-testid="my-course-empty">
        <EmptyDataView text="暂无课程数据" icon="ic_nodata" />
      </div>
    );
  }
  return (
    <div className={styles.pageBand} data-testid="my-course-list">
      <ClassroomCards list={logic} onDelete={(item) => logic.deleteMyCourse(item)} />
    </div>
  );
}

export const MyCoursePage: AppPage = Object.assign(
  function MyCoursePage(): ReactNode {
    const route = useRoute();
    const navigator = useNavigator();
    const [logic] = useState(() => registry.put(new MyCourseLogic()));
    useUpdate(logic);
    useUpdate(logic, myCourseListId);
    useEffect(
      () => () => {
        if (registry.tryFind(MyCourseLogic) === logic) registry.delete(MyCourseLogic);
      },
      [logic],
    );
    return (
      <div className={styles.page} data-testid="my-course-page">
        <AppNavBar title="我的课程" onBack={() => popPage(route, undefined, navigator)} />
        <PagedListView
          refreshHelper={logic.refreshHelper}
          onLoad={(refresh) => void logic.getMyCourseListReq(refresh)}
          viewState={logic.viewState}
          // An empty list says "暂无课程数据" alone, without the end-of-list line under it.
          enablePullUp={logic.listLoading || logic.items.length > 0}
          className={styles.pageList}
        >
          <MyCourseList logic={logic} />
        </PagedListView>
      </div>
    );
  },
  { pageName: 'MyCoursePage' },
);
