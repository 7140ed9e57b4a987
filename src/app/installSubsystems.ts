// The composition root's wiring: each subsystem's tab, seams and hosts, installed once before start-up.
import { installLoginSeams } from '../account';
import { openMasterChooser } from '../catalogue';
import { chatSeams, installHomeTalkTab } from '../chat';
import { installLocation } from '../location';
import { installSpeech } from '../speech';

export function installSubsystems(): void {
  installLoginSeams();
  installHomeTalkTab();
  installSpeech();
  installLocation();
  chatSeams.openMasterChooser = openMasterChooser;
}
