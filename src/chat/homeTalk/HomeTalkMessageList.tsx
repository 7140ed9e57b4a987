import { memo, type ReactNode, type UIEvent, useEffect, useMemo, useRef } from 'react';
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
import { AiMessageBubble, LiveSpeechBubble, UserMessageBubble } from '../views/MessageBubbles';
import { TypingDots } from '../views/TypingDots';
import styles from './HomeTalkMessageList.module.css';
import { homeTalkActionHost } from './homeTalkActionHost';
import { expandedPanelUpdateId, type HomeTalkHengLogic, homeTalkStreamUpdateId } from './homeTalkHengLogic';
import { listBottomInset, shouldLoadOlderHistory } from './homeTalkLayout';
import { useHomeTalkMetrics } from './useHomeTalkMetrics';

export const AI_BUBBLE_BORDER = '#CDB999';
export const AI_BUBBLE_BACKGROUND = '#F4F0E9';
export const USER_BUBBLE_GRADIENT: readonly string[] = Object.freeze(['#C4A06A', '#E2CFA8']);
/** Black at 0xDD of 0xFF. */
export const STREAMING_TEXT_COLOR = 'rgba(0, 0, 0, 0.8667)';
/** The founder-teacher bubble's corner radius and inner spacing, streaming or finished alike. */
export const AI_BUBBLE_RADIUS = 20;
export const AI_BUBBLE_INSET = 16;

export interface HomeTalkMessageListProps {
  controller: HomeTalkHengLogic;
  bottomInset?: (controller: HomeTalkHengLogic) => number;
  /** The classic-ask panel has no share action. */
  hideShareAction?: boolean;
}

/** The conversation, newest at the bottom; rebuilt with the panel for its bottom inset. */
export function HomeTalkMessageList(props: HomeTalkMessageListProps): ReactNode {
  const { controller } = props;
  useUpdate(controller, expandedPanelUpdateId);
  const metrics = useHomeTalkMetrics();
  const inset = props.bottomInset
    ? props.bottomInset(controller)
    : listBottomInset(metrics.keyboardHeight, metrics.tabBarOffset);
  return (
    <StreamRegion controller={controller} bottomInset={inset} hideShare={props.hideShareAction ?? false} />
  );
}

/** The key that rebuilds a reply's bubble when its reaction changes. */
export function messageItemKey(message: ChatMessage): string {
  return message.sender === 'ai' ? `${message.id}_${messageReaction(message)}` : `user_${message.id}`;
}

function StreamRegion(props: { controller: HomeTalkHengLogic; bottomInset: number; hideShare: boolean }) {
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
  const list = useRef<HTMLDivElement>(null);

  // Every build consumes the flag; the jump waits for the frame that lays out the new item.
  useEffect(() => {
    if (!controller.scrollToLatestPending) return;
    controller.scrollToLatestPending = false;
    afterFrame(() => {
      if (list.current) list.current.scrollTop = 0;
    });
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

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // A reversed column scrolls from 0 at the newest end towards negative offsets.
    const offset = Math.abs(el.scrollTop);
    const maxExtent = el.scrollHeight - el.clientHeight;
    if (
      shouldLoadOlderHistory(
        offset,
        maxExtent,
        controller.hasMoreHistory.value,
        controller.isLoadingHistory.value,
      )
    ) {
      void controller.loadHistoryIfIdle();
    }
  };

  const newestFirst = [...messages].reverse();
  const now = new Date();
  return (
    <div ref={list} className={styles.list} onScroll={onScroll} data-testid="home-talk-list">
      <div style={{ height: px(16 + bottomInset), flex: 'none' }} aria-hidden="true" />
      {speechBubbleVisible && (
        <div className={styles.item}>
          <LiveSpeechBubble text={speechBubbleText} />
        </div>
      )}
      {isReplying && (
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
      )}
      {newestFirst.map((message, index) => (
        <MessageItem
          key={messageItemKey(message)}
          message={message}
          previous={newestFirst[index + 1]}
          reaction={messageReaction(message)}
          controller={controller}
          host={host}
          hideShare={hideShare}
          today={now.toDateString()}
        />
      ))}
      {isLoadingHistory && !isReplying && !isSending && (
        <div className={styles.loadingRow} data-testid="home-talk-history-loading">
          <span className={styles.spinner} />
        </div>
      )}
      <div style={{ height: px(8), flex: 'none' }} aria-hidden="true" />
    </div>
  );
}

interface MessageItemProps {
  message: ChatMessage;
  /** The next older message. */
  previous: ChatMessage | undefined;
  reaction: number;
  controller: HomeTalkHengLogic;
  host: MessageActionHost;
  hideShare: boolean;
  /** Day of the labels; a new day relabels "今天" and "昨天". */
  today: string;
}

const MessageItem = memo(function MessageItem(props: MessageItemProps): ReactNode {
  const { message, previous, controller } = props;
  useTtsState();
  const header = !message.isGreeting && needsTimeHeader(message, previous);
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
