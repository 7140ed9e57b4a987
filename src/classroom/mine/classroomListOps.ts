// The two lists of the user's classrooms (the hub's and "我的课程"): loading a page, deleting one
// classroom, and taking a deleted one out of the other list.
import { findMineLogic } from '../../account';
import type { BaseListController } from '../../common/controllers/baseListController';
import { isJsonMap, type JsonMap, jsonFirstIntLenient } from '../../common/jsonRead';
import { dismissLoading, showLoading } from '../../common/ui/loading';
import { showLongToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { applyViewState } from '../../net/apiResult';
import { deleteClassroom, fetchClassroomPage } from '../api';
import { CLASSROOM_INFO_INVALID } from '../player/ClassroomWebLogic';
import { classroomIdOf } from './classroomItem';

export const DELETE_FAILED = '删除失败';
export const DELETED = '已删除';
/** How long the hub's fresh cards stay placeholders. */
export const hubPlaceholderHoldMs = 500;

export interface ClassroomList extends BaseListController<JsonMap> {
  listLoading: boolean;
  /** Counts the loads, so that only the latest one's answer lands. */
  listRun: number;
}

export type ListKind = 'hub' | 'myCourse';

/** The total pages of a page's envelope; the hub reads only "rowCount" (none: 0). */
export function classroomTotalPages(
  kind: ListKind,
  envelope: JsonMap,
  page: number,
  received: number,
  pageSize: number,
): number {
  const pages = jsonFirstIntLenient(envelope, ['rowCount']);
  if (pages !== null) return pages;
  if (kind === 'hub') return 0;
  const rows = jsonFirstIntLenient(envelope, ['dbRowCount']);
  if (rows !== null) return Math.ceil(rows / pageSize);
  // A short page is the last.
  return received < pageSize ? page : page + 1;
}

/** One page of the list; stale answers (a newer load began) are dropped. */
export async function loadClassroomPage(
  list: ClassroomList,
  kind: ListKind,
  refresh: boolean,
  updateId: string,
): Promise<void> {
  const run = ++list.listRun;
  list.beginLoad(refresh);
  const requested = list.page;
  if (refresh || (kind === 'hub' && requested === 1)) {
    list.listLoading = true;
    list.items = [];
    list.update([updateId]);
  }
  const current = () => run === list.listRun && !list.isClosed;
  const result = await fetchClassroomPage(requested, list.pageSize);
  applyViewState(list, result);
  if (!current()) return;
  dismissLoading();
  if (!result.ok) {
    list.listLoading = false;
    if (kind === 'myCourse') log('classroomList', 'getMyCourseListReq error: ', result.message);
    list.finishWithError(refresh, result.message);
    list.update([updateId]);
    return;
  }
  const { data, envelope } = result.data;
  if (!Array.isArray(data)) {
    list.listLoading = false;
    list.finishRefresh({ isRefresh: refresh, update: true, updateId });
    return;
  }
  const items = data.filter(isJsonMap);
  const total = classroomTotalPages(kind, envelope, requested, data.length, list.pageSize);
  list.setPageData(items, requested, total, { pageSize: list.pageSize, updateId });
  log('classroomList', `${kind} page ${requested}: ${items.length} of ${total} pages`);
  if (kind === 'hub' && list.listLoading) {
    setTimeout(() => {
      list.listLoading = false;
      if (!list.isClosed) list.update([updateId]);
    }, hubPlaceholderHoldMs);
  } else {
    list.listLoading = false;
    list.update([updateId]);
  }
}

/** Whether the item is the deleted classroom. */
export function _isDeletedClassroom(item: unknown, id: string): boolean {
  return classroomIdOf(item) === id;
}

/** Takes the classroom out of the list; true when something went. */
export function removeFromList(list: ClassroomList, id: string, updateId: string): boolean {
  const before = list.items.length;
  list.items = list.items.filter((item) => !_isDeletedClassroom(item, id));
  list.update([updateId]);
  return list.items.length !== before;
}

export function _onDeleteClassroomFailed(message: string): false {
  dismissLoading();
  showLongToast(message.trim() !== '' ? message : DELETE_FAILED);
  return false;
}

export function refreshMyCourseCount(): void {
  void findMineLogic()?.getMyCourseCountReq();
}

/** Deletes the item's classroom; after a success `removed` takes it out of the lists. */
export async function deleteClassroomOf(
  list: ClassroomList,
  item: JsonMap,
  removed: (id: string) => void,
): Promise<boolean> {
  const id = classroomIdOf(item);
  if (id === '') {
    showLongToast(CLASSROOM_INFO_INVALID);
    return false;
  }
  showLoading();
  const result = await deleteClassroom(id);
  applyViewState(list, result);
  if (!result.ok) return _onDeleteClassroomFailed(result.message);
  dismissLoading();
  removed(id);
  refreshMyCourseCount();
  showLongToast(DELETED);
  return true;
}
