/*
 * Renders a pull-to-refresh list whose refresh and load status live in the helper's controller,
 * while the drag distance and the header's open flag are local state. Touch pulls, the end of the
 * list and footer taps ask the controller for a load; its listeners then call the caller's onLoad.
 * The caller reports the outcome through the helper, and the changed status comes back by
 * subscription to move the header and footer on. A recorded failure takes the place of the
 * content, and so does any view state other than idle.
 */
import {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { afterFrame } from '../../core/frame';
import { tr } from '../../core/i18n';
import type { RefreshFooterStatus, RefreshHelper } from '../controllers/refreshHelper';
import { ViewState } from '../controllers/viewState';
import { DESIGN_WIDTH, px } from '../ui/units';
import { LoadFailedView } from './LoadFailedView';
import { watchListEnd } from './listEnd';
import styles from './RefreshListView.module.css';
import {
  type RefreshHeaderMode,
  RefreshLoadingHeader,
  refreshCompleteDurationMs,
  refreshFailedDurationMs,
  refreshHeaderHeight,
} from './RefreshLoadingHeader';
import { useRefreshSettings } from './RefreshSettingsScope';
import { StateSwitchView } from './StateSwitchView';

/** A finger moving 1 px moves the pulled list this much. */
export const pullFriction = 0.5;

/**
 * Nothing is awaited or caught here: the callee has to report success or failure on the helper, or
 * the status stays at refreshing or loading.
 */
export type LoadCallback = (isRefresh: boolean, refreshHelper: RefreshHelper) => void;

export interface RefreshListViewProps {
  /** The scrollable content: the list of the current items. */
  children?: ReactNode;
  refreshHelper: RefreshHelper;
  /** Loads the first page (true) or the next page (false). */
  onLoad: LoadCallback;
  /**
   * Undefined counts as idle, so the children are shown.
   */
  viewState: ViewState | undefined;
  /** Whether reaching the end loads the next page; without it there is no footer. */
  enablePullUp?: boolean;
  /** The scroll container, for callers that scroll or read it. */
  scrollController?: Ref<HTMLDivElement | null>;
  emptyView: ReactNode;
  className?: string;
}

/** The footer's text key for its status; `canLoad` is an upward pull far enough to load on release. */
export function footerTextKey(status: RefreshFooterStatus, canLoad: boolean): string {
  switch (status) {
    case 'loading':
      return 'loadingText';
    case 'noMore':
      return 'noMoreText';
    case 'failed':
      return 'loadFailedText';
    // A long upward pull changes the text only in this case; while loading, failed or at the last
    // page the status text stays.
    default:
      return canLoad ? 'canLoadingText' : 'idleLoadingText';
  }
}

/**
 * Converts a finger distance to design px, so that a pull feels the same on every screen width.
 * With a design width of 360 and a window of 720, 100 CSS px become 50. Without a window, or with
 * a width of 0, the value passes through unchanged, which also avoids dividing by zero.
 */
function toDesignPx(cssPx: number): number {
  const width = typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : DESIGN_WIDTH;
  return (cssPx * DESIGN_WIDTH) / width;
}

interface Drag {
  startY: number;
  /** 'down' pulls the header, 'up' pulls past the end; undecided until the finger moves. */
  direction: 'down' | 'up' | undefined;
}

/**
 * The app's pull-to-refresh list: a touch pull past the trigger distance refreshes, reaching the
 * end loads the next page, and any state but `idle` shows the state views instead of the content.
 */
export function RefreshListView(props: RefreshListViewProps): ReactNode {
  const { refreshHelper, enablePullUp = true } = props;
  const controller = refreshHelper.controller;
  const settings = useRefreshSettings();
  const scroller = useRef<HTMLDivElement>(null);
  const footer = useRef<HTMLDivElement>(null);
  // The empty dependency list is enough because the scroller div is rendered in every state, so
  // its node stays the same while the list is mounted.
  useImperativeHandle<HTMLDivElement | null, HTMLDivElement | null>(
    props.scrollController,
    () => scroller.current,
    [],
  );

  // Long-lived listeners read these refs, so they see the latest props without being bound again
  // on each render.
  const onLoad = useRef(props.onLoad);
  onLoad.current = props.onLoad;
  const enablePullUpRef = useRef(enablePullUp);
  enablePullUpRef.current = enablePullUp;

  // Kept stable per controller; a new function on each render would make React unsubscribe and
  // subscribe every time.
  const subscribe = useCallback((cb: () => void) => controller.subscribe(cb), [controller]);
  const header = useSyncExternalStore(subscribe, () => controller.headerStatus);
  const footerStatus = useSyncExternalStore(subscribe, () => controller.footerStatus);
  const failure = useSyncExternalStore(subscribe, () => controller.failure);

  const [pull, setPullState] = useState(0);
  const [pullUp, setPullUpState] = useState(0);
  // The refs mirror the two pull states. The touch handlers are not rebound while the distance
  // changes, so on release they read the current value here, while the state copy drives
  // rendering.
  const pullRef = useRef(0);
  const pullUpRef = useRef(0);
  const setPull = useCallback((v: number) => {
    pullRef.current = v;
    setPullState(v);
  }, []);
  const setPullUp = useCallback((v: number) => {
    pullUpRef.current = v;
    setPullUpState(v);
  }, []);
  const [dragging, setDragging] = useState(false);
  /** The header stays open from a refresh's start until its completed state has been shown. */
  const [open, setOpen] = useState(false);
  // A ref rather than a local of the listener effect, so a drag in progress survives when that
  // effect binds its handlers anew.
  const drag = useRef<Drag | undefined>(undefined);
  // The last visibility reported for the footer, shared by the scroll handler and the check after
  // a load.
  const endVisible = useRef(false);

  // The common way to ask for the next page. Automatic triggers pass false and leave a failed
  // footer alone; a tap or a released pull passes true, which resets it to idle first so that the
  // request can start.
  const tryLoad = useCallback(
    (retryFailed: boolean) => {
      if (!enablePullUpRef.current) return;
      if (retryFailed && controller.footerStatus === 'failed') controller.setFooterStatus('idle');
      controller.startLoading();
    },
    [controller],
  );

  // Listeners first, so that the automatic first refresh below reaches the page.
  useEffect(() => {
    const offRefresh = controller.onRefreshRequested(() => {
      setOpen(true);
      // The list goes back to the top, so a refresh requested by code while scrolled down shows
      // the first items.
      if (scroller.current) scroller.current.scrollTop = 0;
      onLoad.current(true, refreshHelper);
    });
    const offLoad = controller.onLoadRequested(() => onLoad.current(false, refreshHelper));
    return () => {
      offRefresh();
      offLoad();
    };
  }, [controller, refreshHelper]);

  useEffect(() => {
    if (controller.takeInitialRefresh()) controller.startRefresh();
  }, [controller]);

  // A finished refresh stays shown for a moment; then the header closes and is ready again.
  useEffect(() => {
    // Idle and refreshing need no timer. When the status changes earlier, the cleanup cancels a
    // pending one.
    if (header !== 'completed' && header !== 'failed') return;
    const timer = setTimeout(
      () => {
        setOpen(false);
        // Resets only the result this timer was set for, so a status that has changed meanwhile is
        // not overwritten.
        if (controller.headerStatus === header) controller.setHeaderStatus('idle');
      },
      header === 'failed' ? refreshFailedDurationMs : refreshCompleteDurationMs,
    );
    return () => clearTimeout(timer);
  }, [header, controller]);

  // A page that ends inside the viewport: load on as soon as the footer is idle again.
  useEffect(() => {
    if (footerStatus !== 'idle' || header === 'refreshing') return;
    let live = true;
    // The check reads the refs when the callback runs, not when the effect did. The scroll
    // position must be above 0, so a short list nobody has scrolled does not pull in page after
    // page.
    afterFrame(() => {
      const el = scroller.current;
      if (live && endVisible.current && el && el.scrollTop > 0) tryLoad(false);
    });
    return () => {
      // The callback is not cancelled, so this flag turns it into a no-op after a status change or
      // unmount.
      live = false;
    };
  }, [footerStatus, header, tryLoad]);

  // A failure with nothing kept to show comes before any state the screen itself reports.
  const showContent = failure === undefined && (props.viewState ?? ViewState.idle) === ViewState.idle;
  const showFooter = enablePullUp && showContent;

  useEffect(() => {
    const target = footer.current;
    if (!showFooter || !target) {
      // With the footer gone, a leftover true would let the scroll handler ask for loads.
      endVisible.current = false;
      return;
    }
    return watchListEnd(target, scroller.current, (visible, byScroll) => {
      endVisible.current = visible;
      // An explicit byScroll wins, even when false; only when it is missing does the scroll
      // position decide. A footer visible from the start at position 0 therefore loads nothing.
      const scrolled = byScroll ?? (scroller.current?.scrollTop ?? 0) > 0;
      if (visible && scrolled) tryLoad(false);
    });
  }, [showFooter, tryLoad]);

  // A new pull has to wait until the previous result has been shown and the header has closed.
  const canPull = header !== 'refreshing' && !open;
  // A trigger of 80 with an extent of 60 stops the pull at 140.
  const maxPull = settings.headerTriggerDistance + settings.maxOverScrollExtent;

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const atTop = () => el.scrollTop <= 0;
    // The 1 px of slack absorbs fractional scroll positions: 399.5 + 600 against a height of 1000
    // still counts as the end.
    const atEnd = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;

    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        drag.current = undefined;
        return;
      }
      drag.current = { startY: e.touches[0].clientY, direction: undefined };
    };
    const onMove = (e: TouchEvent) => {
      const d = drag.current;
      if (!d || e.touches.length !== 1) return;
      const dy = e.touches[0].clientY - d.startY;
      // The direction is settled by the first vertical movement and then kept. Moving back past
      // the start shrinks the pull to 0 but does not turn a header pull into a footer pull.
      if (d.direction === undefined) {
        if (dy > 0 && atTop() && canPull) d.direction = 'down';
        else if (dy < 0 && atEnd() && enablePullUpRef.current && showFooter) d.direction = 'up';
        else if (dy !== 0) {
          // An ordinary scroll: leave it to the browser until the finger lifts.
          drag.current = undefined;
          return;
        }
        if (d.direction) setDragging(true);
      }
      if (d.direction === 'down') {
        e.preventDefault();
        // At a window of design width, 160 px of travel give 80. Travel above the starting point
        // is held at 0.
        setPull(Math.min(maxPull, Math.max(0, toDesignPx(dy) * pullFriction)));
      } else if (d.direction === 'up') {
        e.preventDefault();
        setPullUp(Math.min(settings.footerTriggerDistance * 2, Math.max(0, toDesignPx(-dy) * pullFriction)));
      }
    };
    const onEnd = () => {
      const d = drag.current;
      drag.current = undefined;
      if (!d?.direction) return;
      // Both decisions must be taken before the resets below, because setPull and setPullUp
      // overwrite the refs at once.
      const refresh = d.direction === 'down' && pullRef.current >= settings.headerTriggerDistance;
      const load = d.direction === 'up' && pullUpRef.current >= settings.footerTriggerDistance;
      setDragging(false);
      setPull(0);
      setPullUp(0);
      if (refresh) controller.startRefresh();
      if (load) tryLoad(true);
    };
    // Covers a footer that was already visible before the first scroll, when its visibility alone
    // was not enough to load. Any status but idle is skipped, so a stream of scroll events does
    // not repeat the request.
    const onScroll = () => {
      if (endVisible.current && el.scrollTop > 0 && controller.footerStatus === 'idle') tryLoad(false);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive, or preventDefault could not stop the browser's own scrolling during a
    // pull.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      el.removeEventListener('scroll', onScroll);
    };
  }, [canPull, maxPull, settings, controller, tryLoad, showFooter, setPull, setPullUp]);

  let mode: RefreshHeaderMode;
  // A running drag comes first and is judged by distance alone: with a trigger of 80, a pull of 79
  // gives idle and 80 gives canRefresh.
  if (dragging && pull > 0) mode = pull >= settings.headerTriggerDistance ? 'canRefresh' : 'idle';
  else if (header === 'refreshing') mode = 'refreshing';
  else if (open && (header === 'completed' || header === 'failed')) mode = header;
  else mode = 'idle';

  // Follows the finger during a drag, otherwise holds the header's full height until the result
  // has been shown. An upward drag leaves pull at 0 and moves the list through pullUp instead.
  const offset = dragging ? pull : header === 'refreshing' || open ? refreshHeaderHeight : 0;
  const canLoad = dragging && pullUp >= settings.footerTriggerDistance;
  const footerKey = footerTextKey(footerStatus, canLoad);

  return (
    <div
      className={`${styles.root} ${props.className ?? ''}`}
      data-header-mode={mode}
      data-offset={Number(offset.toFixed(2))}
    >
      <div className={styles.header} style={offset > 0 ? undefined : { visibility: 'hidden' }}>
        <RefreshLoadingHeader mode={mode} />
      </div>
      <div
        ref={scroller}
        className={`${styles.scroller} ${dragging ? '' : styles.settling}`}
        style={offset > 0 || pullUp > 0 ? { transform: `translateY(${px(offset - pullUp)})` } : undefined}
        data-testid="refresh-list-scroller"
      >
        {failure !== undefined ? (
          <div className={styles.state}>
            <LoadFailedView message={failure} onRetry={() => refreshHelper.requestRefresh()} fill />
          </div>
        ) : showContent ? (
          props.children
        ) : (
          <div className={styles.state}>
            <StateSwitchView
              viewState={props.viewState}
              emptyView={props.emptyView}
              onTap={() => refreshHelper.requestRefresh()}
            />
          </div>
        )}
        {showFooter ? (
          <div
            ref={footer}
            className={styles.footer}
            data-footer-status={footerStatus}
            data-footer-text={footerKey}
            onClick={() => {
              // Taps while loading or after the last page are ignored; a tap on a failed footer
              // retries it.
              if (footerStatus === 'idle' || footerStatus === 'failed') tryLoad(true);
            }}
          >
            {tr(footerKey)}
          </div>
        ) : null}
      </div>
    </div>
  );
}
