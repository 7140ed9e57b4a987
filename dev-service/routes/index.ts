// One list per listener: a new route file is one line here.
import type { RouteModule } from '../context';
import { classroomHomeRoutes } from './classroom';
import { mediaRoutes } from './media';
import { testControlRoutes } from './testControl';
import { uploadRoutes } from './upload';
import { userRoutes } from './user';
import { webHomeRoutes } from './web';

export const apiRoutes: RouteModule[] = [userRoutes, uploadRoutes, mediaRoutes];

/** Only when the service starts in test mode. */
export const testModeRoutes: RouteModule[] = [testControlRoutes];

export const webRoutes: RouteModule[] = [webHomeRoutes];

export const classroomRoutes: RouteModule[] = [classroomHomeRoutes];
