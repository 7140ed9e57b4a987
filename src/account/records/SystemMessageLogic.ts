import { BaseListController } from '../../common/controllers/baseListController';
import { NetworkUtil, reportNoNetwork } from '../../net/httpUtil';

export const systemMessageListId = 'mySystemMsgList';

/**
 * "系统消息" has nothing to load: a pull only completes the header. Without a network it cannot know
 * there are none, so it says the network is down instead of "none".
 */
export class SystemMessageLogic extends BaseListController<never> {
  static override controllerName = 'SystemMessageLogic';

  override onInit(): void {
    this.autoViewState = true;
  }

  async load(isRefresh: boolean): Promise<void> {
    this.beginLoad(isRefresh);
    const online = await NetworkUtil.isNetworkAvailable();
    if (this.isClosed) return;
    if (!online) {
      reportNoNetwork(this, (_code, message) => this.finishWithError(true, message));
    } else {
      this.finishRefresh();
      this.setEmpty();
    }
    this.update([systemMessageListId]);
  }
}
