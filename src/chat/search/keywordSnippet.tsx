import type { ReactNode } from 'react';
import { isJsonMap, scalarText } from '../../common/jsonRead';
import { markdownPlainText } from '../../common/markdownPlainText';
import styles from './rows.module.css';

/** Characters kept before the match and after it. */
export const SNIPPET_BEFORE = 5;
export const SNIPPET_AFTER = 20;

export type KeywordSnippet =
  { kind: 'match'; before: string; match: string; after: string } | { kind: 'whole'; text: string };

function contentOf(record: unknown): string {
  if (!isJsonMap(record)) return '';
  const content = record.content;
  return scalarText(content) ?? (content === undefined || content === null ? '' : String(content));
}

/**
 * The part of a result's message around the keyword's first occurrence, line breaks removed; the whole
 * message when the keyword is not in it. Both are cut from the message as read: a reply's markdown
 * marks ("## ", "**") are no part of it.
 */
export function keywordSnippet(record: unknown, keyword: string): KeywordSnippet {
  const received = markdownPlainText(contentOf(record));
  const text = received.replace(/[\r\n]/g, '');
  const d = text.indexOf(keyword);
  if (d < 0) return { kind: 'whole', text: received };
  const start = d > SNIPPET_BEFORE ? d - SNIPPET_BEFORE : 0;
  const end = Math.min(text.length, d + keyword.length + SNIPPET_AFTER);
  const snippet = text.slice(start, end);
  const at = d - start;
  return {
    kind: 'match',
    before: snippet.slice(0, at),
    match: snippet.slice(at, at + keyword.length),
    after: snippet.slice(at + keyword.length),
  };
}

/** The snippet as one line, the keyword in bold brand colour. */
export function highlightKeywordSnippet(record: unknown, keyword: string): ReactNode {
  const snippet = keywordSnippet(record, keyword);
  if (snippet.kind === 'whole') {
    return (
      <span className={styles.snippet} data-snippet="whole">
        {snippet.text}
      </span>
    );
  }
  return (
    <span className={styles.snippet} data-snippet="match">
      {snippet.before !== '' && <span>{snippet.before}</span>}
      <strong className={styles.match}>{snippet.match}</strong>
      {snippet.after !== '' && <span>{snippet.after}</span>}
    </span>
  );
}
