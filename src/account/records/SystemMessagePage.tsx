import type { ReactNode } from 'react';
import { EmptyDataView } from '../../common/list/EmptyDataView';
import { PagedListView } from '../../common/list/PagedListView';
import type { AppPage } from '../../common/navigation';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { usePageLogic } from '../../common/usePageLogic';
import { useUpdate } from '../../core/useUpdate';
import styles from './records.module.css';
import { SystemMessageLogic, systemMessageListId } from './SystemMessageLogic';

/** "系统消息": nothing is loaded; it always says there are no messages. */
export const SystemMessagePage: AppPage = Object.assign(
  function SystemMessagePage(): ReactNode {
    const logic = usePageLogic(SystemMessageLogic, () => new SystemMessageLogic());
    useUpdate(logic, systemMessageListId);
    const empty = (
      <div className={styles.messagesEmpty}>
        <EmptyDataView text="暂无系统消息" icon="ic_nodata" />
      </div>
    );
    return (
      <div className={`${styles.page} ${styles.messagesPage}`} data-testid="system-message-page">
        <AppNavBar title="系统消息" />
        <div className={styles.body}>
          <PagedListView
            refreshHelper={logic.refreshHelper}
            onLoad={(isRefresh) => void logic.load(isRefresh)}
            viewState={logic.viewState}
            enablePullUp={false}
            emptyView={empty}
          >
            {empty}
          </PagedListView>
        </div>
      </div>
    );
  },
  { pageName: 'SystemMessagePage' },
);
