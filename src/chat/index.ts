// The chat subsystem's face: the conversation controllers, the agent model, the chat pages and the
// pieces of them that the conversation picker shows, and the persona and catalogue requests others make.
export { fetchAgentDetail, fetchMasterCatalog } from './api';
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
  InterpretationHengLogic,
  interpretationHengTag,
} from './interpretation/interpretationHengLogic';
export { ChatInputController } from './logic/chatInputController';
export { findSageChatLogic, SageChatLogic, sageChatTag } from './logic/sageChatLogic';
export { AgentModel, ChatAgentDetail } from './masters/agentModel';

export {
  ChatMessage,
  ChatMode,
  TalkInputMode,
} from './model/chatMessage';
export { chatRoutes } from './routes';
export { AgentProfileCard } from './sage/AgentProfileCard';
export { showAutoPlayToast } from './sage/chatChrome';
export { masterChatArgs, openMasterChat } from './sage/openMasterChat';
export { stableKey } from './sage/stableKey';
export { type ChatShareArgs, chatSeams } from './seams';
export { ConversationSearchBox } from './search/ConversationSearchBox';
export { historyListKey } from './search/historyKey';
export { MasterCategoryTabs } from './search/MasterCategoryTabs';
export { AskInputBar } from './views/AskInputBar';
export { ChatMarkdownView } from './views/ChatMarkdownView';
export { AI_CONTENT_NOTE_TEXT } from './views/MessageBubbles';
export { mayContainMath } from './views/markdownBlocks';
export { loadMathPlugins } from './views/markdownMath';
export { fitWideFormulas } from './views/wideBlocks';
export { VoiceTalkView } from './voiceTalk/VoiceTalkView';
