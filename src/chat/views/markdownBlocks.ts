// Pre-processing of a reply before it reaches the markdown renderer: blocks of their own and the
// stream-tail marker.
import { serviceOrigins } from '../../core/buildPolicy';
import { settings } from '../../core/settings';

export interface MarkdownBlock {
  text: string;
  isHeading: boolean;
}

export const STREAM_TAIL_URL = 'app://chat-ai-stream-tail';
export const STREAM_TAIL = `![](${STREAM_TAIL_URL})`;

const MARKDOWN_HEADING = /^(#{1,6}\s+\S.*|(\*\*[^*].*?\*\*|__[^_].*?__))\s*$/u;
const NUMBERED_TITLE = /^[一二三四五六七八九十百千零\d]+[、.．]\S.{0,20}$/u;
const LIST_ITEM = /^\s*(?:[-+*]|\d+\.)\s+/u;
const TABLE_ROW = /^\s*\|/u;
const FENCE = '```';
/** A display formula on lines of its own: "$$", the formula, "$$". */
const MATH_FENCE = '$$';

function isListOrTableLine(line: string): boolean {
  return LIST_ITEM.test(line) || TABLE_ROW.test(line);
}

/** A markdown heading or whole-line bold, or a numbered section title such as "一、缘起". */
export function isMarkdownHeadingLine(trimmedLine: string): boolean {
  if (MARKDOWN_HEADING.test(trimmedLine)) return true;
  let rest = trimmedLine;
  if (rest.startsWith('**')) rest = rest.slice(2);
  if (rest.endsWith('**')) rest = rest.slice(0, -2);
  if (rest.startsWith('__')) rest = rest.slice(2);
  if (rest.endsWith('__')) rest = rest.slice(0, -2);
  return NUMBERED_TITLE.test(rest.trim());
}

/**
 * Every paragraph line, heading, list or table run and code fence becomes a block of its own. A display
 * formula between two "$$" lines is kept together like a fence, or it would be torn into three blocks.
 */
export function splitMarkdownBlocks(text: string): MarkdownBlock[] {
  return splitMarkdownLines(text.replace(/\r\n/g, '\n').split('\n')).blocks;
}

/** The blocks of `lines`, each with the index of the line it starts on. */
export function splitMarkdownLines(lines: readonly string[]): { blocks: MarkdownBlock[]; starts: number[] } {
  const blocks: MarkdownBlock[] = [];
  const starts: number[] = [];
  let buffer = '';
  let bufferStart = 0;
  let fence: typeof FENCE | typeof MATH_FENCE | null = null;

  const push = (block: MarkdownBlock, line: number) => {
    blocks.push(block);
    starts.push(line);
  };
  const append = (line: string, index: number) => {
    if (buffer === '') bufferStart = index;
    buffer += `${line}\n`;
  };
  const flush = () => {
    const chunk = buffer.trimEnd();
    buffer = '';
    if (chunk.trim() !== '') push({ text: chunk, isHeading: false }, bufferStart);
  };

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const t = line.trim();
    if (fence !== MATH_FENCE && t.startsWith(FENCE)) {
      fence = fence === null ? FENCE : null;
      append(line, i);
      if (fence === null) flush();
    } else if (fence === FENCE) {
      append(line, i);
    } else if (t === MATH_FENCE) {
      fence = fence === null ? MATH_FENCE : null;
      append(line, i);
      if (fence === null) flush();
    } else if (fence === MATH_FENCE) {
      append(line, i);
    } else if (t === '') {
      flush();
    } else if (isListOrTableLine(line)) {
      flush();
      append(line, i);
      while (i + 1 < lines.length && lines[i + 1].trim() !== '' && isListOrTableLine(lines[i + 1])) {
        i++;
        append(lines[i], i);
      }
      flush();
    } else if (isMarkdownHeadingLine(t)) {
      flush();
      push({ text: MARKDOWN_HEADING.test(t) ? t : `**${t}**`, isHeading: true }, i);
    } else {
      flush();
      push({ text: line, isHeading: false }, i);
    }
  }
  flush();
  return { blocks, starts };
}

export interface BlockPadding {
  top: number;
  bottom: number;
}

export function markdownBlockPadding(block: MarkdownBlock, isFirst: boolean, isLast: boolean): BlockPadding {
  if (block.isHeading) return { top: isFirst ? 0 : 14, bottom: isLast ? 0 : 6 };
  return { top: 0, bottom: isLast ? 0 : 12 };
}

