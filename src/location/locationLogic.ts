// The controller of the location page: the locate flow, the service's answer about the fix, the nearby
// places and saving the region.
import { GlobalUserLogic } from '../account';
import { BaseController } from '../common/controllers/baseController';
import { isJsonMap, type JsonMap, scalarText } from '../common/jsonRead';
import { showToast } from '../common/ui/toast';
import type { Controller, ControllerType } from '../core/controller';
import { log } from '../core/log';
import { registry } from '../core/registry';
import { applyViewState, reportFailure } from '../net/apiResult';
import { type PermissionStatus, permissions } from '../platform/permissions';
import { locateCity as requestLocate, updateLocation } from './api';
import { LocationService } from './locationService';
import { findRegionByName, findRegionCodes, type RegionNames } from './region/regionByName';
import { regionSavedText, type SettingDetailHost } from './region/settingDetailRegion';
import { findSettingDetailHost, newSettingDetailHost } from './region/settingsHost';
import { toastRequestError } from './toastRequestError';

/** One nearby street or business area. */
export interface NearbyPlace {
  /** Sent as "streetCode"; "" when the answer gave none. */
  id: string;
  /** Never empty. */
  name: string;
}

export const LocationTexts = {
  noInfo: '暂无地理位置信息',
  none: '暂无地理位置',
  locating: '定位中...',
  permissionDenied: '请去设置里打开允许地理位置',
  needRegion: '请先完成省市区选择',
} as const;

export const LocationUpdateIds = { state: 'location_state', nearby: 'nearby_list' } as const;

const locationNameKeys = ['location', 'region', 'address', 'fullAddress', 'areaName'] as const;
const placeNameKeys = ['fullname', 'fullName', 'name', 'title', 'label'] as const;
const placeIdKeys = ['id', 'code', 'value'] as const;
const nearbyListKeys = [
  'streets',
  'streetList',
  'streetNames',
  'nearbyStreets',
  'around',
  'list',
  'items',
] as const;

/** The trimmed text of a value, or none when it is blank or the text "null". */
function meaningfulText(value: unknown): string | null {
  const text = scalarText(value)?.trim() ?? '';
  return text === '' || text === 'null' ? null : text;
}

function firstMeaningful(map: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = meaningfulText(map[key]);
    if (text !== null) return text;
  }
  return null;
}

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : (scalarText(value) ?? '');
}

/** What the log may say of an answer: its shape, never its content. */
function shapeOf(value: unknown): string {
  if (Array.isArray(value)) return `list(${value.length})`;
  if (isJsonMap(value)) return `map(${Object.keys(value).join(',')})`;
  return value === null || value === undefined ? 'none' : typeof value;
}

export class LocationLogic extends BaseController {
  static override controllerName = 'LocationLogic';

  latitude = 0;
  longitude = 0;
  fixCityCode = '';
  locationName: string = LocationTexts.noInfo;
  statusText = '';
  nearbyPlaces: NearbyPlace[] = [];
  selectedIndex = 0;
  loading = false;
  provinceCode = '';
  cityCode = '';
  areaCode = '';
  streetCode = '';

  /** Each locate flow's number: a report of an earlier flow, or one after the page closed, is dropped. */
  private flow = 0;
  private stopwatch = 0;
  /** The settings controller "切换" registered itself, removed again when the page closes. */
  private registeredSettings: Controller | undefined;
  /** The lookup of the codes of a region the answer only named; settles when it is over. */
  private codeLookup: Promise<void> | null = null;
  /** The answer named a region the service's lists do not hold: "确认" opens the picker instead. */
  regionUnmatched = false;
  /** A save is on its way: a second tap on "确认" sends nothing. */
  private saving = false;

  override onInit(): void {
    this._syncStreetCode();
    void this.startLocateFlow();
  }

  override onClose(): void {
    this.flow += 1;
    const own = this.registeredSettings;
    this.registeredSettings = undefined;
    if (own && !own.isClosed) {
      const type = own.constructor as ControllerType<Controller>;
      if (registry.tryFind(type) === own) registry.delete(type);
    }
  }

  private rebuild(): void {
    this.update([LocationUpdateIds.state, LocationUpdateIds.nearby]);
  }

  async startLocateFlow(): Promise<void> {
    const flow = ++this.flow;
    this.loading = true;
    this.statusText = LocationTexts.locating;
    this.rebuild();
    const status = await this._requestLocationPermission();
    log('LocationLogic', 'startLocateFlow 定位权限=', status);
    if (flow !== this.flow) return;
    if (status !== 'granted') {
      this._onPermissionDenied();
      return;
    }
    await LocationService.locateWithPermission((longitude, latitude, cityCode) => {
      if (flow !== this.flow) return;
      if (latitude === null || longitude === null) {
        this._clearLocation();
        return;
      }
      try {
        this._onLocated(cityCode, latitude, longitude);
      } catch (e) {
        log('LocationLogic', 'startLocateFlow 拉取街道失败: ', e);
        this._clearLocation();
      }
    });
  }

