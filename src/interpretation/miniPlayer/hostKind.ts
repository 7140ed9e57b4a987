// Where a mini player may show: decided from the current route and the home shell's tab.

export type ClassicMiniPlayerHostKind = 'homeTabs' | 'classicTransit' | 'detail' | 'other';

export function hostKindText(kind: ClassicMiniPlayerHostKind): string {
  return `ClassicMiniPlayerHostKind.${kind}`;
}

export interface HostRoute {
  /** The route's name ("" for none). */
  name: string;
  /** The route is the navigator's first one. */
  isFirst: boolean;
  /** The navigator could pop a route. */
  canPop: boolean;
  /** The home route's name as the home page stored it ("" before). */
  homeRouteName: string;
  /** The selected home tab: none when the shell's controller is absent, NaN when unreadable. */
  homeTabIndex: number | undefined;
  /** `domainType` of the registered field course list, when one is registered. */
  fieldDomainType: string | undefined;
}

export function isHomeRoute(route: HostRoute): boolean {
  const name = route.name;
  return (
    route.isFirst ||
    !route.canPop ||
    name === '' ||
    name === '/' ||
    name === '/HomePage' ||
    (route.homeRouteName !== '' && name === route.homeRouteName)
  );
}

/** The home shell shows its first tab; an unreadable index counts as another tab. */
export function isHomeFirstTab(route: HostRoute): boolean {
  return route.homeTabIndex === 0;
}

export function hostKindOf(route: HostRoute): ClassicMiniPlayerHostKind {
  if (isHomeRoute(route)) return isHomeFirstTab(route) ? 'other' : 'homeTabs';
  const name = route.name;
  if (name.includes('ClassicInterpretationDetail') || name.includes('InterpretationHeng')) return 'detail';
  if (name.includes('ClassicInterpretationPage')) return 'classicTransit';
  if (name.includes('MasterFieldCoursePage')) {
    return (route.fieldDomainType ?? '').trim().toUpperCase() === 'INTERPRET' ? 'classicTransit' : 'other';
  }
  return 'other';
}

/** Design px between the bar's bottom edge and the screen's bottom safe area. */
export const homeTabBarOffset = 68;

export function overlayBottom(kind: ClassicMiniPlayerHostKind): number {
  return kind === 'homeTabs' ? homeTabBarOffset + 8 : 8;
}
