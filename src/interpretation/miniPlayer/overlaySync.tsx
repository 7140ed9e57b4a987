// Which mini bar the root overlay shows, decided after each frame in which something that matters
// changed: the route, the home tab, a session's flags.
import type { ReactNode } from 'react';
import { hasRootOverlay, insertOverlayEntry, type OverlayEntry } from '../../common/ui';
import { type Controller, controllerKey } from '../../core/controller';
import { afterFrame } from '../../core/frame';
import { GlobalConfig } from '../../core/globalConfig';
import { log } from '../../core/log';
import { appNavigator, type NavigatorEngine, type Route } from '../../core/navigator';
import { registry } from '../../core/registry';
import type { Rx } from '../../core/rx';
import { classicMiniPlayerName, classicMiniPlayerTag } from '../router/sessionNames';
import { type ClassicMiniPlayerHostKind, type HostRoute, hostKindOf, hostKindText } from './hostKind';
import { MiniPlayerOverlay } from './MiniPlayerBar';
import { type HengBarSource, miniPlayerSlots } from './miniPlayerRoute';

export { type HengBarSource, MiniPlayerRouteObserver } from './miniPlayerRoute';

const step = 'MiniPlayerOverlaySync';

/** What the overlay reads of the classic background session. */
export interface ClassicBarSource extends Controller {
  readonly active: Rx<boolean>;
  shouldShow(): boolean;
  pause(): unknown;
  bar(): ReactNode;
}

interface HomeTabs {
  currentIndex?: Rx<number>;
}

let generation = 0;
let entry: OverlayEntry | undefined;
let listenedTabs: Rx<number> | undefined;
let stopTabs: (() => void) | undefined;

function classicPlayer(): ClassicBarSource | undefined {
  return registry.tryFind(controllerKey<ClassicBarSource>(classicMiniPlayerName), classicMiniPlayerTag);
}

/** The top page (popups count as the page under them) and whether a popup covers it. */
function topPage(navigator: NavigatorEngine): { page: Route | undefined; popupOnTop: boolean } {
  const routes = navigator.routes;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page') return { page: routes[i], popupOnTop: i < routes.length - 1 };
  }
  return { page: undefined, popupOnTop: routes.length > 0 };
}

function homeTabIndex(): number | undefined {
  const home = registry.findByName('HomeLogic') as HomeTabs | undefined;
  if (!home) return undefined;
  const value = home.currentIndex?.value;
  return typeof value === 'number' ? value : Number.NaN;
}

