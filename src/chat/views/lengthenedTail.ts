// A growing block's next tick from the tick before, without the parser, when the new characters can
// only lengthen the text just before the typing marker. Markdown gives such characters no meaning: they
// are letters, digits, spaces or not ASCII (every mark and line break is ASCII punctuation or control),
// and they follow a letter, digit or character that is not ASCII, so no mark is next to them; a link that
// letters could lengthen is drawn as a link already, and the text in it is parsed anew. The parser runs
// on every other tick.
import { cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { STREAM_TAIL, STREAM_TAIL_URL } from './markdownBlocks';
import { isInertText, isWordChar } from './streamingMarkdown';

/** The elements the text before the marker may sit in: in a link, code or a table cell it is parsed anew. */
const CONTAINERS = new Set(['p', 'li', 'ol', 'ul', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

function childList(element: ReactElement): ReactNode[] {
  const { children } = element.props as { children?: ReactNode };
  return Array.isArray(children) ? children : [children];
}

function isTail(node: ReactNode): boolean {
  return isValidElement(node) && (node.props as { src?: unknown }).src === STREAM_TAIL_URL;
}

/** `element` with `added` appended to the text before the typing marker; null when it has no such text. */
function appendBeforeTail(element: ReactElement, added: string, lastChar: string): ReactElement | null {
  const children = childList(element);
  // A list or a quote ends with the line break between its items, not with the last item.
  let last = children.length - 1;
  while (last >= 0 && children[last] === '\n') last--;
  if (last < 0) return null;
  const child = children[last];
  const after = children.slice(last + 1);
  let replaced: ReactNode[];
  if (isTail(child)) {
    const text = children[last - 1];
    if (after.length > 0 || typeof text !== 'string' || !text.endsWith(lastChar)) return null;
    replaced = [...children.slice(0, last - 1), text + added, child];
  } else {
    if (!isValidElement(child)) return null;
    // Below the root only the known containers; the root is the renderer's fragment.
    if (typeof child.type !== 'string' || !CONTAINERS.has(child.type)) return null;
    const grown = appendBeforeTail(child, added, lastChar);
    if (!grown) return null;
    replaced = [...children.slice(0, last), grown, ...after];
  }
  return cloneElement(element, undefined, ...replaced);
}

/**
 * What `markdown` draws, made from `drawn` (what `before` drew) when `markdown` is `before` with
 * characters of no meaning to markdown added before the typing marker; null when it needs the parser.
 */
export function lengthenedTail(before: string, drawn: ReactNode, markdown: string): ReactNode | null {
  if (!before.endsWith(STREAM_TAIL) || !markdown.endsWith(STREAM_TAIL)) return null;
  const old = before.slice(0, -STREAM_TAIL.length);
  const next = markdown.slice(0, -STREAM_TAIL.length);
  if (next.length <= old.length || !next.startsWith(old) || old === '') return null;
  const added = next.slice(old.length);
  const lastChar = old.slice(-1);
  if (!isInertText(added) || !isWordChar(old.charCodeAt(old.length - 1)) || !isValidElement(drawn))
    return null;
  return appendBeforeTail(drawn, added, lastChar);
}
