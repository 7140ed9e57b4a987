// The home talk's conversation as a windowed list: loaded with the first conversation shown, together
// with the markdown renderer and the bubbles.
import { memo, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { ConversationList, type ConversationListHandle } from '../../common/list/ConversationList';
import type { ListScroll } from '../../common/list/windowing';
import { px } from '../../common/ui/units';
import { afterFrame } from '../../core/frame';
import { useRx } from '../../core/rx';
import { useUpdate } from '../../core/useUpdate';
import { useTtsState } from '../../speech';
import { shareActionFor } from '../actions/chatShare';
import type { MessageActionHost } from '../actions/messageActions';
import { messageReaction } from '../actions/reactions';
import { isReadingThisMessage, toggleMessageReadAloud } from '../logic/readAloud';
import type { ChatMessage } from '../model/chatMessage';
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
import styles from './HomeTalkMessageList.module.css';
import { homeTalkActionHost } from './homeTalkActionHost';
import { type HomeTalkHengLogic, homeTalkStreamUpdateId } from './homeTalkHengLogic';
import { LOAD_OLDER_DISTANCE, shouldLoadOlderHistory } from './homeTalkLayout';
import {
  AI_BUBBLE_BACKGROUND,
  AI_BUBBLE_BORDER,
  AI_BUBBLE_INSET,
  AI_BUBBLE_RADIUS,
  messageItemKey,
  STREAMING_TEXT_COLOR,
  USER_BUBBLE_GRADIENT,
} from './homeTalkListParts';

export interface HomeTalkConversationProps {
  controller: HomeTalkHengLogic;
  bottomInset: number;
  hideShare: boolean;
}

export function HomeTalkConversation(props: HomeTalkConversationProps): ReactNode {
  const { controller, bottomInset, hideShare } = props;
  useUpdate(controller, homeTalkStreamUpdateId);
  const messages = useRx(controller.messages);
  const streamingText = useRx(controller.streamingText);
  const isReplying = useRx(controller.isReplying);
  const isSending = useRx(controller.isSending);
  const speechBubbleVisible = useRx(controller.speechBubbleVisible);
  const speechBubbleText = useRx(controller.speechBubbleText);
  const isLoadingHistory = useRx(controller.isLoadingHistory);
  const host = useMemo(() => homeTalkActionHost(controller), [controller]);
  const list = useRef<ConversationListHandle>(null);

  // Every build consumes the flag; the jump waits for the frame that lays out the new item.
  useEffect(() => {
    if (!controller.scrollToLatestPending) return;
    controller.scrollToLatestPending = false;
    afterFrame(() => list.current?.scrollToNewest());
  });

  useEffect(() => {
    let mounted = true;
    afterFrame(() => {
      if (mounted && !controller.isClosed) void controller.reloadHistoryIfOnlyGreeting();
    });
    return () => {
      mounted = false;
    };
  }, [controller]);

  const onOldestEnd = (scroll: ListScroll) => {
    if (
      shouldLoadOlderHistory(
        scroll.fromNewest,
        scroll.extent,
        controller.hasMoreHistory.value,
        controller.isLoadingHistory.value,
      )
    ) {
      void controller.loadHistoryIfIdle();
    }
  };

  const showSpinner = isLoadingHistory && !isReplying && !isSending;
  // Rebuilt only when the set of rows changes: a streaming tick keeps the rows and the measured layout.
  const rowCache = useRef(messageRowCache());
  const rows = useMemo(
    () =>
      conversationRows(
        { messages, loadingHistory: showSpinner, replying: isReplying, speechBubble: speechBubbleVisible },
        messageItemKey,
        rowCache.current,
      ),
    [messages, showSpinner, isReplying, speechBubbleVisible],
  );
  const today = new Date().toDateString();
  const renderRow = (row: ConversationRow): ReactNode => {
    switch (row.kind) {
      case 'top':
        return <div style={{ height: px(8) }} aria-hidden="true" />;
      case 'loading':
        return (
          <div className={styles.loadingRow} data-testid="home-talk-history-loading">
            <span className={styles.spinner} />
          </div>
        );
      case 'message':
        return (
          <MessageItem
            message={row.message}
            timeHeader={!row.message.isGreeting && needsTimeHeader(row.message, row.previous)}
            reaction={messageReaction(row.message)}
            controller={controller}
            host={host}
            hideShare={hideShare}
            today={today}
          />
        );
      case 'streaming':
        return (
          <div className={styles.item}>
            <div
              className={
                streamingText === '' ? styles.streamingBubble : `${styles.streamingBubble} ${styles.wide}`
              }
              data-testid="home-talk-streaming"
            >
              {streamingText === '' ? (
                <TypingDots />
              ) : (
                <ChatMarkdownView text={streamingText} isStreaming textColor={STREAMING_TEXT_COLOR} />
              )}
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
        return <div style={{ height: px(16 + bottomInset) }} aria-hidden="true" />;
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
      oldestEndDistance={LOAD_OLDER_DISTANCE}
      align="bottom"
      className={styles.list}
      testId="home-talk-list"
      handle={list}
    />
  );
}

interface MessageItemProps {
  message: ChatMessage;
  /**
   * Whether the time goes above the message. A page arriving above gives the oldest row a new
   * neighbour; the row is drawn again only when that changes its header.
   */
  timeHeader: boolean;
  reaction: number;
  controller: HomeTalkHengLogic;
  host: MessageActionHost;
  hideShare: boolean;
  /** Day of the labels; a new day relabels "今天" and "昨天". */
  today: string;
}

const MessageItem = memo(function MessageItem(props: MessageItemProps): ReactNode {
  const { message, timeHeader: header, controller } = props;
  useTtsState();
  return (
    <div className={styles.item} data-sender={message.sender}>
      {header && <div className={styles.timeHeader}>{chatTimeLabel(message.timestamp)}</div>}
      {message.sender === 'ai' ? (
        <AiMessageBubble
          text={message.content}
          message={message}
          host={props.host}
          borderColor={AI_BUBBLE_BORDER}
          backgroundColor={AI_BUBBLE_BACKGROUND}
          radius={AI_BUBBLE_RADIUS}
          inset={AI_BUBBLE_INSET}
          hideShare={props.hideShare}
          share={props.hideShare ? undefined : shareActionFor(controller, message)}
          reaction={props.reaction}
          readAloud={() => toggleMessageReadAloud(controller, message, message.content)}
          isReadingThisMessage={isReadingThisMessage(controller, message)}
        />
      ) : (
        <UserMessageBubble text={message.content} gradientColors={USER_BUBBLE_GRADIENT} />
      )}
    </div>
  );
});
