import { type ReactNode, type RefObject, useRef } from 'react';
import { _openCourseDetail, courseDetailRoute } from '../../common/courseRoutes';
import { EmptyDataView } from '../../common/list/EmptyDataView';
import { PagedListView } from '../../common/list/PagedListView';
import { SkeletonView } from '../../common/list/SkeletonView';
import { WindowedRows } from '../../common/list/WindowedRows';
import type { AppPage } from '../../common/navigation';
import { hasRoute } from '../../common/routes';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { usePageLogic } from '../../common/usePageLogic';
import { log } from '../../core/log';
import { useUpdate } from '../../core/useUpdate';
import { CollectionCard } from './CollectionCard';
import { type CollectionItem, collectionPlaceholders } from './collectionRecord';
import { collectionListId, MyCollectionLogic } from './MyCollectionLogic';
import styles from './MyCollectionPage.module.css';

/** Opens the card's course; the grid reloads when that page closes (a course un-collected there goes). */
export async function _openCollectedItem(logic: MyCollectionLogic, item: CollectionItem): Promise<void> {
  const refId = item.refId.trim();
  if (refId === '') return;
  if (!hasRoute(courseDetailRoute(item.kind))) {
    log('_openCollectedItem', 'no course pages in this build');
    return;
  }
  try {
    await _openCourseDetail(undefined, refId, item.kind);
  } catch (e) {
    log('_openCollectedItem', 'course page failed:', e instanceof Error ? e.name : typeof e);
  }
  if (!logic.isClosed) await logic.getMyCollectionListReq(true);
}

function pairs<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += 2) out.push(items.slice(i, i + 2));
  return out;
}

const rowHeight = 153 + 12;

function Grid(props: { logic: MyCollectionLogic; scroll: RefObject<HTMLDivElement | null> }): ReactNode {
  const { logic } = props;
  if (logic.firstPageLoading) {
    return (
      <SkeletonView enabled baseColor="#E4E5E7" highlightColor="#FFFFFF">
        <div className={styles.grid}>
          {collectionPlaceholders.map((item) => (
            <CollectionCard key={item.refId} item={item} />
          ))}
        </div>
      </SkeletonView>
    );
  }
  if (logic.items.length === 0) return <EmptyDataView text="暂无收藏数据" icon="ic_nodata" fill />;
  return (
    <div className={styles.gridWrap}>
      <WindowedRows
        items={pairs(logic.items)}
        scrollRef={props.scroll}
        estimateHeight={() => rowHeight}
        rowKey={(pair, index) => `${index}_${pair.map((p) => p.refId).join('_')}`}
        renderRow={(pair) => (
          <div className={styles.pair}>
            {pair.map((item) => (
              <CollectionCard
                key={item.refId}
                item={item}
                onTap={() => void _openCollectedItem(logic, item)}
              />
            ))}
          </div>
        )}
      />
      {!logic.hasMore && <div className={styles.noMore}>没有更多了</div>}
    </div>
  );
}

function Body(props: { logic: MyCollectionLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, collectionListId);
  const scroll = useRef<HTMLDivElement | null>(null);
  return (
    <PagedListView
      refreshHelper={logic.refreshHelper}
      onLoad={(isRefresh) => void logic.getMyCollectionListReq(isRefresh)}
      viewState={logic.viewState}
      enablePullUp={logic.hasMore}
      scrollController={scroll}
      emptyView={<EmptyDataView text="暂无收藏数据" icon="ic_nodata" fill />}
    >
      <Grid logic={logic} scroll={scroll} />
    </PagedListView>
  );
}

/** "我的收藏": the collected courses as a two-column grid. */
export const MyCollectionPage: AppPage = Object.assign(
  function MyCollectionPage(): ReactNode {
    const logic = usePageLogic(MyCollectionLogic, () => new MyCollectionLogic());
    return (
      <div className={styles.page} data-testid="my-collection-page">
        <AppNavBar title="我的收藏" />
        <div className={styles.body}>
          <Body logic={logic} />
        </div>
      </div>
    );
  },
  { pageName: 'MyCollectionPage' },
);
