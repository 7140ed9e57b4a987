// "申请记录": the user's applications, ten a page; the offset in the path is the page index.
import { BaseListController } from '../../common/controllers/baseListController';
import { HttpUtil } from '../../net/httpUtil';
import { buildApiUrl } from '../../net/urls';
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
    const path = `/application-form/my/list?offset=${page - 1}&limit=${this.pageSize}`;
    return HttpUtil.get(
      this,
      buildApiUrl(path),
      (_code, data, _message, envelope) => {
        if (!current()) return;
        this.firstPageLoading = false;
        if (envelope && Array.isArray(data)) {
          const info = applicationPageInfo(data);
          const records = applicationRecordMaps(data).map((m) => ApplicationRecord.fromJson(m));
          const limit = positiveIntOrNone(info?.limit) ?? this.pageSize;
          const totalPages = applicationTotalPages(records.length, page, info, limit, envelope);
          this.setPageData(records, page, totalPages, { pageSize: limit, updateId: applicationRecordListId });
          this.update([applicationRecordListId]);
          return;
        }
        this.setEmpty();
        this.finishRefresh({ updateId: applicationRecordListId, isRefresh, update: true });
      },
      {
        errorCallback: (_code, message) => {
          if (!current()) return;
          this.firstPageLoading = false;
          this.finishWithError(isRefresh, message);
          this.update([applicationRecordListId]);
        },
      },
    );
  }
}
