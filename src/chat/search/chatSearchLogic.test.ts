import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectToasts } from '../../account/testSupport';
import { ViewState } from '../../common/controllers/viewState';
import { createManualFrames } from '../../core/frame';
import { setLogSink } from '../../core/log';
import { registry } from '../../core/registry';
import { prefs } from '../../platform/preferences';
import { messageSearchPath } from '../api';
import { freshChatApp, type RestCall, type RestServer, restServer, settle } from '../logic/chatTestSupport';
import { ChatSearchLogic, emptySearchFinishMs, historyListKey, historyWithWord } from './chatSearchLogic';

const frames = createManualFrames();
let rest: RestServer;
let answer: (call: RestCall) => unknown;

const page = (count: number, totalPages?: number) => ({
  reply: {
    body: {
      code: 'A00000',
      message: 'success',
      data: Array.from({ length: count }, (_, i) => ({ id: `m${i}`, content: `内容${i}` })),
      ...(totalPages === undefined ? {} : { extras: { totalPages } }),
    },
  },
});

function openSearch(history?: string[]): ChatSearchLogic {
  freshChatApp(rest);
  if (history) void prefs.setStringList(historyListKey, history);
  const logic = registry.put(new ChatSearchLogic());
  logic.hideKeyboard = () => {};
  // What the result list does with a refresh.
  logic.refreshHelper.controller.onRefreshRequested(() => void logic.search(true));
  return logic;
}

const searches = () => rest.callsTo(messageSearchPath).map((c) => c.query);

beforeEach(() => {
  frames.install();
  answer = () => page(3);
  rest = restServer({ [`GET ${messageSearchPath}`]: (call) => answer(call) });
});
afterEach(() => {
  registry.reset();
  frames.uninstall();
  vi.useRealTimers();
});

describe('the "historyList" order', () => {
  it.each([
    ['a new word goes to the front', ['仁', '礼'], '孝', ['孝', '仁', '礼']],
    ['a word searched again moves to the front once', ['仁', '礼', '孝'], '礼', ['礼', '仁', '孝']],
    ['the newest word again changes nothing', ['仁', '礼'], '仁', ['仁', '礼']],
    ['the first history', [], '道', ['道']],
  ])('%s', (_name, before, word, after) => {
    expect(historyWithWord(before, word)).toEqual(after);
  });

  it('is stored after each successful search, newest first, without duplicates', async () => {
    const logic = openSearch(['礼']);
    for (const word of ['仁', '礼', '仁']) {
      logic.submit(word);
      await settle();
    }
    expect(logic.history).toEqual(['仁', '礼']);
    expect(prefs.getStringList(historyListKey, [])).toEqual(['仁', '礼']);
    expect(searches()).toEqual([
      { number: '1', limit: '10', keyword: '仁' },
      { number: '1', limit: '10', keyword: '礼' },
      { number: '1', limit: '10', keyword: '仁' },
    ]);
  });
});

