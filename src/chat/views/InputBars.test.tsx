import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceLogs } from '../../core/log';
import type { TalkInputMode } from '../model';
import { AskInputBar, type AskInputBarProps } from './AskInputBar';
import { ChatInputBar, type ChatInputBarProps } from './ChatInputBar';
import { HOLD_HINT_CANCEL, HOLD_HINT_SEND } from './HoldToSendOverlay';
import { inputBarIcon } from './InputBarCore';
import { LONG_PRESS_MS } from './longPress';
import { installPointerEvents } from './pointerEvents.testing';

installPointerEvents();

beforeEach(() => {
  silenceLogs();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const START_Y = 600;

function chatBar(overrides: Partial<ChatInputBarProps> = {}) {
  const props: ChatInputBarProps = {
    inputMode: 'voice',
    value: '',
    onChange: vi.fn(),
    onSend: vi.fn(),
    onToggleInputMode: vi.fn(),
    voiceInputActive: false,
    voiceInputText: '',
    onVoiceStart: vi.fn(),
    onVoiceFinish: vi.fn(),
    onVoiceCancel: vi.fn(),
    ...overrides,
  };
  const view = render(<ChatInputBar {...props} />);
  return { props, view };
}

const holdButton = () => screen.getByText('按住说话').closest('[data-hold-to-talk]') as HTMLElement;
const overlay = (root: HTMLElement) => root.querySelector('[data-zone]');

async function holdPastThreshold(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 7, clientY: START_Y, button: 0 });
  await act(async () => {
    vi.advanceTimersByTime(LONG_PRESS_MS);
  });
}

function moveUp(el: HTMLElement, distance: number) {
  fireEvent.pointerMove(el, { pointerId: 7, clientY: START_Y - distance });
}

