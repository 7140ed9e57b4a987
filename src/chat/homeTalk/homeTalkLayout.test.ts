import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveAccessToken } from '../../account/session';
import { MediaFile } from '../../account/userInfo';
import { registry } from '../../core/registry';
import { settings } from '../../core/settings';
import { BASE } from '../logic/chatTestSupport';
import { AgentModel, ChatAgentDetail } from '../masters/agentModel';
import { ChatMessage } from '../model/chatMessage';
import { HomeTalkHengLogic } from './homeTalkHengLogic';
import {
  backdropSource,
  homeTabBarOffset,
  homeTalkBackgroundUrl,
  isConversationEmpty,
  keyboardLift,
  listBottomInset,
  shouldLoadOlderHistory,
  toDesignPx,
} from './homeTalkLayout';
import { homeTalkWorld } from './homeTalkTestSupport';

describe('keyboardLift and listBottomInset', () => {
  it.each([
    // keyboard, tab bar offset, lift, inset
    [0, 68, 0, 94],
    [-5, 68, 0, 94],
    [300, 68, 242, 314],
    [300, 102, 208, 280],
    [60, 68, 2, 74],
    [40, 68, 0, 72],
  ])('a keyboard of %d over a tab bar of %d lifts by %d and leaves %d', (keyboard, tabBar, lift, inset) => {
    expect(keyboardLift(keyboard, tabBar)).toBe(lift);
    expect(listBottomInset(keyboard, tabBar)).toBe(inset);
  });

  it('counts the bottom safe area into the tab bar and converts CSS px to design px', () => {
    expect(homeTabBarOffset(34)).toBe(102);
    expect(homeTabBarOffset(-1)).toBe(68);
    expect(toDesignPx(540, 720)).toBe(270);
  });
});

const ai = (content: string, isGreeting = false) =>
  new ChatMessage({ id: '1', sender: 'ai', content, timestamp: 1, isGreeting });
const user = (content: string) => new ChatMessage({ id: '2', sender: 'user', content, timestamp: 2 });

describe('isConversationEmpty', () => {
  const idle = { isReplying: false, isSending: false, speechBubbleVisible: false };
  it.each([
    ['no messages', { ...idle, messages: [] }, true],
    ['greetings only', { ...idle, messages: [ai('zod：你好', true), ai('再问好', true)] }, true],
    ['a user message', { ...idle, messages: [ai('zod：你好', true), user('问')] }, false],
    ['a reply that is no greeting', { ...idle, messages: [ai('答')] }, false],
    ['a reply running', { ...idle, isReplying: true, messages: [] }, false],
    ['a send running', { ...idle, isSending: true, messages: [] }, false],
    ['the speech bubble shown', { ...idle, speechBubbleVisible: true, messages: [] }, false],
  ])('%s → %s', (_name, state, empty) => {
    expect(isConversationEmpty(state)).toBe(empty);
  });
});

describe('shouldLoadOlderHistory', () => {
  it.each([
    [980, 1000, true, false, true],
    [979, 1000, true, false, false],
    [1000, 1000, false, false, false],
    [1000, 1000, true, true, false],
    [0, 0, true, false, false],
  ])('offset %d of %d (more %s, loading %s) → %s', (offset, max, more, loading, expected) => {
    expect(shouldLoadOlderHistory(offset, max, more, loading)).toBe(expected);
  });
});

describe('homeTalkBackgroundUrl', () => {
  const guestPicture = `${settings.objectStorageBase}/mp/henglaoshi-chat-page-bg.png`;
  const picture = (url: string) => new MediaFile('f', 'png', url, 'bg.png');
  let logic: HomeTalkHengLogic;

  beforeEach(() => {
    homeTalkWorld();
    logic = new HomeTalkHengLogic();
  });
  afterEach(() => registry.reset());

  it.each([
    ['signed out', false, false, ' https://m/bg.png ', '', guestPicture],
    ['a guest though signed in', true, true, ' https://m/bg.png ', '', guestPicture],
    ["the master's picture first", true, false, ' https://m/bg.png ', 'https://d/bg.png', 'https://m/bg.png'],
    ["the detail's picture else", true, false, '  ', ' https://d/bg.png ', 'https://d/bg.png'],
    ['no picture at all', true, false, '', '', ''],
  ])('%s', (_name, signedIn, guest, masterUrl, detailUrl, expected) => {
    if (signedIn) saveAccessToken('tk');
    logic.isGuest = guest;
    logic.currentMaster.value = new AgentModel({ id: 'a', backgroundImage: picture(masterUrl) });
    logic.agentDetail = new ChatAgentDetail({ id: 'a', backgroundImage: picture(detailUrl) });
    expect(homeTalkBackgroundUrl(logic)).toBe(expected);
  });

  it.each([
    ['https://m/bg.png', 'https://m/bg.png'],
    ['ic_chat_loading_bg', 'ic_chat_loading_bg'],
    ['/open/nfs/preview/f_1', `${BASE}/open/nfs/preview/f_1`],
    ['open/nfs/preview/f_1', `${BASE}/open/nfs/preview/f_1`],
    ['  ', ''],
  ])('the backdrop address %j resolves to %j', (address, expected) => {
    expect(backdropSource(address)).toBe(expected);
  });
});