/** Whether a block ends inside a code fence or formula that has not been closed yet. */
function endsInsideFence(text: string): boolean {
  let fence: string | null = null;
  for (const line of text.split('\n')) {
    const t = line.trim();
    if (fence !== MATH_FENCE && t.startsWith(FENCE)) fence = fence === null ? FENCE : null;
    else if (fence !== FENCE && t === MATH_FENCE) fence = fence === null ? MATH_FENCE : null;
  }
  return fence !== null;
}

/**
 * Where the typing marker of a streaming block goes: appended to its markdown, so the renderer draws it
 * right after the last character, or, where the markdown would show it as text (inside an open fence)
 * or drop it (after a table row), as a separate marker under the block.
 */
export function streamTailPlacement(block: MarkdownBlock): 'inline' | 'after' {
  if (endsInsideFence(block.text)) return 'after';
  const lines = block.text.trimEnd().split('\n');
  return TABLE_ROW.test(lines[lines.length - 1] ?? '') ? 'after' : 'inline';
}

/** The last block's markdown while streaming: trailing white space removed, the tail image appended. */
export function withStreamTail(text: string): string {
  return `${text.trimEnd()}${STREAM_TAIL}`;
}

/** Keeps http and https addresses and the stream-tail address; every other address is dropped. */
export function markdownUrlTransform(url: string): string | null {
  const value = url.trim();
  if (value === STREAM_TAIL_URL) return value;
  return isWebUrl(value) ? value : null;
}

/** An absolute http or https address. */
export function isWebUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && /^https?:\/\//i.test(url);
  } catch {
    return false;
  }
}

/**
 * Whether a block may hold GitHub-flavoured syntax: a table, struck text, a task or a footnote, or a
 * bare address or e-mail that becomes a link. Without any of these characters GFM parses as CommonMark.
 * A one-column table needs no pipe: "a" over ":-" is one, and only its aligning colon tells it from a
 * heading's underline.
 */
export function mayNeedGfm(text: string): boolean {
  return /[|~@[]|www\\?\.|:\/\/|:-|-:/i.test(text);
}

/**
 * A picture address a reply may load: https from any host, plain http only from the academy's own
 * origins (the dev service), never with credentials in the address.
 */
export function isReplyImageUrl(
  url: string,
  academyOrigins: readonly string[] = replyImageOrigins(),
): boolean {
  if (!isWebUrl(url)) return false;
  const parsed = new URL(url);
  if (parsed.username !== '' || parsed.password !== '' || parsed.hostname === '') return false;
  return parsed.protocol === 'https:' || academyOrigins.includes(parsed.origin);
}

function replyImageOrigins(): string[] {
  return serviceOrigins(settings, { withSockets: false });
}

/** Whether a reply may contain TeX, so that the math renderer is worth loading. */
export function mayContainMath(text: string): boolean {
  return /\$[^$\n]*\S[^$\n]*\$|\$\$/.test(text);
}

/** A block markdown would draw as its own text: a paragraph, an ATX heading or a whole-line bold. */
export interface PlainBlock {
  tag: 'p' | 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6';
  strong: boolean;
  text: string;
}

/** Where markdown syntax can begin: ASCII punctuation, and control characters (tabs among them). */
function hasSyntaxChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
    const asciiPunctuation =
      (c > 0x20 && c < 0x30) || (c > 0x39 && c < 0x41) || (c > 0x5a && c < 0x61) || (c > 0x7a && c < 0x7f);
    if (asciiPunctuation) return true;
  }
  return false;
}
const ATX_HEADING = /^(#{1,6}) (.*)$/u;

/**
 * The block as plain text when it holds no syntax besides its own heading or bold marks, so that the
 * parser has nothing to find in it; none otherwise. Most finished replies are made mostly of such lines.
 */
export function plainBlockOf(markdown: string): PlainBlock | null {
  let tag: PlainBlock['tag'] = 'p';
  let strong = false;
  let text = markdown;
  const heading = ATX_HEADING.exec(text);
  if (heading) {
    tag = `h${heading[1].length}` as PlainBlock['tag'];
    text = heading[2];
  } else if (text.length > 4 && text.startsWith('**') && text.endsWith('**')) {
    strong = true;
    text = text.slice(2, -2);
  }
  // Markdown trims white space at the ends, and bold marks next to it are text.
  if (text === '' || /^\s|\s$/u.test(text) || hasSyntaxChar(text)) return null;
  return { tag, strong, text };
}
