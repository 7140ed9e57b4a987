// The chat subsystem's face: the conversation controllers, the agent model, the chat pages and the
// pieces of them that the conversation picker shows.
export {
  ClassicInterpretationAskLogic,
  classicInterpretationAskTag,
} from './homeTalk/classicInterpretationAskLogic';
export { HomeTalkMessageList } from './homeTalk/HomeTalkMessageList';
export { HomeTalkWelcome } from './homeTalk/HomeTalkWelcome';
export { expandedPanelUpdateId, homeInputUpdateId } from './homeTalk/homeTalkHengLogic';
export { isConversationEmpty } from './homeTalk/homeTalkLayout';
export { installHomeTalkTab } from './homeTalk/installHomeTalkTab';
export {
  findInterpretationHengLogic,
  InterpretationHengLogic,
  interpretationHengTag,
  interpretationSessionKey,
  readInterpretationHengSessionId,
  saveInterpretationSession,
} from './interpretation/interpretationHengLogic';
export { ChatInputController } from './logic/chatInputController';
export { SageChatLogic, sageChatTag } from './logic/sageChatLogic';
export { AgentModel, ChatAgentDetail, resolveAgentDetail } from './masters/agentModel';
export { ChatMode, TalkInputMode } from './model/chatMessage';
export { AgentProfileCard, type AgentProfileCardProps } from './sage/AgentProfileCard';
export { showAutoPlayToast } from './sage/chatChrome';
export { masterChatArgs, openMasterChat } from './sage/openMasterChat';
export { stableKey } from './sage/stableKey';
export { chatSeams } from './seams';
export { ChatSearchPage } from './search/ChatSearchPage';
export { ConversationSearchBox } from './search/ConversationSearchBox';
export { MasterCategoryTabs } from './search/MasterCategoryTabs';
export { AskInputBar } from './views/AskInputBar';
export { VoiceTalkView } from './voiceTalk/VoiceTalkView';
