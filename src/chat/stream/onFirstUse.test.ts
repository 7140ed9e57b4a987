import { describe, expect, it, vi } from 'vitest';

describe('the streams loaded on first use', () => {
  it('tries a failed load again on the next question', async () => {
    vi.resetModules();
    let fail = true;
    vi.doMock('./chatCompletion', () => {
      if (fail) throw new Error('chunk unreachable');
      return { streamChatCompletion: async function* () {} };
    });
    const { loadChatCompletion } = await import('./onFirstUse');
    await expect(loadChatCompletion()).rejects.toThrow();
    fail = false;
    await expect(loadChatCompletion()).resolves.toHaveProperty('streamChatCompletion');
    vi.doUnmock('./chatCompletion');
  });
});
