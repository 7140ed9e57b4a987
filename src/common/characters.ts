// Lengths as a reader counts them: user-perceived characters (grapheme clusters), not UTF-16 code units,
// so an emoji or a letter with combining marks is one character.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

let segmenter: Segmenter | null | undefined;

function graphemeSegmenter(): Segmenter | null {
  if (segmenter === undefined) {
    const Ctor = (Intl as { Segmenter?: new (locale?: string, o?: object) => Segmenter }).Segmenter;
    segmenter = Ctor ? new Ctor(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

/** The user-perceived characters of `text`, in order. */
export function characters(text: string): string[] {
  const seg = graphemeSegmenter();
  if (!seg) return Array.from(text);
  const out: string[] = [];
  for (const part of seg.segment(text)) out.push(part.segment);
  return out;
}

export function countCharacters(text: string): number {
  return characters(text).length;
}

/** The first `max` characters of `text`. */
export function limitCharacters(text: string, max: number): string {
  const all = characters(text);
  return all.length <= max ? text : all.slice(0, Math.max(0, max)).join('');
}

/**
 * The field's text after an edit under a limit of `max` characters: an edit that stays within the limit
 * is kept; one that goes past it is refused (the previous text stays) when the field was already full,
 * and cut to the limit otherwise (a long paste keeps what fits).
 */
export function applyCharacterLimit(previous: string, next: string, max: number): string {
  if (countCharacters(next) <= max) return next;
  if (countCharacters(previous) >= max) return previous;
  return limitCharacters(next, max);
}
