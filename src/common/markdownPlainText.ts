// What a learner reads of a reply, without its markdown: the words of headings, emphasis, links, lists,
// tables and formulas, and nothing of their marks.
import type { Nodes, Root } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import { unified } from 'unified';

const parser = unified().use(remarkParse).use(remarkGfm).use(remarkMath);

/** Blocks whose text is set apart from the next block's. */
const BLOCKS = new Set([
  'paragraph',
  'heading',
  'blockquote',
  'list',
  'listItem',
  'table',
  'tableRow',
  'code',
  'math',
  'thematicBreak',
]);

function collect(node: Nodes, out: string[]): void {
  switch (node.type) {
    case 'text':
    case 'inlineCode':
    case 'inlineMath':
      out.push(node.value);
      return;
    case 'code':
    case 'math':
      out.push(node.value, '\n');
      return;
    case 'break':
      out.push('\n');
      return;
    case 'html':
    case 'image':
    case 'imageReference':
    case 'definition':
    case 'footnoteDefinition':
      return;
    case 'tableCell':
      for (const child of node.children) collect(child, out);
      out.push(' ');
      return;
  }
  if ('children' in node) for (const child of node.children as Nodes[]) collect(child, out);
  if (BLOCKS.has(node.type)) out.push('\n');
}

/** The reply's text as read: marks gone, blocks on lines of their own, no blank lines. */
export function markdownPlainText(markdown: string): string {
  if (markdown.trim() === '') return markdown.trim();
  const out: string[] = [];
  collect(parser.parse(markdown) as Root, out);
  return out
    .join('')
    .split('\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}
