import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { HOME_TAB_BAR_HEIGHT, homeTabPage, homeTabs } from '../../common/homeSlots';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { AppText } from '../../common/ui/AppText';
import { px } from '../../common/ui/units';
import { log } from '../../core/log';
import type { Rx } from '../../core/rx';
import type { HomePageController, HomeTabController } from './HomeLogic';
import styles from './HomeTabBar.module.css';

/** Height of the bar's row, in design units. */
export { HOME_TAB_BAR_HEIGHT };

/**
 * The space the tab bar takes above the bottom edge of the app's area, as CSS. The root already keeps
 * clear of the bottom safe area, so inside it the inset is spent and only the row counts.
 */
export const homeTabBarOffsetCss = px(HOME_TAB_BAR_HEIGHT);

/** The same space in CSS pixels, for code that positions floating views. */
export function homeTabBarOffset(win: Window = window): number {
  return (HOME_TAB_BAR_HEIGHT * win.innerWidth) / 360;
}

export const tabIconName = (base: string, selected: boolean): string =>
  `${base}_${selected ? 'true' : 'false'}`;

export interface HomeTabBarProps {
  tabController: HomeTabController;
  pageController: HomePageController;
  currentIndex: Rx<number>;
}

/** The four tabs; the only way to change the page. */
export function HomeTabBar(props: HomeTabBarProps): ReactNode {
  const { tabController, pageController, currentIndex } = props;
  const [selectedIndex, setSelectedIndex] = useState(currentIndex.value);

  const select = useCallback(
    (index: number) => {
      tabController.animateTo(index);
      pageController.jumpToPage(index);
      setSelectedIndex(index);
      // The same value again notifies nobody, so the listener below does not loop.
      currentIndex.value = index;
    },
    [tabController, pageController, currentIndex],
  );

  useEffect(
    () =>
      currentIndex.subscribe((value) => {
        log('HomeTabBar', 'currentIndex:', value);
        select(value);
      }),
    [currentIndex, select],
  );

  return (
    <div
      className={styles.background}
      style={{ backgroundColor: selectedIndex === 0 ? 'var(--home-talk-background)' : '#FFFFFF' }}
      data-testid="home-tab-bar"
    >
      <div className={styles.panel}>
        <div className={styles.row} role="tablist">
          {homeTabs.map((tab, index) => {
            const selected = index === selectedIndex;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={selected}
                className={styles.item}
                // The page's code and first requests start with the press, not with the click after it.
                onPointerDown={() => homeTabPage(index)?.preload?.('all')}
                onClick={() => {
                  homeTabPage(index)?.preload?.('all');
                  select(index);
                }}
              >
                <AppAssetImage name={tabIconName(tab.icon, selected)} width={24} height={24} fit="contain" />
                <div className={styles.gap} />
                <AppText
                  text={tab.label}
                  fontSize={11}
                  fontWeight={selected ? 600 : 400}
                  color={selected ? '#5551A1' : '#404040'}
                />
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
