// @vitest-environment node
// The location page's controller and the region side of the settings, against the dev service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalUserLogic, getUserInfo, saveAccessToken } from '../account/session';
import { collectToasts, until } from '../account/testSupport';
import { BaseController } from '../common/controllers/baseController';
import { resetToasts } from '../common/ui/toast';
import { createManualFrames } from '../core/frame';
import { setLogSink } from '../core/log';
import { appNavigator } from '../core/navigator';
import { registry } from '../core/registry';
import { HttpManager } from '../net/httpManager';
import {
  type DevService,
  freshApp,
  issueToken,
  realTick,
  seenRequests,
  sentRequests,
  setScenario,
  startTestService,
} from '../net/testSupport';
import { type FakeFix, FakeLocationPlatform, fixOf, LocationPluginPlatform } from '../platform/location';
import { FakePermissions, permissionsSlot } from '../platform/permissions';
import { LocationLogic, LocationTexts } from './locationLogic';
import { LocationService } from './locationService';
import type { RegionItem } from './region/regionItems';
import { regionSavedText, SettingDetailRegion } from './region/settingDetailRegion';
import { RegionSettingsLogic } from './region/settingsHost';

const frames = createManualFrames();
let service: DevService;
let sdk: FakeLocationPlatform;
let perms: FakePermissions;
let toasts: ReturnType<typeof collectToasts>;
const nearQufu = (code: string | null = '370800'): FakeFix => ({
  kind: 'fix',
  result: fixOf(116.9912, 35.5968, code),
});

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

beforeEach(async () => {
  await freshApp(service);
  frames.install();
  resetToasts();
  registry.put(new GlobalUserLogic(), { permanent: true });
  void appNavigator.resetTo({ name: '/HomePage', build: () => null });
  saveAccessToken(await issueToken(service, 'u_1003'));
  LocationService.reset();
  sdk = new FakeLocationPlatform();
  LocationPluginPlatform.instance = sdk;
  perms = new FakePermissions();
  permissionsSlot.set(perms);
  toasts = collectToasts();
});

afterEach(() => {
  toasts.stop();
  registry.reset();
  frames.uninstall();
  LocationPluginPlatform.instance = undefined;
  permissionsSlot.reset();
  vi.restoreAllMocks();
  setLogSink();
});

