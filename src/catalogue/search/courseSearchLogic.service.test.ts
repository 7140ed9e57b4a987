import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../account/testSupport';
import { getOverlaySnapshot } from '../../common/ui/overlayStore';
import { resetToasts } from '../../common/ui/toast';
import { createManualFrames } from '../../core/frame';
import { setLogSink } from '../../core/log';
import { registry } from '../../core/registry';
import {
  type DevService,
  freshApp,
  seenRequests,
  setScenario,
  startTestService,
} from '../../net/testSupport';
import { prefs } from '../../platform/preferences';
import { courseSearchHistoryKey } from './courseSearchHistory';
import { CourseSearchLogic } from './courseSearchLogic';

const frames = createManualFrames();
let service: DevService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  frames.install();
  await freshApp(service);
  resetToasts();
});
afterEach(() => frames.uninstall());

const queries = () => seenRequests(service, '/open/course/list').map((r) => r.query);
const titles = (logic: CourseSearchLogic) => logic.items.map((c) => c.card.title);

function openSearch(): CourseSearchLogic {
  return registry.put(new CourseSearchLogic());
}

describe('course search', () => {
  it('sends the trimmed text, shows it trimmed, keeps it first in the history and pages the results', async () => {
    await prefs.setStringList(courseSearchHistoryKey, ['论语', '庄子', '孔德明']);
    const logic = openSearch();
    expect(logic.history).toEqual(['论语', '庄子', '孔德明']);
    await logic.submit('  孔德明 ');
    expect(queries()).toEqual([{ offset: '0', limit: '10', keywords: '孔德明' }]);
    expect([logic.keyword, logic.searchField.text, logic.searched]).toEqual(['孔德明', '孔德明', true]);
    expect(logic.history).toEqual(['孔德明', '论语', '庄子']);
    expect(prefs.getStringList(courseSearchHistoryKey)).toEqual(['孔德明', '论语', '庄子']);
    expect([logic.items.length, logic.searchLoading, logic.hasMore]).toEqual([10, false, true]);
    expect(logic.items.map((c) => c.style)).toContain('classic');

    await logic.getCourseListReq(false);
    expect(queries().at(-1)).toEqual({ offset: '10', limit: '10', keywords: '孔德明' });
    expect([logic.items.length, logic.hasMore]).toEqual([11, false]);
    frames.flush();
    expect(logic.refreshHelper.controller.footerStatus).toBe('noMore');
  });

  it('logs the length of the words, never the words', async () => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    try {
      await openSearch().submit('孔德明');
    } finally {
      setLogSink();
    }
    expect(queries()).toEqual([{ offset: '0', limit: '10', keywords: '孔德明' }]);
    expect(lines).toContain('[getCourseListReq] getCourseListReq keywordLength=3 page=1');
    for (const line of lines) {
      for (const word of ['孔', encodeURIComponent('孔')]) expect(line).not.toContain(word);
    }
  });

  it('shows a failed search as a failure, not as no results, and a new search starts without it', async () => {
    await setScenario(service, { path: '/open/course/list', status: 500 });
    const logic = openSearch();
    await logic.submit('论语');
    expect([logic.items, logic.searchLoading, logic.refreshHelper.controller.failure]).toEqual([
      [],
      false,
      '服务器错误',
    ]);
    await setScenario(service, { path: '/open/course/list' });
    const next = logic.submit('大学');
    // The new search shows its placeholders, not the old failure.
    expect([logic.searchLoading, logic.refreshHelper.controller.failure]).toEqual([true, undefined]);
    await next;
    expect(logic.items.length).toBeGreaterThan(0);
  });

  it('refuses a blank text with the centred toast and stores nothing', async () => {
    const logic = openSearch();
    await logic.submit('   ');
    expect(getOverlaySnapshot().centerToast?.message).toBe('请输入搜索内容');
    expect([logic.searched, logic.history, queries()]).toEqual([false, [], []]);
  });

  it('drops a slow first page of an older keyword: the newer search keeps its results', async () => {
    const logic = openSearch();
    await setScenario(service, { path: '/open/course/list', delayMs: 400 });
    const older = logic.submit('孔德明');
    await until(() => queries().length === 1, 'the slow request is out');
    await setScenario(service, { path: '/open/course/list' });
    await logic.submit('庄子');
    expect(titles(logic)).toEqual(['庄子《逍遥游》细读']);
    await older;
    expect(titles(logic)).toEqual(['庄子《逍遥游》细读']);
    expect([logic.keyword, logic.searchLoading]).toEqual(['庄子', false]);
  });

  it('goes back to the history on clear; a pull then finishes at once without a request', async () => {
    const logic = openSearch();
    await logic.submit('书法');
    logic.clear();
    expect([logic.keyword, logic.searched, logic.items, logic.history]).toEqual(['', false, [], ['书法']]);
    const sent = queries().length;
    logic.refreshHelper.requestRefresh();
    await logic.getCourseListReq(true);
    expect(queries()).toHaveLength(sent);
    expect(logic.refreshHelper.controller.headerStatus).toBe('completed');
  });

  it('deletes one history entry, down to none', async () => {
    await prefs.setStringList(courseSearchHistoryKey, ['甲', '乙']);
    const logic = openSearch();
    logic.deleteHistoryEntry('甲');
    expect(logic.history).toEqual(['乙']);
    logic.deleteHistoryEntry('乙');
    expect([logic.history, prefs.getStringList(courseSearchHistoryKey)]).toEqual([[], []]);
  });

  it.each([
    ['a paged map instead of a list', { listShape: 'records' }, null],
    ['a failure', null, { code: 'A00500', message: '服务器错误' }],
  ])('shows no results for %s and closes the pull', async (_label, shape, scenario) => {
    if (shape) {
      await fetch(`${service.apiUrl}/__test/catalogue`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(shape),
      });
    }
    if (scenario) await setScenario(service, { path: '/open/course/list', ...scenario });
    const logic = openSearch();
    logic.refreshHelper.requestRefresh();
    await logic.submit('孔德明');
    expect([logic.items, logic.searchLoading]).toEqual([[], false]);
    expect(logic.refreshHelper.controller.headerStatus).toBe(scenario ? 'failed' : 'completed');
  });
});
