import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../chat';
import { getOverlaySnapshot } from '../common/ui/overlayStore';
import { resetToasts } from '../common/ui/toast';
import { GlobalConfig, resetGlobalConfig } from '../core/globalConfig';
import { silenceLogs } from '../core/log';
import { registry } from '../core/registry';
import { HttpManager } from '../net';
import { installFakePlatform, resetPlatform } from '../platform';
import { ChatShareSelectLogic, cleanQrCode, QR_ACTION_DELAY_MS } from './chatShareSelectLogic';

const msg = (id: string, sender: 'user' | 'ai', extra: Record<string, unknown> | null, isGreeting = false) =>
  new ChatMessage({ id, sender, content: `${sender} ${id}`, timestamp: 1, extra, isGreeting });

/** A greeting, an unsent question, two saved turns and a reply whose record has no "id". */
function conversation(): ChatMessage[] {
  return [
    msg('1700000000000', 'ai', null, true),
    msg('1700000000001', 'user', null),
    msg('1700000000002', 'user', { id: 'm_q1' }),
    msg('1700000000003', 'ai', { id: 'm_a1' }),
    msg('1700000000004', 'user', { id: 'm_q2' }),
    msg('1700000000005', 'ai', { content: 'no id yet' }),
  ];
}

const keysOf = (logic: ChatShareSelectLogic) =>
  logic.messages.value.map(ChatShareSelectLogic._messageServerKey);
const selected = (logic: ChatShareSelectLogic) => [...logic.selectedIds.value];
const ticked = (logic: ChatShareSelectLogic) =>
  logic.messages.value.filter((m) => logic.isSelected(m)).length;

describe('reading the arguments', () => {
  const args = (initialMessageId?: string) => ({
    messages: conversation(),
    conversationId: 'sess_1',
    ...(initialMessageId === undefined ? {} : { initialMessageId }),
    avatarUrl: '/a.svg',
    masterName: '鹤山先生',
  });

  it.each<[string, unknown, string[], string[]]>([
    ['a tapped reply is chosen alone', args('m_a1'), ['m_q1', 'm_a1', 'm_q2', '1700000000005'], ['m_a1']],
    [
      'a reply without a server id chooses every listed message',
      args(''),
      ['m_q1', 'm_a1', 'm_q2', '1700000000005'],
      ['m_q1', 'm_a1', 'm_q2', '1700000000005'],
    ],
    [
      // Choosing the unknown id alone would count 1 with no box ticked.
      'an id that matches no listed message chooses every listed message',
      args('m_gone'),
      ['m_q1', 'm_a1', 'm_q2', '1700000000005'],
      ['m_q1', 'm_a1', 'm_q2', '1700000000005'],
    ],
    [
      // Choosing by the record's "id" would leave the reply without one unticked.
      'a bare list is listed whole and chosen by each message’s key',
      conversation().slice(2),
      ['m_q1', 'm_a1', 'm_q2', '1700000000005'],
      ['m_q1', 'm_a1', 'm_q2', '1700000000005'],
    ],
    ['anything else leaves the page empty', 'nonsense', [], []],
  ])('%s', (_name, input, listed, chosen) => {
    const logic = new ChatShareSelectLogic(input);
    expect(keysOf(logic)).toEqual(listed);
    expect(selected(logic)).toEqual(chosen);
    // The header's count is what the boxes show.
    expect(logic.selectedCount).toBe(ticked(logic));
  });

  it('reads the texts, and no initial id as none', () => {
    const logic = new ChatShareSelectLogic(args());
    expect([logic.conversationId, logic.avatarUrl, logic.masterName, logic.initialMessageId]).toEqual([
      'sess_1',
      '/a.svg',
      '鹤山先生',
      null,
    ]);
    expect(logic.initialIndex()).toBe(-1);
    expect(new ChatShareSelectLogic(args('m_q2')).initialIndex()).toBe(2);
  });

  it('gives its copies the service ids and leaves the conversation’s own messages as they were', () => {
    const messages = conversation();
    const logic = new ChatShareSelectLogic({ messages, initialMessageId: 'm_a1' });
    expect(logic.messages.value.map((m) => m.id)).toEqual(['m_q1', 'm_a1', 'm_q2', '1700000000005']);
    expect(messages.map((m) => m.id)).toEqual(conversation().map((m) => m.id));
    expect(logic.messages.value.some((m) => messages.includes(m))).toBe(false);
  });

  it('toggles listed keys only', () => {
    const logic = new ChatShareSelectLogic(args('m_a1'));
    logic.toggleSelection('m_q1');
    logic.toggleSelection('m_a1');
    logic.toggleSelection('m_unknown');
    expect(selected(logic)).toEqual(['m_q1']);
    expect(logic.selectedCount).toBe(ticked(logic));
  });
});

