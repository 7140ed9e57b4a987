import type { CSSProperties, ReactNode } from 'react';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { px } from '../../common/ui/units';
import {
  copyMessageText,
  type MessageActionHost,
  MessageActionIcon,
  onMessageAction,
} from '../actions/messageActions';
import { messageReaction, type Reaction } from '../actions/reactions';
import type { ChatMessage } from '../model';
import { ChatMarkdownView } from './ChatMarkdownView';
import { AI_CONTENT_NOTE_TEXT, LISTENING_TEXT } from './chatTexts';
import { useLongPress } from './longPress';
import styles from './MessageBubbles.module.css';

export { AI_CONTENT_NOTE_TEXT, LISTENING_TEXT } from './chatTexts';

export const DEFAULT_USER_GRADIENT: readonly string[] = ['#5955A5', '#807CD3'];
/** The brand colour of the "on" state of an action button. */
const ACTION_ON_TINT = '#807CD3';

export interface UserMessageBubbleProps {
  text: string;
  gradientColors?: readonly string[] | null;
}

/** The learner's own message, on the right; a long press copies it. */
export function UserMessageBubble(props: UserMessageBubbleProps): ReactNode {
  const colors = props.gradientColors?.length ? props.gradientColors : DEFAULT_USER_GRADIENT;
  const press = useLongPress(() => void copyMessageText(props.text));
  const background = colors.length === 1 ? colors[0] : `linear-gradient(to right, ${colors.join(', ')})`;
  return (
    <div className={styles.rowEnd}>
      <div className={`${styles.bubble} ${styles.user}`} style={{ background }} {...press}>
        {props.text}
      </div>
    </div>
  );
}

export interface AiContentNoteProps {
  color: string;
}

export function AiContentNote(props: AiContentNoteProps): ReactNode {
  return (
    <div className={styles.note} style={{ color: props.color }}>
      {AI_CONTENT_NOTE_TEXT}
    </div>
  );
}

export interface LiveSpeechBubbleProps {
  text: string;
}

/** What hold-to-talk has recognised so far; a ring and "正在聆听..." until the first words. */
export function LiveSpeechBubble(props: LiveSpeechBubbleProps): ReactNode {
  return (
    <div className={styles.rowEnd}>
      <div className={`${styles.bubble} ${styles.speech}`}>
        {props.text === '' ? (
          <span className={styles.listening}>
            <span className={styles.ring} aria-hidden="true" />
            {LISTENING_TEXT}
          </span>
        ) : (
          props.text
        )}
      </div>
    </div>
  );
}

export interface MessageActionButtonProps {
  icon: MessageActionIcon;
  on?: boolean;
  /** Tint of the icon itself while on. */
  iconTint?: string;
  label: string;
  onTap(icon: MessageActionIcon): void;
}

export function MessageActionButton(props: MessageActionButtonProps): ReactNode {
  const { icon, on = false } = props;
  return (
    <button
      type="button"
      className={on ? `${styles.action} ${styles.actionOn}` : styles.action}
      aria-label={props.label}
      aria-pressed={on}
      data-icon={icon}
      onClick={() => props.onTap(icon)}
    >
      <AppAssetImage
        name={icon}
        width={16}
        height={16}
        fit="contain"
        color={on ? props.iconTint : undefined}
      />
    </button>
  );
}

/** The bubble's text is the row's content; the row's own parts pass through. */
export interface AiMessageBubbleProps extends Omit<ChatMessageActionBarProps, 'content'> {
  text: string;
  borderColor?: string | null;
  backgroundColor?: string | null;
  hideShare?: boolean;
  /** Corner radius and inner spacing, in design px; a page gives the shape of its streaming bubble. */
  radius?: number;
  inset?: number;
}

/** A finished AI reply: markdown, the AI note and the action row. */
export function AiMessageBubble(props: AiMessageBubbleProps): ReactNode {
  const { text, message, borderColor, backgroundColor, hideShare = false } = props;
  const press = useLongPress(() => void copyMessageText(text));
  const showActions = !message.isGreeting && text.trim() !== '';

  const style: CSSProperties = {
    background: backgroundColor ?? '#FFFFFF',
    border: borderColor ? `${px(1)} solid ${borderColor}` : undefined,
    borderRadius: props.radius === undefined ? undefined : px(props.radius),
    padding: props.inset === undefined ? undefined : px(props.inset),
  };
  return (
    <div className={styles.rowStart}>
      <div
        className={
          backgroundColor ? `${styles.bubble} ${styles.ai}` : `${styles.bubble} ${styles.ai} ${styles.shadow}`
        }
        style={style}
      >
        <div className={styles.aiBody} {...press}>
          <ChatMarkdownView text={text} isStreaming={false} />
        </div>
        {showActions && (
          <>
            <div className={styles.aiNoteRow}>
              <AiContentNote color="#A3A3A3" />
            </div>
            <div className={styles.divider} />
            <ChatMessageActionBar
              content={text}
              message={message}
              host={props.host}
              onAction={props.onAction}
              readAloud={props.readAloud}
              isReadingThisMessage={props.isReadingThisMessage}
              share={hideShare ? undefined : props.share}
              reaction={props.reaction}
            />
          </>
        )}
      </div>
    </div>
  );
}

export interface ChatMessageActionBarProps {
  content: string;
  message: ChatMessage;
  /** The controller side of the actions; `onAction` replaces it where a screen handles taps itself. */
  host?: MessageActionHost;
  onAction?: (icon: MessageActionIcon) => void;
  /** Offered once read-aloud is available on this screen. */
  readAloud?: () => unknown;
  /** This message is the one being read aloud. */
  isReadingThisMessage?: boolean;
  /** Offered where the share page exists. */
  share?: () => unknown;
  /** Overrides the reaction read from the message's server record. */
  reaction?: Reaction;
}

/** The action row of an AI reply: copy, read-aloud, like, dislike and share. */
export function ChatMessageActionBar(props: ChatMessageActionBarProps): ReactNode {
  const { content: text, message } = props;
  const reaction = props.reaction ?? messageReaction(message);
  const tap = (icon: MessageActionIcon) => {
    if (props.onAction) {
      props.onAction(icon);
      return;
    }
    if (props.host) {
      void onMessageAction(icon, {
        host: props.host,
        message,
        text,
        readAloud: props.readAloud,
        share: props.share,
      });
      return;
    }
    if (icon === MessageActionIcon.copy) void copyMessageText(text);
  };
  const liked = reaction === 1;
  const disliked = reaction === -1;
  return (
    <div className={styles.actions}>
      <MessageActionButton icon={MessageActionIcon.copy} label="复制" onTap={tap} />
      {props.readAloud && (
        <MessageActionButton
          icon={MessageActionIcon.speaker}
          label="朗读"
          on={props.isReadingThisMessage ?? false}
          iconTint={ACTION_ON_TINT}
          onTap={tap}
        />
      )}
      <MessageActionButton
        icon={liked ? MessageActionIcon.likeOn : MessageActionIcon.likeOff}
        label="点赞"
        on={liked}
        onTap={tap}
      />
      <MessageActionButton
        icon={disliked ? MessageActionIcon.dislikeOn : MessageActionIcon.dislikeOff}
        label="点踩"
        on={disliked}
        onTap={tap}
      />
      {props.share !== undefined && (
        <>
          <span className={styles.gap} />
          <MessageActionButton icon={MessageActionIcon.share} label="分享" onTap={tap} />
        </>
      )}
    </div>
  );
}
