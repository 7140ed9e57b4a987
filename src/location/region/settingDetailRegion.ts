// The region side of the settings controller: the picker's lists, the "所在地" row text after every pick,
// and saving the region. The settings controller itself lives with the settings page; this side works on
// any controller with the fields of `SettingDetailHost`.
import { GlobalUserLogic, getUserInfo } from '../../account';
import type { JsonMap } from '../../common/jsonRead';
import { showToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import type { ErrorCallback } from '../../net/envelope';
import { HttpUtil } from '../../net/httpUtil';
import { buildApiUrl } from '../../net/urls';
import type { ViewStateTarget } from '../../net/viewStateTarget';
import { toastRequestError } from '../toastRequestError';
import { _extractStreetList, parseRegionList, type RegionItem } from './regionItems';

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

/** A region list that could not be had: the picker says so with a retry instead of listing nothing. */
export class RegionLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegionLoadError';
  }
}

/** Records a list's failure for the loader to reject with. */
function listFailure(): { onError: ErrorCallback; check(): void } {
  let failed: string | undefined;
  return {
    onError: (_code, message) => {
      failed = message;
    },
    check: () => {
      if (failed !== undefined) throw new RegionLoadError(failed);
    },
  };
}

export class SettingDetailRegion {
  constructor(readonly host: SettingDetailHost) {}

  /** GET "/city/list": the provinces without `pid`, else the children of `pid`; rejects when it fails. */
  async loadRegionList(pid?: string | null): Promise<RegionItem[]> {
    let items: RegionItem[] = [];
    const failure = listFailure();
    const parent = pid ?? '';
    // A GET carries no body: the parent goes in the query alone.
    await HttpUtil.get(
      this.host,
      buildApiUrl('/city/list'),
      (_code, data) => {
        items = parseRegionList(data);
      },
      { errorCallback: failure.onError, query: parent !== '' ? { pid: parent } : undefined },
    );
    failure.check();
    return items;
  }

  /**
   * POST "/city/subStreets" with the district code; nothing is asked without all three codes. A failed
   * list is toasted and counts as a district without streets, which can then be confirmed as it is.
   */
  async loadSubStreets(provinceCode: string, cityCode: string, areaCode: string): Promise<RegionItem[]> {
    if (provinceCode === '' || cityCode === '' || areaCode === '') return [];
    let items: RegionItem[] = [];
    await HttpUtil.post(
      this.host,
      buildApiUrl('/city/subStreets'),
      (_code, message) => {
        if (message) void showToast(message);
      },
      (_code, data) => {
        items = _extractStreetList(data);
      },
      { data: { code: areaCode } },
    );
    return items;
  }

  /** Every pick: keep the items and the row text; a confirmation also saves. */
  onRegionChanged(change: RegionChange, onSaved?: () => void): void {
    this.host.pickedProvince = change.province;
    this.host.pickedCity = change.city;
    this.host.pickedArea = change.area;
    this.host.locationText = _regionDisplayText(change.province, change.city, change.area);
    this.host.update([settingDetailUpdateId]);
    if (change.confirmed) {
      void this.saveRegion(change.provinceCode, change.cityCode, change.areaCode, change.streetCode, onSaved);
    }
  }

  /** POST "/user/updateLocation"; after the refreshed user arrives: on-saved, then the toast. */
  async saveRegion(
    provinceCode: string,
    cityCode: string,
    areaCode: string,
    streetCode: string,
    onSaved?: () => void,
  ): Promise<void> {
    if (provinceCode === '' || cityCode === '' || areaCode === '') return;
    const body: JsonMap = { provinceCode, cityCode, areaCode };
    if (streetCode !== '') body.streetCode = streetCode;
    log('saveRegion', 'updateLocation keys=', Object.keys(body).join(','));
    await HttpUtil.post(
      this.host,
      buildApiUrl('/user/updateLocation'),
      toastRequestError,
      () => {
        registry.tryFind(GlobalUserLogic)?.getCurrentUserReq({ onDone: () => this.afterSave(onSaved) });
      },
      { data: body },
    );
  }

  private afterSave(onSaved?: () => void): void {
    onSaved?.();
    void showToast(regionSavedText);
    this.host.nickNameText = getUserInfo()?.nickName ?? '';
    this.host.update([settingDetailUpdateId]);
    const mine = registry.findByName('MineLogic') as { refreshUserInfo?: () => unknown } | undefined;
    mine?.refreshUserInfo?.();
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
