import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferenceStore } from '../../platform/preferences';
import {
  courseSearchHistoryKey,
  deleteCourseSearchKeyword,
  loadCourseSearchHistory,
  saveCourseSearchKeyword,
} from './courseSearchHistory';
import { courseSearchQuery } from './courseSearchLogic';

function openStore(history?: string[]): PreferenceStore {
  const store = new PreferenceStore();
  const backend = history
    ? MemoryPreferencesBackend.withValues({ [courseSearchHistoryKey]: history })
    : new MemoryPreferencesBackend();
  store.openLoaded(backend, Object.fromEntries(backend.data));
  return store;
}

describe('course search history', () => {
  it.each([
    ['trims the text', ['乙', '甲'], '  丙 ', ['丙', '乙', '甲']],
    ['moves the third entry to the front, once', ['甲', '乙', '丙', '丁'], '丙', ['丙', '甲', '乙', '丁']],
    ['ignores a blank text', ['甲'], '   ', ['甲']],
    ['compares exactly', ['论语'], '论语 精读', ['论语 精读', '论语']],
  ])('%s', async (_label, before, text, after) => {
    const store = openStore(before);
    await saveCourseSearchKeyword(text, store);
    expect(loadCourseSearchHistory(store)).toEqual(after);
  });

  it('drops the oldest entry for a 21st text', async () => {
    const twenty = Array.from({ length: 20 }, (_, i) => `词${20 - i}`);
    const store = openStore(twenty);
    await saveCourseSearchKeyword('词21', store);
    const history = loadCourseSearchHistory(store);
    expect(history).toHaveLength(20);
    expect(history[0]).toBe('词21');
    expect(history).not.toContain('词1');
    expect(history.at(-1)).toBe('词2');
  });

  it('deletes the first entry equal to the trimmed text, down to none', async () => {
    const store = openStore(['甲', '乙']);
    await deleteCourseSearchKeyword(' 甲 ', store);
    expect(loadCourseSearchHistory(store)).toEqual(['乙']);
    await deleteCourseSearchKeyword('丙', store);
    await deleteCourseSearchKeyword('乙', store);
    expect(loadCourseSearchHistory(store)).toEqual([]);
  });

  it('reads none and writes nothing before the store is open', async () => {
    const store = new PreferenceStore();
    expect(await saveCourseSearchKeyword('论语', store)).toBe(false);
    expect(loadCourseSearchHistory(store)).toEqual([]);
    const backend = new MemoryPreferencesBackend();
    await store.open(backend);
    expect(loadCourseSearchHistory(store)).toEqual([]);
    expect(backend.data.size).toBe(0);
  });
});

describe('course search query', () => {
  it.each([
    [1, 0],
    [2, 10],
    [3, 20],
  ])('page %d starts at offset %d', (page, offset) => {
    expect(courseSearchQuery(' 论语 ', page)).toEqual({ offset, limit: 10, keywords: '论语' });
  });
});