describe('cleaning the QR text', () => {
  it.each<[string, unknown, string]>([
    ['plain base64', 'iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['a data address with line breaks', 'data:image/png;base64,iVBO\nRw0K\r\nGgo=', 'iVBORw0KGgo='],
    ['padding spaces', '  iVBORw0KGgo= ', 'iVBORw0KGgo='],
    ['text that is no base64', 'javascript:alert(1)', ''],
    ['a wrong length', 'iVBORw0KGg', ''],
    ['none', undefined, ''],
    ['a number', 1234, '1234'],
  ])('%s', (_name, raw, expected) => {
    expect(cleanQrCode(raw)).toBe(expected);
  });
});

describe('the share QR code', () => {
  const QR = 'iVBORw0KGgo=';
  let bodies: unknown[];
  let replies: (() => unknown)[];
  let logic: ChatShareSelectLogic;

  beforeEach(() => {
    vi.useFakeTimers();
    silenceLogs();
    installFakePlatform();
    resetToasts();
    registry.reset();
    GlobalConfig.baseUrl = 'https://svc.academy.test/api';
    bodies = [];
    replies = [];
    HttpManager.reset({
      fetch: async (_url, init) => {
        bodies.push(JSON.parse(String(init.body)));
        const reply = replies.shift() ?? (() => ({ code: 'A00000', data: [{ qrCode: QR }] }));
        return new Response(JSON.stringify(reply()), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      },
    });
    logic = new ChatShareSelectLogic({
      messages: conversation(),
      conversationId: 'sess_1',
      initialMessageId: 'm_a1',
    });
    registry.put(logic);
  });

  afterEach(() => {
    registry.reset();
    HttpManager.reset();
    resetGlobalConfig();
    resetPlatform();
    resetToasts();
    vi.useRealTimers();
  });

  /** Lets the request answer, then the pause before the action. */
  async function answered(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(QR_ACTION_DELAY_MS);
  }

  it('asks for the chosen keys in the order they were chosen, and acts 500 ms after the answer', async () => {
    logic.toggleSelection('m_q1');
    const action = vi.fn();
    void logic.loadShareQrCode(action);
    await vi.advanceTimersByTimeAsync(0);
    expect(bodies).toEqual([{ messageIds: ['m_a1', 'm_q1'], sessionId: 'sess_1' }]);
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(QR_ACTION_DELAY_MS);
    expect(action).toHaveBeenCalledTimes(1);
    expect(logic.qrCode).toBe(QR);
  });

  it('reuses the code for the same excerpt and asks again once the selection changed', async () => {
    const first = vi.fn();
    void logic.loadShareQrCode(first);
    await answered();
    const again = vi.fn();
    await logic.loadShareQrCode(again);
    expect(again).toHaveBeenCalledTimes(1);
    expect(bodies).toHaveLength(1);

    logic.toggleSelection('m_q2');
    const changed = vi.fn();
    void logic.loadShareQrCode(changed);
    await answered();
    expect(bodies.map((b) => (b as { messageIds: string[] }).messageIds)).toEqual([
      ['m_a1'],
      ['m_a1', 'm_q2'],
    ]);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('shares one running request between taps; the last tap acts, once', async () => {
    const first = vi.fn();
    const second = vi.fn();
    void logic.loadShareQrCode(first);
    void logic.loadShareQrCode(second);
    await answered();
    expect(bodies).toHaveLength(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('fetches for the new excerpt when the selection changed while the code was on its way', async () => {
    const action = vi.fn();
    void logic.loadShareQrCode(action);
    logic.toggleSelection('m_q1');
    await answered();
    expect(action).not.toHaveBeenCalled();
    await answered();
    expect(bodies.map((b) => (b as { messageIds: string[] }).messageIds)).toEqual([
      ['m_a1'],
      ['m_a1', 'm_q1'],
    ]);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => unknown, boolean, string | null]>([
    [
      'a failure shows the message and shares nothing',
      () => ({ code: 'A00500', message: '生成失败' }),
      false,
      '生成失败',
    ],
    ['a reply without a list shares nothing', () => ({ code: 'A00000', data: {} }), false, null],
    ['a first element without "qrCode" still acts', () => ({ code: 'A00000', data: [{}] }), true, null],
  ])('%s', async (_name, reply, acts, toast) => {
    replies.push(reply);
    const action = vi.fn();
    void logic.loadShareQrCode(action);
    await answered();
    expect(action).toHaveBeenCalledTimes(acts ? 1 : 0);
    expect(getOverlaySnapshot().toast?.message ?? null).toBe(toast);
    // Without a code in hand the next share asks again.
    void logic.loadShareQrCode(vi.fn());
    await answered();
    expect(bodies).toHaveLength(2);
  });

  it('drops an answer that arrives after the page closed', async () => {
    const action = vi.fn();
    void logic.loadShareQrCode(action);
    registry.delete(ChatShareSelectLogic);
    await answered();
    expect(action).not.toHaveBeenCalled();
  });
});
