// The catalogue's named openers over the route table.
import { navigate } from '../common/routes';
import { log } from '../core/log';
import { masterFieldRouteArgs } from './masterClass/routeArgs';
import type { TeacherItem } from './records/masterRecords';

export function openMasterFieldCoursePage(args: {
  domainType: string;
  pageTitle: string;
  selectedIndex: number;
}): void {
  void navigate(
    'MasterFieldCoursePage',
    masterFieldRouteArgs(args.domainType, args.pageTitle, args.selectedIndex),
  );
}

/** A master's profile and courses; guests get the login page instead. */
export function openMasterDetail(teacher: TeacherItem): void {
  const guruId = (teacher.id ?? '').trim();
  if (guruId === '') {
    log('openMasterDetail', 'openMasterDetail skip: no master id');
    return;
  }
  void navigate('MasterDetailPage', { guruId, teacher });
}

/** Every recommended master, page by page. */
export function openTeacherRecommend(): void {
  void navigate('TeacherRecommendPage', { guruType: 'MASTER' });
}

export function openCourseSearch(): void {
  void navigate('CourseSearchPage');
}
