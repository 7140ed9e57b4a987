// The two inputs: consent, the clear mark and hint, and hold-to-talk on the microphone.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginStateUtil, resetLoginState } from '../../account/loginState';
import { TextEditingController } from '../../common/text';
import { installFakePlatform } from '../../platform';
import { VoiceInputController } from '../../speech';
import {
  type DictationBinding,
  QUESTION_EXAMPLE,
  SELF_INTRO_EXAMPLE,
  SelfIntroInput,
} from './questionInputs';

function dictation(field: TextEditingController): DictationBinding {
  return { controller: new VoiceInputController(field), start: vi.fn(), stop: vi.fn(), cancel: vi.fn() };
}

beforeEach(() => {
  installFakePlatform();
  resetLoginState();
});

const exampleShown = (text: string) =>
  screen.queryByText(
    (_content, element) => element?.textContent === text && element.children.length === 0,
  ) !== null;

describe('SelfIntroInput', () => {
  it('shows only the example before consent, and nothing can be typed', () => {
    render(
      <SelfIntroInput
        field={new TextEditingController()}
        dictation={dictation(new TextEditingController())}
      />,
    );
    expect(exampleShown(SELF_INTRO_EXAMPLE)).toBe(true);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(QUESTION_EXAMPLE).toContain('孩子不听话怎么办？');
  });

  it('shows the clear mark only while there is text, and the hint again after clearing', () => {
    LoginStateUtil.privacyConsent.value = true;
    const field = new TextEditingController();
    render(<SelfIntroInput field={field} dictation={dictation(field)} />);
    expect(screen.queryByRole('button', { name: '清空自我介绍' })).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: '自我介绍' }), { target: { value: '我' } });
    expect(field.text).toBe('我');
    expect(exampleShown(SELF_INTRO_EXAMPLE)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '清空自我介绍' }));
    expect(field.text).toBe('');
    expect(exampleShown(SELF_INTRO_EXAMPLE)).toBe(true);
    expect(screen.queryByRole('button', { name: '清空自我介绍' })).toBeNull();
  });

  it('starts on a press, stops on the release, cancels when the system takes the pointer', () => {
    LoginStateUtil.privacyConsent.value = true;
    const field = new TextEditingController();
    const binding = dictation(field);
    render(<SelfIntroInput field={field} dictation={binding} />);
    const mic = screen.getByRole('button', { name: '按住说出自我介绍' });
    // A release without a press does nothing.
    fireEvent.pointerUp(mic, { pointerId: 1 });
    expect(binding.stop).not.toHaveBeenCalled();
    fireEvent.pointerDown(mic, { pointerId: 1, button: 0, pointerType: 'touch' });
    fireEvent.pointerUp(mic, { pointerId: 1 });
    fireEvent.pointerDown(mic, { pointerId: 2, button: 0, pointerType: 'touch' });
    fireEvent.pointerCancel(mic, { pointerId: 2 });
    expect([binding.start, binding.stop, binding.cancel].map((f) => vi.mocked(f).mock.calls.length)).toEqual([
      2, 1, 1,
    ]);
  });

  it('keeps the microphone in place when the listening layer appears', () => {
    LoginStateUtil.privacyConsent.value = true;
    const field = new TextEditingController();
    const binding = dictation(field);
    render(<SelfIntroInput field={field} dictation={binding} />);
    const mic = screen.getByRole('button', { name: '按住说出自我介绍' });
    act(() => {
      binding.controller.listening.value = true;
    });
    expect(screen.getByTestId('voice-input-listening').textContent).toBe('正在聆听...');
    expect(screen.getByRole('button', { name: '按住说出自我介绍' })).toBe(mic);
  });
});
