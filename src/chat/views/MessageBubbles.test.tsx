import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getOverlaySnapshot } from '../../common/ui/overlayStore';
import { resetToasts } from '../../common/ui/toast';
import { silenceLogs } from '../../core/log';
import { type FakePlatform, installFakePlatform } from '../../platform';
import { MessageActionIcon } from '../actions/messageActions';
import { ChatMessage, type ChatMessageInit } from '../model';
import { LONG_PRESS_MS } from './longPress';
import { AiMessageBubble, LiveSpeechBubble, UserMessageBubble } from './MessageBubbles';
import { installPointerEvents } from './pointerEvents.testing';

installPointerEvents();

let fakes: FakePlatform;

beforeEach(() => {
  silenceLogs();
  fakes = installFakePlatform();
  resetToasts();
  vi.useFakeTimers();
});
afterEach(() => {
  resetToasts();
  vi.useRealTimers();
});

const reply = (init: Partial<ChatMessageInit> = {}) =>
  new ChatMessage({ id: 'm_1', sender: 'ai', content: '**学而**时习之', timestamp: 0, ...init });

async function press(el: Element, holdMs: number, moveBy = 0) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10, button: 0 });
  if (moveBy) fireEvent.pointerMove(el, { pointerId: 1, clientX: 10, clientY: 10 + moveBy });
  await act(async () => {
    vi.advanceTimersByTime(holdMs);
  });
  fireEvent.pointerUp(el, { pointerId: 1 });
  // The clipboard answers asynchronously.
  await act(async () => {});
}

const icons = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-icon]')].map((b) => b.getAttribute('data-icon'));

describe('long press copies', () => {
  it.each([
    ['the user bubble', () => <UserMessageBubble text="有朋自远方来" />, '有朋自远方来', 'div'],
    [
      'the AI bubble body',
      () => <AiMessageBubble text="**学而**时习之" message={reply()} />,
      '**学而**时习之',
      'strong',
    ],
  ])('%s', async (_name, ui, copied, selector) => {
    const { container } = render(ui());
    const target = [...container.querySelectorAll(selector)].at(-1);
    if (!target) throw new Error('nothing to press');
    await press(target, LONG_PRESS_MS);
    expect(fakes.clipboard.text).toBe(copied);
    expect(getOverlaySnapshot().toast?.message).toBe('复制成功');
  });

  it.each<[string, number, number]>([
    ['a short tap', LONG_PRESS_MS - 100, 0],
    ['a press that scrolls away', LONG_PRESS_MS, 30],
  ])('%s copies nothing', async (_name, holdMs, moveBy) => {
    render(<UserMessageBubble text="有朋自远方来" />);
    await press(screen.getByText('有朋自远方来'), holdMs, moveBy);
    expect(fakes.clipboard.text).toBe('');
    expect(getOverlaySnapshot().toast).toBeNull();
  });

  it("copies once when the WebView's own long-press menu event follows", async () => {
    const write = vi.spyOn(fakes.clipboard, 'setText');
    render(<UserMessageBubble text="有朋" />);
    const el = screen.getByText('有朋');
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 0, clientY: 0, button: 0 });
    await act(async () => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    const menu = fireEvent.contextMenu(el);
    expect(menu).toBe(false);
    expect(write).toHaveBeenCalledTimes(1);
  });
});

describe('the action row', () => {
  it.each<[string, Partial<ChatMessageInit>, string, (string | null)[]]>([
    [
      'a plain reply',
      {},
      '答',
      [MessageActionIcon.copy, MessageActionIcon.likeOff, MessageActionIcon.dislikeOff],
    ],
    [
      'a liked reply',
      { extra: { userReaction: 1 } },
      '答',
      [MessageActionIcon.copy, MessageActionIcon.likeOn, MessageActionIcon.dislikeOff],
    ],
    [
      'a disliked reply',
      { extra: { reactionType: '-1' } },
      '答',
      [MessageActionIcon.copy, MessageActionIcon.likeOff, MessageActionIcon.dislikeOn],
    ],
    ['the greeting', { isGreeting: true, id: '1' }, '你好', []],
    ['a blank reply', {}, '  ', []],
  ])('%s', (_name, init, text, expected) => {
    const { container } = render(<AiMessageBubble text={text} message={reply(init)} />);
    expect(icons(container)).toEqual(expected);
    expect(container.textContent?.includes('内容由AI生成')).toBe(expected.length > 0);
    for (const button of container.querySelectorAll('[data-icon]')) {
      const on =
        button.getAttribute('data-icon') === MessageActionIcon.likeOn ||
        button.getAttribute('data-icon') === MessageActionIcon.dislikeOn;
      expect(button.getAttribute('aria-pressed')).toBe(String(on));
    }
  });

  it.each<[string, boolean, boolean]>([
    ['share offered', false, true],
    ['share offered but hidden', true, false],
  ])('%s', (_name, hideShare, shown) => {
    const { container } = render(
      <AiMessageBubble text="答" message={reply()} hideShare={hideShare} share={() => undefined} />,
    );
    expect(icons(container).includes(MessageActionIcon.share)).toBe(shown);
    expect(container.querySelector('[class*="gap"]') !== null).toBe(shown);
  });

  it('offers read-aloud only where speech is available, lit while this message is read', () => {
    const { container, rerender } = render(<AiMessageBubble text="答" message={reply()} />);
    expect(icons(container)).not.toContain(MessageActionIcon.speaker);
    rerender(
      <AiMessageBubble text="答" message={reply()} readAloud={() => undefined} isReadingThisMessage />,
    );
    const speaker = container.querySelector(`[data-icon="${MessageActionIcon.speaker}"]`);
    expect(speaker?.getAttribute('aria-pressed')).toBe('true');
  });

  it('reports the icon a button showed', () => {
    const onAction = vi.fn();
    render(<AiMessageBubble text="答" message={reply({ extra: { userReaction: 1 } })} onAction={onAction} />);
    fireEvent.click(screen.getByRole('button', { name: '点赞' }));
    fireEvent.click(screen.getByRole('button', { name: '点踩' }));
    expect(onAction.mock.calls).toEqual([[MessageActionIcon.likeOn], [MessageActionIcon.dislikeOff]]);
  });
});

describe('LiveSpeechBubble', () => {
  it.each([
    ['', '正在聆听...'],
    ['学而时习之', '学而时习之'],
  ])('%j shows %j', (text, shown) => {
    const { container } = render(<LiveSpeechBubble text={text} />);
    expect(container.textContent).toBe(shown);
  });
});
