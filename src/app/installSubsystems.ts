// The composition root's wiring: each subsystem's tab, seams and hosts, installed once before start-up.
import { installLoginSeams, MineTabPage } from '../account';
import { openMasterChooser } from '../catalogue';
import { chatSeams, installHomeTalkTab } from '../chat';
import { registerHomeTabPage } from '../common/homeSlots';
import { installSpeech } from '../speech';

export function installSubsystems(): void {
  installLoginSeams();
  installHomeTalkTab();
  installSpeech();
  chatSeams.openMasterChooser = openMasterChooser;
  registerHomeTabPage(3, MineTabPage);
}
