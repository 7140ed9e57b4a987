import { registerHomeTabPage } from '../../common/homeSlots';
import { HomeTalkHengPage, homeTalkTabIndex } from './HomeTalkHengPage';

/** Puts the home talk into the shell's first tab ("对话"). Returns the removal. */
export function installHomeTalkTab(): () => void {
  return registerHomeTabPage(homeTalkTabIndex, HomeTalkHengPage);
}
