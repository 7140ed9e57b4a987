// The media subsystem's rows of the route table: the master course and classic detail pages and the
// founder-teacher page. Each loads with its own chunk the first time it opens; the classic page first
// settles who owns the audio.
import type { AgentModel, ChatAgentDetail } from '../chat';
import type { RouteRows } from '../common/routes';

declare module '../common/routes' {
  interface RouteArgs {
    /** The founder-teacher page of a persona, on an episode when one is given. */
    InterpretationHengPage: {
      representativeId: string;
      agentMediaId?: number;
      /** Without its conversation. */
      initialMaster?: AgentModel;
      chatAgent?: ChatAgentDetail;
    };
  }
}

export const interpretationRoutes: RouteRows<
  'MasterCourseDetailPage' | 'ClassicInterpretationDetailPage' | 'InterpretationHengPage'
> = {
  MasterCourseDetailPage: {
    load: () => import('./courseDetail/MasterCourseDetailPage').then((m) => m.MasterCourseDetailPage),
    signIn: true,
  },
  ClassicInterpretationDetailPage: {
    load: () =>
      import('./classic/ClassicInterpretationDetailPage').then((m) => m.ClassicInterpretationDetailPage),
    signIn: true,
    prepare: (args) =>
      import('./router/courseRouter').then((m) => m.stopOtherAudioForClassic(args.refTableId)),
  },
  InterpretationHengPage: {
    load: () => import('./heng/InterpretationHengPage').then((m) => m.InterpretationHengPage),
  },
};
