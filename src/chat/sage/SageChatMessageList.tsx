import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { savedScreenMetrics } from '../../common/screenMetrics';
import { px } from '../../common/ui/units';
import { afterFrame } from '../../core/frame';
import { useRx } from '../../core/rx';
import { useUpdate } from '../../core/useUpdate';
import { useTtsState } from '../../speech';
import { shareActionFor } from '../actions/chatShare';
import { isReadingThisMessage, toggleMessageReadAloud } from '../logic/readAloud';
import { SageChatLogic } from '../logic/sageChatLogic';
import type { ChatMessage } from '../model';
import { chatTimeLabel, needsTimeHeader } from '../time';
import { ChatMarkdownView } from '../views/ChatMarkdownView';
import { AiMessageBubble, LiveSpeechBubble, UserMessageBubble } from '../views/MessageBubbles';
import { TypingDots } from '../views/TypingDots';
import { chatActionHost, chatListBottomInset, toDesignPx } from './chatChrome';
import styles from './SageChatMessageList.module.css';
import { useKeyboardHeight } from './useKeyboardHeight';

/** Distance from the oldest end within which the next history page is asked for. */
export const HISTORY_EDGE_PX = 20;

/** Whether a scroll position reached the oldest end of a reversed list. */
export function atOldestEnd(scroll: {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}): boolean {
  const extent = scroll.scrollHeight - scroll.clientHeight;
  // A reversed list counts its offset from the newest end; browsers report it negative.
  return Math.abs(scroll.scrollTop) >= extent - HISTORY_EDGE_PX;
}

/** The next older page, the way each chat class allows it. */
function requestOlderPage(controller: SageChatLogic): void {
  if (Object.getPrototypeOf(controller) === SageChatLogic.prototype) void controller.loadHistory();
  else void controller.loadHistoryIfIdle();
}

export interface SageChatMessageListProps {
  controller: SageChatLogic;
}

/** The conversation, newest at the bottom; a short one sits right under the top bar. */
export function SageChatMessageList(props: SageChatMessageListProps): ReactNode {
  const { controller } = props;
  useUpdate(controller, 'isExpandedPanel');
  const keyboardHeight = useKeyboardHeight();
  const messages = useRx(controller.messages);
  const streamingText = useRx(controller.streamingText);
  const isReplying = useRx(controller.isReplying);
  const speechBubbleVisible = useRx(controller.speechBubbleVisible);
  const speechBubbleText = useRx(controller.speechBubbleText);
  const isLoadingHistory = useRx(controller.isLoadingHistory);
  useTtsState();
  const host = useMemo(() => chatActionHost(controller), [controller]);
  const scroller = useRef<HTMLDivElement>(null);
  const keys = useRef(new WeakMap<ChatMessage, number>());
  const nextKey = useRef(0);

  const inset = chatListBottomInset(keyboardHeight > 0 ? toDesignPx(keyboardHeight) : 0, savedScreenMetrics);

  // After every build: a pending jump to the newest end happens once the frame is drawn.
  useLayoutEffect(() => {
    if (!controller.scrollToLatestPending) return;
    controller.scrollToLatestPending = false;
    afterFrame(() => {
      const el = scroller.current;
      if (el?.isConnected) el.scrollTop = 0;
    });
  });

  useEffect(() => {
    let live = true;
    afterFrame(() => {
      if (live && !controller.isClosed) void controller.reloadHistoryIfOnlyGreeting();
    });
    return () => {
      live = false;
    };
  }, [controller]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      if (controller.isClosed || !atOldestEnd(el)) return;
      if (controller.hasMoreHistory.value && !controller.isLoadingHistory.value) requestOlderPage(controller);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [controller]);

  const keyOf = (message: ChatMessage) => {
    let key = keys.current.get(message);
    if (key === undefined) {
      key = nextKey.current++;
      keys.current.set(message, key);
    }
    return key;
  };

  const rows: ReactNode[] = [];
  for (let p = messages.length - 1; p >= 0; p--) {
    const message = messages[p];
    const previous = p > 0 ? messages[p - 1] : null;
    const header = !message.isGreeting && needsTimeHeader(message, previous);
    rows.push(
      <div key={keyOf(message)} className={styles.item} data-sender={message.sender}>
        {header && <div className={styles.timeHeader}>{chatTimeLabel(message.timestamp)}</div>}
        {message.sender === 'ai' ? (
          <AiMessageBubble
            text={message.content}
            message={message}
            host={host}
            readAloud={() => toggleMessageReadAloud(controller, message, message.content)}
            isReadingThisMessage={isReadingThisMessage(controller, message)}
            share={shareActionFor(controller, message)}
          />
        ) : (
          <UserMessageBubble text={message.content} />
        )}
      </div>,
    );
  }

  return (
    <div ref={scroller} className={styles.list} data-testid="sage-chat-list">
      <div className={styles.bottomSpace} style={{ minHeight: px(inset + 16) }} />
      {speechBubbleVisible && (
        <div className={styles.item}>
          <LiveSpeechBubble text={speechBubbleText} />
        </div>
      )}
      {isReplying && (
        <div className={styles.item} data-reply-streaming="">
          <div className={styles.streamCard}>
            {streamingText !== '' ? <ChatMarkdownView text={streamingText} isStreaming /> : <TypingDots />}
          </div>
        </div>
      )}
      {rows}
      {isLoadingHistory && (
        <div className={styles.historyLoading} role="progressbar" aria-label="加载中">
          <span className={styles.spinner} />
        </div>
      )}
      <div className={styles.topSpace} />
    </div>
  );
}
