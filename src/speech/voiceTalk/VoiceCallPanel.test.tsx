import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Controller } from '../../core/controller';
import {
  interruptStatusText,
  listeningStatusText,
  mutedStatusText,
  retryStatusText,
  VoiceCallPanel,
  type VoiceCallPanelController,
  waitingStatusText,
} from './VoiceCallPanel';

class Call extends Controller implements VoiceCallPanelController {
  static override controllerName = 'Call';
  callMuted = false;
  cameraMuted = true;
  listeningFailed = false;
  asrDialogActive = true;
  busy = false;
  interruptAiReply = vi.fn(async () => {});
  retryListening = vi.fn(async () => {});
  isAiBusy(): boolean {
    return this.busy;
  }
  toggleMicrophoneMute(): void {
    this.callMuted = !this.callMuted;
    this.update();
  }
  toggleCameraMute(): void {
    this.cameraMuted = !this.cameraMuted;
    this.update();
  }
}

const status = () => screen.getByTestId('voice-call-status');

describe('VoiceCallPanel', () => {
  it.each<[string, Partial<Call>, string]>([
    ['muted, even while the AI is busy', { callMuted: true, busy: true }, mutedStatusText],
    ['busy', { busy: true }, interruptStatusText],
    ['after listening failed', { listeningFailed: true }, retryStatusText],
    ['listening', {}, listeningStatusText],
    ['while nothing listens yet', { asrDialogActive: false }, waitingStatusText],
  ])('shows the status %s', (_name, state, text) => {
    const call = Object.assign(new Call(), state);
    render(<VoiceCallPanel controller={call} onHangUp={() => {}} />);
    expect(status().textContent).toBe(text);
  });

  it.each([
    ['interrupts a busy AI', { busy: true }, 'interruptAiReply'],
    ['retries listening', { listeningFailed: true }, 'retryListening'],
  ] as const)('a tap on the status %s', (_name, state, action) => {
    const call = Object.assign(new Call(), state);
    render(<VoiceCallPanel controller={call} onHangUp={() => {}} />);
    fireEvent.click(status());
    expect(call[action]).toHaveBeenCalledTimes(1);
  });

  it('follows the buttons and hangs up', () => {
    const call = new Call();
    const hangUp = vi.fn();
    render(<VoiceCallPanel controller={call} onHangUp={hangUp} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: '静音' })));
    expect(status().textContent).toBe(mutedStatusText);
    act(() => fireEvent.click(screen.getByRole('button', { name: '打开摄像头' })));
    expect(screen.getByRole('button', { name: '关闭摄像头' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '挂断' }));
    expect(hangUp).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<Call>, string[]]>([
    ['on', {}, ['ic_voice_open', 'ic_voice_camera_false', 'ic_call_remove_x']],
    [
      'muted with the camera shown',
      { callMuted: true, cameraMuted: false },
      ['ic_voice_close', 'ic_voice_camera_true', 'ic_call_remove_x'],
    ],
  ])('draws the named icons of a call %s', (_name, state, icons) => {
    const call = Object.assign(new Call(), state);
    const { container } = render(<VoiceCallPanel controller={call} onHangUp={() => {}} />);
    const drawn = [...container.querySelectorAll('button img')].map((img) =>
      (img.getAttribute('src') ?? '').replace(/^.*\/(\w+)\.png$/, '$1'),
    );
    expect(drawn).toEqual(icons);
  });
});
