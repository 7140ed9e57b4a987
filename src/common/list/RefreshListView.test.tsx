/*
 * Drives the pull-to-refresh list with touch events and calls on real helpers and list
 * controllers, under fake timers and manually flushed frames. Results are read back from data
 * attributes on the rendered elements, from the visible text and from recorded onLoad calls. The
 * onLoad callbacks here fetch nothing, so a test plays the page's part itself and reports the
 * outcome to the helper or the controller. Those reports run inside act, because they change React
 * state from outside an event handler.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createManualFrames } from '../../core/frame';
import { BaseListController } from '../controllers/baseListController';
import { RefreshHelper } from '../controllers/refreshHelper';
import { ViewState } from '../controllers/viewState';
import { revealListEnds } from './listEnd';
import { PagedListView } from './PagedListView';
import { pullFriction, RefreshListView } from './RefreshListView';
import { type RefreshHeaderMode, RefreshLoadingHeader } from './RefreshLoadingHeader';
import { RefreshSettingsScope } from './RefreshSettingsScope';

const frames = createManualFrames();
/**
 * Read at module load, before any test overrides the width, so that afterEach can put the real
 * value back.
 */
const originalWidth = window.innerWidth;

beforeEach(() => {
  vi.useFakeTimers();
  frames.install();
  // One CSS px is one design px.
  Object.defineProperty(window, 'innerWidth', { value: 360, configurable: true });
});

afterEach(() => {
  frames.uninstall();
  vi.useRealTimers();
  Object.defineProperty(window, 'innerWidth', { value: originalWidth, configurable: true });
});

/**
 * The scroller carries the test id, but the header mode and offset are data attributes on its
 * parent.
 */
const root = () => screen.getByTestId('refresh-list-scroller').parentElement as HTMLElement;
const scroller = () => screen.getByTestId('refresh-list-scroller');
const headerMode = () => root().dataset.headerMode;
const offset = () => Number(root().dataset.offset);

/**
 * Pulls the list to the given offset in design px and leaves the finger down; negative values pull
 * upward past the end. Dividing by the friction undoes what the list applies: 80 becomes a finger
 * travel of 160 px, which the list halves to 80 again. The first move of 1 px only settles the
 * direction, the second sets the distance.
 */
