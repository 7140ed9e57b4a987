// The customer-service screen's controller: the service's WeChat account and its QR code.
import { copyToClipboard } from '../../common/clipboard';
import { BaseController } from '../../common/controllers/baseController';
import { isJsonMap, scalarText } from '../../common/jsonRead';
import { dismissLoading } from '../../common/ui/loading';
import { showCenterToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { settings } from '../../core/settings';
import { applyViewState } from '../../net/apiResult';
import { resolveImageUrl } from '../../net/mediaRef';
import { fetchWechatService } from '../api';
import { MediaFile } from '../userInfo';

export const wechatServiceId = 'wechatService';

export class CustomerServiceConfig {
  constructor(
    readonly serverId?: string,
    readonly serverQrcode?: MediaFile,
  ) {}

  static fromJson(json: Record<string, unknown>): CustomerServiceConfig {
    const id = json.serverId;
    const serverId = id === undefined || id === null ? undefined : (scalarText(id) ?? String(id));
    let qr: MediaFile | undefined;
    if (isJsonMap(json.serverQrcode)) {
      try {
        qr = MediaFile.fromJson(json.serverQrcode);
      } catch {
        // A QR record of the wrong shape: the placeholder shows.
        qr = undefined;
      }
    }
    return new CustomerServiceConfig(serverId, qr);
  }
}

/** The configuration in the answer's data: an object, or the first element of a list. */
export function parseCustomerServiceConfig(data: unknown): CustomerServiceConfig | undefined {
  const first = Array.isArray(data) ? data[0] : data;
  return isJsonMap(first) ? CustomerServiceConfig.fromJson(first) : undefined;
}

/** The id shown when the service gives none: the build's customer-service id. */
export function fallbackWechatId(): string {
  return settings.customerServiceId;
}

export class CustomerServiceLogic extends BaseController {
  static override controllerName = 'CustomerServiceLogic';

  config: CustomerServiceConfig | undefined = undefined;

  constructor() {
    super();
    this.autoViewState = false;
  }

  override onInit(): void {
    void this.getWechatServiceReq();
  }

  getWechatServiceReq(): Promise<boolean> {
    return fetchWechatService().then((result) => {
      applyViewState(this, result);
      dismissLoading();
      if (result.ok) this.config = parseCustomerServiceConfig(result.data);
      this.update([wechatServiceId]);
      return result.ok;
    });
  }

  /** The id on screen; "" when neither the service nor the build has one. */
  get wechatId(): string {
    const id = (this.config?.serverId ?? '').trim();
    return id !== '' ? id : fallbackWechatId().trim();
  }

  get qrCodeUrl(): string {
    const address = (this.config?.serverQrcode?.previewUrl ?? '').trim();
    if (address === '') return '';
    if (address.startsWith('http')) return address;
    return resolveImageUrl(address);
  }

  /** Copies the id on screen and says so in the centre of the screen; without an id nothing happens. */
  async copyWechatId(): Promise<boolean> {
    const id = this.wechatId;
    if (id === '') return false;
    const copied = await copyToClipboard(id);
    if (copied) showCenterToast('已复制微信号');
    else log('copyWechatId', 'nothing copied');
    return copied;
  }
}
