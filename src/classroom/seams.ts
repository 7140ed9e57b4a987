// What the creation hub shows but does not build itself, filled at start-up by the part that owns it;
// while it is unset the hub leaves that part out.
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
  /** The user's classrooms on the hub. Unset: no list under "我的内容". */
  classroomList?: ClassroomListSeam;
} = {};

/** Tests: every entry unset again. */
export function resetClassroomSeams(): void {
  for (const key of Object.keys(classroomSeams) as (keyof typeof classroomSeams)[])
    delete classroomSeams[key];
}
