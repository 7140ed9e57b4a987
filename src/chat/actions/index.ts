export {
  COPY_DONE_TEXT,
  copyMessageText,
  type MessageActionContext,
  type MessageActionHost,
  MessageActionIcon,
  NOT_SAVED_YET_TEXT,
  onMessageAction,
  REACT_PATH,
  requestedReaction,
  toDoChatEventReq,
} from './messageActions';
export {
  applyReactionToMessage,
  messageReaction,
  type Reaction,
  type ReactionTarget,
  reactionFromReply,
} from './reactions';
