export { AgentProfileCard, type AgentProfileCardProps } from './AgentProfileCard';
export { CHANGE_ROLE_TEXT, ChangeRoleDialog, type ChangeRoleResult } from './ChangeRoleDialog';
export {
  AUTO_PLAY_OFF_TEXT,
  AUTO_PLAY_ON_TEXT,
  chatActionHost,
  chatListBottomInset,
  showAutoPlayToast,
} from './chatChrome';
export { findHomeTalk, refreshHomeTalkInput } from './homeTalkBridge';
export { MasterGroupRow, MasterOptionTile, RoleSwitchPanel } from './RoleSwitchPanel';
export { askChangeRole, openRoleSwitch, showRoleSwitchPanel } from './roleSwitch';
export { SageChatMessageList } from './SageChatMessageList';
export { SageChatPage, stopChatVideoInterpretation, toggleSageInputMode } from './SageChatPage';
export { closeSageChatControllers, openSageChatControllers } from './sageChatControllers';
export { sageChatRouteName, sageChatRouteSpec } from './sageChatRoute';
