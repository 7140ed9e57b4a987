export { masterChatArgs, openMasterChat } from '../../chat';
export { resolveImageUrl } from '../../net/mediaRef';
export {
  applyFollowToggle,
  followMasterReq,
  followPath,
  followRequestUrl,
  unfollowPath,
} from './followMaster';
export { MasterCard, type MasterCardProps } from './MasterCard';
export {
  heatText,
  MasterListLogic,
  readSchools,
  refreshMasterChooser,
  sortByLastMessage,
  visibleMastersOf,
} from './masterListLogic';
export { SchoolModel, SchoolModelFormatError } from './schoolModel';
