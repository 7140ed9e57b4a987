// "申请记录": the user's applications, ten a page; the offset in the path is the page index.
import { BaseListController } from '../../common/controllers/baseListController';
import { applyViewState } from '../../net/apiResult';
import { fetchApplicationRecords } from '../api';
import {
  ApplicationRecord,
  applicationPageInfo,
  applicationRecordMaps,
  applicationTotalPages,
  positiveIntOrNone,
} from './applicationRecord';

export const applicationRecordListId = 'applicationRecordList';

export class ApplicationRecordLogic extends BaseListController<ApplicationRecord> {
  static override controllerName = 'ApplicationRecordLogic';

  firstPageLoading = true;
  private generation = 0;

  override onInit(): void {
    this.autoViewState = true;
    this.hasMore = true;
    this.totalPages = 1;
  }

  getApplicationRecordListReq(isRefresh: boolean): Promise<boolean> {
    this.beginLoad(isRefresh);
    if (isRefresh) {
      this.firstPageLoading = true;
      this.update([applicationRecordListId]);
    }
    const page = this.page;
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.isClosed;
    return fetchApplicationRecords(page, this.pageSize).then((result) => {
      applyViewState(this, result);
      if (!current()) return result.ok;
      this.firstPageLoading = false;
      if (!result.ok) {
        this.finishWithError(isRefresh, result.message);
        this.update([applicationRecordListId]);
        return false;
      }
      const { data, envelope } = result.data;
      if (envelope && Array.isArray(data)) {
        const info = applicationPageInfo(data);
        const records = applicationRecordMaps(data).map((m) => ApplicationRecord.fromJson(m));
        const limit = positiveIntOrNone(info?.limit) ?? this.pageSize;
        const totalPages = applicationTotalPages(records.length, page, info, limit, envelope);
        this.setPageData(records, page, totalPages, { pageSize: limit, updateId: applicationRecordListId });
        this.update([applicationRecordListId]);
        return true;
      }
      this.setEmpty();
      this.finishRefresh({ updateId: applicationRecordListId, isRefresh, update: true });
      return true;
    });
  }
}