describe('ChatSearchLogic', () => {
  it('sends nothing for an empty field and stops the pull after 500 ms', async () => {
    vi.useFakeTimers();
    const logic = openSearch();
    logic.submit(null);
    expect(logic.refreshHelper.controller.headerStatus).toBe('refreshing');
    await vi.advanceTimersByTimeAsync(emptySearchFinishMs - 1);
    expect(logic.refreshHelper.controller.headerStatus).toBe('refreshing');
    await vi.advanceTimersByTimeAsync(1);
    expect(logic.refreshHelper.controller.headerStatus).toBe('completed');
    expect(searches()).toEqual([]);
  });

  it.each([
    ['without "extras": one page', undefined, false],
    ['of one page', 1, false],
    ['of two pages', 2, true],
  ])('pages a reply %s', async (_name, totalPages, more) => {
    answer = () => page(10, totalPages);
    const logic = openSearch();
    logic.submit('仁');
    await settle();
    frames.flush();
    expect(logic.items).toHaveLength(10);
    expect(logic.hasMore).toBe(more);
    expect(logic.refreshHelper.controller.footerStatus).toBe(more ? 'idle' : 'noMore');
  });

  it('asks for the next page with the next number and appends it', async () => {
    answer = (call) => page(call.query.number === '1' ? 10 : 2, 2);
    const logic = openSearch();
    logic.submit('仁');
    await settle();
    await logic.search(false);
    expect(searches().map((q) => q.number)).toEqual(['1', '2']);
    expect(logic.items).toHaveLength(12);
    expect(logic.hasMore).toBe(false);
  });

  it('shows an empty state for no results', async () => {
    answer = () => page(0, 0);
    const logic = openSearch();
    logic.submit('无此字');
    await settle();
    expect(logic.viewState).toBe(ViewState.empty);
  });

  it('drops the reply of a search that a newer one replaced', async () => {
    let release!: () => void;
    answer = (call) =>
      call.query.keyword === '仁' ? new Promise((resolve) => (release = () => resolve(page(7)))) : page(2);
    const logic = openSearch();
    logic.submit('仁');
    await settle();
    logic.submit('礼');
    await settle();
    release();
    await settle();
    expect(logic.items).toHaveLength(2);
    expect(logic.history).toEqual(['礼']);
  });

  it('says why a search failed and keeps the history', async () => {
    answer = () => ({ reply: { body: { code: 'A00500', message: '搜索服务繁忙', data: null } } });
    const logic = openSearch(['礼']);
    const toasts = collectToasts();
    logic.submit('仁');
    await settle();
    toasts.stop();
    // The list itself says why, with a reload, rather than "no messages found"; no toast repeats it.
    expect(toasts.texts).toEqual([]);
    expect([logic.viewState, logic.refreshHelper.controller.failure]).toEqual([
      ViewState.errorEmpty,
      '搜索服务繁忙',
    ]);
    expect(logic.history).toEqual(['礼']);
  });

  it.each([
    ['a text in no entry', '孝', []],
    ['a text some entries contain', '仁', ['仁者', '求仁']],
    ['an emptied field', '', []],
  ])('suggests for %s', (_name, text, expected) => {
    const logic = openSearch(['仁者', '礼', '求仁']);
    logic.onInputListener(text);
    expect(logic.keyword).toBe(text);
    expect(logic.suggestions).toEqual(expected);
  });

  it('keeps the other suggestions when one entry is removed', () => {
    const logic = openSearch(['仁者', '礼', '求仁']);
    logic.onInputListener('仁');
    logic.removeHistory('仁者');
    expect(logic.suggestions).toEqual(['求仁']);
    expect(prefs.getStringList(historyListKey, [])).toEqual(['礼', '求仁']);
  });

  it('searches a picked suggestion and stops suggesting', async () => {
    const logic = openSearch(['仁者', '求仁']);
    logic.onInputListener('仁');
    logic.searchField.subscribe(() => logic.onInputListener(logic.searchField.text));
    logic.pickSuggestion('求仁');
    expect(logic.searchField.text).toBe('求仁');
    expect(logic.suggestions).toEqual([]);
    await settle();
    expect(searches().map((q) => q.keyword)).toEqual(['求仁']);
  });

  it('clears the results and a search still on its way', async () => {
    let release!: () => void;
    answer = () => new Promise((resolve) => (release = () => resolve(page(4))));
    const logic = openSearch();
    logic.submit('仁');
    await settle();
    logic.clearResults();
    release();
    await settle();
    expect(logic.items).toEqual([]);
    expect(logic.refreshHelper.controller.headerStatus).not.toBe('refreshing');
  });

  it('logs how long the words are, never the words, the history or the suggestions', async () => {
    const logic = openSearch(['克己复礼', '仁者爱人']);
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    try {
      logic.onInputListener('仁者');
      logic.submit('仁者');
      await settle();
    } finally {
      setLogSink();
    }
    expect(searches().map((q) => q.keyword)).toEqual(['仁者']);
    expect(lines).toContain('[onInputListener] onInputListener length=2');
    for (const line of lines) {
      for (const word of ['仁', '礼', encodeURIComponent('仁')]) expect(line).not.toContain(word);
    }
  });
});
