// The chat share selection page: the conversation's messages with check boxes, the tapped reply chosen
// and scrolled to, and the three ways to share the chosen ones.
import { type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import type { ChatMessage } from '../chat';
import { WindowedRows, type WindowedRowsHandle } from '../common/list/WindowedRows';
import { dismissLoading, showLoading } from '../common/ui/loading';
import { popPage } from '../common/ui/popup';
import { showCenterToast } from '../common/ui/toast';
import { usePageLogic } from '../common/usePageLogic';
import { useNavigator, useRoute } from '../core';
import { afterFrame } from '../core/frame';
import { log } from '../core/log';
import { useRx } from '../core/rx';
import { useUpdate } from '../core/useUpdate';
import styles from './ChatShareSelectPage.module.css';
import { ChatShareSelectLogic, ChatShareUpdateIds } from './chatShareSelectLogic';
import { capturePoster } from './poster/capturePoster';
import { SharePosterMessage } from './poster/SharePoster';
import { showSharePosterSheet } from './poster/SharePosterSheet';
import { SharePanel, ShareTarget } from './SharePanel';
import { ensureWeChatForShare, handImageToWeChat, WeChatSceneCode, WeChatShareTexts } from './wechatShare';

export const NO_MESSAGES_TEXT = '暂无消息';

const allTargets = [ShareTarget.poster, ShareTarget.friend, ShareTarget.timeline] as const;

/** The page's own steps over its controller (the screen state of the selection page). */
export class ChatShareSelectPageState {
  constructor(
    readonly logic: ChatShareSelectLogic,
    private readonly capture: typeof capturePoster = capturePoster,
  ) {}

  /** The poster of the chosen messages, drawn off-screen. */
  _capturePoster(): Promise<Uint8Array | null> {
    const { logic } = this;
    return this.capture({
      messages: logic.selectedMessages(),
      avatarUrl: logic.avatarUrl,
      masterName: logic.masterName,
      qrCode: logic.qrCode,
    });
  }

  /**
   * Shares the poster straight to WeChat (1 a friend, 2 the timeline); nothing goes to the gallery. True
   * once WeChat took it; every failure says "分享失败".
   */
  async _sharePosterToWeChat(scene: number): Promise<boolean> {
    showLoading();
    let bytes: Uint8Array | null = null;
    try {
      bytes = await this._capturePoster();
    } catch (e) {
      log('_sharePosterToWeChat', '截图分享异常: ', e);
    }
    dismissLoading();
    if (!bytes) {
      showCenterToast(WeChatShareTexts.failed);
      return false;
    }
    return handImageToWeChat('', bytes, scene, '');
  }

  async _onShareTarget(label: ShareTarget): Promise<void> {
    const { logic } = this;
    // Without WeChat there is nothing to draw or ask a code for.
    if (label !== ShareTarget.poster && !(await ensureWeChatForShare())) return;
    return logic.loadShareQrCode(() => {
      if (label === ShareTarget.poster) {
        void showSharePosterSheet({
          messages: logic.selectedMessages(),
          avatarUrl: logic.avatarUrl,
          masterName: logic.masterName,
          qrCode: logic.qrCode,
        });
      } else {
        void this._sharePosterToWeChat(
          label === ShareTarget.timeline ? WeChatSceneCode.timeline : WeChatSceneCode.session,
        );
      }
    });
  }
}

function MessageList(props: {
  logic: ChatShareSelectLogic;
  handle: RefObject<WindowedRowsHandle | null>;
}): ReactNode {
  const { logic } = props;
  useUpdate(logic, ChatShareUpdateIds.msgList);
  const messages = useRx(logic.messages);
  useRx(logic.selectedIds);
  // The rows are windowed over this scroller, so they are drawn once it exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const scrollRef = useMemo(() => ({ current: scroller }), [scroller]);
  log('ChatShareSelectPage', '消息总数量===', messages.length);
  if (messages.length === 0) return <div className={styles.empty}>{NO_MESSAGES_TEXT}</div>;
  return (
    <div ref={setScroller} className={styles.list} data-testid="share-select-list">
      {scroller && (
        <WindowedRows
          items={messages}
          scrollRef={scrollRef}
          handleRef={props.handle}
          estimateHeight={() => 96}
          rowKey={(message, index) => `${ChatShareSelectLogic._messageServerKey(message)}:${index}`}
          renderRow={(message: ChatMessage) => {
            const key = ChatShareSelectLogic._messageServerKey(message);
            return (
              <div className={styles.row} data-message-key={key}>
                <SharePosterMessage
                  message={message}
                  selectable
                  selected={logic.isSelected(message)}
                  onTap={() => logic.toggleSelection(key)}
                />
              </div>
            );
          }}
        />
      )}
    </div>
  );
}

function SelectedCount(props: { logic: ChatShareSelectLogic }): ReactNode {
  useRx(props.logic.selectedIds);
  return (
    <span className={styles.count} data-testid="share-select-count">
      已选中{props.logic.selectedCount}条消息
    </span>
  );
}

export function ChatShareSelectPage(): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const logic = usePageLogic(ChatShareSelectLogic, () => new ChatShareSelectLogic(route.args));
  const state = useRef<ChatShareSelectPageState | null>(null);
  if (state.current?.logic !== logic) state.current = new ChatShareSelectPageState(logic);
  const handle = useRef<WindowedRowsHandle | null>(null);
  const close = () => popPage(route, undefined, navigator);

  // After the first frame: bring the tapped reply to the top of the list.
  useEffect(() => {
    let live = true;
    const _scrollToInitialMessage = () => {
      const index = logic.initialIndex();
      if (index >= 0) handle.current?.scrollToIndex(index);
    };
    afterFrame(() => {
      if (live) _scrollToInitialMessage();
    });
    return () => {
      live = false;
    };
  }, [logic]);

  return (
    <div className={styles.page} data-testid="chat-share-select-page">
      <div className={styles.statusStrip} />
      <div className={styles.header}>
        <button type="button" className={styles.cancel} onClick={close}>
          取消
        </button>
        <SelectedCount logic={logic} />
      </div>
      <MessageList logic={logic} handle={handle} />
      <SharePanel
        raised
        targets={allTargets}
        onClose={close}
        onTarget={(label) => void state.current?._onShareTarget(label)}
      />
    </div>
  );
}
ChatShareSelectPage.pageName = 'ChatShareSelectPage';
