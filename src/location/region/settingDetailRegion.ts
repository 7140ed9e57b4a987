// The region side of the settings controller: the picker's lists, the picks, saving the region and the
// "所在地" row text, which shows the region the service holds. The settings controller itself lives with the settings page; this side works on
// any controller with the fields of `SettingDetailHost`.
import { findMineLogic, GlobalUserLogic, getUserInfo } from '../../account';
import type { JsonMap } from '../../common/jsonRead';
import { showToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import { applyViewState, reportFailure } from '../../net/apiResult';
import type { ViewStateTarget } from '../../net/viewStateTarget';
import { updateLocation } from '../api';
import { toastRequestError } from '../toastRequestError';
import type { RegionItem } from './regionItems';
import { loadRegionList, loadSubStreets } from './regionRequests';

export const regionSavedText = '所在地选择成功！';
/** The update id of the settings rows. */
export const settingDetailUpdateId = 'setting_detail';

/** What the region side needs of the settings controller; it keeps the picks and the row text. */
export interface SettingDetailHost extends ViewStateTarget {
  locationText: string;
  nickNameText: string;
  pickedProvince?: RegionItem | null;
  pickedCity?: RegionItem | null;
  pickedArea?: RegionItem | null;
  update(ids?: readonly string[]): void;
}

export function isSettingDetailHost(value: unknown): value is SettingDetailHost {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<SettingDetailHost>;
  return (
    typeof v.locationText === 'string' &&
    typeof v.nickNameText === 'string' &&
    typeof v.update === 'function' &&
    typeof v.setIdle === 'function'
  );
}

/** Everything the picker reports on a pick. */
export interface RegionChange {
  provinceCode: string;
  cityCode: string;
  areaCode: string;
  streetCode: string;
  province: RegionItem | null;
  city: RegionItem | null;
  area: RegionItem | null;
  street: RegionItem | null;
  confirmed: boolean;
}

/** The text of the row: the picked province, city and district names, blanks left out. */
export function _regionDisplayText(
  province: RegionItem | null | undefined,
  city: RegionItem | null | undefined,
  area: RegionItem | null | undefined,
): string {
  return [province, city, area]
    .map((item) => item?.name?.trim() ?? '')
    .filter((name) => name !== '')
    .join(' ');
}

export class SettingDetailRegion {
  constructor(readonly host: SettingDetailHost) {}

  /** GET "/city/list": the provinces without `pid`, else the children of `pid`. */
  loadRegionList(pid?: string | null): Promise<RegionItem[]> {
    return loadRegionList(this.host, pid);
  }

  /** POST "/city/subStreets" with the district code; nothing is asked without all three codes. */
  loadSubStreets(provinceCode: string, cityCode: string, areaCode: string): Promise<RegionItem[]> {
    return loadSubStreets(this.host, provinceCode, cityCode, areaCode);
  }

  /**
   * Every pick: keep the items; a confirmation also saves. The row keeps the saved region until a save
   * succeeds, so a cancelled pick or a refused save leaves it as it was.
   */
  onRegionChanged(change: RegionChange, onSaved?: () => void): void {
    this.host.pickedProvince = change.province;
    this.host.pickedCity = change.city;
    this.host.pickedArea = change.area;
    if (change.confirmed) {
      void this.saveRegion(change.provinceCode, change.cityCode, change.areaCode, change.streetCode, onSaved);
    }
  }

  /** A save on its way: a second one waits its turn instead of racing it. */
  private saving: Promise<void> | null = null;

  /** POST "/user/updateLocation"; after the refreshed user arrives: on-saved, then the toast. */
  async saveRegion(
    provinceCode: string,
    cityCode: string,
    areaCode: string,
    streetCode: string,
    onSaved?: () => void,
  ): Promise<void> {
    if (provinceCode === '' || cityCode === '' || areaCode === '') return;
    while (this.saving) await this.saving;
    const run = this.sendRegion({ provinceCode, cityCode, areaCode, streetCode }, onSaved);
    this.saving = run;
    try {
      await run;
    } finally {
      if (this.saving === run) this.saving = null;
    }
  }

  private async sendRegion(
    codes: { provinceCode: string; cityCode: string; areaCode: string; streetCode: string },
    onSaved?: () => void,
  ): Promise<void> {
    const { provinceCode, cityCode, areaCode, streetCode } = codes;
    const body: JsonMap = { provinceCode, cityCode, areaCode };
    if (streetCode !== '') body.streetCode = streetCode;
    // The names of what is being saved, for the row once the service took it.
    const pickedText = _regionDisplayText(
      this.host.pickedProvince,
      this.host.pickedCity,
      this.host.pickedArea,
    );
    log('saveRegion', 'updateLocation keys=', Object.keys(body).join(','));
    const result = await updateLocation(body);
    applyViewState(this.host, result);
    if (!result.ok) {
      reportFailure(result, toastRequestError);
      return;
    }
    if (pickedText !== '') this.host.locationText = pickedText;
    this.host.update([settingDetailUpdateId]);
    registry.tryFind(GlobalUserLogic)?.getCurrentUserReq({ onDone: () => this.afterSave(onSaved) });
  }

  private afterSave(onSaved?: () => void): void {
    onSaved?.();
    void showToast(regionSavedText);
    const user = getUserInfo();
    this.host.nickNameText = user?.nickName ?? '';
    // The service's own words for the saved region, when it has them.
    const saved = user?.location?.trim() ?? '';
    if (saved !== '') this.host.locationText = saved;
    this.host.update([settingDetailUpdateId]);
    findMineLogic()?.refreshUserInfo();
  }
}

const regionSides = new WeakMap<SettingDetailHost, SettingDetailRegion>();

/** The region side of a settings controller, one per controller. */
export function regionSideOf(host: SettingDetailHost): SettingDetailRegion {
  let side = regionSides.get(host);
  if (!side) {
    side = new SettingDetailRegion(host);
    regionSides.set(host, side);
  }
  return side;
}