function dragTo(distance: number): void {
  const dy = distance / pullFriction;
  fireEvent.touchStart(scroller(), { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(scroller(), { touches: [{ clientY: 100 + Math.sign(dy) }] });
  fireEvent.touchMove(scroller(), { touches: [{ clientY: 100 + dy }] });
}

function release(): void {
  fireEvent.touchEnd(scroller(), { touches: [] });
}

/**
 * Mounts the bare list in state idle and hands back the onLoad mock for call checks. With scoped
 * set, the pull distances come from RefreshSettingsScope instead of the defaults. An omitted
 * enablePullUp stays undefined, so the list's own default of true applies.
 */
function mount(
  helper: RefreshHelper,
  onLoad = vi.fn(),
  opts: { scoped?: boolean; enablePullUp?: boolean } = {},
) {
  const list = (
    <RefreshListView
      refreshHelper={helper}
      onLoad={onLoad}
      viewState={ViewState.idle}
      emptyView={<p>empty</p>}
      enablePullUp={opts.enablePullUp}
    >
      <p>items</p>
    </RefreshListView>
  );
  render(opts.scoped ? <RefreshSettingsScope>{list}</RefreshSettingsScope> : list);
  return onLoad;
}

describe('refresh header', () => {
  it('opens refreshing by itself when the helper asks for a first refresh', () => {
    const onLoad = mount(new RefreshHelper());
    // Comparing the whole call list also proves that mounting asks for exactly one load, with true
    // for the first page.
    expect(onLoad.mock.calls).toEqual([[true, expect.any(RefreshHelper)]]);
    expect(headerMode()).toBe('refreshing');
    // The open header's height, written as a number so that a changed constant shows up here.
    expect(offset()).toBe(42);
  });

  it('stays closed without a first refresh', () => {
    const onLoad = mount(new RefreshHelper({ initialRefresh: false }));
    expect(onLoad).not.toHaveBeenCalled();
    expect([headerMode(), offset()]).toEqual(['idle', 0]);
  });

  it.each([
    { end: 'refreshCompleted', shown: 'completed', ms: 500 },
    { end: 'refreshFailed', shown: 'failed', ms: 1500 },
  ] as const)(
    'after $end shows $shown for $ms ms, then closes and can refresh again',
    ({ end, shown, ms }) => {
      const helper = new RefreshHelper();
      const onLoad = mount(helper);
      // The timer that closes the header starts in an effect flushed by this act, so the times
      // below count from here.
      act(() => helper[end]());
      expect([headerMode(), offset()]).toEqual([shown, 42]);
      // One millisecond short of the limit the result must still be shown; the next single
      // millisecond closes the header.
      act(() => vi.advanceTimersByTime(ms - 1));
      expect(headerMode()).toBe(shown);
      act(() => vi.advanceTimersByTime(1));
      expect([headerMode(), offset()]).toEqual(['idle', 0]);
      // The controller has to be back at idle too, not just the rendered header, since it is what
      // the next request goes through.
      expect(helper.controller.headerStatus).toBe('idle');

      act(() => helper.requestRefresh());
      expect(headerMode()).toBe('refreshing');
      expect(onLoad).toHaveBeenCalledTimes(2);
    },
  );

  it('ignores requestRefresh and pulls while a refresh runs', () => {
    const helper = new RefreshHelper();
    const onLoad = mount(helper);
    act(() => helper.requestRefresh());
    // The initial refresh is still running, so the first move finds pulling disabled and drops the
    // drag; the later move and the release then do nothing.
    dragTo(200);
    expect(headerMode()).toBe('refreshing');
    release();
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  // The rows sit on both sides of each limit. By default 79 is short of the trigger and 80 reaches
  // it, and a pull of 500 stops at 140, the trigger plus the allowed overscroll of 60. Inside the
  // scope the trigger is 50 and the cap 70. The offset follows the finger even below the trigger.
  it.each([
    { scoped: false, distance: 79, mode: 'idle', shownOffset: 79 },
    { scoped: false, distance: 80, mode: 'canRefresh', shownOffset: 80 },
    { scoped: false, distance: 500, mode: 'canRefresh', shownOffset: 140 },
    { scoped: true, distance: 49, mode: 'idle', shownOffset: 49 },
    { scoped: true, distance: 50, mode: 'canRefresh', shownOffset: 50 },
    { scoped: true, distance: 200, mode: 'canRefresh', shownOffset: 70 },
  ])('a pull of $distance (scoped: $scoped) shows $mode', ({ scoped, distance, mode, shownOffset }) => {
    const onLoad = mount(new RefreshHelper({ initialRefresh: false }), vi.fn(), { scoped });
    act(() => dragTo(distance));
    expect([headerMode(), offset()]).toEqual([mode, shownOffset]);
    act(() => release());
    // Reaching canRefresh before the release is the one thing that decides whether a load follows
    // and the header stays open.
    const refreshes = mode === 'canRefresh';
    expect(onLoad).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(headerMode()).toBe(refreshes ? 'refreshing' : 'idle');
    expect(offset()).toBe(refreshes ? 42 : 0);
  });

  it('a pull that goes back below the trigger before release does not refresh', () => {
    const onLoad = mount(new RefreshHelper({ initialRefresh: false }));
    act(() => dragTo(100));
    act(() => {
      // Moves the same finger back to 80 px of travel, a pull of 40. The release must judge this
      // last distance, not the 100 reached earlier.
      fireEvent.touchMove(scroller(), { touches: [{ clientY: 100 + 40 / pullFriction }] });
    });
    expect(headerMode()).toBe('idle');
    act(() => release());
    expect(onLoad).not.toHaveBeenCalled();
  });
});

// These cases need the plain img that LoopingGif renders when ImageDecoder is missing, since they
// fire its load event by hand. Running is never switched off again: returning to idle after
// canRefresh leaves it true, while completed and failed do not start it.
describe('RefreshLoadingHeader animation', () => {
  // Each step: a mode, or the GIF finishing its load; then whether it is loaded and running.
  it.each([
    { steps: 'idle', loaded: false, running: false },
    { steps: 'idle load', loaded: true, running: false },
    { steps: 'refreshing', loaded: false, running: true },
    { steps: 'refreshing load', loaded: true, running: true },
    { steps: 'idle load canRefresh', loaded: true, running: true },
    { steps: 'idle load canRefresh idle', loaded: true, running: true },
    { steps: 'completed load failed', loaded: true, running: false },
  ])('$steps → loaded $loaded, running $running', ({ steps, loaded, running }) => {
    // Rerendering the same component keeps its state, so the effects of earlier steps add up
    // within a case.
    const view = (mode: RefreshHeaderMode): ReactNode => <RefreshLoadingHeader mode={mode} />;
    let mode: RefreshHeaderMode = 'idle';
    const { container, rerender } = render(view(mode));
    for (const step of steps.split(' ')) {
      if (step === 'load') fireEvent.load(container.querySelector('img')!);
      else {
        mode = step as typeof mode;
        rerender(view(mode));
      }
    }
    const header = container.firstElementChild as HTMLElement;
    expect(header.dataset.loaded).toBe(String(loaded));
    expect(header.dataset.running).toBe(String(running));
    // Nothing is shown before the GIF has loaded.
    expect(container.querySelector('img')!.style.visibility).toBe(loaded ? '' : 'hidden');
  });
});

class ItemsLogic extends BaseListController<string> {
  static override controllerName = 'ItemsLogic';
}

/**
 * Reads items and viewState from the controller during render and does not subscribe to them.
 * Tests that check the content therefore rerender after changing the controller, whereas the
 * header and footer update by themselves through the list's own subscription.
 */
function PagedItems({
  logic,
  onLoad,
  enablePullUp,
}: {
  logic: ItemsLogic;
  onLoad: (isRefresh: boolean) => void;
  enablePullUp?: boolean;
}) {
  return (
    <PagedListView
      refreshHelper={logic.refreshHelper}
      onLoad={onLoad}
      viewState={logic.viewState}
      enablePullUp={enablePullUp}
    >
      <ul>
        {logic.items.map((i) => (
          <li key={i}>{i}</li>
        ))}
      </ul>
    </PagedListView>
  );
}

describe('load-more footer', () => {
  const footer = () => document.querySelector<HTMLElement>('[data-footer-status]');

  // Mounts the list and completes its first page, leaving the footer idle with a second page to
  // come. The loads array already holds true from the automatic first refresh, so later entries of
  // false are next-page requests.
  function setup(enablePullUp?: boolean) {
    const logic = new ItemsLogic();
    const loads: boolean[] = [];
    render(
      <PagedItems
        logic={logic}
        onLoad={(isRefresh: boolean) => loads.push(isRefresh)}
        enablePullUp={enablePullUp}
      />,
    );
    // The first page of two arrives.
    act(() => {
      // The onLoad callback merely records, so the start of the load has to be reported by hand
      // before its data.
      logic.beginLoad(true);
      logic.setPageData(['a', 'b'], logic.page, 2);
      frames.flush();
    });
    return { logic, loads };
  }

  it('loads the next page at the end and shows each footer state', () => {
    const { logic, loads } = setup();
    expect(loads).toEqual([true]);
    expect(footer()?.textContent).toBe('上拉加载');

    act(() => revealListEnds());
    expect(loads).toEqual([true, false]);
    expect(footer()?.textContent).toBe('加载中…');
    // Already loading: reaching the end again does nothing.
    act(() => revealListEnds());
    expect(loads).toEqual([true, false]);

    // Page two of two is the last one: the footer says so, and reaching the end no longer asks for
    // a load.
    act(() => {
      logic.setPageData(['c'], logic.page, 2);
      frames.flush();
    });
    expect(footer()?.textContent).toBe('没有更多数据了');
    act(() => revealListEnds());
    expect(loads).toEqual([true, false]);
  });

  it('keeps a failed page failed at the end, and a tap on the footer loads again', () => {
    const { logic, loads } = setup();
    act(() => revealListEnds());
    act(() => {
      logic.finishWithError(false);
      frames.flush();
    });
    expect(footer()?.textContent).toBe('加载失败');
    // Reaching the end does not clear a failed status, so a broken page is not requested over and
    // over. The tap below is an explicit retry: it resets the footer to idle first and so gets
    // through.
    act(() => revealListEnds());
    expect(loads).toEqual([true, false]);
    act(() => {
      fireEvent.click(footer()!);
    });
    expect(loads).toEqual([true, false, false]);
  });

  it('loads on an upward pull past the end once released far enough', () => {
    const { loads } = setup();
    // A pull of 20 is enough to reach the footer's trigger, so the text already promises a load on
    // release.
    act(() => dragTo(-20));
    expect(footer()?.textContent).toBe('松手开始加载数据');
    act(() => release());
    expect(loads).toEqual([true, false]);
  });

  // Without a footer there is no end to watch and upward drags are refused, which leaves the first
  // refresh as the sole load.
  it('has no footer and loads nothing at the end with enablePullUp off', () => {
    const { loads } = setup(false);
    expect(footer()).toBeNull();
    act(() => revealListEnds());
    act(() => dragTo(-40));
    act(() => release());
    expect(loads).toEqual([true]);
  });

  it('a failed first page shows what failed with a reload, and recovers on it', () => {
    const logic = new ItemsLogic();
    logic.autoViewState = true;
    const loads: boolean[] = [];
    const onLoad = (isRefresh: boolean) => loads.push(isRefresh);
    const { rerender } = render(<PagedItems logic={logic} onLoad={onLoad} />);
    act(() => {
      logic.finishWithError(true, '网络不可用');
      // Lets the failed header run out its 1500 ms, so that the reload starts from a closed, idle
      // header.
      vi.advanceTimersByTime(1500);
    });
    rerender(<PagedItems logic={logic} onLoad={onLoad} />);
    // The alert's text is the message followed directly by the label of its reload button.
    expect(screen.getByRole('alert').textContent).toBe('网络不可用重新加载');
    expect(screen.queryByText('暂无数据')).toBeNull();
    act(() => {
      fireEvent.click(screen.getByText('重新加载'));
    });
    expect(loads).toEqual([true, true]);
    act(() => {
      logic.setPageData(['a'], 1, 1);
      frames.flush();
    });
    // The new item appears only after this render, because PagedItems reads the controller's items
    // while rendering.
    rerender(<PagedItems logic={logic} onLoad={onLoad} />);
    expect([screen.queryByRole('alert'), screen.getByText('a')]).toEqual([null, expect.anything()]);
  });
});

describe('a failed load is not an empty one', () => {
  it.each([
    { name: 'an empty first page', end: 'empty', alert: null, text: '暂无数据' },
    { name: 'a failed first page', end: 'failed', alert: '服务器错误重新加载', text: null },
    { name: 'a failed refresh over shown items', end: 'failedOver', alert: null, text: 'kept' },
  ] as const)('$name', ({ end, alert, text }) => {
    const logic = new ItemsLogic();
    logic.autoViewState = true;
    const { rerender } = render(<PagedItems logic={logic} onLoad={() => {}} />);
    act(() => {
      // Builds a list that already shows an item, waits 500 ms for the completed header to close,
      // then starts a second refresh. Its failure must leave the item on screen, so the header
      // alone reports it.
      if (end === 'failedOver') {
        logic.setPageData(['kept'], 1, 1);
        vi.advanceTimersByTime(500);
        logic.refreshHelper.requestRefresh();
        logic.beginLoad(true);
      }
      if (end === 'empty') logic.setPageData([], 1, 1);
      else logic.finishWithError(true, '服务器错误');
      frames.flush();
    });
    rerender(<PagedItems logic={logic} onLoad={() => {}} />);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(alert);
    // The failed first page has no text of its own to look for; what matters there is that the
    // empty message is absent.
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText('暂无数据')).toBeNull();
    // No time passes after the result arrives, so the header is still showing it.
    expect(headerMode()).toBe(end === 'empty' ? 'completed' : 'failed');
    if (end !== 'empty') expect(root().textContent).toContain('刷新失败');
  });
});
