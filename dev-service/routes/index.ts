// One list per listener: a new route file is one line here.
import type { RouteModule } from '../context';
import { appShellControlRoutes, appVersionRoutes } from './appShell';
import { artRoutes } from './art';
import { authRoutes } from './auth';
import { bannerControlRoutes, bannerRoutes } from './banner';
import { chatRoutes } from './chat';
import { classroomHomeRoutes, classroomProbeRoutes } from './classroom';
import { classroomGenerationControlRoutes, classroomGenerationRoutes } from './classroomGeneration';
import { classroomListControlRoutes, classroomListRoutes } from './classroomLists';
import { cloudModelRoutes } from './cloudModel';
import { catalogueControlRoutes, courseRoutes } from './course';
import { guruRoutes } from './guru';
import { interactionRoutes } from './interaction';
import { locationControlRoutes, locationRoutes } from './location';
import { masterRoutes } from './master';
import { masterMediaRoutes } from './masterMedia';
import { mediaRoutes } from './media';
import { mediaServiceRoutes } from './mediaService';
import { personalControlRoutes, personalRoutes } from './personal';
import { scriptDocControlRoutes, scriptDocRoutes } from './scriptDocs';
import { shareControlRoutes, shareRoutes } from './share';
import { speechRoutes } from './speech';
import { testControlRoutes } from './testControl';
import { uploadRoutes } from './upload';
import { userRoutes } from './user';
import { voiceRoutes } from './voice';
import { webHomeRoutes } from './web';
import { webResourceRoutes } from './webResource';

export const apiRoutes: RouteModule[] = [
  userRoutes,
  uploadRoutes,
  mediaRoutes,
  artRoutes,
  mediaServiceRoutes,
  chatRoutes,
  interactionRoutes,
  masterRoutes,
  masterMediaRoutes,
  authRoutes,
  bannerRoutes,
  courseRoutes,
  guruRoutes,
  appVersionRoutes,
  speechRoutes,
  personalRoutes,
  locationRoutes,
  voiceRoutes,
  cloudModelRoutes,
  shareRoutes,
  classroomGenerationRoutes,
  scriptDocRoutes,
  classroomListRoutes,
];

/** Only when the service starts in test mode. */
export const testModeRoutes: RouteModule[] = [
  testControlRoutes,
  appShellControlRoutes,
  personalControlRoutes,
  locationControlRoutes,
  catalogueControlRoutes,
  shareControlRoutes,
  classroomGenerationControlRoutes,
  scriptDocControlRoutes,
  classroomListControlRoutes,
  bannerControlRoutes,
];

export const webRoutes: RouteModule[] = [webHomeRoutes, classroomProbeRoutes, webResourceRoutes];

export const classroomRoutes: RouteModule[] = [classroomHomeRoutes];
