// The composition root's wiring: the route table, each subsystem's tab, seams and hosts, installed once
// before start-up.
import { accountSeams, clearOnLogout, installLoginSeams, MineTabPage, SettingDetailLogic } from '../account';
import {
  catalogueSeams,
  courseSearchHistoryKey,
  installLearningTab,
  reloadRecentLearningIfPresent,
} from '../catalogue';
import { chatSeams, historyListKey, installHomeTalkTab } from '../chat';
import { installClassroom } from '../classroom';
import { homeSeams, registerHomeTabPage } from '../common/homeSlots';
import { installRoutes } from '../common/routes';
import {
  installClassicInterpretation,
  installHengInterpretation,
  interpretationEpisodeIdForChat,
  interpretationSeams,
  MiniPlayerRouteObserver,
  resolveMediaUrl,
  stopHengInterpretationAudio,
  syncMiniPlayersWithRoute,
} from '../interpretation';
import { installLocation, locationSeams, showRegionPicker } from '../location';
import { saveConsultQrCode, shareCourseCard } from '../share';
import { installSpeech, speechSeams } from '../speech';
import { routeTable } from './routes';

export function installSubsystems(): void {
  installRoutes(routeTable);
  installLoginSeams();
  installHomeTalkTab();
  installLearningTab();
  installSpeech();
  installLocation();
  installClassroom();
  registerHomeTabPage(3, MineTabPage);
  // The settings' region row and the location page's "切换" share the settings controller.
  accountSeams.showRegionPicker = (logic) => showRegionPicker(logic);
  locationSeams.newSettingDetailLogic = () => new SettingDetailLogic();
  interpretationSeams.reloadRecentLearning = reloadRecentLearningIfPresent;
  speechSeams.resolveMediaUrl = (encId, kind, url) => resolveMediaUrl(encId, kind, url);
  // Search words are the signed-in learner's: the next one to sign in on this phone does not see them.
  clearOnLogout(historyListKey, courseSearchHistoryKey);
  // The course pages' share buttons and the consultation popup's save are the sharing side's.
  catalogueSeams.shareCourse = shareCourseCard;
  catalogueSeams.saveConsultQrCode = saveConsultQrCode;
  installClassicInterpretation();
  installHengInterpretation();
  chatSeams.interpretationEpisodeId = interpretationEpisodeIdForChat;
  chatSeams.stopHengInterpretationAudio = stopHengInterpretationAudio;
  // The mini players follow the route and the home tab.
  homeSeams.syncMiniPlayersWithRoute = syncMiniPlayersWithRoute;
  homeSeams.routeObservers.push(new MiniPlayerRouteObserver());
}
