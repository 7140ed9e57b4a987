import { useSyncExternalStore } from 'react';
import { keyboard } from '../../platform/keyboard';
import { homeTabBarOffset, toDesignPx } from './homeTalkLayout';

export interface HomeTalkMetrics {
  /** Design px the open keyboard covers; 0 while it is closed. */
  keyboardHeight: number;
  /** Design px the home tab bar takes at the bottom of the window. */
  tabBarOffset: number;
}

function subscribe(onChange: () => void): () => void {
  const stopKeyboard = keyboard().subscribe(onChange);
  window.addEventListener('resize', onChange);
  return () => {
    stopKeyboard();
    window.removeEventListener('resize', onChange);
  };
}

const snapshot = () => `${keyboard().height}:${window.innerWidth}`;

/** The keyboard and the tab bar under the home talk, re-read whenever either changes. */
export function useHomeTalkMetrics(): HomeTalkMetrics {
  useSyncExternalStore(subscribe, snapshot, snapshot);
  const service = keyboard();
  const width = window.innerWidth;
  return {
    keyboardHeight: toDesignPx(service.height, width),
    tabBarOffset: homeTabBarOffset(toDesignPx(service.safeArea().bottom, width)),
  };
}
