// One list per listener: a new route file is one line here.
import type { RouteModule } from '../context';
import { appShellControlRoutes, appVersionRoutes } from './appShell';
import { authRoutes } from './auth';
import { bannerControlRoutes, bannerRoutes } from './banner';
import { chatRoutes } from './chat';
import { classroomHomeRoutes } from './classroom';
import { interactionRoutes } from './interaction';
import { masterRoutes } from './master';
import { mediaRoutes } from './media';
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
  chatRoutes,
  interactionRoutes,
  masterRoutes,
  authRoutes,
  bannerRoutes,
  appVersionRoutes,
  speechRoutes,
];

/** Only when the service starts in test mode. */
export const testModeRoutes: RouteModule[] = [testControlRoutes, appShellControlRoutes, bannerControlRoutes];

export const webRoutes: RouteModule[] = [webHomeRoutes, webResourceRoutes];

export const classroomRoutes: RouteModule[] = [classroomHomeRoutes];
