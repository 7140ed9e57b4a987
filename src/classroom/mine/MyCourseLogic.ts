// "我的课程": the user's classrooms on a page of their own.
import { BaseListController } from '../../common/controllers/baseListController';
import type { JsonMap } from '../../common/jsonRead';
import { registry } from '../../core/registry';
import { ClassroomCreationLogic, homeTabTag } from '../generation/ClassroomCreationLogic';
import { deleteClassroomOf, loadClassroomPage, removeFromList } from './classroomListOps';

export const myCourseListId = 'myCourseList';

/** A classroom deleted here also leaves the home tab's hub list and the Me page's count. */
export function refreshAfterMyCourseDelete(id: string): void {
  registry.tryFind(ClassroomCreationLogic, homeTabTag)?.removeDeletedClassroom(id);
}

export class MyCourseLogic extends BaseListController<JsonMap> {
  static override controllerName = 'MyCourseLogic';

  listLoading = true;
  listRun = 0;

  constructor() {
    super({ initialRefresh: true });
  }

  override onInit(): void {
    this.hasMore = true;
  }

  getMyCourseListReq(refresh: boolean): Promise<void> {
    return loadClassroomPage(this, 'myCourse', refresh, myCourseListId);
  }

  deleteMyCourse(item: JsonMap): Promise<boolean> {
    return deleteClassroomOf(this, item, (id) => {
      removeFromList(this, id, myCourseListId);
      refreshAfterMyCourseDelete(id);
    });
  }
}
