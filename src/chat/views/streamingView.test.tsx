import { cleanup, render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { silenceLogs } from '../../core/log';
import { ChatMarkdownView } from './ChatMarkdownView';
import { loadMathPlugins } from './markdownMath';

const REPLY = [
  '## 何为“学”与“思”',
  '',
  '子曰：**学而不思则罔**，思而不学则殆。',
  '',
  '| 只学不思 | 只思不学 |',
  '| --- | --- |',
  '| 罔 | 殆 |',
  '',
  '其理可记作 $a^2 + b^2$，亦可写成：',
  '',
  '$$',
  '\\text{学} + \\text{思} = \\text{得}',
  '$$',
  '',
  '详见[论语](https://example.com/lunyu)与 `学而` 篇。',
].join('\n');

/** The visible text, without the TeX source KaTeX keeps for screen readers. */
function visibleText(root: HTMLElement): string {
  const copy = root.cloneNode(true) as HTMLElement;
  for (const hidden of copy.querySelectorAll('annotation, .katex-mathml')) hidden.remove();
  return copy.textContent ?? '';
}

beforeAll(async () => {
  silenceLogs();
  await loadMathPlugins();
});

describe('a reply cut at every character while it streams', () => {
  it('never shows a markdown mark and always one typing marker', { timeout: 60_000 }, () => {
    for (let end = 1; end <= REPLY.length; end++) {
      const streamed = REPLY.slice(0, end);
      const { container } = render(<ChatMarkdownView text={streamed} isStreaming />);
      const text = visibleText(container);
      for (const mark of ['**', '|', '$', '`', '](', '#']) {
        expect(text.includes(mark), `${JSON.stringify(streamed.slice(-20))} shows ${mark}`).toBe(false);
      }
      expect(container.querySelectorAll('[data-stream-tail]')).toHaveLength(1);
      cleanup();
    }
  });

  it('draws the table only from its delimiter row on, one finished row at a time', () => {
    const upTo = (marker: string) => REPLY.slice(0, REPLY.indexOf(marker) + marker.length);
    const cells = (text: string) => {
      const { container } = render(<ChatMarkdownView text={text} isStreaming />);
      const found = [...container.querySelectorAll('th, td')].map((c) => c.textContent);
      cleanup();
      return found;
    };
    expect(cells(upTo('| 只学不思 | 只思不学 |\n| --- | ---'))).toEqual([]);
    expect(cells(upTo('| --- | --- |\n'))).toEqual(['只学不思', '只思不学']);
    expect(cells(upTo('| 罔 | 殆'))).toEqual(['只学不思', '只思不学']);
    expect(cells(upTo('| 罔 | 殆 |\n'))).toEqual(['只学不思', '只思不学', '罔', '殆']);
  });

  it('ends as the finished reply draws it', () => {
    const streaming = render(<ChatMarkdownView text={`${REPLY}\n`} isStreaming />);
    streaming.container.querySelector('[data-stream-tail]')?.remove();
    const whileStreaming = streaming.container.querySelector('.katex-display')?.outerHTML;
    const streamedText = visibleText(streaming.container);
    cleanup();
    const finished = render(<ChatMarkdownView text={REPLY} />);
    expect(visibleText(finished.container)).toBe(streamedText);
    expect(finished.container.querySelector('.katex-display')?.outerHTML).toBe(whileStreaming);
  });
});
