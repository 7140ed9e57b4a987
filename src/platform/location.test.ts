import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silenceLogs } from '../core/log';
import { clearMethodCallHandlers, FakeChannelHost, setChannelHost, webChannelHost } from './channels';
import {
  fixOf,
  LocationMethods,
  LocationPlugin,
  LocationPluginPlatform,
  type LocationResult,
  locationChannelName,
} from './location';

const ch = locationChannelName;
let host: FakeChannelHost;
const plugin = new LocationPlugin();

beforeEach(() => {
  silenceLogs();
  host = new FakeChannelHost();
  setChannelHost(host);
  LocationPluginPlatform.instance = undefined;
});
afterEach(() => {
  setChannelHost(webChannelHost);
  clearMethodCallHandlers();
  LocationPluginPlatform.instance = undefined;
});

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('getLocation', () => {
  it('asks with the interval 12000 and reads a full answer', async () => {
    host.answer(ch, LocationMethods.getLocation, {
      name: '孔庙',
      latitude: 35.5968,
      longitude: 116.9912,
      address: '山东省济宁市曲阜市南马道',
      city: '济宁市',
      province: '山东省',
      area: '曲阜市',
      cityCode: '370800',
    });
    const fix = await plugin.getLocation();
    expect(host.callsTo(ch, LocationMethods.getLocation)[0]?.args).toEqual({ interval: 12000 });
    expect(fix?.toJson()).toEqual({
      latitude: 35.5968,
      longitude: 116.9912,
      address: '山东省济宁市曲阜市南马道',
      name: '孔庙',
      city: '济宁市',
      province: '山东省',
      area: '曲阜市',
      cityCode: '370800',
    });
    expect(fix?.code).toBe(1);
  });

  it('writes a fix with only its coordinates as all eight keys in order, six of them none', () => {
    const fix = fixOf(116.99, 35.6);
    expect(Object.entries(fix.toJson())).toEqual([
      ['latitude', 35.6],
      ['longitude', 116.99],
      ['address', null],
      ['name', null],
      ['city', null],
      ['province', null],
      ['area', null],
      ['cityCode', null],
    ]);
  });

  it.each<[string, unknown, 'none' | 'empty' | 'fails', Partial<LocationResult>?]>([
    ['the text "error"', 'error', 'none'],
    ['an empty map', {}, 'empty'],
    ['none values', { latitude: null, cityCode: null }, 'empty'],
    [
      'a whole-number coordinate (12 and 12.0 are one number here)',
      { latitude: 35, longitude: 117 },
      'empty',
      { latitude: 35, longitude: 117 },
    ],
    ['a coordinate as text', { latitude: '35.59', longitude: 116.99 }, 'fails'],
    ['a city code as a number', { latitude: 35.59, longitude: 116.99, cityCode: 370800 }, 'fails'],
    ['another text', 'ok', 'fails'],
    ['a list', [35.59, 116.99], 'fails'],
    ['nothing at all', null, 'fails'],
  ])('an answer of %s', async (_name, answer, outcome, fields) => {
    host.answer(ch, LocationMethods.getLocation, answer);
    const result = plugin.getLocation();
    if (outcome === 'fails') {
      await expect(result).rejects.toMatchObject({ name: 'PlatformException' });
      return;
    }
    const fix = await result;
    if (outcome === 'none') {
      expect(fix).toBeNull();
      return;
    }
    expect(fix?.code).toBe(1);
    expect(fix?.toJson()).toEqual({
      latitude: null,
      longitude: null,
      address: null,
      name: null,
      city: null,
      province: null,
      area: null,
      cityCode: null,
      ...fields,
    });
  });

  it('fails when nothing on the host serves the channel', async () => {
    await expect(plugin.getLocation()).rejects.toMatchObject({ name: 'MissingPluginException' });
  });
});

describe('init, privacy and stop', () => {
  it('installs the host-call handler, sends the key and hands back a text answer', async () => {
    host.answer(ch, LocationMethods.init, 'init ok');
    expect(await plugin.init('ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234')).toBe('init ok');
    expect(host.callsTo(ch, LocationMethods.init)[0]?.args).toEqual({
      key: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234',
    });
    await expect(host.callApp(ch, LocationMethods.backLocation, { code: 404 })).resolves.toBeNull();
  });

  it.each([[0], [{ ok: true }], [null]])('fails on a non-text init answer %j', async (answer) => {
    host.answer(ch, LocationMethods.init, answer);
    await expect(plugin.init('k')).rejects.toMatchObject({ name: 'PlatformException' });
  });

  it('sends privacy consent and stop without waiting, and a failure of either goes nowhere', async () => {
    host.fail(ch, LocationMethods.agreePrivacy, 'E').fail(ch, LocationMethods.stop, 'E');
    expect(plugin.setUserAgreePrivacy()).toBeUndefined();
    expect(plugin.stopLocation()).toBeUndefined();
    await flush();
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      [LocationMethods.agreePrivacy, null],
      [LocationMethods.stop, null],
    ]);
  });
});

describe('fixes pushed by the host', () => {
  beforeEach(async () => {
    host.answer(ch, LocationMethods.init, 'ok');
    await plugin.init('k');
  });

  it.each<[string, Record<string, unknown>, Partial<LocationResult>]>([
    [
      'code 200 carries the fix',
      { code: 200, latitude: 35.6, longitude: 117.0, cityCode: '370800', area: '曲阜市' },
      { code: 200, latitude: 35.6, longitude: 117.0, cityCode: '370800', area: '曲阜市' },
    ],
    ['code 404 carries only the code', { code: 404, latitude: 35.6, longitude: 117.0 }, { code: 404 }],
  ])('%s, to every listener in order', async (_name, args, expected) => {
    const seen: string[] = [];
    const results: LocationResult[] = [];
    plugin.listeners.add((r) => {
      seen.push('first');
      results.push(r);
    });
    plugin.listeners.add(() => seen.push('second'));
    await host.callApp(ch, LocationMethods.backLocation, args);
    expect(seen).toEqual(['first', 'second']);
    expect(results[0]).toMatchObject({
      latitude: null,
      longitude: null,
      cityCode: null,
      area: null,
      ...expected,
    });
  });

  it.each([
    ['a code as text', { code: '200' }],
    ['a fix field of the wrong type', { code: 200, latitude: '35.6' }],
  ])('refuses %s and tells no listener', async (_name, args) => {
    let calls = 0;
    plugin.listeners.add(() => calls++);
    await expect(host.callApp(ch, LocationMethods.backLocation, args)).rejects.toMatchObject({
      name: 'PlatformException',
    });
    expect(calls).toBe(0);
  });

  it('ignores other methods and a push without listeners', async () => {
    await expect(host.callApp(ch, 'somethingElse', {})).resolves.toBeNull();
    await expect(host.callApp(ch, LocationMethods.backLocation, { code: 200 })).resolves.toBeNull();
  });
});
