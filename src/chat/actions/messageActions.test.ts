// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactionFor } from '../../../dev-service/routes/interaction';
import { MineLogic } from '../../account/mine/MineLogic';
import { saveAccessToken } from '../../account/session';
import { until } from '../../account/testSupport';
import { BaseController } from '../../common/controllers/baseController';
import { resetLoading } from '../../common/ui/loading';
import { getOverlaySnapshot } from '../../common/ui/overlayStore';
import { resetToasts } from '../../common/ui/toast';
import { registry } from '../../core/registry';
import {
  type DevService,
  freshApp,
  issueToken,
  seenRequests,
  setScenario,
  startTestService,
} from '../../net/testSupport';
import type { FakePlatform } from '../../platform';
import { FakeSystemToast, systemToastSlot } from '../../platform/systemToast';
import { REACT_PATH } from '../api';
import { ChatMessage, type ChatMessageInit } from '../model';
import {
  COPY_DONE_TEXT,
  type MessageActionHost,
  MessageActionIcon,
  NOT_SAVED_YET_TEXT,
  onMessageAction,
  toDoChatEventReq,
} from './messageActions';
import { messageReaction } from './reactions';

/**
 * A bare controller that serves only as the request target whose view state applyViewState sets.
 */
class ProbeLogic extends BaseController {
  static override controllerName = 'ProbeLogic';
}

const USER = 'u_1001';

/**
 * The spread comes last, so a case can override the sender, content or timestamp set here.
 */
function ai(init: Partial<ChatMessageInit> & { id: string }): ChatMessage {
  return new ChatMessage({ sender: 'ai', content: '学而时习之', timestamp: 1_700_000_000_000, ...init });
}

/**
 * Builds a host that counts its rebuilds and keeps the contents it was asked to sync. The counters
 * live in one object, so a test reads their current values after the action has run.
 */
function hostOf(messages: ChatMessage[]) {
  const calls = { rebuildConversation: 0, rebuild: 0, synced: [] as string[] };
  const host: MessageActionHost = {
    requestTarget: new ProbeLogic(),
    // Hands out the test's own message objects, so a reaction written by applyReactionToMessage is
    // visible on the message the test holds.
    currentMessages: () => messages,
    rebuildConversation: () => void calls.rebuildConversation++,
    rebuild: () => void calls.rebuild++,
    // Optional on the host; without it askToRetryLater would show its toast and fetch nothing.
    syncServerIdForLatestAiMessage: (content) => void calls.synced.push(content),
  };
  return { host, calls };
}

let service: DevService;
let fakes: FakePlatform;
let systemToasts: FakeSystemToast;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

// The service is shared by the whole file, while the app, the toasts and the loading state start
// over for each test. The token is issued for USER, the same id under which the stored reaction is
// looked up later.
beforeEach(async () => {
  fakes = await freshApp(service);
  systemToasts = new FakeSystemToast();
  systemToastSlot.set(systemToasts);
  resetToasts();
  resetLoading();
  saveAccessToken(await issueToken(service, USER));
});

