// The composition root's wiring: each subsystem's tab, seams and hosts, installed once before start-up.
import { clearOnLogout, installLoginSeams } from '../account';
import { openMasterChooser } from '../catalogue';
import { chatSeams, historyListKey, installHomeTalkTab } from '../chat';
import { installSpeech } from '../speech';

export function installSubsystems(): void {
  installLoginSeams();
  installHomeTalkTab();
  installSpeech();
  chatSeams.openMasterChooser = openMasterChooser;
  // Search words are the signed-in learner's: the next one to sign in on this phone does not see them.
  clearOnLogout(historyListKey);
}
