// SRT subtitles: the cue list and the cue that belongs to a playback position.

export interface SubtitleCue {
  startMs: number;
  endMs: number;
  /** The cue's lines joined by "\n", trimmed, never empty. */
  text: string;
}

const timeRange = /(\d{1,2}):(\d{2}):(\d{2})[,.](\d{3})\s*-->\s*(\d{1,2}):(\d{2}):(\d{2})[,.](\d{3})/;

/** Hours, minutes, seconds and milliseconds from four groups of a match, starting at `first`. */
export function parseSrtTime(match: RegExpExecArray, first: number): number {
  const part = (i: number) => {
    const n = Number.parseInt(match[first + i] ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  };
  return part(0) * 3_600_000 + part(1) * 60_000 + part(2) * 1000 + part(3);
}

export function parseSrtSubtitles(source: string): SubtitleCue[] {
  const text = source.replace(/\r\n/g, '\n').replace(/\r/g, '\n').trim();
  if (text === '') return [];
  const cues: SubtitleCue[] = [];
  for (const block of text.split(/\n{2,}/)) {
    const lines = block
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    const at = lines.findIndex((line) => timeRange.test(line));
    if (at < 0 || at === lines.length - 1) continue;
    const cueText = lines
      .slice(at + 1)
      .join('\n')
      .trim();
    if (cueText === '') continue;
    const match = timeRange.exec(lines[at]);
    if (!match) continue;
    cues.push({ startMs: parseSrtTime(match, 1), endMs: parseSrtTime(match, 5), text: cueText });
  }
  // A stable sort keeps cues with equal starts in file order.
  return cues.sort((a, b) => a.startMs - b.startMs);
}

/** The cue to highlight at `positionMs`: a gap keeps the earlier cue, after the last cue the last one; −1 before the first. */
export function currentCueIndex(cues: readonly SubtitleCue[], positionMs: number): number {
  if (cues.length === 0) return -1;
  for (let i = 0; i < cues.length; i++) {
    const cue = cues[i];
    if (cue.startMs > positionMs) return i - 1;
    if (positionMs < cue.endMs) return i;
  }
  return cues.length - 1;
}
