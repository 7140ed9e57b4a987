import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TextInputDialog } from './TextInputDialog';

function open(initialText: string, onResult = vi.fn()) {
  render(<TextInputDialog hint="请输入昵称" initialText={initialText} maxLength={15} onResult={onResult} />);
  return { field: screen.getByPlaceholderText('请输入昵称') as HTMLInputElement, onResult };
}

const counter = () => screen.getByTestId('text-counter').textContent;

describe('the nickname dialog', () => {
  it.each<[string, string, string]>([
    ['a two-character nickname', '明德', '2/15'],
    ['blanks around two letters', '  ab  ', '2/15'],
    ['an emoji of two code units', '学😀', '2/15'],
    ['a letter with combining marks', 'e\u0301x', '2/15'],
    ['a family emoji', '👨‍👩‍👧‍👦', '1/15'],
    ['nothing', '', '0/15'],
  ])('%s counts as in %s', (_what, text, expected) => {
    const { field } = open(text);
    expect(field.value).toBe(text);
    expect(counter()).toBe(expected);
  });

  it('refuses a sixteenth character, typed or pasted', () => {
    const full = '一二三四五六七八九十一二三四五';
    const { field } = open(full);
    expect(counter()).toBe('15/15');
    fireEvent.change(field, { target: { value: `${full}六` } });
    expect([field.value, counter()]).toEqual([full, '15/15']);
    fireEvent.change(field, { target: { value: `${full}😀` } });
    expect(field.value).toBe(full);
  });

  it('cuts a long paste to fifteen characters, counting emoji as one', () => {
    const { field } = open('');
    fireEvent.change(field, { target: { value: '😀'.repeat(20) } });
    expect([field.value, counter()]).toEqual(['😀'.repeat(15), '15/15']);
  });

  it('shows a composition as it is and limits it when it ends', () => {
    const { field } = open('一二三四五六七八九十一二三四');
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: '一二三四五六七八九十一二三四wu' } });
    expect(field.value).toBe('一二三四五六七八九十一二三四wu');
    fireEvent.compositionEnd(field, { target: { value: '一二三四五六七八九十一二三四五六' } });
    expect(field.value).toBe('一二三四五六七八九十一二三四五');
  });

  it('submits the trimmed text, and the close icon reports nothing', () => {
    const { field, onResult } = open('');
    fireEvent.change(field, { target: { value: '  ab  ' } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onResult.mock.calls).toEqual([
      [2, 'ab'],
      [0, ''],
    ]);
  });
});
