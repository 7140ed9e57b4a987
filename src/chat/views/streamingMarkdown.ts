// The growing last block of a streaming reply, drawn as its finished form would look: markers that
// cannot be drawn yet are held back or closed virtually at the end of the text. Finished replies never
// pass through here.
import remend from 'remend';
import { type MarkdownBlock, STREAM_TAIL, splitMarkdownLines } from './markdownBlocks';

export interface StreamingBlock {
  /** The markdown handed to the renderer, the typing marker included when it sits inline. */
  markdown: string;
  /** 'inline': the marker is part of `markdown`; 'after': it is drawn under the block. */
  tail: 'inline' | 'after';
}

const TABLE_ROW = /^\s*\|/u;
/** "#" to "######" with nothing after it yet. */
const BARE_HEADING_MARK = /^ {0,3}#{1,6}\s*$/u;
/** A line of only one or two backticks: the start of a code span or fence. */
const BARE_BACKTICKS = /^\s*`{1,2}$/u;
/** "-", "*", "1." with no item text yet: it may still become a rule, a heading or a numbered title. */
const BARE_LIST_MARK = /^\s*(?:[-+*]|[\d一二三四五六七八九十百千零]+[.)、．]?)\s*$/u;
const THEMATIC_BREAK = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/u;
const FENCE_LINE = /^\s*(```|\$\$\s*$)/u;
const MARKER_RUN = /[*_`~]+$/u;
/** An unclosed single "$" holds back at most this much text; past it the "$" is not a formula. */
const INLINE_MATH_HOLD = 40;

/** remend closes emphasis, code spans and links; the checks that would make the stream differ from the finished render stay off. */
const REMEND_OPTIONS = {
  // Display and inline TeX are held back here instead, so a half-typed command never renders as an error.
  katex: false,
  inlineKatex: false,
  // These rewrite text the finished render would draw differently ("- > 25", "20~25").
  comparisonOperators: false,
  singleTilde: false,
} as const;

/** The cells of a table row, outer pipes optional, escaped pipes kept. */
function tableCells(row: string): string[] {
  let body = row.trim();
  if (body.startsWith('|')) body = body.slice(1);
  if (body.endsWith('|') && !body.endsWith('\\|')) body = body.slice(0, -1);
  return body.split(/(?<!\\)\|/u);
}

function isDelimiterRow(row: string, columns: number): boolean {
  const cells = tableCells(row);
  return cells.length === columns && cells.every((c) => /^\s*:?-+:?\s*$/u.test(c));
}

/**
 * A table at the end of the block is drawn only once its delimiter row has arrived, and then row by
 * row: the row still being written is held back.
 */
function holdBackTable(lines: string[], lineEnded: boolean): string[] {
  let start = lines.length;
  while (start > 0 && TABLE_ROW.test(lines[start - 1])) start--;
  if (start === lines.length) return lines;
  const rows = lines.length - start;
  if (rows < 2 || (rows === 2 && !lineEnded)) return lines.slice(0, start);
  const delimiterOk = isDelimiterRow(lines[start + 1], tableCells(lines[start]).length);
  if (delimiterOk && !lineEnded && rows > 2) return lines.slice(0, -1);
  return lines;
}

/** Where an unclosed "$" or "$$" of the line opens, outside code spans and escapes; -1 when none. */
function openInlineMath(line: string): number {
  let open = -1;
  let openLength = 0;
  let code = 0;
  for (let i = 0; i < line.length; ) {
    const c = line[i];
    if (c === '\\' && code === 0) {
      i += 2;
      continue;
    }
    const run = runLength(line, i, c);
    if (c === '`') {
      if (code === 0) code = run;
      else if (code === run) code = 0;
    } else if (c === '$' && code === 0) {
      if (open < 0) {
        open = i;
        openLength = run;
      } else if (run === openLength) {
        open = -1;
      }
    }
    i += c === '`' || c === '$' ? run : 1;
  }
  if (open < 0) return -1;
  if (openLength === 1 && line.length - open - 1 > INLINE_MATH_HOLD) return -1;
  return open;
}

