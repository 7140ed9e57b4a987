import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { LoginStateUtil } from '../../account';
import {
  homeSeams,
  homeTabPage,
  homeTabPagesVersion,
  homeTabs,
  offerHomeTabBack,
  subscribeHomeTabPages,
} from '../../common/homeSlots';
import type { AppPage } from '../../common/navigation';
import { AppText } from '../../common/ui/AppText';
import { showLongToast } from '../../common/ui/toast';
import { type Controller, controllerKey } from '../../core/controller';
import { afterFrame, whenIdle } from '../../core/frame';
import { GlobalConfig } from '../../core/globalConfig';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import { useRx } from '../../core/rx';
import { keyboard } from '../../platform/keyboard';
import { ExitBackPress, exitPressHint, setRootBackHandler } from './backPress';
import { HomeLogic, HomePageController, HomeTabController, headerHeightFor } from './HomeLogic';
import styles from './HomePage.module.css';
import { HomeTabBar, homeTabBarOffsetCss } from './HomeTabBar';

/** The home talk's controller: registered permanently by its page, removed only with the shell. */
const homeTalkTag = 'HomeTalkHengLogic';
const homePageName = 'HomePage';
const HomeTalkHengLogicKey = controllerKey<Controller>('HomeTalkHengLogic');

/**
 * The bottom spacing of the tab pages that scroll to their end: the page area already stops above the
 * tab bar, so only the bar's shadow, which reaches up over the page, needs clearing.
 */
export const tabPageBottomInset = 8;

/** Tabs whose pages have no input bar of their own: the page area gives way to the keyboard. */
const resizesForKeyboard = (tab: number) => tab === 1 || tab === 3;

function useKeyboardHeight(): number {
  const service = keyboard();
  return useSyncExternalStore(
    (onChange) => service.subscribe(onChange),
    () => service.height,
    () => 0,
  );
}

function EmptyTabPage(props: { label: string }): ReactNode {
  return (
    <div className={styles.empty} data-testid="empty-tab-page">
      <AppText text={props.label} fontSize={16} color="#404040" />
    </div>
  );
}

function TabPages(props: { logic: HomeLogic; headerHeight: number; onPageChanged: (page: number) => void }) {
  const { logic, headerHeight, onPageChanged } = props;
  const page = useRx(logic.pageController.page);
  useSyncExternalStore(subscribeHomeTabPages, homeTabPagesVersion, homeTabPagesVersion);
  // A page is built the first time it is shown and then kept.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([page]));
  // The other tabs' code loads once the shell has nothing else to do.
  useEffect(
    () =>
      whenIdle(() => {
        for (let index = 0; index < homeTabs.length; index++) homeTabPage(index)?.preload?.('code');
      }),
    [],
  );
  useEffect(() => {
    onPageChanged(page);
    setBuilt((prev) => (prev.has(page) ? prev : new Set([...prev, page])));
  }, [page, onPageChanged]);

  return homeTabs.map((tab, index) => {
    if (!built.has(index) && index !== page) return null;
    const Page = homeTabPage(index);
    return (
      <div
        key={tab.label}
        className={styles.tabPage}
        style={index === page ? undefined : { display: 'none' }}
        data-tab={index}
        aria-hidden={index === page ? undefined : true}
      >
        {Page ? (
          <Page
            headerHeight={headerHeight}
            isHomeTab
            initialInnerTab={0}
            bottomInset={tabPageBottomInset}
            selected={index === page}
          />
        ) : (
          <EmptyTabPage label={tab.label} />
        )}
      </div>
    );
  });
}

/** The first page: four tab pages over the tab bar. */
export const HomePage: AppPage = Object.assign(
  function HomePage(): ReactNode {
    // The shell's state: its controller (registered once, untagged), the page counter, the exit rule.
    const [shell] = useState(() => {
      const logic = registry.put(new HomeLogic());
      const state = { logic, currentPage: 0, backPress: new ExitBackPress() };
      GlobalConfig.homeRouteName = `/${homePageName}`;
      logic.tabController = new HomeTabController(homeTabs.length, 0);
      logic.pageController = new HomePageController(state.currentPage);
      logic.headerHeight = headerHeightFor(window.innerWidth);
      return state;
    });
    const { logic } = shell;

    const [, rebuild] = useState(0);
    useEffect(() => {
      // A window without a size yet: measure again once a frame has been drawn.
      if (logic.headerHeight >= 30) return;
      afterFrame(() => {
        logic.headerHeight = headerHeightFor(window.innerWidth);
        rebuild((n) => n + 1);
      });
    }, [logic]);

    // Signing in or out rebuilds the shell and its tab pages.
    useRx(LoginStateUtil.loginChangeCounter);
    const selected = useRx(logic.currentIndex);

    useEffect(
      () =>
        logic.currentIndex.subscribe(() => {
          try {
            const result = homeSeams.syncMiniPlayersWithRoute?.();
            if (result instanceof Promise) result.catch(() => {});
          } catch {
            // The mini players' own trouble never reaches the shell.
          }
        }),
      [logic],
    );

    useEffect(
      () =>
        setRootBackHandler(() => {
          // The selected tab may need the press itself (a voice call ends instead of the app).
          if (offerHomeTabBack(logic.currentIndex.value)) return 'stay';
          if (shell.backPress.press(Date.now()) === 'leave') return 'leave';
          showLongToast(exitPressHint);
          return 'stay';
        }),
      [shell, logic],
    );

    useEffect(
      () => () => {
        if (registry.isRegistered(HomeTalkHengLogicKey, homeTalkTag)) {
          registry.delete(HomeTalkHengLogicKey, { tag: homeTalkTag, force: true });
        }
        if (registry.tryFind(HomeLogic) === logic) registry.delete(HomeLogic);
        log('HomePage', 'disposed');
      },
      [logic],
    );

    const onPageChanged = useCallback(
      (page: number) => {
        shell.currentPage = page;
      },
      [shell],
    );

    const keyboardHeight = useKeyboardHeight();
    const pagesBottom =
      resizesForKeyboard(selected) && keyboardHeight > 0
        ? `max(${homeTabBarOffsetCss}, ${keyboardHeight}px)`
        : homeTabBarOffsetCss;

    return (
      <div className={styles.shell} data-testid="home-page">
        <div className={styles.pages} style={{ bottom: pagesBottom }}>
          <TabPages logic={logic} headerHeight={logic.headerHeight} onPageChanged={onPageChanged} />
        </div>
        <HomeTabBar
          tabController={logic.tabController}
          pageController={logic.pageController}
          currentIndex={logic.currentIndex}
        />
      </div>
    );
  },
  { pageName: homePageName },
);
