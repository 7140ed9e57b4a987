import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectToasts } from '../account/testSupport';
import { resetToasts } from '../common/ui/toast';
import { silenceLogs } from '../core/log';
import { NavigatorView } from '../core/NavigatorView';
import { NavigatorEngine } from '../core/navigator';
import {
  clearMethodCallHandlers,
  FakeChannelHost,
  PlatformException,
  setChannelHost,
  webChannelHost,
} from '../platform/channels';
import {
  type FakeFix,
  FakeLocationPlatform,
  fixOf,
  LocationMethods,
  LocationPluginPlatform,
  locationChannelName,
} from '../platform/location';
import { FakePermissions, type PermissionStatus, permissionsSlot } from '../platform/permissions';
import { fixTimeoutMs, LocationService, permissionRefusedText } from './locationService';

type Report = [number | null, number | null, string | null];

let fake: FakeLocationPlatform;
let perms: FakePermissions;
let reports: Report[];
const callback = (lng: number | null, lat: number | null, code: string | null) =>
  reports.push([lng, lat, code]);
const none: Report = [null, null, null];
const fix = (result = fixOf(116.99, 35.6, '370800')): FakeFix => ({ kind: 'fix', result });
const hang: FakeFix = { kind: 'hang' };

beforeEach(() => {
  silenceLogs();
  vi.useFakeTimers();
  LocationService.reset();
  fake = new FakeLocationPlatform();
  LocationPluginPlatform.instance = fake;
  perms = new FakePermissions();
  permissionsSlot.set(perms);
  reports = [];
});
afterEach(() => {
  vi.useRealTimers();
  LocationPluginPlatform.instance = undefined;
  permissionsSlot.reset();
  LocationService.reset();
  resetToasts();
});

describe('one request for a fix', () => {
  it.each<[string, FakeFix[], number, Report[], number]>([
    ['the first answers with coordinates', [fix()], 0, [[116.99, 35.6, '370800']], 1],
    [
      'the first times out and the second answers',
      [hang, fix()],
      fixTimeoutMs,
      [[116.99, 35.6, '370800']],
      1,
    ],
    ['both time out', [hang, hang], 2 * fixTimeoutMs, [none], 0],
    [
      'both answer without coordinates',
      [fix(fixOf(null, null)), fix(fixOf(116.99, null))],
      0,
      [[116.99, null, null]],
      2,
    ],
    [
      'the first answers "error" (none) and the second answers',
      [fix(null as never), fix()],
      0,
      [[116.99, 35.6, '370800']],
      2,
    ],
    [
      'the first call fails and the second answers',
      [{ kind: 'fail', error: new PlatformException('TYPE_ERROR') }, fix()],
      0,
      [[116.99, 35.6, '370800']],
      1,
    ],
    ['a blank city code', [fix(fixOf(116.99, 35.6, '  '))], 0, [[116.99, 35.6, null]], 1],
  ])('%s', async (_name, steps, reportAfter, expected, stops) => {
    fake.enqueue(...steps);
    void LocationService.getLocation(callback);
    if (reportAfter > 0) {
      await vi.advanceTimersByTimeAsync(reportAfter - 1);
      expect(reports).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual(expected);
    expect(fake.count(LocationMethods.stop)).toBe(stops);
    expect(fake.count(LocationMethods.getLocation)).toBe(steps.length);
    // Nothing later: one report per request, and a late answer changes nothing.
    await vi.advanceTimersByTimeAsync(3 * fixTimeoutMs);
    expect(reports).toEqual(expected);
  });

  it('asks for no explanation when the permission is granted', async () => {
    fake.enqueue(fix());
    await LocationService.locateWithPermission(callback);
    expect(reports).toEqual([[116.99, 35.6, '370800']]);
    expect(perms.requests).toEqual([]);
  });
});

describe('initOnce', () => {
  let host: FakeChannelHost;
  beforeEach(() => {
    LocationPluginPlatform.instance = undefined;
    host = new FakeChannelHost();
    setChannelHost(host);
  });
  afterEach(() => {
    setChannelHost(webChannelHost);
    clearMethodCallHandlers();
  });

  it('sends the privacy consent and then the init once, however often it is called', async () => {
    host
      .answer(locationChannelName, LocationMethods.init, 'ok')
      .answer(locationChannelName, LocationMethods.agreePrivacy, null);
    await LocationService.initOnce();
    await LocationService.initOnce();
    expect(host.calls.map((c) => c.method)).toEqual([LocationMethods.agreePrivacy, LocationMethods.init]);
    expect(LocationService.initialised).toBe(true);
  });

  it('stays off after a failed init, and a later call tries again', async () => {
    host.fail(locationChannelName, LocationMethods.init, 'E_KEY');
    await expect(LocationService.initOnce()).rejects.toMatchObject({ code: 'E_KEY' });
    expect(LocationService.initialised).toBe(false);
    host.answer(locationChannelName, LocationMethods.init, 'ok');
    await LocationService.initOnce();
    expect(host.callsTo(locationChannelName, LocationMethods.init)).toHaveLength(2);
    expect(LocationService.initialised).toBe(true);
  });
});

describe('the permission explanation', () => {
  let navigator: NavigatorEngine;
  let toasts: ReturnType<typeof collectToasts>;

  beforeEach(() => {
    navigator = new NavigatorEngine();
    void navigator.resetTo({ build: () => <div>page</div> });
    LocationService.navigator = navigator;
    render(<NavigatorView engine={navigator} />);
    toasts = collectToasts();
    perms.set('location', 'denied');
    fake.enqueue(fix());
  });
  afterEach(() => toasts.stop());

  const ask = async () => {
    let done = false;
    await act(async () => {
      void LocationService.locateWithPermission(callback).then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('dialog', { name: '权限申请提示' }).textContent).toContain('1.位置权限');
    return () => done;
  };

  it.each<[string, () => void, PermissionStatus | undefined, Report[], string[]]>([
    [
      '"允许", and the system grants',
      () => fireEvent.click(screen.getByRole('button', { name: '允许' })),
      'granted',
      [[116.99, 35.6, '370800']],
      [],
    ],
    [
      '"允许", and the system refuses',
      () => fireEvent.click(screen.getByRole('button', { name: '允许' })),
      'permanentlyDenied',
      [none],
      [permissionRefusedText],
    ],
    [
      '"取消"',
      () => fireEvent.click(screen.getByRole('button', { name: '取消' })),
      undefined,
      [none],
      [permissionRefusedText],
    ],
    [
      'its close mark',
      () => fireEvent.click(screen.getByRole('button', { name: '关闭' })),
      undefined,
      [none],
      [permissionRefusedText],
    ],
    [
      'a tap beside it',
      () =>
        fireEvent.click(screen.getByRole('dialog', { name: '权限申请提示' }).parentElement as HTMLElement),
      undefined,
      [none],
      [permissionRefusedText],
    ],
  ])('%s closes it and reports once', async (_name, close, afterRequest, expected, shown) => {
    if (afterRequest) perms.set('location', 'denied', afterRequest);
    const finished = await ask();
    await act(async () => {
      close();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(reports).toEqual(expected);
    expect(toasts.texts).toEqual(shown);
    expect(finished()).toBe(true);
    expect(perms.requests).toEqual(afterRequest ? ['location'] : []);
  });
});
