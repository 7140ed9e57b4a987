// The media subsystem's rows of the route table. Each page loads with its own chunk the first time it
// opens; the classic page first settles who owns the audio.
import type { RouteRows } from '../common/routes';

export const interpretationRoutes: RouteRows<'MasterCourseDetailPage' | 'ClassicInterpretationDetailPage'> = {
  MasterCourseDetailPage: {
    load: () => import('./courseDetail/MasterCourseDetailScreen').then((m) => m.MasterCourseDetailScreen),
    signIn: true,
  },
  ClassicInterpretationDetailPage: {
    load: () =>
      import('./classic/ClassicInterpretationDetailPage').then((m) => m.ClassicInterpretationDetailPage),
    signIn: true,
    prepare: (args) =>
      import('./router/courseRouter').then((m) => m.stopOtherAudioForClassic(args.refTableId)),
  },
};
