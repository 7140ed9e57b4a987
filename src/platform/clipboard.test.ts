import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, silenceLogs } from '../core/log';
import { WebClipboard } from './clipboard';

type Doc = { execCommand?: (cmd: string) => boolean };

beforeEach(() => silenceLogs());
afterEach(() => {
  setLogSink();
  Reflect.deleteProperty(document, 'execCommand');
  Reflect.deleteProperty(window.navigator, 'clipboard');
});

function stubClipboardApi(api: Partial<Clipboard> | undefined) {
  Object.defineProperty(window.navigator, 'clipboard', { value: api, configurable: true });
}

describe('WebClipboard', () => {
  it('writes through the async clipboard API when it works', async () => {
    const writeText = vi.fn(async () => {});
    stubClipboardApi({ writeText });
    expect(await new WebClipboard().setText('复制内容')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('复制内容');
  });

  it.each([
    ['the API refuses', { writeText: async () => Promise.reject(new Error('NotAllowedError')) }],
    ['there is no API', undefined],
  ])('falls back to a hidden textarea when %s, and removes it afterwards', async (_name, api) => {
    stubClipboardApi(api as Partial<Clipboard> | undefined);
    let copied: string | undefined;
    (document as unknown as Doc).execCommand = (cmd: string) => {
      const active = document.querySelector('textarea');
      copied = cmd === 'copy' ? active?.value : undefined;
      return true;
    };
    expect(await new WebClipboard().setText('第二行\n内容')).toBe(true);
    expect(copied).toBe('第二行\n内容');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('reports failure when no way to copy works', async () => {
    stubClipboardApi(undefined);
    expect(await new WebClipboard().setText('x')).toBe(false);
    (document as unknown as Doc).execCommand = () => false;
    expect(await new WebClipboard().setText('x')).toBe(false);
  });

  it('reads text, or "" when reading is refused or impossible', async () => {
    stubClipboardApi({ readText: async () => 'abc' });
    expect(await new WebClipboard().getText()).toBe('abc');
    stubClipboardApi({ readText: async () => Promise.reject(new Error('denied')) });
    expect(await new WebClipboard().getText()).toBe('');
    stubClipboardApi(undefined);
    expect(await new WebClipboard().getText()).toBe('');
  });
});
