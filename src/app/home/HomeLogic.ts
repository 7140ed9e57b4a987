import { BaseController } from '../../common/controllers/baseController';
import { homeSeams, homeTabs } from '../../common/homeSlots';
import type { JsonMap } from '../../common/jsonRead';
import { isJsonMap } from '../../common/jsonRead';
import { dismissLoading } from '../../common/ui/loading';
import { getResourceList } from '../../common/web/resourceList';
import { resourceListPath, webResourceUrl } from '../../common/web/webResource';
import { log } from '../../core/log';
import { Rx } from '../../core/rx';
import { applyViewState } from '../../net/apiResult';
import { fetchAppRelease } from '../api';
import {
  onResourceList,
  onUnreadableResourceList,
  showPrivacyDialog,
  showPrivacyRetryDialog,
} from '../privacy/consentFlow';
import { parseUpdateResult } from '../update/showUpdate';
import { ensureLocalVersionCode } from '../update/updateCheck';
import { toastRequestError } from './toastRequestError';

/** Shows one page of the tab view at a time; moves only when told to (no swiping). */
export class HomePageController {
  readonly page: Rx<number>;

  constructor(initialPage = 0) {
    this.page = new Rx(initialPage);
  }

  jumpToPage(index: number): void {
    this.page.value = index;
  }
}

/** Kept in step with the selected tab; drives no visible strip. */
export class HomeTabController {
  index: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = initialIndex;
  }

  animateTo(index: number): void {
    if (index >= 0 && index < this.length) this.index = index;
  }
}

/** The width of the window gives the header height of the learning and "me" tabs. */
export function headerHeightFor(screenWidth: number): number {
  return screenWidth / 4.076 + 26;
}

export class HomeLogic extends BaseController {
  static override controllerName = 'HomeLogic';

  /** The selected tab: the one record of it the whole app reads. */
  readonly currentIndex = new Rx(0);
  tabController = new HomeTabController(homeTabs.length, 0);
  pageController = new HomePageController(0);
  headerHeight = 0;
  agreementEntry: JsonMap | undefined = undefined;
  privacyEntry: JsonMap | undefined = undefined;

  override onInit(): void {
    this.pageController = new HomePageController(0);
    // Three independent start requests; none waits for another.
    this.getSpeechTokenReq();
    void this.checkAppUpdateReq();
    void this.loadPrivacyLinksReq();
  }

  resetToFirstTab(): void {
    this.currentIndex.value = 0;
  }

  getSpeechTokenReq(): void {
    const request = homeSeams.getSpeechTokenReq;
    if (!request) return;
    try {
      const result = request();
      if (result instanceof Promise) result.catch((e: unknown) => log('getSpeechTokenReq', 'failed:', e));
    } catch (e) {
      log('getSpeechTokenReq', 'failed:', e);
    }
  }

  async checkAppUpdateReq(): Promise<void> {
    await ensureLocalVersionCode();
    if (this.isClosed) return;
    const result = await fetchAppRelease();
    applyViewState(this, result);
    dismissLoading();
    if (!result.ok) {
      // A check nobody asked for: its failure is logged, not shown.
      log('checkAppUpdateReq', `checkAppUpdateReq failed msg=${result.message}`);
      return;
    }
    const data = result.data;
    if (!Array.isArray(data) || data.length === 0) return;
    const first = data[0];
    if (!isJsonMap(first) || first.version === undefined || first.version === null) return;
    log('checkAppUpdateReq', 'data= version', first.version, 'minVersion', first.minVersion);
    parseUpdateResult(first);
  }

  loadPrivacyLinksReq(): Promise<boolean> {
    return getResourceList(
      this,
      webResourceUrl(resourceListPath),
      (data) => {
        dismissLoading();
        onResourceList(this, data);
      },
      toastRequestError,
      { onUnreadable: () => onUnreadableResourceList(this) },
    );
  }

  showPrivacyDialog(): void {
    showPrivacyDialog(this);
  }

  showPrivacyRetryDialog(): void {
    showPrivacyRetryDialog(this);
  }
}
