import type { ReactNode } from 'react';
import { AgentProfileCard, ConversationSearchBox, MasterCategoryTabs, stableKey } from '../../chat';
import { PagedListView } from '../../common/list/PagedListView';
import { SkeletonView } from '../../common/list/SkeletonView';
import type { AppPage } from '../../common/navigation';
import { navigate } from '../../common/routes';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { popPage } from '../../common/ui/popup';
import { usePageLogic } from '../../common/usePageLogic';
import { useNavigator, useRoute } from '../../core/NavigatorView';
import { useUpdate } from '../../core/useUpdate';
import { MasterCard } from './MasterCard';
import styles from './MasterListPage.module.css';
import { MasterListLogic } from './masterListLogic';

export const MASTER_LIST_TITLE = '选择对话';

function MasterList(props: { logic: MasterListLogic }): ReactNode {
  const { logic } = props;
  if (logic.loading) {
    return (
      <SkeletonView enabled>
        <MasterCard />
        <MasterCard />
      </SkeletonView>
    );
  }
  return (
    <div className={styles.cards}>
      {logic.visibleMasters.map((master) => (
        <MasterCard key={stableKey(master)} master={master} controller={logic} />
      ))}
    </div>
  );
}

/** "选择对话": the founder-teacher's card, the schools and their masters. */
export const MasterListPage: AppPage = Object.assign(
  function MasterListPage(): ReactNode {
    const logic = usePageLogic(MasterListLogic, () => new MasterListLogic());
    const route = useRoute();
    const navigator = useNavigator();
    useUpdate(logic);
    const close = () => popPage(route, undefined, navigator);
    return (
      <div className={styles.page} data-testid="master-list-page">
        <AppNavBar title={MASTER_LIST_TITLE} onBack={close} backgroundColor="#F6F6FA" />
        <ConversationSearchBox onTap={() => void navigate('ChatSearchPage')} />
        {/* The founder-teacher's conversation is the home talk, right under this page. */}
        <AgentProfileCard detail={logic.agentDetail} onChat={close} />
        <div className={styles.tabs}>
          <MasterCategoryTabs
            schools={logic.schools}
            selected={logic.currentSchool()}
            onSelect={(school) => logic.selectSchool(school)}
          />
        </div>
        <div className={styles.list}>
          <PagedListView
            refreshHelper={logic.refreshHelper}
            viewState={logic.viewState}
            enablePullUp={false}
            onLoad={() => logic.loadAll()}
          >
            <MasterList logic={logic} />
          </PagedListView>
        </div>
      </div>
    );
  },
  { pageName: 'MasterListPage' },
);
