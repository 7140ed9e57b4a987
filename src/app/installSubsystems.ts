// The composition root's wiring: each subsystem's tab, seams and hosts, installed once before start-up.
import { installLoginSeams } from '../account';
import { installLearningTab, openMasterChooser } from '../catalogue';
import { chatSeams, installHomeTalkTab } from '../chat';
import { installSpeech } from '../speech';

export function installSubsystems(): void {
  installLoginSeams();
  installHomeTalkTab();
  installLearningTab();
  installSpeech();
  chatSeams.openMasterChooser = openMasterChooser;
}