const control = (body: unknown) =>
  fetch(`${service.apiUrl}/__test/location`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
const storedUser = () => service.state.users.get('u_1003');

/** Registers the page's controller as the page does, and waits for its first flow to settle. */
async function openPage(...fixes: FakeFix[]): Promise<LocationLogic> {
  sdk.enqueue(...fixes);
  const logic = registry.put(new LocationLogic());
  await until(() => !logic.loading, 'the locate flow to settle');
  return logic;
}

async function save(logic: LocationLogic): Promise<{ done: () => number }> {
  let done = 0;
  await logic.updateLocation(() => done++);
  return { done: () => done };
}

describe('the location page controller', () => {
  it('locates 曲阜, lists its streets with the first selected, and saves the codes with the street', async () => {
    const logic = await openPage(nearQufu());
    expect(logic.locationName).toBe('山东省 济宁市 曲阜市');
    expect([logic.provinceCode, logic.cityCode, logic.areaCode]).toEqual(['37', '3708', '370881']);
    expect(logic.nearbyPlaces).toHaveLength(12);
    expect([logic.selectedIndex, logic.streetCode]).toEqual([0, '370881001']);
    logic.selectNearby(1);

    const { done } = await save(logic);
    await until(() => done() === 1, 'the page to be told to close');
    expect(storedUser()).toMatchObject({ areaCode: '370881', streetCode: '370881002', haveLocation: true });
    expect(getUserInfo()?.haveLocation).toBe(true);
    expect(toasts.texts).toEqual([regionSavedText]);
    expect(sdk.count('stopLocation')).toBe(1);
  });

  it('sends the fix with an empty city code when no fix on the page had one', async () => {
    const post = vi.spyOn(HttpManager, 'post');
    await openPage(nearQufu(null));
    const locate = post.mock.calls.find(([url]) => url.endsWith('/city/locate'));
    expect(locate?.[1]).toEqual({ lat: 35.5968, lng: 116.9912, cityCode: '' });
  });

  it.each<[string, () => void, string, string, number]>([
    [
      'refused permission',
      () => {
        perms.set('locationWhenInUse', 'denied', 'denied').set('location', 'denied', 'permanentlyDenied');
      },
      LocationTexts.none,
      LocationTexts.permissionDenied,
      0,
    ],
    [
      'no coordinates from either attempt',
      () => sdk.enqueue({ kind: 'fix', result: null }, { kind: 'fix', result: fixOf(null, 35.5) }),
      LocationTexts.none,
      LocationTexts.none,
      0,
    ],
    ['a failed locate request', () => sdk.enqueue(nearQufu()), LocationTexts.none, LocationTexts.none, 1],
  ])(
    '%s leaves the page usable without codes: saving asks for a region first',
    async (_n, arrange, name, status, locates) => {
      await setScenario(service, { path: '/city/locate', code: 'A00500', message: '定位服务暂不可用' });
      arrange();
      const logic = await openPage();
      expect([logic.locationName, logic.statusText, logic.nearbyPlaces, logic.loading]).toEqual([
        name,
        status,
        [],
        false,
      ]);
      expect(seenRequests(service, '/city/locate')).toHaveLength(locates);
      const { done } = await save(logic);
      expect(toasts.texts).toEqual([LocationTexts.needRegion]);
      expect(done()).toBe(0);
      expect(seenRequests(service, '/user/updateLocation')).toEqual([]);
    },
  );

  it('asks while-in-use first, then plain location, and locates once granted', async () => {
    perms.set('locationWhenInUse', 'denied', 'denied').set('location', 'denied', 'granted');
    const logic = await openPage(nearQufu());
    expect(perms.requests).toEqual(['locationWhenInUse', 'location']);
    expect(logic.areaCode).toBe('370881');
  });

  it('a map answer names the place: its codes and the street code are found by name and saved', async () => {
    await control({ locateForm: 'map' });
    const logic = await openPage(nearQufu());
    expect(logic.locationName).toBe('山东省 济宁市 曲阜市');
    expect(logic.nearbyPlaces[0]?.name).toBe('鲁城街道');
    logic.selectNearby(1);
    let picked = 0;
    let done = 0;
    // "确认" at once: the lookup still running is waited for.
    await logic.updateLocation(
      () => done++,
      () => picked++,
    );
    await until(() => done === 1, 'the page to be told to close');
    expect(picked).toBe(0);
    expect(storedUser()).toMatchObject({
      provinceCode: '37',
      cityCode: '3708',
      areaCode: '370881',
      streetCode: '370881002',
    });
    expect(toasts.texts).toEqual([regionSavedText]);
  });

  it('a map answer naming a district the lists do not hold opens the picker on "确认"', async () => {
    const logic = await openPage(nearQufu());
    logic._onLocateResponse({
      province: '山东省',
      city: '济宁市',
      district: '云梦泽区',
      streetNames: ['湖畔'],
    });
    let picked = 0;
    await logic.updateLocation(
      () => {},
      () => picked++,
    );
    expect(picked).toBe(1);
    expect(toasts.texts).toEqual([]);
    expect(seenRequests(service, '/user/updateLocation')).toEqual([]);
  });

  it('a double tap on "确认" sends one save', async () => {
    const logic = await openPage(nearQufu());
    let done = 0;
    await Promise.all([logic.updateLocation(() => done++), logic.updateLocation(() => done++)]);
    await until(() => done === 1, 'the page to be told to close');
    expect(seenRequests(service, '/user/updateLocation')).toHaveLength(1);
    // Once that save is over, "确认" works again.
    await logic.updateLocation(() => done++);
    expect(seenRequests(service, '/user/updateLocation')).toHaveLength(2);
  });

  it('an answer without places saves the district alone, sending no street key', async () => {
    await control({ locateForm: 'noPlaces' });
    const post = vi.spyOn(HttpManager, 'post');
    const logic = await openPage(nearQufu());
    expect(logic.nearbyPlaces).toEqual([]);
    const { done } = await save(logic);
    await until(() => done() === 1, 'the save');
    const body = post.mock.calls.find(([url]) => url.endsWith('/user/updateLocation'))?.[1];
    expect(body).toEqual({ provinceCode: '37', cityCode: '3708', areaCode: '370881' });
    expect(storedUser()).toMatchObject({ streetCode: null, location: '山东省济宁市曲阜市' });
  });

  it('a failed save shows the service message and keeps the page open', async () => {
    const logic = await openPage(nearQufu());
    await setScenario(service, { path: '/user/updateLocation', code: 'A00400', message: '所在地不正确' });
    const { done } = await save(logic);
    expect(toasts.texts).toEqual(['所在地不正确']);
    expect(done()).toBe(0);
    expect(logic.areaCode).toBe('370881');
  });

  it('refreshes with the card: a second flow replaces the list', async () => {
    const logic = await openPage(nearQufu());
    sdk.enqueue({ kind: 'fix', result: fixOf(116.9735, 35.4054, '370800') });
    await logic.startLocateFlow();
    await until(() => !logic.loading, 'the second flow');
    expect(logic.locationName).toBe('山东省 济宁市 邹城市');
    expect(logic.streetCode.startsWith('370883')).toBe(true);
  });

  it('drops a fix that arrives after the page has closed', async () => {
    let answer!: (fix: ReturnType<typeof fixOf>) => void;
    sdk.enqueue({ kind: 'later', answer: new Promise((resolve) => (answer = resolve)) });
    const logic = registry.put(new LocationLogic());
    await until(() => sdk.count('host_tenc_map_getLocation') === 1, 'the first attempt');
    registry.delete(LocationLogic);
    answer(fixOf(116.9912, 35.5968, '370800'));
    await realTick();
    expect(sentRequests('/city/locate')).toEqual([]);
    expect(seenRequests(service, '/city/locate')).toEqual([]);
    expect(logic.locationName).toBe(LocationTexts.noInfo);
  });
});

class SettingDetailLogic extends BaseController {
  static override controllerName = 'SettingDetailLogic';
  nickNameText = '';
  locationText = '';
  pickedProvince: RegionItem | null = null;
  pickedCity: RegionItem | null = null;
  pickedArea: RegionItem | null = null;
}

class MineLogic extends BaseController {
  static override controllerName = 'MineLogic';
  refreshes = 0;
  refreshUserInfo() {
    this.refreshes++;
  }
}

describe('"切换" and its settings controller', () => {
  it('registers one when none is, filled from the current user, and removes it when the page closes', async () => {
    await new Promise<void>((resolve) => {
      registry.tryFind(GlobalUserLogic)?.getCurrentUserReq({ onDone: () => resolve() });
    });
    const logic = await openPage(nearQufu());
    const settings = logic.settingsForPicker();
    expect(settings).toBeInstanceOf(RegionSettingsLogic);
    expect(settings.nickNameText).toBe('孔里学子');
    expect(logic.settingsForPicker()).toBe(settings);
    registry.delete(LocationLogic);
    expect(registry.isRegistered(RegionSettingsLogic)).toBe(false);
  });

  it('uses the settings page controller when it is registered, and leaves it registered', async () => {
    const page = registry.put(new SettingDetailLogic());
    const logic = await openPage(nearQufu());
    expect(logic.settingsForPicker()).toBe(page);
    registry.delete(LocationLogic);
    expect(registry.isRegistered(SettingDetailLogic)).toBe(true);
  });
});

describe('the region side of the settings controller', () => {
  let host: SettingDetailLogic;
  let region: SettingDetailRegion;
  let rows: number;
  beforeEach(() => {
    host = registry.put(new SettingDetailLogic());
    region = new SettingDetailRegion(host);
    rows = 0;
    host.subscribe(() => rows++, 'setting_detail');
  });

  it('loads provinces without a pid and children with one, in the query only', async () => {
    const get = vi.spyOn(HttpManager, 'get');
    const provinces = await region.loadRegionList();
    expect(provinces.map((p) => p.name)).toContain('山东省');
    const cities = await region.loadRegionList('37');
    expect(cities.find((c) => c.name === '济宁市')?.id).toBe('3708');
    expect(get.mock.calls.map(([, data, , query]) => [data, query])).toEqual([
      [undefined, undefined],
      [undefined, { pid: '37' }],
    ]);
  });

  it.each(['streets', 'data', 'result', 'list'])('reads the streets of the %s form alike', async (form) => {
    await control({ streetForm: form });
    const streets = await region.loadSubStreets('37', '3708', '370881');
    expect(streets.slice(0, 2).map((s) => [s.id, s.name])).toEqual([
      ['370881001', '鲁城街道'],
      ['370881002', '书院街道'],
    ]);
  });

  it('asks nothing without all three codes; failed streets are none with the message, a failed list rejects', async () => {
    expect(await region.loadSubStreets('37', '', '370881')).toEqual([]);
    expect(seenRequests(service, '/city/subStreets')).toEqual([]);
    await setScenario(service, { path: '/city/subStreets', code: 'A00500', message: '街道服务暂不可用' });
    expect(await region.loadSubStreets('37', '3708', '370881')).toEqual([]);
    expect(toasts.texts).toEqual(['街道服务暂不可用']);
    // A list of provinces, cities or districts that failed shows in the picker with a retry instead.
    await setScenario(service, { path: '/city/list', status: 500 });
    await expect(region.loadRegionList()).rejects.toThrow('服务器错误');
    expect(toasts.texts).toEqual(['街道服务暂不可用']);
  });

  it('keeps the saved region on the row through picks and a refused save; a save changes it', async () => {
    const mine = registry.put(new MineLogic());
    const [shandong, jining, qufu] = [
      { id: '37', name: '山东省', raw: {} },
      { id: '3708', name: '济宁市', raw: {} },
      { id: '370881', name: '曲阜市', raw: {} },
    ];
    const change = {
      provinceCode: '37',
      cityCode: '3708',
      areaCode: '',
      streetCode: '',
      province: shandong,
      city: jining,
      area: null,
      street: null,
    };
    host.locationText = '北京市 市辖区 东城区';
    // A pick that is then cancelled: the sheet never confirms.
    region.onRegionChanged({ ...change, confirmed: false });
    expect(host.locationText).toBe('北京市 市辖区 东城区');

    await setScenario(service, { path: '/user/updateLocation', code: 'A00500', message: '保存失败了' });
    await region.saveRegion('37', '3708', '370881', '');
    region.onRegionChanged({ ...change, areaCode: '370881', area: qufu, confirmed: true });
    await until(() => toasts.texts.length === 2, 'both refusals');
    expect(toasts.texts).toEqual(['保存失败了', '保存失败了']);
    expect([host.locationText, rows]).toEqual(['北京市 市辖区 东城区', 0]);
    await setScenario(service, { path: '/user/updateLocation' });

    const order: string[] = [];
    const stopWatch = collectToasts();
    region.onRegionChanged({ ...change, areaCode: '370881', area: qufu, confirmed: true }, () =>
      order.push(`saved with ${stopWatch.texts.length} toasts`),
    );
    await until(() => stopWatch.texts.length === 1, 'the success toast');
    stopWatch.stop();
    expect(order).toEqual(['saved with 0 toasts']);
    expect(stopWatch.texts).toEqual([regionSavedText]);
    // The service's own words for what it saved.
    expect(host.locationText).toBe(storedUser()?.location);
    expect(host.locationText).toBe('山东省济宁市曲阜市');
    expect(host.nickNameText).toBe('孔里学子');
    expect(mine.refreshes).toBe(1);
    expect(storedUser()).toMatchObject({ areaCode: '370881', streetCode: null, haveLocation: true });
  });

  it('shows the picked names once the service took the region, when the user refresh fails', async () => {
    await setScenario(service, { path: '/user/current', code: 'A00500', message: '稍后再试' });
    region.onRegionChanged({
      provinceCode: '37',
      cityCode: '3708',
      areaCode: '370881',
      streetCode: '',
      province: { id: '37', name: '山东省', raw: {} },
      city: { id: '3708', name: '济宁市', raw: {} },
      area: { id: '370881', name: '曲阜市', raw: {} },
      street: null,
      confirmed: true,
    });
    await until(() => host.locationText !== '', 'the row to follow the save');
    expect(host.locationText).toBe('山东省 济宁市 曲阜市');
  });

  it('sends one save at a time: a second confirmation waits for the first answer', async () => {
    const original = HttpManager.post.bind(HttpManager);
    let answered = 0;
    const answeredAtSend: number[] = [];
    vi.spyOn(HttpManager, 'post').mockImplementation(async (...args: Parameters<typeof original>) => {
      const isSave = String(args[0]).endsWith('/user/updateLocation');
      if (isSave) answeredAtSend.push(answered);
      try {
        return await original(...args);
      } finally {
        if (isSave) answered++;
      }
    });
    await Promise.all([
      region.saveRegion('37', '3708', '370881', ''),
      region.saveRegion('37', '3708', '370881', '370881001'),
    ]);
    expect(answeredAtSend).toEqual([0, 1]);
    expect(storedUser()?.streetCode).toBe('370881001');
  });

  it('saves nothing without the district, and a refused save shows the message', async () => {
    await region.saveRegion('37', '3708', '', '', () => {});
    expect(seenRequests(service, '/user/updateLocation')).toEqual([]);
    await region.saveRegion('37', '3701', '370881', '', () => {});
    expect(toasts.texts).toEqual(['所在地不正确']);
  });
});
