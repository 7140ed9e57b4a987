export {
  ClassicInterpretationAskLogic,
  classicInterpretationAskTag,
  homeTalkTagOf,
} from './classicInterpretationAskLogic';
export { HomeTalkBackdrop, HomeTalkBody, HomeTalkHengPage, homeTalkTitle } from './HomeTalkHengPage';
export { HomeTalkInputPanel } from './HomeTalkInputPanel';
export { HomeTalkMessageList, type HomeTalkMessageListProps } from './HomeTalkMessageList';
export {
  HomeTalkWelcome,
  SUGGESTION_CHIPS,
  sendSuggestion,
  WELCOME_GREETING,
  WELCOME_TITLE,
} from './HomeTalkWelcome';
export { homeTalkActionHost } from './homeTalkActionHost';
export {
  agentLoadingText,
  ensureHomeTalkLogic,
  expandedPanelUpdateId,
  guestHengTeacher,
  HomeTalkHengLogic,
  homeInputUpdateId,
  homeTalkStreamUpdateId,
  homeTalkTag,
  noReplyText,
  type StreamEventCallbacks,
  voiceInitFailedText,
} from './homeTalkHengLogic';
export {
  backdropSource,
  guestBackgroundPath,
  homeTalkBackgroundUrl,
  isConversationEmpty,
  keyboardLift,
  listBottomInset,
  shouldLoadOlderHistory,
} from './homeTalkLayout';
export { installHomeTalkTab } from './installHomeTalkTab';
