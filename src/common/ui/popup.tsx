import type { ReactNode } from 'react';
import { appNavigator, type NavigatorEngine, type Route, type RouteKind, type RouteSpec } from '../../core';

export interface PopOptions {
  /** A tap outside the child closes the popup (default true). */
  barrierDismissible?: boolean;
  /** Default "BasePop". */
  routeName?: string;
}

/** The popup route behind every dialog and sheet: drawn over the current page, which stays visible. */
export class BasePopRoute implements RouteSpec {
  readonly kind: RouteKind = 'popup';
  readonly name: string;
  readonly barrierDismissible: boolean;
  readonly args: Record<string, unknown> = {};
  readonly child: ReactNode;

  constructor(child: ReactNode, options: PopOptions = {}) {
    this.child = child;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.name = options.routeName ?? 'BasePop';
  }

  readonly build = (): ReactNode => this.child;
}

export interface ShowPopOptions extends PopOptions {
  /** The navigator to push on; the app's one by default. */
  navigator?: NavigatorEngine;
}

/** Pushes `child` in a popup route; settles with the popup's result when it closes. */
export function showPop<R = unknown>(child: ReactNode, options: ShowPopOptions = {}): Promise<R | undefined> {
  const navigator = options.navigator ?? appNavigator;
  return navigator.push<R>(new BasePopRoute(child, options));
}

/** Closes the topmost route when there is one above the first. True when it closed one. */
export function goBack(navigator: NavigatorEngine = appNavigator): boolean {
  if (!navigator.canPop()) return false;
  return navigator.pop();
}

/**
 * Closes the caller's own route (from `useRoute()`), wherever it is in the stack, with an optional
 * result. Does nothing when the route has already gone.
 */
export function popPage(route: Route, result?: unknown, navigator: NavigatorEngine = appNavigator): boolean {
  if (!navigator.contains(route)) return false;
  return navigator.popRoute(route, result);
}
