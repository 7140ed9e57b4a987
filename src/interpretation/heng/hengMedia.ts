// The pure rules of the founder-teacher media panel: category tabs, the visible episodes, times and the
// strip's jump, worked out from the list on every use so nothing goes stale.

import type { InterpretationMedia } from '../media/interpretationMedia';
import { formatPlayerTime } from '../player/formatTime';

export { wholeNumberId } from './episodeId';

/** One category tab: the category as the service names it and the title shown. */
export interface InterpretationCategoryTab {
  category: string;
  title: string;
}

const trimmed = (text: string | undefined): string => (text ?? '').trim();

/** The distinct non-empty categories in list order, each titled by its first item (else by itself). */
export function interpretationCategoryTabs(
  media: readonly InterpretationMedia[],
): InterpretationCategoryTab[] {
  const tabs: InterpretationCategoryTab[] = [];
  for (const item of media) {
    const category = trimmed(item.category);
    if (category === '' || tabs.some((tab) => tab.category === category)) continue;
    tabs.push({ category, title: trimmed(item.categoryTitle) || category });
  }
  return tabs;
}

export function clampTabIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index) || 0));
}

/** All media without a tab; else the items of the (clamped) selected tab, in list order. */
export function visibleEpisodes(
  media: readonly InterpretationMedia[],
  categoryIndex: number,
): InterpretationMedia[] {
  const tabs = interpretationCategoryTabs(media);
  if (tabs.length === 0) return [...media];
  const wanted = tabs[clampTabIndex(categoryIndex, tabs.length)].category;
  return media.filter((item) => trimmed(item.category) === wanted);
}

/** The position among `visible` of the first item whose non-empty id is the episode's id; −1 without. */
export function visibleIndexOf(
  visible: readonly InterpretationMedia[],
  episode: InterpretationMedia | undefined,
): number {
  const id = trimmed(episode?.id);
  if (id === '') return -1;
  return visible.findIndex((item) => trimmed(item.id) === id);
}

/** The tab whose category is the item's; −1 when the item has none. */
export function categoryIndexOf(media: readonly InterpretationMedia[], item: InterpretationMedia): number {
  const category = trimmed(item.category);
  if (category === '') return -1;
  return interpretationCategoryTabs(media).findIndex((tab) => tab.category === category);
}

/** Minutes and seconds of a time in microseconds; minutes run past 99 and there is no hours field. */
export function formatMediaTime(microseconds: number): string {
  return formatPlayerTime(Number.isFinite(microseconds) ? microseconds / 1000 : 0);
}

/** The same from milliseconds, as the controllers keep their times. */
export function formatMediaTimeMs(milliseconds: number): string {
  return formatMediaTime(milliseconds * 1000);
}

/** A video position report in whole seconds, kept to what the service stores. */
export function wholeVideoSeconds(seconds: number): number {
  if (!Number.isFinite(seconds)) return 0;
  return Math.min(999_999, Math.max(0, Math.round(seconds)));
}

/** A slider fraction of a duration, in whole milliseconds (halves away from zero). */
export function fractionTargetMs(durationMs: number, fraction: number): number {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const product = Math.trunc(durationMs) * f;
  return Math.sign(product) * Math.round(Math.abs(product));
}

/** Position ÷ duration in whole milliseconds, within 0..1 (0 while either is under a millisecond). */
export function fractionOf(positionMs: number, durationMs: number): number {
  const duration = Math.trunc(durationMs);
  const position = Math.trunc(positionMs);
  if (duration <= 0 || position <= 0) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

/**
 * Where the episode strip jumps: the current box from the sixth on, else back to the start. `pitch` is
 * one box and its gap as the screen draws them (50 design px, in CSS px at this screen's width).
 */
export function stripScrollTarget(
  visibleCount: number,
  currentVisible: number,
  maxExtent: number,
  currentOffset: number,
  pitch = 50,
): number | undefined {
  if (visibleCount <= 5) return undefined;
  const e = Math.min(visibleCount - 1, Math.max(0, currentVisible));
  if (e >= 5) return Math.min(Math.max(0, maxExtent), e * pitch);
  return currentOffset !== 0 ? 0 : undefined;
}