export const MiniPlayerOverlaySync = {
  /** The navigator whose routes decide; the app's own outside tests. */
  navigator: appNavigator as NavigatorEngine,
  lastHostKind: 'other' as ClassicMiniPlayerHostKind,
  get heng(): HengBarSource | undefined {
    return miniPlayerSlots.heng;
  },
  set heng(source: HengBarSource | undefined) {
    miniPlayerSlots.heng = source;
  },

  hostRoute(): HostRoute & { popupOnTop: boolean } {
    const navigator = MiniPlayerOverlaySync.navigator;
    const { page, popupOnTop } = topPage(navigator);
    const field = registry.findByName('MasterFieldCourseLogic') as { domainType?: unknown } | undefined;
    return {
      name: page?.name ?? '',
      isFirst: page !== undefined && page === navigator.routes[0],
      canPop: navigator.canPop(),
      homeRouteName: GlobalConfig.homeRouteName,
      homeTabIndex: homeTabIndex(),
      fieldDomainType: typeof field?.domainType === 'string' ? field.domainType : undefined,
      popupOnTop,
    };
  },

  hostKind(): ClassicMiniPlayerHostKind {
    return hostKindOf(MiniPlayerOverlaySync.hostRoute());
  },

  get hasEntry(): boolean {
    return entry !== undefined;
  },

  /** Listens to the home shell's tab index once the shell exists. */
  ensureTabListener(): void {
    const home = registry.findByName('HomeLogic') as HomeTabs | undefined;
    const tabs = home?.currentIndex;
    if (!tabs || tabs === listenedTabs) return;
    stopTabs?.();
    listenedTabs = tabs;
    stopTabs = tabs.subscribe(() => reevaluateMiniPlayers());
    reevaluateMiniPlayers();
  },

  scheduleSync(controller?: Controller): void {
    MiniPlayerOverlaySync.ensureTabListener();
    const mine = ++generation;
    afterFrame(() => {
      if (mine !== generation) return;
      if (controller?.isClosed) return;
      MiniPlayerOverlaySync.sync();
    });
  },

  sync(): void {
    const route = MiniPlayerOverlaySync.hostRoute();
    const kind = hostKindOf(route);
    MiniPlayerOverlaySync.lastHostKind = kind;
    // Nothing shows over a dialog or a sheet; the route under it still decides the rest.
    const showable = (kind === 'homeTabs' || kind === 'classicTransit') && !route.popupOnTop;
    const heng = MiniPlayerOverlaySync.heng;
    const showHeng = showable && heng?.isRegistered() === true && heng.shouldShow();
    const classic = classicPlayer();
    const showClassic = showable && classic?.shouldShow() === true;
    const overlay = hasRootOverlay();
    log(
      step,
      `sync showHeng=${showHeng} showClassic=${showClassic} kind=${hostKindText(kind)} route=${route.name}`,
    );
    if ((!showHeng && !showClassic) || !overlay) {
      MiniPlayerOverlaySync.removeOverlay();
      return;
    }
    if (entry?.mounted) entry.markNeedsBuild();
    else entry = insertOverlayEntry(MiniPlayerOverlaySync.buildOverlay);
  },

  removeOverlay(): void {
    generation++;
    entry?.remove();
    entry = undefined;
  },

  buildOverlay(): ReactNode {
    return (
      <MiniPlayerOverlay kind={MiniPlayerOverlaySync.lastHostKind}>{overlayContent()}</MiniPlayerOverlay>
    );
  },
};

function overlayContent(): ReactNode {
  const heng = MiniPlayerOverlaySync.heng;
  if (heng?.isRegistered() && heng.shouldShow()) return heng.bar();
  return classicPlayer()?.bar() ?? null;
}

/** Pauses the classic session on a route of kind `other`, then schedules a sync. */
export function reconcileClassicMiniPlayer(player: ClassicBarSource): void {
  const kind = MiniPlayerOverlaySync.hostKind();
  if (kind === 'other' && player.active.value) {
    const paused = player.pause();
    if (paused instanceof Promise) paused.catch((e: unknown) => log(step, 'pause failed: ', e));
  }
  MiniPlayerOverlaySync.scheduleSync(player);
}

/** Both mini players, each when it is registered: paused on a route of kind `other`, then synced. */
export function reevaluateMiniPlayers(): void {
  const classic = classicPlayer();
  if (classic) reconcileClassicMiniPlayer(classic);
  const heng = MiniPlayerOverlaySync.heng;
  if (heng?.isRegistered()) heng.reconcile(MiniPlayerOverlaySync.hostKind());
}

/** The home shell's call on every tab change; errors stay here. */
export function syncMiniPlayersWithRoute(): void {
  try {
    reevaluateMiniPlayers();
  } catch (e) {
    log(step, 'syncMiniPlayersWithRoute failed: ', e);
  }
}

miniPlayerSlots.sync = syncMiniPlayersWithRoute;

/** Tests: no entry, no listener, nothing pending. */
export function resetMiniPlayerOverlaySync(): void {
  MiniPlayerOverlaySync.removeOverlay();
  stopTabs?.();
  stopTabs = undefined;
  listenedTabs = undefined;
  MiniPlayerOverlaySync.lastHostKind = 'other';
  MiniPlayerOverlaySync.heng = undefined;
  MiniPlayerOverlaySync.navigator = appNavigator;
}
