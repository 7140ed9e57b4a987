import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveAccessToken } from '../../account/session';
import { ClassicInterpretationAskLogic, classicInterpretationAskTag, TalkInputMode } from '../../chat';
import { NavigatorView } from '../../core/NavigatorView';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import {
  type SessionWorld,
  settle,
  setUpSessionWorld,
  tearDownSessionWorld,
} from '../session/sessionTestSupport';
import {
  askPageRouteName,
  askPanelListInset,
  openAskController,
  showClassicAskPage,
} from './ClassicInterpretationAskPage';

let world: SessionWorld;

beforeEach(() => {
  world = setUpSessionWorld();
  // Signed out: the panel shows the guest persona and sends nothing.
  saveAccessToken(null);
});
afterEach(() => tearDownSessionWorld(world));

const registered = () => registry.tryFind(ClassicInterpretationAskLogic, classicInterpretationAskTag);

async function frames(): Promise<void> {
  await act(async () => {
    world.frames.flush();
    await settle();
  });
}

describe('the ask panel', () => {
  it.each([
    [0, 130],
    [300, 398],
  ])('keeps the list %d px keyboard clear by %d', (keyboard, inset) => {
    expect(askPanelListInset(keyboard)).toBe(inset);
  });

  it('opens on hold-to-talk over the page and removes its controller when it closes', async () => {
    render(<NavigatorView engine={appNavigator} />);
    let closed = false;
    await act(async () => {
      void showClassicAskPage('c_1', '《论语》精读').then(() => {
        closed = true;
      });
    });
    const logic = registered();
    expect(logic).toBeDefined();
    expect(appNavigator.current?.name).toBe(askPageRouteName);
    await frames();
    expect(logic?.inputMode.value).toBe(TalkInputMode.voice);
    expect(screen.getByText('我要提问')).toBeTruthy();
    expect(screen.getByTestId('home-talk-welcome')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    });
    await frames();
    expect(closed).toBe(true);
    expect(registered()).toBeUndefined();
    expect(logic?.isClosed).toBe(true);
  });

  it('starts each opening with a fresh controller', () => {
    const first = openAskController();
    const second = openAskController();
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(registered()).toBe(second);
    // Its start-up ran: signed out, it is the guest persona.
    expect(second.isGuest).toBe(true);
  });
});
