import { BaseListController } from '../../common/controllers/baseListController';

export const systemMessageListId = 'mySystemMsgList';

/** "系统消息" has nothing to load: a pull only completes the header. */
export class SystemMessageLogic extends BaseListController<never> {
  static override controllerName = 'SystemMessageLogic';

  override onInit(): void {
    this.autoViewState = true;
  }

  load(isRefresh: boolean): void {
    this.beginLoad(isRefresh);
    if (isRefresh) {
      this.items = [];
      this.update([systemMessageListId]);
    }
    this.finishRefresh();
    this.update([systemMessageListId]);
  }
}
