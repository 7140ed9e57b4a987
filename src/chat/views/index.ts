export { ASK_INPUT_FIELD_KEY, AskInputBar, type AskInputBarProps } from './AskInputBar';
export {
  ChatInputBar,
  type ChatInputBarProps,
  INPUT_HINT,
  type InputBarIcon,
  inputBarIcon,
  isSendKey,
} from './ChatInputBar';
export { CHAT_MARKDOWN_TEXT_COLOR, ChatMarkdownView, type ChatMarkdownViewProps } from './ChatMarkdownView';
export {
  HOLD_HINT_CANCEL,
  HOLD_HINT_SEND,
  HoldToSendOverlay,
  type HoldToSendOverlayProps,
} from './HoldToSendOverlay';
export { HOLD_TO_TALK_TEXT, HoldToTalkButton } from './HoldToTalkButton';
export {
  CANCEL_DISTANCE_PX,
  type HoldToTalkBinding,
  type HoldToTalkCallbacks,
  type HoldZone,
  holdZone,
  useHoldToTalk,
} from './holdToTalk';
export { LikeRecordItem, type LikeRecordItemProps } from './LikeRecordItem';
export {
  type LikeRecord,
  likeAvatarSource,
  likeRecordDayKey,
  likeRecordDayLabel,
  likeRecordHeader,
  likeRecordTimeOfDay,
} from './likeRecord';
export { LONG_PRESS_MS, useLongPress } from './longPress';
export {
  AI_CONTENT_NOTE_TEXT,
  AiContentNote,
  AiMessageBubble,
  type AiMessageBubbleProps,
  DEFAULT_USER_GRADIENT,
  LISTENING_TEXT,
  LiveSpeechBubble,
  MessageActionButton,
  UserMessageBubble,
} from './MessageBubbles';
export {
  isMarkdownHeadingLine,
  isWebUrl,
  type MarkdownBlock,
  markdownBlockPadding,
  markdownUrlTransform,
  STREAM_TAIL,
  STREAM_TAIL_URL,
  splitMarkdownBlocks,
  streamTailPlacement,
  withStreamTail,
} from './markdownBlocks';
export { loadMathPlugins } from './markdownMath';
export { openReplyLink } from './openLink';
export { TYPING_DOTS_PERIOD_MS, TypingDots } from './TypingDots';
