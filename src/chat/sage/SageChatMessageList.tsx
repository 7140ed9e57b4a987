import { memo, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { ConversationList, type ConversationListHandle } from '../../common/list/ConversationList';
import { savedScreenMetrics } from '../../common/screenMetrics';
import { px } from '../../common/ui/units';
import { afterFrame } from '../../core/frame';
import { useRx } from '../../core/rx';
import { useUpdate } from '../../core/useUpdate';
import { useTtsState } from '../../speech';
import { shareActionFor } from '../actions/chatShare';
import type { MessageActionHost } from '../actions/messageActions';
import { isReadingThisMessage, toggleMessageReadAloud } from '../logic/readAloud';
import { SageChatLogic } from '../logic/sageChatLogic';
import type { ChatMessage } from '../model';
import { chatTimeLabel, needsTimeHeader } from '../time';
import { ChatMarkdownView } from '../views/ChatMarkdownView';
import {
  type ConversationRow,
  conversationRowKey,
  conversationRows,
  estimateRowHeight,
  leadingRowCount,
  messageRowCache,
} from '../views/conversationRows';
import { AiMessageBubble, LiveSpeechBubble, UserMessageBubble } from '../views/MessageBubbles';
import { TypingDots } from '../views/TypingDots';
import { chatActionHost, chatListBottomInset, toDesignPx } from './chatChrome';
import styles from './SageChatMessageList.module.css';
import { stableKey } from './stableKey';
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
  const list = useRef<ConversationListHandle>(null);

  const inset = chatListBottomInset(keyboardHeight > 0 ? toDesignPx(keyboardHeight) : 0, savedScreenMetrics);

  // After every build: a pending jump to the newest end happens once the frame is drawn.
  useLayoutEffect(() => {
    if (!controller.scrollToLatestPending) return;
    controller.scrollToLatestPending = false;
    afterFrame(() => list.current?.scrollToNewest());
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

  const onOldestEnd = () => {
    if (controller.isClosed) return;
    if (controller.hasMoreHistory.value && !controller.isLoadingHistory.value) requestOlderPage(controller);
  };

  // Rebuilt only when the set of rows changes: a streaming tick keeps the rows and the measured layout.
  const rowCache = useRef(messageRowCache());
  const rows = useMemo(
    () =>
      conversationRows(
        {
          messages,
          loadingHistory: isLoadingHistory,
          replying: isReplying,
          speechBubble: speechBubbleVisible,
        },
        stableKey,
        rowCache.current,
      ),
    [messages, isLoadingHistory, isReplying, speechBubbleVisible],
  );
  const renderRow = (row: ConversationRow): ReactNode => {
    switch (row.kind) {
      case 'top':
        return <div className={styles.topSpace} />;
      case 'loading':
        return (
          <div className={styles.historyLoading} role="progressbar" aria-label="加载中">
            <span className={styles.spinner} />
          </div>
        );
      case 'message':
        return (
          <MessageRow
            message={row.message}
            previous={row.previous}
            controller={controller}
            host={host}
            reading={isReadingThisMessage(controller, row.message)}
          />
        );
      case 'streaming':
        return (
          <div className={styles.item} data-reply-streaming="">
            <div className={styles.streamCard}>
              {streamingText !== '' ? <ChatMarkdownView text={streamingText} isStreaming /> : <TypingDots />}
            </div>
          </div>
        );
      case 'speech':
        return (
          <div className={styles.item}>
            <LiveSpeechBubble text={speechBubbleText} />
          </div>
        );
      case 'inset':
        return <div style={{ height: px(inset + 16) }} />;
    }
  };

  return (
    <ConversationList
      items={rows}
      leading={leadingRowCount(rows)}
      rowKey={conversationRowKey}
      estimateHeight={estimateRowHeight}
      renderRow={renderRow}
      onOldestEnd={onOldestEnd}
      oldestEndDistance={HISTORY_EDGE_PX}
      align="top"
      className={styles.list}
      testId="sage-chat-list"
      handle={list}
    />
  );
}

interface MessageRowProps {
  message: ChatMessage;
  /** The next older message. */
  previous: ChatMessage | undefined;
  controller: SageChatLogic;
  host: MessageActionHost;
  /** This message is being read aloud. */
  reading: boolean;
}

/** One message; drawn again only when its own props change, not when another row or the reply does. */
const MessageRow = memo(function MessageRow(props: MessageRowProps): ReactNode {
  const { message, controller } = props;
  const header = !message.isGreeting && needsTimeHeader(message, props.previous ?? null);
  return (
    <div className={styles.item} data-sender={message.sender}>
      {header && <div className={styles.timeHeader}>{chatTimeLabel(message.timestamp)}</div>}
      {message.sender === 'ai' ? (
        <AiMessageBubble
          text={message.content}
          message={message}
          host={props.host}
          readAloud={() => toggleMessageReadAloud(controller, message, message.content)}
          isReadingThisMessage={props.reading}
          share={shareActionFor(controller, message)}
        />
      ) : (
        <UserMessageBubble text={message.content} />
      )}
    </div>
  );
});
