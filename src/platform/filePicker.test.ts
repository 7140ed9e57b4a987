import { describe, expect, it } from 'vitest';
import { isPdf, WebFilePicker } from './filePicker';

/** Answers the picker's file input as a user would: with files, or with a cancel. */
function answerInput(files: File[] | 'cancel'): void {
  const input = document.querySelector<HTMLInputElement>('input[data-file-picker="pdf"]');
  if (!input) throw new Error('no file input');
  if (files === 'cancel') {
    input.dispatchEvent(new Event('cancel'));
    return;
  }
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('WebFilePicker', () => {
  it.each([
    ['a PDF', [new File(['%PDF'], '论语.pdf', { type: 'application/pdf' })], '论语.pdf'],
    ['a PDF without a type', [new File(['%PDF'], 'x.PDF')], 'x.PDF'],
    ['a picture', [new File(['x'], 'a.png', { type: 'image/png' })], undefined],
    ['nothing', 'cancel' as const, undefined],
  ])('answers %s', async (_name, files, name) => {
    const picked = new WebFilePicker().pickPdf();
    const input = document.querySelector<HTMLInputElement>('input[data-file-picker="pdf"]');
    expect(input?.accept).toBe('application/pdf,.pdf');
    answerInput(files);
    const result = await picked;
    expect(result?.name).toBe(name);
    if (result)
      expect([result.size, result.path.startsWith('blob:') || result.path !== '']).toEqual([4, true]);
    expect(document.querySelector('input[data-file-picker]')).toBeNull();
  });

  it.each([
    ['a.pdf', 'application/octet-stream', true],
    ['a.pdf', 'text/plain', false],
    ['a.txt', '', false],
  ])('isPdf(%s, %s)', (name, type, expected) => {
    expect(isPdf(name, type)).toBe(expected);
  });
});
