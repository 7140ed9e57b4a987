// How the "精选推荐" cards are laid out in columns of one or two.
import type { HomeCourseCardData } from '../records/cards';
import { kindFromTags } from '../records/courseItem';

export function isOfflineCard(card: HomeCourseCardData): boolean {
  return card.kind.trim().toUpperCase() === 'OFFLINE' || kindFromTags(card.tags) === 'OFFLINE';
}

/** A column: its top card and the one below it (none leaves an empty space of a card's height). */
export interface FeaturedColumn {
  readonly top: HomeCourseCardData | null;
  readonly bottom: HomeCourseCardData | null;
}

/** The number of rows: one for fewer than three cards, else two. */
export function featuredRows(count: number): 1 | 2 {
  return count < 3 ? 1 : 2;
}

/**
 * Fewer than three cards: one per column. Otherwise two rows: the non-offline cards on top and the
 * offline ones below when both kinds are there, else the cards paired in order.
 */
export function featuredColumns(cards: readonly HomeCourseCardData[]): FeaturedColumn[] {
  if (featuredRows(cards.length) === 1) return cards.map((card) => ({ top: card, bottom: null }));
  const offline = cards.filter(isOfflineCard);
  const others = cards.filter((card) => !isOfflineCard(card));
  const columns: FeaturedColumn[] = [];
  if (offline.length > 0 && others.length > 0) {
    const n = Math.max(offline.length, others.length);
    for (let j = 0; j < n; j++) columns.push({ top: others[j] ?? null, bottom: offline[j] ?? null });
    return columns;
  }
  for (let j = 0; j * 2 < cards.length; j++)
    columns.push({ top: cards[2 * j], bottom: cards[2 * j + 1] ?? null });
  return columns;
}