describe('like and dislike against the service', () => {
  // Columns are the reaction before the tap, the icon shown and the reaction afterwards. The icon
  // alone decides what is requested: likeOff on a disliked reply (-1) asks for 1 directly, without
  // withdrawing first, and either "on" icon asks for 0.
  it.each<[string, number, MessageActionIcon, number]>([
    ['liking a plain reply', 0, MessageActionIcon.likeOff, 1],
    ['liking an already liked reply withdraws', 1, MessageActionIcon.likeOn, 0],
    ['disliking a liked reply', 1, MessageActionIcon.dislikeOff, -1],
    ['disliking an already disliked reply withdraws', -1, MessageActionIcon.dislikeOn, 0],
    ['liking a disliked reply', -1, MessageActionIcon.likeOff, 1],
  ])('%s', async (_name, before, icon, after) => {
    // The message's own id looks local, so the tap reaches the service only because the id in
    // extra is preferred; the service then stores the reaction under m_42.
    const message = ai({ id: '1700000000123', extra: { id: 'm_42', userReaction: before } });
    const { host, calls } = hostOf([ai({ id: 'm_1' }), message]);
    await onMessageAction(icon, { host, message, text: message.content });

    expect(seenRequests(service, REACT_PATH)).toHaveLength(1);
    expect(reactionFor(service.state, USER, 'm_42')).toBe(after);
    expect(messageReaction(message)).toBe(after);
    expect(message.extra).toMatchObject({ id: 'm_42', userReaction: after, reactionType: after });
    // One rebuildConversation comes from applyReactionToMessage, and one rebuild from the callback
    // onMessageAction passes as onDone.
    expect(calls.rebuildConversation).toBe(1);
    expect(calls.rebuild).toBe(1);
    expect(getOverlaySnapshot().loading).not.toBe('shown');
  });

  it('gives a record without an id the message id it was sent for', async () => {
    const message = ai({ id: 'm_7' });
    const { host } = hostOf([message]);
    const done = vi.fn();
    // The padding is trimmed before the id is sent and matched. The message has no extra, so a new
    // record is made and given that id.
    await toDoChatEventReq(host, ' m_7 ', 1, done);
    expect(done).toHaveBeenCalledWith(1);
    expect(message.extra).toEqual({ id: 'm_7', userReaction: 1, reactionType: 1 });
  });

  it('has the me page ask for its like count again after a reaction, and not after a failure', async () => {
    const mine = registry.put(new MineLogic());
    // The first of the two count requests expected at the end; the second follows the successful
    // reaction.
    await mine.getMyLikeCountReq();
    const before = mine.myLikeCount;
    const counted = () => seenRequests(service, '/interaction/react/count').length;
    const message = ai({ id: 'm_42', extra: { id: 'm_42' } });
    const { host } = hostOf([message]);
    await toDoChatEventReq(host, 'm_42', 1);
    // The reaction request does not wait for syncLikeCount, so the new count can arrive after it
    // has resolved and has to be polled for.
    await until(() => mine.myLikeCount === before + 1, 'the new count');
    await setScenario(service, { path: REACT_PATH, code: 'A00500', message: '服务繁忙' });
    await toDoChatEventReq(host, 'm_42', 0);
    // Still two: a failed reaction returns before it reaches syncLikeCount.
    expect(counted()).toBe(2);
    registry.delete(MineLogic);
  });

  it('leaves the message as it was and shows the service message when the request fails', async () => {
    await setScenario(service, { path: REACT_PATH, code: 'A00500', message: '服务繁忙' });
    const message = ai({ id: 'm_9', extra: { id: 'm_9', userReaction: 1 } });
    const { host, calls } = hostOf([message]);
    const done = vi.fn();
    await toDoChatEventReq(host, 'm_9', 0, done);

    expect(done).not.toHaveBeenCalled();
    // The record is written only after a successful reply, so the old like stays and no
    // reactionType key appears.
    expect(message.extra).toEqual({ id: 'm_9', userReaction: 1 });
    expect(calls.rebuildConversation).toBe(0);
    expect(getOverlaySnapshot().toast?.message).toBe('服务繁忙');
    expect(getOverlaySnapshot().loading).not.toBe('shown');
  });
});

describe('a reply the service does not know yet', () => {
  it.each<[string, ChatMessage]>([
    ['a local millisecond id', ai({ id: '1700000000456' })],
    ['no id at all', ai({ id: '' })],
  ])('with %s is never sent; the user is asked to retry and the id is fetched', async (_name, message) => {
    // The search for a reply to sync runs from the end: the blank one is passed over, the tapped
    // one matches, and this older one, which has a server id, is never reached.
    const older = ai({ id: 'm_1', content: '旧的回答', extra: { id: 'm_1' } });
    const empty = ai({ id: '1700000000999', content: '   ' });
    const { host, calls } = hostOf([older, message, empty]);
    await onMessageAction(MessageActionIcon.likeOff, { host, message, text: message.content });

    expect(seenRequests(service, REACT_PATH)).toHaveLength(0);
    // This text goes out as a system toast, unlike the failure and copy messages, which are read
    // from the overlay.
    expect(systemToasts.texts).toEqual([NOT_SAVED_YET_TEXT]);
    // The newest reply with text and no server id, not the blank one after it.
    expect(calls.synced).toEqual([message.content]);
    expect(messageReaction(message)).toBe(0);
  });
});

describe('copy', () => {
  it('puts the reply on the clipboard and says so', async () => {
    const message = ai({ id: 'm_3', content: '# 标题\n\n正文' });
    const { host } = hostOf([message]);
    await onMessageAction(MessageActionIcon.copy, { host, message, text: message.content });
    // The text is copied as given, with its Markdown marks and line breaks.
    expect(fakes.clipboard.text).toBe('# 标题\n\n正文');
    expect(getOverlaySnapshot().toast?.message).toBe(COPY_DONE_TEXT);
  });

  it('does not claim success when the clipboard refuses', async () => {
    fakes.clipboard.failWrites = true;
    const message = ai({ id: 'm_3' });
    const { host } = hostOf([message]);
    await onMessageAction(MessageActionIcon.copy, { host, message, text: message.content });
    // Holds only because beforeEach resets the toasts; the previous test left its own on display.
    expect(getOverlaySnapshot().toast).toBeNull();
  });
});
