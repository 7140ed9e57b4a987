// The one route table: every subsystem's rows. Typed as the whole table, so a route name declared
// without a row (or a row whose hooks do not fit its arguments) fails the type check.
import { accountRoutes } from '../account';
import { catalogueRoutes } from '../catalogue';
import { chatRoutes } from '../chat';
import { classroomRoutes } from '../classroom';
import type { RouteTable } from '../common/routes';
import { webRoutes } from '../common/web/routes';
import { interpretationRoutes } from '../interpretation';
import { shareRoutes } from '../share';
import { speechRoutes } from '../speech';

export const routeTable: RouteTable = {
  ...webRoutes,
  ...accountRoutes,
  ...speechRoutes,
  ...chatRoutes,
  ...shareRoutes,
  ...catalogueRoutes,
  ...interpretationRoutes,
  ...classroomRoutes,
};
