// The composition root's wiring: each subsystem's tab, seams and hosts, installed once before start-up.
import { accountSeams, installLoginSeams, MineTabPage, SettingDetailLogic } from '../account';
import { openMasterChooser } from '../catalogue';
import { chatSeams, installHomeTalkTab } from '../chat';
import { registerHomeTabPage } from '../common/homeSlots';
import { installLocation, locationSeams, showRegionPicker } from '../location';
import { installShare } from '../share';
import { installSpeech } from '../speech';

export function installSubsystems(): void {
  installLoginSeams();
  installHomeTalkTab();
  installSpeech();
  installLocation();
  installShare();
  chatSeams.openMasterChooser = openMasterChooser;
  registerHomeTabPage(3, MineTabPage);
  // The settings' region row and the location page's "切换" share the settings controller.
  accountSeams.showRegionPicker = (logic) => showRegionPicker(logic);
  locationSeams.newSettingDetailLogic = () => new SettingDetailLogic();
}
