import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, silenceLogs } from '../core/log';
import { type FakePlatform, installFakePlatform, resetPlatform } from '.';
import {
  AppLifecycleBus,
  appLifecycleChannelName,
  listenAppLifecycle,
  stopListeningAppLifecycle,
} from './appLifecycle';

let fakes: FakePlatform;
let published: boolean[];
let subscription: { cancel(): void };

beforeEach(() => {
  silenceLogs();
  fakes = installFakePlatform();
  AppLifecycleBus.reset();
  published = [];
  subscription = AppLifecycleBus.stream.listen((value) => published.push(value));
  listenAppLifecycle();
});

afterEach(() => {
  subscription.cancel();
  stopListeningAppLifecycle();
  resetPlatform();
  setLogSink();
});

function emitAll(events: unknown[]) {
  for (const event of events) fakes.channels.emit(appLifecycleChannelName, event);
}

describe('AppLifecycleBus', () => {
  it.each<[string, unknown[], boolean[]]>([
    ['other, "foreground", other, other', ['background', 'foreground', 'paused', 'inactive'], [true, false]],
    ['backgrounds before the first foreground', ['background', 'paused'], []],
    ['repeated foregrounds', ['foreground', 'foreground', 'background', 'foreground'], [true, false, true]],
    ['a non-text event counts as leaving', ['foreground', 42, null], [true, false]],
  ])('publishes only changes: %s', (_label, events, expected) => {
    emitAll(events);
    expect(published).toEqual(expected);
    expect(AppLifecycleBus.isForeground).toBe(expected.at(-1));
  });

  it('keeps the last state over a re-subscription but forgets that a foreground was seen', () => {
    emitAll(['foreground']);
    listenAppLifecycle();
    expect(fakes.channels.listenerCount(appLifecycleChannelName)).toBe(1);
    emitAll(['background', 'foreground', 'foreground']);
    expect(published).toEqual([true]);
    expect(AppLifecycleBus.isForeground).toBe(true);
    emitAll(['background']);
    expect(published).toEqual([true, false]);
  });

  it('gives a late listener only what comes after it', () => {
    emitAll(['foreground']);
    const late: boolean[] = [];
    const sub = AppLifecycleBus.stream.listen((v) => late.push(v));
    emitAll(['background']);
    sub.cancel();
    expect(late).toEqual([false]);
  });

  it('stays subscribed after a channel error', () => {
    fakes.channels.emitError(appLifecycleChannelName, new Error('host gone'));
    emitAll(['foreground']);
    expect(published).toEqual([true]);
  });

  it('publishes nothing once closed', () => {
    AppLifecycleBus.close();
    emitAll(['foreground']);
    expect(published).toEqual([]);
    expect(AppLifecycleBus.isForeground).toBe(true);
  });
});
