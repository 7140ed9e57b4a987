export { masterChatArgs, openMasterChat } from '../../chat';
export { resolveImageUrl } from '../../net/mediaRef';
export { followPath, followRequestUrl, unfollowPath } from '../api';
export { applyFollowToggle, followMasterReq } from './followMaster';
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
