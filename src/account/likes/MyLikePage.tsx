import { type ReactNode, type RefObject, useRef } from 'react';
import { EmptyDataView } from '../../common/list/EmptyDataView';
import { PagedListView } from '../../common/list/PagedListView';
import { WindowedRows } from '../../common/list/WindowedRows';
import type { AppPage } from '../../common/navigation';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { usePageLogic } from '../../common/usePageLogic';
import { useUpdate } from '../../core/useUpdate';
import { LikeRecordItem } from './LikeRecordItem';
import { likeRowHeader } from './likeRecord';
import { MyLikeLogic, myLikeListId } from './MyLikeLogic';
import styles from './MyLikePage.module.css';

const emptyText = '暂无点赞数据';

function Rows(props: { logic: MyLikeLogic; scroll: RefObject<HTMLDivElement | null> }): ReactNode {
  const { logic } = props;
  const items = logic.items;
  if (items.length === 0 && !logic.firstPageLoading)
    return <EmptyDataView text={emptyText} icon="ic_nodata" fill />;
  // One clock for the whole list, so every "今天" header agrees.
  const now = new Date();
  return (
    <div className={styles.list}>
      <WindowedRows
        items={items}
        scrollRef={props.scroll}
        estimateHeight={(index) => (likeRowHeader(items, index, now).showDayHeader ? 106 : 72)}
        rowKey={(item, index) => `${item.id ?? ''}_${index}`}
        renderRow={(item, index) => {
          const header = likeRowHeader(items, index, now);
          return (
            <LikeRecordItem item={item} showDayHeader={header.showDayHeader} dayLabel={header.dayLabel} />
          );
        }}
      />
    </div>
  );
}

function Body(props: { logic: MyLikeLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, myLikeListId);
  const scroll = useRef<HTMLDivElement | null>(null);
  return (
    <PagedListView
      refreshHelper={logic.refreshHelper}
      onLoad={(isRefresh) => void logic.getMyLikeListReq(isRefresh)}
      viewState={logic.viewState}
      enablePullUp={logic.hasMore}
      scrollController={scroll}
      emptyText={emptyText}
    >
      <Rows logic={logic} scroll={scroll} />
    </PagedListView>
  );
}

/** "我的点赞": reactions under day headers, newest first. */
export const MyLikePage: AppPage = Object.assign(
  function MyLikePage(): ReactNode {
    const logic = usePageLogic(MyLikeLogic, () => new MyLikeLogic());
    return (
      <div className={styles.page} data-testid="my-like-page">
        <AppNavBar title="我的点赞" />
        <div className={styles.body}>
          <Body logic={logic} />
        </div>
      </div>
    );
  },
  { pageName: 'MyLikePage' },
);
