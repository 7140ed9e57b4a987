import { type ReactNode, type RefObject, useRef } from 'react';
import { EmptyDataView } from '../../common/list/EmptyDataView';
import { PagedListView } from '../../common/list/PagedListView';
import { WindowedRows } from '../../common/list/WindowedRows';
import type { AppPage } from '../../common/navigation';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { usePageLogic } from '../../common/usePageLogic';
import { useUpdate } from '../../core/useUpdate';
import { ApplicationRecordLogic, applicationRecordListId } from './ApplicationRecordLogic';
import {
  type ApplicationRecord,
  applicationRoleText,
  applicationStatusText,
  formatApplyTime,
  maskPhone,
} from './applicationRecord';
import styles from './records.module.css';

const emptyText = '暂无申请记录';

export function ApplicationStatusChip(props: { text: string }): ReactNode {
  return <span className={styles.statusChip}>{props.text}</span>;
}

export function ApplicationInfoRow(props: { label: string; value: string }): ReactNode {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{props.label}</span>
      <span className={styles.infoValue}>{props.value.trim() === '' ? '--' : props.value}</span>
    </div>
  );
}

export function ApplicationRecordCard(props: { record: ApplicationRecord }): ReactNode {
  const { record } = props;
  return (
    <div className={styles.card} data-testid="application-card">
      <div className={styles.cardHeader}>
        <span className={styles.role}>{applicationRoleText(record.applyRole)}</span>
        <ApplicationStatusChip text={applicationStatusText(record.status, record.statusComment)} />
      </div>
      <ApplicationInfoRow label="称呼" value={record.name} />
      <ApplicationInfoRow label="手机号" value={maskPhone(record.phone)} />
      <ApplicationInfoRow label="当前身份" value={record.currentInfo} />
      {record.summary !== '' && <div className={styles.summary}>{record.summary}</div>}
      <div className={styles.applyTime}>申请时间：{formatApplyTime(record.createTime)}</div>
    </div>
  );
}

function Cards(props: {
  logic: ApplicationRecordLogic;
  scroll: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const { logic } = props;
  if (logic.items.length === 0 && !logic.firstPageLoading)
    return <EmptyDataView text={emptyText} icon="ic_nodata" fill />;
  return (
    <div className={styles.list}>
      <WindowedRows
        items={logic.items}
        scrollRef={props.scroll}
        estimateHeight={(index) => (logic.items[index]?.summary ? 236 : 186)}
        rowKey={(_record, index) => index}
        renderRow={(record) => <ApplicationRecordCard record={record} />}
      />
    </div>
  );
}

function Body(props: { logic: ApplicationRecordLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, applicationRecordListId);
  const scroll = useRef<HTMLDivElement | null>(null);
  return (
    <PagedListView
      refreshHelper={logic.refreshHelper}
      onLoad={(isRefresh) => void logic.getApplicationRecordListReq(isRefresh)}
      viewState={logic.viewState}
      enablePullUp={logic.hasMore}
      scrollController={scroll}
      emptyView={<EmptyDataView text={emptyText} icon="ic_nodata" fill />}
    >
      <Cards logic={logic} scroll={scroll} />
    </PagedListView>
  );
}

/** "申请记录": opened with `openOrReturnToPage` for `ApplicationRecordLogic`; no screen links it yet. */
export const ApplicationRecordPage: AppPage = Object.assign(
  function ApplicationRecordPage(): ReactNode {
    const logic = usePageLogic(ApplicationRecordLogic, () => new ApplicationRecordLogic());
    return (
      <div className={styles.page} data-testid="application-record-page">
        <AppNavBar title="申请记录" />
        <div className={styles.body}>
          <Body logic={logic} />
        </div>
      </div>
    );
  },
  { pageName: 'ApplicationRecordPage' },
);