  /** While-in-use first, then plain location; the last status counts. */
  async _requestLocationPermission(): Promise<PermissionStatus> {
    const service = permissions();
    let status = await service.status('locationWhenInUse');
    if (status !== 'granted') status = await service.request('locationWhenInUse');
    if (status !== 'granted') status = await service.request('location');
    return status;
  }

  _onLocated(cityCode: string | null, latitude: number, longitude: number): void {
    this.latitude = latitude;
    this.longitude = longitude;
    const code = cityCode?.trim() ?? '';
    if (code !== '') this.fixCityCode = code;
    void this.locateCity();
  }

  async locateCity(): Promise<void> {
    const flow = this.flow;
    this.stopwatch = performance.now();
    this.loading = true;
    this.statusText = '';
    this.rebuild();
    const result = await requestLocate({
      lat: this.latitude,
      lng: this.longitude,
      cityCode: this.fixCityCode.trim(),
    });
    applyViewState(this, result);
    if (flow !== this.flow) return;
    if (result.ok) this._onLocateResponse(result.data.data, result.data.envelope);
    else this._onLocateError(result.message);
  }

  private elapsedMs(): number {
    return Math.round(performance.now() - this.stopwatch);
  }

  _onLocateResponse(data: unknown, envelope?: Record<string, unknown>): void {
    log('LocationLogic', '/city/locate 耗时=', `${this.elapsedMs()}ms`);
    const inner = isJsonMap(envelope) ? envelope.data : undefined;
    const answer = inner !== undefined && inner !== null ? inner : data;
    log('LocationLogic', 'locate resp=', shapeOf(answer));
    if (isJsonMap(answer)) {
      const name = LocationLogic._pickLocationName(answer);
      if (name !== '') this.locationName = name;
      this.takePlaces(LocationLogic._pickNearbyList(answer));
      this.lookUpCodes(LocationLogic._regionNamesOf(answer));
    } else if (Array.isArray(answer)) {
      this.regionUnmatched = false;
      this.codeLookup = null;
      let candidate: string | null = null;
      const places: NearbyPlace[] = [];
      for (const element of answer) {
        if (!isJsonMap(element)) continue;
        const vo = element.locationVO;
        if (isJsonMap(vo)) {
          this.provinceCode = textOrEmpty(vo.provinceCode);
          this.cityCode = textOrEmpty(vo.cityCode);
          this.areaCode = textOrEmpty(vo.areaCode);
          const full = scalarText(vo.fullName ?? vo.full_name)?.trim() ?? '';
          if (full !== '') candidate = full;
        }
        if (Array.isArray(element.streets)) {
          for (const street of element.streets) {
            const place = isJsonMap(street) ? LocationLogic._parseNearbyPlace(street) : null;
            if (place) places.push(place);
          }
        }
      }
      if (candidate !== null) this.locationName = candidate;
      this.takePlaces(places.length > 0 ? places : LocationLogic._parseNearbyList(answer));
    }
    this.loading = false;
    this.statusText = '';
    this.rebuild();
  }

  /** The province, city and district an answer names; none unless all three are there. */
  static _regionNamesOf(answer: JsonMap): RegionNames | null {
    const [province, city, district] = ['province', 'city', 'district'].map(
      (key) => meaningfulText(answer[key]) ?? '',
    );
    return province !== '' && city !== '' && district !== '' ? { province, city, district } : null;
  }

  /**
   * A map answer names its region without codes: they are looked up in the region lists by name, and
   * the nearby places get the codes of the district's streets of the same names. The codes held before
   * belong to another answer and go.
   */
  private lookUpCodes(names: RegionNames | null): void {
    const flow = this.flow;
    this.provinceCode = '';
    this.cityCode = '';
    this.areaCode = '';
    this.regionUnmatched = false;
    if (!names) {
      this.regionUnmatched = true;
      this.codeLookup = null;
      return;
    }
    const lookup: Promise<void> = findRegionCodes(this, names)
      .catch((e: unknown) => {
        log('LocationLogic', 'region lookup failed: ', e);
        return null;
      })
      .then((found) => {
        if (flow !== this.flow || this.isClosed) return;
        if (!found) {
          log('LocationLogic', 'region names not in the lists');
          this.regionUnmatched = true;
          return;
        }
        this.provinceCode = found.provinceCode;
        this.cityCode = found.cityCode;
        this.areaCode = found.areaCode;
        this.nearbyPlaces = this.nearbyPlaces.map((place) =>
          place.id !== '' ? place : { ...place, id: findRegionByName(found.streets, place.name)?.id ?? '' },
        );
        this._syncStreetCode();
      })
      .finally(() => {
        if (this.codeLookup === lookup) this.codeLookup = null;
      });
    this.codeLookup = lookup;
  }

  /** A new list replaces the old one with its first place selected; an empty one keeps the old. */
  private takePlaces(places: NearbyPlace[]): void {
    if (places.length === 0) return;
    this.nearbyPlaces = places;
    this.selectedIndex = 0;
    this._syncStreetCode();
  }

