import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualFrames } from '../../core/frame';
import { BaseController } from './baseController';
import { BaseListController } from './baseListController';
import { ViewState, viewStateText } from './viewState';

class ScreenLogic extends BaseController {
  static override controllerName = 'ScreenLogic';
}

class ItemsLogic extends BaseListController<string> {
  static override controllerName = 'ItemsLogic';
  constructor(auto: boolean) {
    super();
    this.autoViewState = auto;
  }
}

const frames = createManualFrames();
beforeEach(() => frames.install());
afterEach(() => frames.uninstall());

describe('BaseController view state', () => {
  it.each([
    ['none', undefined, ViewState.empty],
    ['""', '', ViewState.empty],
    ['{}', {}, ViewState.empty],
    ['[]', [], undefined],
    ['a map', { a: 1 }, undefined],
    ['a text', 'x', undefined],
    ['zero', 0, undefined],
    ['false', false, undefined],
  ])('setEmptyIfNoData with %s', (_label, data, expected) => {
    const logic = new ScreenLogic();
    logic.autoViewState = true;
    logic.setEmptyIfNoData(data);
    expect(logic.viewState).toBe(expected);
  });

  it('changes nothing but setIdle while automatic view state is off', () => {
    const logic = new ScreenLogic();
    logic.setError();
    logic.setEmpty();
    logic.setErrorEmpty();
    logic.setEmptyIfNoData(undefined);
    expect(logic.viewState).toBeUndefined();
    expect(logic.shownViewState).toBe(ViewState.idle);
    logic.setIdle();
    expect(logic.viewState).toBe(ViewState.idle);
  });

  it.each([
    ['setError', ViewState.error],
    ['setEmpty', ViewState.empty],
    ['setErrorEmpty', ViewState.errorEmpty],
  ] as const)('%s with automatic view state', (op, expected) => {
    const logic = new ScreenLogic();
    logic.autoViewState = true;
    logic.setIdle();
    logic[op]();
    expect(logic.viewState).toBe(expected);
  });

  it('writes its text form with the enumeration name', () => {
    expect(viewStateText(ViewState.errorEmpty)).toBe('ViewState.errorEmpty');
  });
});

