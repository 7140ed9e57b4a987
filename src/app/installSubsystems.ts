// The composition root's wiring: each subsystem's tab, seams and hosts, installed once before start-up.
import { accountSeams, installLoginSeams, MineTabPage, SettingDetailLogic } from '../account';
import {
  installCatalogueOpeners,
  installLearningTab,
  masterCatalogueOpeners,
  openMasterChooser,
  reloadRecentLearningIfPresent,
} from '../catalogue';
import { chatSeams, installHomeTalkTab } from '../chat';
import { homeSeams, registerHomeTabPage } from '../common/homeSlots';
import {
  installClassicInterpretation,
  installHengInterpretation,
  interpretationEpisodeIdForChat,
  interpretationSeams,
  MiniPlayerRouteObserver,
  openCourse,
  resolveMediaUrl,
  stopHengInterpretationAudio,
  syncMiniPlayersWithRoute,
} from '../interpretation';
import { installLocation, locationSeams, showRegionPicker } from '../location';
import { installSpeech, openMyVoicesPage, speechSeams } from '../speech';

export function installSubsystems(): void {
  installLoginSeams();
  installHomeTalkTab();
  installLearningTab();
  installSpeech();
  installLocation();
  chatSeams.openMasterChooser = openMasterChooser;
  registerHomeTabPage(3, MineTabPage);
  // The settings' region row and the location page's "切换" share the settings controller.
  accountSeams.showRegionPicker = (logic) => showRegionPicker(logic);
  locationSeams.newSettingDetailLogic = () => new SettingDetailLogic();
  // Every course card, collected course and recent lesson opens through the one course router; the
  // master pages and the course search are the catalogue's own.
  installCatalogueOpeners({
    ...masterCatalogueOpeners,
    openCourse: ({ id, kind, partId, resumeOnOpen }) =>
      openCourse(id, kind, { coursePartId: partId ?? null, resumeOnOpen }),
  });
  accountSeams.openCourseDetail = (refId, kind) => openCourse(refId, kind);
  interpretationSeams.reloadRecentLearning = reloadRecentLearningIfPresent;
  accountSeams.openMyVoices = openMyVoicesPage;
  speechSeams.resolveMediaUrl = (encId, kind, url) => resolveMediaUrl(encId, kind, url);
  installClassicInterpretation();
  installHengInterpretation();
  chatSeams.interpretationEpisodeId = interpretationEpisodeIdForChat;
  chatSeams.stopHengInterpretationAudio = stopHengInterpretationAudio;
  // The mini players follow the route and the home tab.
  homeSeams.syncMiniPlayersWithRoute = syncMiniPlayersWithRoute;
  homeSeams.routeObservers.push(new MiniPlayerRouteObserver());
}
