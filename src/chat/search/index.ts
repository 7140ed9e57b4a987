export { ChatSearchPage } from './ChatSearchPage';
export { ConversationHistoryItem } from './ConversationHistoryItem';
export { CONVERSATION_SEARCH_HINT, ConversationSearchBox } from './ConversationSearchBox';
export { ChatSearchLogic, historyListKey } from './chatSearchLogic';
export { highlightKeywordSnippet, keywordSnippet } from './keywordSnippet';
export { MasterCategoryTabs } from './MasterCategoryTabs';
export {
  founderTeacherAgentId,
  isFounderTeacherConversation,
  openFounderTeacherConversation,
  openSageConversationFromResult,
  openSearchResultConversation,
  switchToHomeTalkTab,
} from './openSearchResult';
export { SearchHistoryItem } from './SearchHistoryItem';
