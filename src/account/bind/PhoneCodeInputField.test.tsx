import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../../common/text';
import { acceptInput, PhoneCodeInputField } from './PhoneCodeInputField';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function codeField(onGetCode: () => Promise<boolean>, enabled = true) {
  const controller = new TextEditingController();
  const view = render(
    <PhoneCodeInputField
      fieldKey="code"
      controller={controller}
      maxLength={4}
      keyboard="number"
      hintText="请输入验证码"
      showGetCode
      getCodeEnabled={enabled}
      onGetCode={onGetCode}
    />,
  );
  return { controller, view, button: () => view.container.querySelector('[data-key="getVerityCode"]')! };
}

async function tap(element: Element) {
  await act(async () => {
    fireEvent.click(element);
  });
}

describe('the get-code countdown', () => {
  it('shows 60 at once, 59 after a second, and is usable again after 60 seconds', async () => {
    const { button } = codeField(async () => true);
    await tap(button());
    expect(button().textContent).toBe('重新发送(60s)');
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(button().textContent).toBe('重新发送(59s)');
    act(() => vi.advanceTimersByTime(58_000));
    expect(button().textContent).toBe('重新发送(1s)');
    act(() => vi.advanceTimersByTime(1000));
    expect(button().textContent).toBe('获取验证码');
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a refused request', async () => false],
    ['a request that throws', async () => Promise.reject(new Error('offline'))],
  ])('stays idle after %s', async (_what, onGetCode) => {
    const { button } = codeField(onGetCode);
    await tap(button());
    expect([button().textContent, (button() as HTMLButtonElement).disabled]).toEqual(['获取验证码', false]);
  });

  it('asks once for taps that come while the first request is still out', async () => {
    let answer!: (ok: boolean) => void;
    const onGetCode = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { button } = codeField(onGetCode);
    await tap(button());
    await tap(button());
    await act(async () => answer(true));
    expect(onGetCode).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while disabled', async () => {
    const onGetCode = vi.fn(async () => true);
    const { button } = codeField(onGetCode, false);
    await tap(button());
    expect(onGetCode).not.toHaveBeenCalled();
  });

  it('stops the moment the field goes away', async () => {
    const { button, view } = codeField(async () => true);
    await tap(button());
    act(() => vi.advanceTimersByTime(10_000));
    const errors = vi.spyOn(console, 'error');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('input', () => {
  it.each([
    ['138-0013-8000', 'phone', 11, '13800138000'],
    ['138 0013 8000', 'phone', 11, '13800138000'],
    ['+86 138abc00138000', 'phone', 11, '86138001380'],
    ['12a3', 'number', 4, '123'],
    ['123456', 'number', 4, '1234'],
    ['ab c', 'text', 4, 'ab c'],
  ] as const)('keeps %j as %s (max %i) → %j', (typed, keyboard, max, kept) => {
    expect(acceptInput(typed, keyboard, max)).toBe(kept);
  });

  it('keeps the digits of a pasted number, clears with the icon and reports every change', () => {
    const controller = new TextEditingController();
    const changes: string[] = [];
    render(
      <PhoneCodeInputField
        fieldKey="phone"
        controller={controller}
        maxLength={11}
        keyboard="phone"
        hintText="请输入手机号"
        showAreaCode
        onChanged={(text) => changes.push(text)}
      />,
    );
    const input = screen.getByPlaceholderText('请输入手机号') as HTMLInputElement;
    expect(screen.queryByLabelText('清空')).toBeNull();
    fireEvent.change(input, { target: { value: '138-0013-8000' } });
    expect([controller.text, input.value]).toEqual(['13800138000', '13800138000']);
    fireEvent.change(input, { target: { value: '13800138000x' } });
    expect(input.value).toBe('13800138000');
    act(() => fireEvent.click(screen.getByLabelText('清空')));
    expect(controller.text).toBe('');
    expect(screen.queryByLabelText('清空')).toBeNull();
    expect(changes).toEqual(['13800138000', '']);
  });
});