describe('hold-to-talk in ChatInputBar', () => {
  it.each<[string, number[], 'finish' | 'cancel']>([
    ['released where it was pressed sends', [], 'finish'],
    ['79.9 px up still sends', [79.9], 'finish'],
    ['exactly 80 px up drops', [80], 'cancel'],
    ['back to 79.9 px after arming sends', [80, 79.9], 'finish'],
    ['far up, down, and up again drops', [120, 40, 100], 'cancel'],
    ['sliding down sends', [-200], 'finish'],
  ])('%s', async (_name, moves, outcome) => {
    const { props, view } = chatBar();
    const el = holdButton();
    await holdPastThreshold(el);
    expect(props.onVoiceStart).toHaveBeenCalledTimes(1);
    for (const d of moves) moveUp(el, d);
    const armed = outcome === 'cancel';
    expect(overlay(view.container)?.getAttribute('data-zone')).toBe(armed ? '1' : '0');
    expect(view.container.textContent).toContain(armed ? HOLD_HINT_CANCEL : HOLD_HINT_SEND);

    fireEvent.pointerUp(el, { pointerId: 7, clientY: START_Y - (moves.at(-1) ?? 0) });
    expect(props.onVoiceFinish).toHaveBeenCalledTimes(armed ? 0 : 1);
    expect(props.onVoiceCancel).toHaveBeenCalledTimes(armed ? 1 : 0);
    expect(overlay(view.container)).toBeNull();
  });

  it('does nothing for a tap shorter than the long-press threshold', async () => {
    const { props, view } = chatBar();
    const el = holdButton();
    fireEvent.pointerDown(el, { pointerId: 7, clientY: START_Y, button: 0 });
    await act(async () => {
      vi.advanceTimersByTime(LONG_PRESS_MS - 50);
    });
    fireEvent.pointerUp(el, { pointerId: 7, clientY: START_Y });
    await act(async () => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(props.onVoiceStart).not.toHaveBeenCalled();
    expect(props.onVoiceFinish).not.toHaveBeenCalled();
    expect(overlay(view.container)).toBeNull();
  });

  it.each(['pointercancel', 'lostpointercapture'])(
    'cancels when the system takes the press away (%s)',
    async (type) => {
      const { props, view } = chatBar();
      const el = holdButton();
      await holdPastThreshold(el);
      fireEvent(el, new window.PointerEvent(type, { pointerId: 7, bubbles: true }));
      expect(props.onVoiceCancel).toHaveBeenCalledTimes(1);
      expect(props.onVoiceFinish).not.toHaveBeenCalled();
      expect(overlay(view.container)).toBeNull();
    },
  );

  it('ignores a second finger while one is held', async () => {
    const { props } = chatBar();
    const el = holdButton();
    await holdPastThreshold(el);
    fireEvent.pointerDown(el, { pointerId: 8, clientY: START_Y, button: 0 });
    fireEvent.pointerMove(el, { pointerId: 8, clientY: START_Y - 200 });
    fireEvent.pointerUp(el, { pointerId: 8, clientY: START_Y - 200 });
    expect(props.onVoiceCancel).not.toHaveBeenCalled();
    fireEvent.pointerUp(el, { pointerId: 7, clientY: START_Y });
    expect(props.onVoiceFinish).toHaveBeenCalledTimes(1);
  });

  it('keeps the context menu and text selection away from the held button', () => {
    chatBar();
    const el = holdButton();
    expect(fireEvent.contextMenu(el)).toBe(false);
    expect(fireEvent.pointerDown(el, { pointerId: 7, clientY: START_Y, button: 0, cancelable: true })).toBe(
      false,
    );
  });

  it.each<[boolean, string, string]>([
    [false, '', '按住说话'],
    [true, '', '正在聆听...'],
    [true, '学而时习之', '学而时习之'],
  ])('listening=%s with %j shows %j', (active, text, shown) => {
    const { view } = chatBar({ voiceInputActive: active, voiceInputText: text });
    expect(view.container.querySelector('[data-hold-to-talk]')?.textContent).toBe(shown);
  });
});

describe('the icon of the bar', () => {
  it.each<[boolean, TalkInputMode, string]>([
    [false, 'text', 'ic_chat_voice_btn'],
    [false, 'voice', 'ic_press_voice'],
    [true, 'text', 'ic_send_msg_btn'],
    [true, 'voice', 'ic_send_msg_btn'],
  ])('text=%s in %s mode shows %s', (hasText, mode, icon) => {
    expect(inputBarIcon(hasText, mode)).toBe(icon);
  });

  it.each<[string, TalkInputMode, 'send' | 'toggle']>([
    ['学', 'text', 'send'],
    ['', 'text', 'toggle'],
    ['', 'voice', 'toggle'],
  ])('a tap with %j in %s mode does %s', (value, mode, action) => {
    const { props, view } = chatBar({ value, inputMode: mode });
    fireEvent.click(view.container.querySelector('button[data-icon]') as HTMLElement);
    expect(props.onSend).toHaveBeenCalledTimes(action === 'send' ? 1 : 0);
    expect(props.onToggleInputMode).toHaveBeenCalledTimes(action === 'toggle' ? 1 : 0);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['Enter', {}, true],
    ['Shift+Enter', { shiftKey: true }, false],
    ['Enter while an IME composes', { isComposing: true }, false],
    ['Enter as an IME key', { keyCode: 229 }, false],
  ])('%s sends: %s', (_name, init, sends) => {
    const { props } = chatBar({ inputMode: 'text', value: '学而' });
    fireEvent.keyDown(screen.getByPlaceholderText('发消息或按住说话...'), { key: 'Enter', ...init });
    expect(props.onSend).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it.each([
    [true, false],
    [false, true],
  ])('keyboard up=%s: the AI note is shown=%s', (keyboardVisible, shown) => {
    const { view } = chatBar({ keyboardVisible });
    expect(view.container.textContent?.includes('内容由AI生成')).toBe(shown);
  });
});

describe('the height of the text field', () => {
  // jsdom lays nothing out: the field's content height and its style are given here.
  let contentHeight = 0;
  let measured = 0;
  beforeEach(() => {
    measured = 0;
    vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(() => contentHeight);
    const real = window.getComputedStyle;
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
      if (!(el instanceof HTMLTextAreaElement)) return real(el, pseudo);
      measured++;
      return { lineHeight: '20px', paddingTop: '10px', paddingBottom: '10px' } as CSSStyleDeclaration;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const field = () => screen.getByPlaceholderText('发消息或按住说话...') as HTMLTextAreaElement;

  it.each<[string, string, number, string, boolean]>([
    ['an empty field keeps its one-row height unmeasured', '', 40, 'auto', false],
    ['a line of text is as high as its text', '学而时习之', 40, '40px', true],
    ['three lines grow the field', '学\n而\n时', 80, '80px', true],
    ['past four lines the field stops growing and scrolls', '1\n2\n3\n4\n5\n6', 140, '100px', true],
  ])('%s', (_name, value, height, shown, measures) => {
    contentHeight = height;
    chatBar({ inputMode: 'text', value });
    expect(field().style.height).toBe(shown);
    expect(measured > 0).toBe(measures);
  });

  it('drops back to one row when its text is sent and cleared', () => {
    contentHeight = 80;
    const { props, view } = chatBar({ inputMode: 'text', value: '学\n而\n时' });
    expect(field().style.height).toBe('80px');
    view.rerender(<ChatInputBar {...props} value="" />);
    expect(field().style.height).toBe('auto');
  });
});

function askBar(overrides: Partial<AskInputBarProps> = {}) {
  const props: AskInputBarProps = {
    inputMode: 'voice',
    value: '',
    onChange: vi.fn(),
    isGuest: false,
    ensureLoggedIn: vi.fn(() => true),
    ensureAgentReady: vi.fn(() => true),
    onSend: vi.fn(),
    onToggleInputMode: vi.fn(),
    onVoiceStart: vi.fn(async () => {}),
    isVoiceInputActive: vi.fn(() => true),
    voiceInputText: '',
    onVoiceFinish: vi.fn(),
    onVoiceCancel: vi.fn(),
    onOpen: vi.fn(),
    bindResetHook: vi.fn(),
    ...overrides,
  };
  const view = render(<AskInputBar {...props} />);
  return { props, view };
}

describe('AskInputBar', () => {
  it.each<[string, boolean, boolean]>([
    ['a guest', false, true],
    ['an agent that is not ready', true, false],
  ])('a press by %s does nothing', async (_name, loggedIn, agentReady) => {
    const { props, view } = askBar({
      ensureLoggedIn: vi.fn(() => loggedIn),
      ensureAgentReady: vi.fn(async () => agentReady),
    });
    const el = holdButton();
    await holdPastThreshold(el);
    expect(props.onVoiceStart).not.toHaveBeenCalled();
    expect(overlay(view.container)).toBeNull();
    fireEvent.pointerUp(el, { pointerId: 7, clientY: START_Y });
    expect(props.onVoiceFinish).not.toHaveBeenCalled();
  });

  it('drops its pressed look when voice input could not start', async () => {
    const { props, view } = askBar({ isVoiceInputActive: vi.fn(() => false) });
    const el = holdButton();
    await holdPastThreshold(el);
    expect(props.onVoiceStart).toHaveBeenCalledTimes(1);
    expect(overlay(view.container)).toBeNull();
    fireEvent.pointerUp(el, { pointerId: 7, clientY: START_Y });
    expect(props.onVoiceFinish).not.toHaveBeenCalled();
  });

  it('follows its own press for the listening look and the 80 px rule', async () => {
    const { props, view } = askBar();
    const el = holdButton();
    await holdPastThreshold(el);
    expect(el.textContent).toBe('正在聆听...');
    moveUp(el, 80);
    fireEvent.pointerUp(el, { pointerId: 7, clientY: START_Y - 80 });
    expect(props.onVoiceCancel).toHaveBeenCalledTimes(1);
    expect(overlay(view.container)).toBeNull();
  });

  it('hands the controller a reset for the pressed state, and takes it back when it goes', async () => {
    const { props, view } = askBar();
    expect(props.onOpen).toHaveBeenCalledTimes(1);
    const reset = vi.mocked(props.bindResetHook!).mock.calls[0][0];
    await holdPastThreshold(holdButton());
    expect(overlay(view.container)).not.toBeNull();
    act(() => reset?.());
    expect(overlay(view.container)).toBeNull();
    view.unmount();
    expect(vi.mocked(props.bindResetHook!).mock.calls.at(-1)).toEqual([null]);
  });

  it.each<[string, Partial<AskInputBarProps>, 'login' | 'toggle' | 'send']>([
    [
      'a guest without text is sent to sign in',
      { isGuest: true, ensureLoggedIn: vi.fn(() => false) },
      'login',
    ],
    ['a learner without text switches mode', {}, 'toggle'],
    ['any text sends', { value: '学' }, 'send'],
  ])('the icon: %s', async (_name, overrides, action) => {
    const { props, view } = askBar(overrides);
    fireEvent.click(view.container.querySelector('button[data-icon]') as HTMLElement);
    await act(async () => {});
    expect(props.onToggleInputMode).toHaveBeenCalledTimes(action === 'toggle' ? 1 : 0);
    expect(props.onSend).toHaveBeenCalledTimes(action === 'send' ? 1 : 0);
    if (action === 'login') expect(props.ensureLoggedIn).toHaveBeenCalled();
  });

  it('keeps the field read-only for a guest and sends them to sign in on a tap', () => {
    const { props } = askBar({ isGuest: true, inputMode: 'text', ensureLoggedIn: vi.fn(() => false) });
    const field = screen.getByPlaceholderText('发消息或按住说话...') as HTMLTextAreaElement;
    expect(field.readOnly).toBe(true);
    fireEvent.click(field);
    expect(props.ensureLoggedIn).toHaveBeenCalledTimes(1);
  });
});
