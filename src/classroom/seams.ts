// What the creation hub opens or shows but does not build itself. Each entry is filled at start-up by
// the screen that owns it; while one is unset the hub leaves that part out.
import type { ReactNode } from 'react';
import type { BaseListController } from '../common/controllers/baseListController';
import type { JsonMap } from '../common/jsonRead';

/** The hub's controller as the list sees it: its items, paging and refresh control. */
export type ClassroomListHost = BaseListController<JsonMap>;

/** The hub's own list of the user's classrooms. */
export interface ClassroomListSeam {
  /** Loads the first page (refresh) or the next one into the controller. */
  load(logic: ClassroomListHost, refresh: boolean): Promise<unknown>;
  /** The list under "我的内容". */
  Section(props: { logic: ClassroomListHost }): ReactNode;
}

export const classroomSeams: {
  /**
   * Opens the classroom player for a classroom id (with its list item, when it came from a list). A
   * player already open for another classroom is replaced by one for this id. Unset: a finished job
   * only closes the progress panel.
   */
  openClassroom?: (id: string, item?: JsonMap) => unknown;
  /** The user's classrooms on the hub. Unset: no list under "我的内容". */
  classroomList?: ClassroomListSeam;
  /** "精选内容", the featured classrooms page. Unset: the pill is hidden. */
  openFeaturedContent?: () => unknown;
} = {};

/** Tests: every entry unset again. */
export function resetClassroomSeams(): void {
  for (const key of Object.keys(classroomSeams) as (keyof typeof classroomSeams)[])
    delete classroomSeams[key];
}