  _onLocateError(message: string): void {
    log('LocationLogic', '/city/locate 失败耗时=', `${this.elapsedMs()}ms`);
    this.loading = false;
    this.locationName = LocationTexts.none;
    this.statusText = LocationTexts.none;
    this.nearbyPlaces = [];
    this.rebuild();
    log('LocationLogic', 'locate error=', message);
  }

  static _pickLocationName(answer: JsonMap): string {
    const named = firstMeaningful(answer, locationNameKeys);
    if (named !== null) return named;
    return ['province', 'city', 'district']
      .map((key) => scalarText(answer[key])?.trim() ?? '')
      .filter((text) => text !== '')
      .join(' ');
  }

  static _pickNearbyList(answer: JsonMap): NearbyPlace[] {
    for (const key of nearbyListKeys) {
      const places = LocationLogic._parseNearbyList(answer[key]);
      if (places.length > 0) return places;
    }
    return [];
  }

  /** Texts and maps of a list as places, each name once, in order. */
  static _parseNearbyList(value: unknown): NearbyPlace[] {
    if (!Array.isArray(value)) return [];
    const places: NearbyPlace[] = [];
    const seen = new Set<string>();
    for (const element of value) {
      let place: NearbyPlace | null = null;
      if (typeof element === 'string') {
        const name = element.trim();
        if (name !== '') place = { id: '', name };
      } else if (isJsonMap(element)) {
        place = LocationLogic._parseNearbyPlace(element);
      }
      if (place && !seen.has(place.name)) {
        seen.add(place.name);
        places.push(place);
      }
    }
    return places;
  }

  static _parseNearbyPlace(map: JsonMap): NearbyPlace | null {
    const name = LocationLogic._pickPlaceName(map);
    if (name === null) return null;
    let id = '';
    for (const key of placeIdKeys) {
      const value = map[key];
      if (value !== undefined && value !== null) {
        id = scalarText(value)?.trim() ?? '';
        break;
      }
    }
    return { id, name };
  }

  static _pickPlaceName(map: JsonMap): string | null {
    return firstMeaningful(map, placeNameKeys);
  }

  selectNearby(index: number): void {
    this.selectedIndex = index;
    this._syncStreetCode();
    this.update([LocationUpdateIds.nearby]);
  }

  _syncStreetCode(): void {
    if (this.nearbyPlaces.length === 0) {
      this.streetCode = '';
      return;
    }
    const index = Math.min(Math.max(this.selectedIndex, 0), this.nearbyPlaces.length - 1);
    this.streetCode = this.nearbyPlaces[index]?.id ?? '';
  }

  _onPermissionDenied(): void {
    this.loading = false;
    this.locationName = LocationTexts.none;
    this.statusText = LocationTexts.permissionDenied;
    this.nearbyPlaces = [];
    this.rebuild();
  }

  _clearLocation(): void {
    this.loading = false;
    this.locationName = LocationTexts.none;
    this.statusText = LocationTexts.none;
    this.nearbyPlaces = [];
    this.rebuild();
  }

  /**
   * Saves the held codes; the completion runs once the refreshed user has arrived. One save at a time:
   * a tap while one runs sends nothing. Codes still being looked up are waited for; a region the lists
   * do not hold opens the picker (`pickRegion`) instead of asking for what the page cannot give.
   */
  async updateLocation(onDone: () => void, pickRegion?: () => void): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.codeLookup;
      if (this.isClosed) return;
      await this.sendLocation(onDone, pickRegion);
    } finally {
      this.saving = false;
    }
  }

  private async sendLocation(onDone: () => void, pickRegion?: () => void): Promise<void> {
    const provinceCode = this.provinceCode.trim();
    const cityCode = this.cityCode.trim();
    const areaCode = this.areaCode.trim();
    const streetCode = this.streetCode.trim();
    if (provinceCode === '' || cityCode === '' || areaCode === '') {
      if (this.regionUnmatched && pickRegion) pickRegion();
      else void showToast(LocationTexts.needRegion);
      return;
    }
    const body: JsonMap = { provinceCode, cityCode, areaCode };
    if (streetCode !== '') body.streetCode = streetCode;
    log('LocationLogic', 'updateLocation body keys=', Object.keys(body).join(','));
    const result = await updateLocation(body);
    applyViewState(this, result);
    if (!result.ok) {
      reportFailure(result, toastRequestError);
      return;
    }
    const refresh = registry.tryFind(GlobalUserLogic)?.getCurrentUserReq({
      onDone: () => {
        void showToast(regionSavedText);
        onDone();
      },
    });
    // The page closes once the refreshed user is in; until then the tap stays taken.
    await refresh;
  }

  /**
   * The settings controller "切换" opens the picker with: the one registered, else a new one registered
   * here and removed again when this page closes.
   */
  settingsForPicker(): SettingDetailHost {
    const found = findSettingDetailHost();
    if (found) return found;
    const made = newSettingDetailHost();
    const put = registry.put(made);
    if (put === made) this.registeredSettings = made;
    return put;
  }
}
