import { type ReactNode, type RefObject, useRef } from 'react';
import { EmptyDataView } from '../../common/list/EmptyDataView';
import { PagedListView } from '../../common/list/PagedListView';
import { WindowedRows } from '../../common/list/WindowedRows';
import type { AppPage } from '../../common/navigation';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { goBack } from '../../common/ui/popup';
import { usePageLogic } from '../../common/usePageLogic';
import { useNavigator } from '../../core';
import { useUpdate } from '../../core/useUpdate';
import { RecordVoiceIcon } from './icons';
import { MyVoicesLogic, voiceListId } from './MyVoicesLogic';
import styles from './MyVoicesPage.module.css';
import { VoiceItemCard } from './VoiceItemCard';

export const NO_VOICES = '暂无声音，快去录制吧';
const rowHeight = 72 + 10;

function VoiceList(props: { logic: MyVoicesLogic; scroll: RefObject<HTMLDivElement | null> }): ReactNode {
  const { logic } = props;
  if (logic.items.length === 0) {
    // While the first page loads the list stays blank rather than saying it is empty.
    return logic.loading ? null : <EmptyDataView text={NO_VOICES} icon="ic_nodata" fill />;
  }
  return (
    <div className={styles.rows}>
      <WindowedRows
        items={logic.items}
        scrollRef={props.scroll}
        estimateHeight={() => rowHeight}
        rowKey={(voice, index) => voice.id || `i${index}`}
        renderRow={(voice) => (
          <div className={styles.row}>
            <VoiceItemCard
              voice={voice}
              selected={voice.id !== undefined && voice.id === logic.activeVoiceId}
              playing={logic.isPlaying(voice)}
              onPlay={() => void logic.playSample(voice)}
              onSelect={() => void logic.selectVoiceReq(voice.id)}
              onMore={() => void logic.openActionSheet(voice)}
            />
          </div>
        )}
      />
    </div>
  );
}

function Body(props: { logic: MyVoicesLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, voiceListId);
  const scroll = useRef<HTMLDivElement | null>(null);
  return (
    <PagedListView
      refreshHelper={logic.refreshHelper}
      onLoad={(isRefresh) => void logic.getUserVoiceListReq(isRefresh)}
      viewState={logic.viewState}
      enablePullUp={logic.hasMore}
      scrollController={scroll}
      emptyView={<EmptyDataView text={NO_VOICES} icon="ic_nodata" fill />}
    >
      <VoiceList logic={logic} scroll={scroll} />
    </PagedListView>
  );
}

/** "我的声音": the user's cloned voices. */
export const MyVoicesPage: AppPage = Object.assign(
  function MyVoicesPage(): ReactNode {
    const logic = usePageLogic(MyVoicesLogic, () => new MyVoicesLogic());
    const navigator = useNavigator();
    return (
      <div className={styles.page} data-testid="my-voices-page">
        <AppNavBar
          title="我的声音"
          onBack={() => {
            void logic.player.stop().then(() => goBack(navigator));
          }}
        />
        <div className={styles.body}>
          <Body logic={logic} />
        </div>
        <div className={styles.footer}>
          <button type="button" className={styles.record} onClick={() => void logic.openVoiceCollect()}>
            <RecordVoiceIcon />
            <span>录制我的声音</span>
          </button>
        </div>
      </div>
    );
  },
  { pageName: 'MyVoicesPage' },
);
