// One list per listener: a new route file is one line here.
import type { RouteModule } from '../context';
import { appShellControlRoutes, appVersionRoutes } from './appShell';
import { artRoutes } from './art';
import { authRoutes } from './auth';
import { bannerRoutes } from './banner';
import { chatRoutes } from './chat';
import { classroomHomeRoutes } from './classroom';
import { catalogueControlRoutes, courseRoutes } from './course';
import { interactionRoutes } from './interaction';
import { locationControlRoutes, locationRoutes } from './location';
import { masterRoutes } from './master';
import { mediaRoutes } from './media';
import { mediaServiceRoutes } from './mediaService';
import { personalControlRoutes, personalRoutes } from './personal';
import { speechRoutes } from './speech';
import { testControlRoutes } from './testControl';
import { uploadRoutes } from './upload';
import { userRoutes } from './user';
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
  authRoutes,
  bannerRoutes,
  courseRoutes,
  appVersionRoutes,
  speechRoutes,
  personalRoutes,
  locationRoutes,
];

/** Only when the service starts in test mode. */
export const testModeRoutes: RouteModule[] = [
  testControlRoutes,
  appShellControlRoutes,
  personalControlRoutes,
  locationControlRoutes,
  catalogueControlRoutes,
];

export const webRoutes: RouteModule[] = [webHomeRoutes, webResourceRoutes];

export const classroomRoutes: RouteModule[] = [classroomHomeRoutes];