function runLength(text: string, from: number, char: string): number {
  let end = from;
  while (end < text.length && text[end] === char) end++;
  return end - from;
}

/** Whether a display formula ("$$" on a line of its own) is still open at the end of the text. */
function insideDisplayMath(lines: string[]): boolean {
  let open = false;
  let code = false;
  for (const line of lines) {
    const t = line.trim();
    if (!open && t.startsWith('```')) code = !code;
    else if (!code && t === '$$') open = !open;
  }
  return open;
}

function insideCodeFence(lines: string[]): boolean {
  let code = false;
  for (const line of lines) if (line.trim().startsWith('```')) code = !code;
  return code;
}

/** Drops a run of emphasis or code marks at the very end that closes nothing, such as "这是**". */
function dropOpeningMarks(text: string): string {
  const run = text.match(MARKER_RUN)?.[0];
  if (!run) return text;
  const before = text.slice(0, -run.length);
  if (before.endsWith('\\')) return text;
  // A run that closes something changes what remend makes of the text before it.
  const bare = before.trimEnd();
  return remend(bare, REMEND_OPTIONS) === bare ? bare : text;
}

/** The unfinished last line, made drawable: bare marks held back, open inline marks closed. */
function completeInline(text: string): string {
  const lines = text.split('\n');
  const last = lines[lines.length - 1];
  if (BARE_HEADING_MARK.test(last) || BARE_BACKTICKS.test(last) || BARE_LIST_MARK.test(last)) {
    lines.pop();
  } else if (THEMATIC_BREAK.test(last) && /^\s*[*_]/u.test(last)) {
    // "***" may still become a rule or bold text: wait for the line.
    lines.pop();
  } else if (last.trim() !== '$$') {
    // A "$$" line here closes a display formula (an open one is held back before).
    const math = openInlineMath(last);
    if (math >= 0) lines[lines.length - 1] = last.slice(0, math);
  }
  const held = lines.join('\n').trimEnd();
  if (held.trim() === '') return '';
  return remend(dropOpeningMarks(held), REMEND_OPTIONS).trimEnd();
}

/** A numbered title wrapped in "**" while its own closing "**" is still on the way. */
function completeWrappedTitle(text: string): string {
  if (text.startsWith('#')) return completeInline(text);
  const inner = text.replace(/^[*_]+/u, '').replace(/[*_]+$/u, '');
  return inner.trim() === '' ? '' : `**${inner}**`;
}

/** The completed markdown of the block before the typing marker is placed. */
export function completeStreamingMarkdown(block: MarkdownBlock, lineEnded: boolean): string {
  const text = block.text.trimEnd();
  let lines = text.split('\n');
  if (insideCodeFence(lines)) return text;
  if (insideDisplayMath(lines)) {
    // Everything from the open "$$" waits for its closing line.
    let open = lines.length - 1;
    while (open > 0 && lines[open].trim() !== '$$') open--;
    lines = lines.slice(0, open);
    return lines.join('\n').trimEnd();
  }
  if (block.isHeading) return lineEnded ? text : completeWrappedTitle(text);
  lines = holdBackTable(lines, lineEnded);
  const kept = lines.join('\n').trimEnd();
  if (kept === '' || TABLE_ROW.test(lines[lines.length - 1] ?? '')) return kept;
  // A finished line stays as written: what it leaves open is literal text in the finished reply too.
  return lineEnded ? kept : completeInline(kept);
}

/** The last block of a streaming reply: completed, with the typing marker right after its last character. */
export function completeStreamingBlock(block: MarkdownBlock, lineEnded: boolean): StreamingBlock {
  const markdown = completeStreamingMarkdown(block, lineEnded);
  if (markdown === '') return { markdown: STREAM_TAIL, tail: 'inline' };
  const lines = markdown.split('\n');
  const last = lines[lines.length - 1];
  // Inside a code block, after a table row, a fence or a rule an appended image would be drawn as text
  // or would break the block: the marker goes under it.
  const after =
    insideCodeFence(lines) || TABLE_ROW.test(last) || FENCE_LINE.test(last) || THEMATIC_BREAK.test(last);
  return after ? { markdown, tail: 'after' } : { markdown: `${markdown}${STREAM_TAIL}`, tail: 'inline' };
}

