import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HomeTalkWorld, homeTalkWorld, signIn } from '../../chat/homeTalk/homeTalkTestSupport';
import {
  InterpretationHengLogic,
  interpretationHengTag,
} from '../../chat/interpretation/interpretationHengLogic';
import { resetChatSeams } from '../../chat/seams';
import { LONG_PRESS_MS } from '../../chat/views/longPress';
import { installPointerEvents } from '../../chat/views/pointerEvents.testing';
import { registry } from '../../core/registry';
import { InterpretationAskInputBar } from './InterpretationAskPanel';

installPointerEvents();

const START_Y = 600;
let world: HomeTalkWorld;

beforeEach(() => {
  vi.useFakeTimers();
  world = homeTalkWorld();
  resetChatSeams();
});
afterEach(() => {
  world.overlayToasts.stop();
  registry.reset();
  resetChatSeams();
  vi.useRealTimers();
});

/** The page's ask chat in voice input, its recogniser replaced by spies. */
function askChat(): InterpretationHengLogic {
  registry.delete(InterpretationHengLogic, { tag: interpretationHengTag, force: true });
  const ask = registry.put(new InterpretationHengLogic({ representativeId: 'sage_1' }), {
    tag: interpretationHengTag,
  });
  ask.inputMode.value = 'voice';
  vi.spyOn(ask, 'ensureAgentReady').mockReturnValue(true);
  vi.spyOn(ask, 'beginHoldToTalk').mockImplementation(async () => {
    ask.voiceInputActive.value = true;
    return true;
  });
  vi.spyOn(ask, 'finishHoldToTalk').mockResolvedValue();
  vi.spyOn(ask, 'cancelHoldToTalk').mockResolvedValue();
  vi.spyOn(ask, 'update');
  return ask;
}

const holdButton = () => screen.getByText('按住说话').closest('[data-hold-to-talk]') as HTMLElement;
const zoneShown = (root: HTMLElement) => root.querySelector('[data-zone]')?.getAttribute('data-zone') ?? null;

async function press(el: HTMLElement): Promise<void> {
  fireEvent.pointerDown(el, { pointerId: 3, clientY: START_Y, button: 0 });
  await act(async () => {
    vi.advanceTimersByTime(LONG_PRESS_MS);
  });
}

describe('the hold-to-talk of the interpretation ask bar', () => {
  it.each<[string, number[], '0' | '1', 'finish' | 'cancel']>([
    ['released where it was pressed sends', [], '0', 'finish'],
    ['79 px up is still the normal zone', [79], '0', 'finish'],
    ['80 px up enters the cancel zone', [80], '1', 'cancel'],
    ['back below 80 px leaves the cancel zone', [120, 79], '0', 'finish'],
    ['up, down and up again cancels', [100, 10, 90], '1', 'cancel'],
    ['sliding down stays normal', [-150], '0', 'finish'],
  ])('%s', async (_name, moves, zone, outcome) => {
    signIn();
    const ask = askChat();
    const view = render(<InterpretationAskInputBar ask={ask} />);
    const el = holdButton();
    await press(el);
    expect(ask.beginHoldToTalk).toHaveBeenCalledTimes(1);
    let y = START_Y;
    for (const up of moves) {
      y = START_Y - up;
      fireEvent.pointerMove(el, { pointerId: 3, clientY: y });
    }
    expect(zoneShown(view.container)).toBe(zone);
    await act(async () => {
      fireEvent.pointerUp(el, { pointerId: 3, clientY: y });
    });
    expect(zoneShown(view.container)).toBeNull();
    expect(ask.finishHoldToTalk).toHaveBeenCalledTimes(outcome === 'finish' ? 1 : 0);
    expect(ask.cancelHoldToTalk).toHaveBeenCalledTimes(outcome === 'cancel' ? 1 : 0);
    expect(ask.update).toHaveBeenCalled();
  });

  it('the system taking the press away cancels it', async () => {
    signIn();
    const ask = askChat();
    const view = render(<InterpretationAskInputBar ask={ask} />);
    const el = holdButton();
    await press(el);
    await act(async () => {
      fireEvent.pointerCancel(el, { pointerId: 3, clientY: START_Y });
    });
    expect(zoneShown(view.container)).toBeNull();
    expect(ask.cancelHoldToTalk).toHaveBeenCalledTimes(1);
    expect(ask.finishHoldToTalk).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, boolean]>([
    ['signed out', false, true],
    ['the persona not ready', true, false],
  ])('%s, a press starts nothing', async (_name, signedIn, ready) => {
    if (signedIn) signIn();
    const ask = askChat();
    vi.mocked(ask.ensureAgentReady).mockReturnValue(ready);
    const view = render(<InterpretationAskInputBar ask={ask} />);
    await press(holdButton());
    expect(ask.beginHoldToTalk).not.toHaveBeenCalled();
    expect(zoneShown(view.container)).toBeNull();
  });

  it('a start that leaves voice input off ends the press', async () => {
    signIn();
    const ask = askChat();
    vi.mocked(ask.beginHoldToTalk).mockResolvedValue(false);
    const view = render(<InterpretationAskInputBar ask={ask} />);
    await press(holdButton());
    expect(zoneShown(view.container)).toBeNull();
    fireEvent.pointerUp(holdButton(), { pointerId: 3, clientY: START_Y });
    expect(ask.finishHoldToTalk).not.toHaveBeenCalled();
  });

  it("the controller's slot ends the press, and is emptied only while it still holds this bar's end", async () => {
    signIn();
    const ask = askChat();
    const first = render(<InterpretationAskInputBar ask={ask} />);
    await press(holdButton());
    expect(zoneShown(first.container)).toBe('0');
    act(() => ask.inputResetHook?.());
    expect(zoneShown(first.container)).toBeNull();

    const other = () => {};
    ask.inputResetHook = other;
    first.unmount();
    expect(ask.inputResetHook).toBe(other);

    ask.inputResetHook = null;
    const second = render(<InterpretationAskInputBar ask={ask} />);
    expect(ask.inputResetHook).not.toBeNull();
    second.unmount();
    expect(ask.inputResetHook).toBeNull();
  });

  it('signed out, the text field cannot be typed into', () => {
    const ask = askChat();
    ask.inputMode.value = 'text';
    const view = render(<InterpretationAskInputBar ask={ask} />);
    const field = () => screen.getByPlaceholderText('发消息或按住说话...') as HTMLTextAreaElement;
    expect(field().readOnly).toBe(true);
    view.unmount();
    signIn();
    render(<InterpretationAskInputBar ask={ask} />);
    expect(field().readOnly).toBe(false);
  });
});
