// The composition root's wiring: each subsystem's tab, seams and hosts, installed once before start-up.
import { accountSeams, clearOnLogout, installLoginSeams, MineTabPage, SettingDetailLogic } from '../account';
import {
  catalogueSeams,
  courseSearchHistoryKey,
  installCatalogueOpeners,
  installLearningTab,
  masterCatalogueOpeners,
  OfflineCourseDetailPage,
  openMasterChooser,
  openOfflineCourses,
  reloadRecentLearningIfPresent,
} from '../catalogue';
import { chatSeams, historyListKey, installHomeTalkTab } from '../chat';
import { installClassroom } from '../classroom';
import { homeSeams, registerHomeTabPage } from '../common/homeSlots';
import {
  installClassicInterpretation,
  interpretationSeams,
  MasterCourseDetailPage,
  MiniPlayerRouteObserver,
  openCourse,
  registerCourseDetailPage,
  resolveMediaUrl,
  syncMiniPlayersWithRoute,
} from '../interpretation';
import { installLocation, locationSeams, showRegionPicker } from '../location';
import { _saveConsultQrAsset, installShare, ShareUtil } from '../share';
import { installSpeech, openMyVoicesPage, speechSeams } from '../speech';

export function installSubsystems(): void {
  installLoginSeams();
  installHomeTalkTab();
  installLearningTab();
  installSpeech();
  installLocation();
  installShare();
  chatSeams.openMasterChooser = openMasterChooser;
  installClassroom();
  registerHomeTabPage(3, MineTabPage);
  // The settings' region row and the location page's "切换" share the settings controller.
  accountSeams.showRegionPicker = (logic) => showRegionPicker(logic);
  locationSeams.newSettingDetailLogic = () => new SettingDetailLogic();
  // Every course card, collected course and recent lesson opens through the one course router; the
  // master pages and the course search are the catalogue's own.
  installCatalogueOpeners({
    ...masterCatalogueOpeners,
    OfflineCoursePage: openOfflineCourses,
    openCourse: ({ id, kind, partId, resumeOnOpen }) =>
      openCourse(id, kind, { coursePartId: partId ?? null, resumeOnOpen }),
  });
  accountSeams.openCourseDetail = (refId, kind) => openCourse(refId, kind);
  // The course detail pages by kind: master courses play through the media subsystem's players.
  registerCourseDetailPage('MASTER', MasterCourseDetailPage);
  registerCourseDetailPage('OFFLINE', OfflineCourseDetailPage);
  interpretationSeams.reloadRecentLearning = reloadRecentLearningIfPresent;
  accountSeams.openMyVoices = openMyVoicesPage;
  speechSeams.resolveMediaUrl = (encId, kind, url) => resolveMediaUrl(encId, kind, url);
  // Search words are the signed-in learner's: the next one to sign in on this phone does not see them.
  clearOnLogout(historyListKey, courseSearchHistoryKey);
  // The course pages' share buttons and the consultation popup's save are the sharing side's.
  catalogueSeams.shareCourse = (id, controller, scene, cover, title) =>
    ShareUtil.shareCourse(id, controller, scene, ShareUtil.httpCoverUrl(cover), title);
  catalogueSeams.saveConsultQrCode = _saveConsultQrAsset;
  installClassicInterpretation();
  // The mini players follow the route and the home tab.
  homeSeams.syncMiniPlayersWithRoute = syncMiniPlayersWithRoute;
  homeSeams.routeObservers.push(new MiniPlayerRouteObserver());
}
