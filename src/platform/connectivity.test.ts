import { describe, expect, it } from 'vitest';
import {
  type ConnectivityState,
  FakeConnectivity,
  fromCapacitorStatus,
  WebConnectivity,
} from './connectivity';

function fakeWindow(onLine: boolean, type?: string) {
  const target = new EventTarget();
  const nav = { onLine, connection: type === undefined ? undefined : { type } };
  return {
    win: Object.assign(target, { navigator: nav }) as unknown as Window,
    nav,
  };
}

describe('WebConnectivity', () => {
  it.each<[boolean, string | undefined, ConnectivityState]>([
    [false, undefined, 'none'],
    [false, 'wifi', 'none'],
    [true, undefined, 'other'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'other'],
  ])('onLine=%s type=%s is %s', async (onLine, type, expected) => {
    expect(await new WebConnectivity(fakeWindow(onLine, type).win).check()).toBe(expected);
  });

  it('reports online and offline events until unsubscribed', () => {
    const { win, nav } = fakeWindow(true);
    const seen: ConnectivityState[] = [];
    const stop = new WebConnectivity(win).onChange((s) => seen.push(s));
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    win.dispatchEvent(new Event('online'));
    stop();
    win.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['none', 'other']);
  });
});

describe('fromCapacitorStatus', () => {
  it.each<[boolean, 'wifi' | 'cellular' | 'none' | 'unknown', ConnectivityState]>([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'unknown', 'other'],
    [false, 'wifi', 'none'],
    [true, 'none', 'none'],
  ])('connected=%s %s is %s', (connected, connectionType, expected) => {
    expect(fromCapacitorStatus({ connected, connectionType })).toBe(expected);
  });
});

describe('FakeConnectivity', () => {
  it('tells listeners about real changes only', async () => {
    const fake = new FakeConnectivity();
    const seen: ConnectivityState[] = [];
    const stop = fake.onChange((s) => seen.push(s));
    fake.set('wifi');
    fake.set('none');
    fake.set('none');
    fake.set('mobile');
    stop();
    fake.set('wifi');
    expect(seen).toEqual(['none', 'mobile']);
    expect(await fake.check()).toBe('wifi');
    expect(fake.listenerCount()).toBe(0);
  });
});
