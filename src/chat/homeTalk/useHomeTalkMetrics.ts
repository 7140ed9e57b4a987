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

let knownWidth: number | undefined;

/**
 * The window's width, read once and again on each resize: the list's parent draws on every new page,
 * and reading it while the new rows wait for layout would lay them out early.
 */
function windowWidth(): number {
  if (knownWidth === undefined) {
    knownWidth = window.innerWidth;
    // Added before any subscriber's listener, so a resize is read before they ask for it.
    window.addEventListener('resize', () => {
      knownWidth = window.innerWidth;
    });
  }
  return knownWidth;
}

const snapshot = () => `${keyboard().height}:${windowWidth()}`;

/** The keyboard and the tab bar under the home talk, re-read whenever either changes. */
export function useHomeTalkMetrics(): HomeTalkMetrics {
  useSyncExternalStore(subscribe, snapshot, snapshot);
  const service = keyboard();
  const width = windowWidth();
  return {
    keyboardHeight: toDesignPx(service.height, width),
    tabBarOffset: homeTabBarOffset(toDesignPx(service.safeArea().bottom, width)),
  };
}
