import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { EmptyDataView } from '../../common/list/EmptyDataView';
import { PagedListView } from '../../common/list/PagedListView';
import { SkeletonView } from '../../common/list/SkeletonView';
import { WindowedRows } from '../../common/list/WindowedRows';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { usePageLogic } from '../../common/usePageLogic';
import { afterFrame } from '../../core/frame';
import { useRoute } from '../../core/NavigatorView';
import { useUpdate } from '../../core/useUpdate';
import { teacherPlaceholders } from '../cards/placeholders';
import { TeacherCard } from '../cards/TeacherCard';
import { openMasterDetail } from '../navigation';
import type { TeacherItem } from '../records/masterRecords';
import styles from './TeacherRecommendPage.module.css';
import {
  TEACHER_RECOMMEND_LIST,
  TEACHER_RECOMMEND_TITLE,
  TeacherRecommendLogic,
} from './teacherRecommendLogic';

const emptyText = '暂无数据';

function Row(props: { teacher: TeacherItem }): ReactNode {
  return (
    <div className={styles.row}>
      <TeacherCard teacher={props.teacher} onTap={() => openMasterDetail(props.teacher)} />
    </div>
  );
}

function Rows(props: { logic: TeacherRecommendLogic; scroll: RefObject<HTMLDivElement | null> }): ReactNode {
  const { logic } = props;
  if (logic.showPlaceholders) {
    return (
      <SkeletonView enabled>
        {teacherPlaceholders.map((teacher, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders are positions
          <Row key={index} teacher={teacher} />
        ))}
      </SkeletonView>
    );
  }
  if (logic.items.length === 0) return <EmptyDataView text={emptyText} icon="ic_nodata" fill />;
  return (
    <WindowedRows
      items={logic.items}
      scrollRef={props.scroll}
      estimateHeight={() => 106}
      rowKey={(teacher, index) => `${teacher.id ?? ''}_${index}`}
      renderRow={(teacher) => <Row teacher={teacher} />}
    />
  );
}

function List(props: { logic: TeacherRecommendLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, TEACHER_RECOMMEND_LIST);
  const scroll = useRef<HTMLDivElement | null>(null);
  return (
    <PagedListView
      refreshHelper={logic.refreshHelper}
      viewState={undefined}
      enablePullUp={logic.hasMore}
      onLoad={(isRefresh) => void logic.getTeacherListReq(isRefresh)}
      scrollController={scroll}
      emptyText={emptyText}
    >
      <div className={styles.list} data-testid="teacher-recommend-list">
        <Rows logic={logic} scroll={scroll} />
      </div>
    </PagedListView>
  );
}

/** "名师推荐": every master of the type, page by page. */
export function TeacherRecommendPage(): ReactNode {
  const route = useRoute();
  const logic = usePageLogic(TeacherRecommendLogic, () => new TeacherRecommendLogic(route.args));
  useEffect(() => {
    let mounted = true;
    // The list's pull-down runs the first load, after the list has connected to its helper.
    afterFrame(() => {
      if (mounted && !logic.isClosed) logic.refreshHelper.requestRefresh();
    });
    return () => {
      mounted = false;
    };
  }, [logic]);
  return (
    <div className={styles.page} data-testid="teacher-recommend-page">
      <AppNavBar title={TEACHER_RECOMMEND_TITLE} />
      <div className={styles.body}>
        <List logic={logic} />
      </div>
    </div>
  );
}
