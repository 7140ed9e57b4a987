import { describe, expect, it } from 'vitest';
import type { ScreenMetrics } from '../../common/screenMetrics';
import { chatListBottomInset } from './chatChrome';
import { atOldestEnd } from './SageChatMessageList';

const metrics = (bottom: number, width = 360): ScreenMetrics => ({
  width,
  height: 780,
  safeArea: { top: 24, right: 0, bottom, left: 0 },
  keyboardBottom: 0,
});

describe('chatListBottomInset', () => {
  it.each<[string, number, ScreenMetrics | undefined, number]>([
    ['the keyboard open', 300, metrics(34), 384],
    ['the keyboard closed', 0, metrics(34), 142],
    ['no gesture area', 0, metrics(0), 108],
    ['the screen not measured yet', 0, undefined, 108],
    ['a screen twice the design width', 0, metrics(40, 720), 128],
  ])('with %s', (_name, keyboard, screen, inset) => {
    expect(chatListBottomInset(keyboard, screen)).toBe(inset);
  });
});

describe('atOldestEnd of a reversed list', () => {
  // 1000 of content in a 400 view: the oldest end is 600 from the newest.
  it.each([
    ['at the newest end', 0, false],
    ['21 short of the oldest end', -579, false],
    ['20 short of it', -580, true],
    ['at it', -600, true],
    ['a browser counting upwards', 590, true],
  ])('%s', (_name, scrollTop, expected) => {
    expect(atOldestEnd({ scrollTop, scrollHeight: 1000, clientHeight: 400 })).toBe(expected);
  });
});