/** Whether the streamed text has ended its last line, so the last block's last line is final. */
export function endsLine(text: string): boolean {
  // Read from the end: a pattern anchored at the end would try every line break of the reply.
  let i = text.length - 1;
  while (i >= 0 && (text[i] === ' ' || text[i] === '\t')) i--;
  return i >= 0 && text[i] === '\n';
}

/** The blocks of a reply that grows at its end, and what the next split may reuse. */
export interface GrowingSplit {
  /** The reply with its line breaks normalised. */
  text: string;
  blocks: MarkdownBlock[];
  /** Where each block starts: its first line and that line's offset in `text`. */
  startLines: number[];
  startOffsets: number[];
  /** The index of the reply's last line. */
  lastLine: number;
}

/**
 * The blocks of `text`, as `splitMarkdownBlocks` makes them. When `text` only adds to `previous`, the
 * blocks before the last one that starts on a finished line are kept and only the rest is split again:
 * the splitter reads lines in order and looks at most one line ahead, and that line is finished too.
 */
export function splitGrowingMarkdown(text: string, previous: GrowingSplit | null): GrowingSplit {
  const normal = text.includes('\r') ? text.replace(/\r\n/g, '\n') : text;
  let keep = 0;
  if (previous && normal.startsWith(previous.text)) {
    keep = previous.blocks.length - 1;
    while (keep >= 0 && previous.startLines[keep] >= previous.lastLine) keep--;
    keep = Math.max(keep, 0);
  }
  const fromLine = keep > 0 && previous ? previous.startLines[keep] : 0;
  const fromOffset = keep > 0 && previous ? previous.startOffsets[keep] : 0;
  const lines = normal.slice(fromOffset).split('\n');
  const tail = splitMarkdownLines(lines);
  const lineOffsets = [fromOffset];
  for (let i = 0; i + 1 < lines.length; i++) lineOffsets.push(lineOffsets[i] + lines[i].length + 1);
  const kept = (list: readonly number[] | undefined) => (keep > 0 && list ? list.slice(0, keep) : []);
  return {
    text: normal,
    blocks: [...(keep > 0 && previous ? previous.blocks.slice(0, keep) : []), ...tail.blocks],
    startLines: [...kept(previous?.startLines), ...tail.starts.map((line) => line + fromLine)],
    startOffsets: [...kept(previous?.startOffsets), ...tail.starts.map((line) => lineOffsets[line])],
    lastLine: fromLine + lines.length - 1,
  };
}

/** A letter, a digit or a character that is not ASCII: markdown gives none of them a meaning. */
export function isWordChar(c: number): boolean {
  return c >= 0x80 || (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

/** Word characters and spaces, so a mark or a line break is not among them. */
export function isInertText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && !isWordChar(c)) return false;
  }
  return true;
}

/** What the last tick completed, for the next one to lengthen. */
export interface CompletedBlock {
  block: MarkdownBlock;
  lineEnded: boolean;
  completed: StreamingBlock;
}

/**
 * `completeStreamingBlock(block, false)` without completing anew, when the tick before drew its block as
 * written (its line not ended) and `block` only adds word characters and spaces after a word character: nothing held back or
 * closed can begin among them. Null when the block has to be completed.
 */
export function lengthenedStreamingBlock(
  before: CompletedBlock,
  block: MarkdownBlock,
): StreamingBlock | null {
  if (before.lineEnded || block.isHeading !== before.block.isHeading) return null;
  const old = before.block.text.trimEnd();
  if (before.completed.tail !== 'inline' || before.completed.markdown !== `${old}${STREAM_TAIL}`) return null;
  const text = block.text.trimEnd();
  if (text.length <= old.length || !text.startsWith(old) || !isWordChar(old.charCodeAt(old.length - 1)))
    return null;
  return isInertText(text.slice(old.length)) ? { markdown: `${text}${STREAM_TAIL}`, tail: 'inline' } : null;
}