describe('BaseListController paging', () => {
  it('walks pages 1 to 3 of 3: more after 1 and 2, none after 3', () => {
    const logic = new ItemsLogic(true);
    const seen: { page: number; hasMore: boolean; footer: string }[] = [];
    for (const requested of [1, 2, 3]) {
      logic.beginLoad(requested === 1);
      expect(logic.page).toBe(requested);
      logic.setPageData([`item${requested}`], logic.page, 3);
      frames.flush();
      seen.push({
        page: logic.page,
        hasMore: logic.hasMore,
        footer: logic.refreshHelper.controller.footerStatus,
      });
    }
    expect(seen).toEqual([
      { page: 2, hasMore: true, footer: 'idle' },
      { page: 3, hasMore: true, footer: 'idle' },
      { page: 4, hasMore: false, footer: 'noMore' },
    ]);
    expect(logic.items).toEqual(['item1', 'item2', 'item3']);
    expect(logic.viewState).toBe(ViewState.idle);
  });

  it('treats a short page without a page count as the last one', () => {
    const logic = new ItemsLogic(true);
    logic.beginLoad(true);
    logic.setPageData(['a', 'b', 'c'], 1, 0);
    frames.flush();
    expect(logic.hasMore).toBe(false);
    expect(logic.refreshHelper.controller.footerStatus).toBe('noMore');
    expect(logic.page).toBe(2);
  });

  it('shows empty for an empty first page, with no more pages', () => {
    const logic = new ItemsLogic(true);
    logic.setPageData([], 1, 1);
    frames.flush();
    expect(logic.viewState).toBe(ViewState.empty);
    expect(logic.hasMore).toBe(false);
  });

  it('replaces the items when a page arrives during a refresh', () => {
    const logic = new ItemsLogic(false);
    logic.setPageData(['old1', 'old2'], 1, 2);
    logic.refreshHelper.requestRefresh();
    logic.setPageData(['new1'], 1, 2);
    expect(logic.items).toEqual(['new1']);
    expect(logic.refreshHelper.controller.headerStatus).toBe('completed');
  });

  it('applies footer changes only after the frame', () => {
    const logic = new ItemsLogic(false);
    logic.setPageData(['a'], 2, 2);
    expect(logic.hasMore).toBe(false);
    expect(logic.refreshHelper.controller.footerStatus).toBe('idle');
    frames.flush();
    expect(logic.refreshHelper.controller.footerStatus).toBe('noMore');
  });

  it('rebuilds only the named region when an update id is given', () => {
    const logic = new ItemsLogic(false);
    const rebuilt: string[] = [];
    logic.subscribe(() => rebuilt.push('plain'));
    logic.subscribe(() => rebuilt.push('list'), 'list');
    logic.setPageData(['a'], 1, 1, { updateId: 'list' });
    logic.setPageData(['b'], 2, 2);
    expect(rebuilt).toEqual(['list', 'plain']);
  });

  it('goes on after the kept pages when a refresh fails, not from page 1 again', () => {
    const logic = new ItemsLogic(false);
    logic.setPageData(['a', 'b'], 1, 3);
    logic.setPageData(['c', 'd'], 2, 3);
    logic.beginLoad(true);
    logic.finishWithError(true, '网络不可用');
    expect([logic.page, logic.items]).toEqual([3, ['a', 'b', 'c', 'd']]);
    logic.setPageData(['e'], logic.page, 3);
    expect(logic.items).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('leaves everything alone on beginLoad(false); a refresh keeps the items until its page arrives', () => {
    const logic = new ItemsLogic(false);
    logic.setPageData(['a', 'b'], 1, 3);
    logic.beginLoad(false);
    expect(logic.page).toBe(2);
    expect(logic.items).toEqual(['a', 'b']);
    logic.beginLoad(true);
    expect(logic.page).toBe(1);
    expect(logic.items).toEqual(['a', 'b']);
    logic.setPageData(['c'], 1, 3);
    expect(logic.items).toEqual(['c']);
  });

  it.each([
    ['a failed first page', true, [] as string[], ViewState.errorEmpty, 'failed', 'idle'],
    ['a failed later page', false, ['kept'], ViewState.idle, 'idle', 'failed'],
  ])('%s', (_label, isRefresh, items, state, header, footer) => {
    const logic = new ItemsLogic(true);
    logic.items = [...items];
    logic.finishWithError(isRefresh);
    frames.flush();
    expect(logic.viewState).toBe(state);
    expect(logic.refreshHelper.controller.headerStatus).toBe(header);
    expect(logic.refreshHelper.controller.footerStatus).toBe(footer);
    expect(logic.items).toEqual(items);
  });

  it('closes a load-more without data as "no more", and marks the error when asked', () => {
    const logic = new ItemsLogic(true);
    logic.finishRefresh({ isRefresh: false, error: true });
    frames.flush();
    expect(logic.refreshHelper.controller.footerStatus).toBe('noMore');
    expect(logic.viewState).toBe(ViewState.error);
  });
});

describe('RefreshHelper', () => {
  it('starts one refresh at a time and tells the view each time', () => {
    const logic = new ItemsLogic(false);
    const helper = logic.refreshHelper;
    let requests = 0;
    helper.controller.onRefreshRequested(() => requests++);
    helper.requestRefresh();
    helper.requestRefresh();
    expect(requests).toBe(1);
    expect(helper.isRefreshing).toBe(true);
    helper.refreshFailed();
    helper.requestRefresh();
    expect(requests).toBe(2);
  });

  it('offers the automatic first refresh once, and not when made without it', () => {
    class Manual extends BaseListController<number> {
      static override controllerName = 'Manual';
      constructor() {
        super({ initialRefresh: false });
      }
    }
    const auto = new ItemsLogic(false).refreshHelper.controller;
    expect([auto.takeInitialRefresh(), auto.takeInitialRefresh()]).toEqual([true, false]);
    expect(new Manual().refreshHelper.controller.takeInitialRefresh()).toBe(false);
  });

  it('does not start a load-more while a refresh runs or after the last page', () => {
    const logic = new ItemsLogic(false);
    const controller = logic.refreshHelper.controller;
    logic.refreshHelper.requestRefresh();
    expect(controller.startLoading()).toBe(false);
    logic.setPageData(['a'], 1, 1);
    frames.flush();
    expect(controller.startLoading()).toBe(false);
    logic.setPageData(['b'], 1, 2);
    frames.flush();
    expect(controller.startLoading()).toBe(true);
    expect(controller.footerStatus).toBe('loading');
  });
});
