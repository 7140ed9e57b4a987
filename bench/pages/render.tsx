// Renders one streamed reply with a chosen renderer and times each tick; driven by bench/run.mjs.
import 'katex/dist/katex.min.css';
import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import Markdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { defaultRehypePlugins, Streamdown } from 'streamdown';
import { StreamTextPool, streamPoolIntervalMs } from '../../src/chat/pool/streamTextPool';
import { ChatMarkdownView } from '../../src/chat/views/ChatMarkdownView';
import { loadMathPlugins } from '../../src/chat/views/markdownMath';
import { benchReply } from './reply';

export type RendererName = 'app' | 'streamdown' | 'plain' | 'bare';
export type TickMode = 'char' | 'large';

const katexOptions = { throwOnError: false, trust: false, strict: false };
const remarkPlugins = [remarkGfm, remarkMath];
const plainRehype = [[rehypeKatex, katexOptions]] as const;
const streamdownRehype = [...Object.values(defaultRehypePlugins), [rehypeKatex, katexOptions]];

function view(renderer: RendererName, text: string, streaming: boolean): ReactNode {
  switch (renderer) {
    case 'app':
      return createElement(ChatMarkdownView, { text, isStreaming: streaming });
    case 'streamdown':
      return createElement(
        Streamdown,
        {
          mode: 'streaming',
          isAnimating: streaming,
          remarkPlugins,
          rehypePlugins: streamdownRehype as never,
        },
        text,
      );
    case 'plain':
      // The naive way: the whole text through one renderer on every tick.
      return createElement(Markdown, { remarkPlugins, rehypePlugins: plainRehype as never }, text);
    case 'bare':
      // Drawn outside React (see `show`).
      return null;
  }
}

export interface RunResult {
  renderer: RendererName;
  mode: TickMode;
  chars: number;
  /** Milliseconds of synchronous render, commit, style and layout, one per tick. */
  costs: number[];
}

const host = document.getElementById('root') as HTMLElement;
let root: Root | null = null;

function mount(): HTMLElement {
  root?.unmount();
  bareText = null;
  bareShown = 0;
  host.replaceChildren();
  const bubble = document.createElement('div');
  bubble.className = 'bubble';
  host.append(bubble);
  root = createRoot(bubble);
  return bubble;
}

/**
 * The floor: the new characters appended to the text node of the paragraph they belong to (a paragraph
 * ends with its blank line, as a reply's blocks do), with no parsing and no React.
 */
let bareText: Text | null = null;
let bareShown = 0;

function appendBare(text: string, bubble: HTMLElement): void {
  let from = bareShown;
  bareShown = text.length;
  while (from < text.length) {
    if (!bareText || bareText.data.endsWith('\n\n')) {
      const block = document.createElement('p');
      block.style.whiteSpace = 'pre-wrap';
      bareText = document.createTextNode('');
      block.append(bareText);
      bubble.append(block);
    }
    // Up to and including the next blank line, or the rest.
    const end = text.indexOf('\n\n', Math.max(from, bareText.data.endsWith('\n') ? from - 1 : from));
    const to = end < 0 ? text.length : Math.max(end + 2, from + 1);
    bareText.appendData(text.slice(from, to));
    from = to;
  }
}

function show(renderer: RendererName, text: string, streaming: boolean, bubble: HTMLElement): number {
  const start = performance.now();
  if (renderer === 'bare') {
    appendBare(text, bubble);
  } else flushSync(() => root?.render(view(renderer, text, streaming)));
  // Reading a layout value makes style and layout happen inside the timed span.
  void bubble.offsetHeight;
  host.scrollTop = host.scrollHeight;
  return performance.now() - start;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function run(
  renderer: RendererName,
  mode: TickMode,
  tickMs = streamPoolIntervalMs,
): Promise<RunResult> {
  await loadMathPlugins();
  const reply = benchReply();
  // One untimed pass so every renderer starts with warm code.
  let bubble = mount();
  show(renderer, reply, false, bubble);
  await sleep(50);

  bubble = mount();
  const costs: number[] = [];
  let shown = '';
  if (mode === 'char') {
    // The app's own pool, one character per tick.
    const pool = new StreamTextPool(tickMs, 'timedCharCount', (piece) => {
      shown += piece;
      costs.push(show(renderer, shown, true, bubble));
    });
    pool.add(reply);
    await pool.finish();
  } else {
    const ticks = 100;
    for (let i = 1; i <= ticks; i++) {
      shown = reply.slice(0, Math.ceil((reply.length * i) / ticks));
      costs.push(show(renderer, shown, true, bubble));
      await sleep(tickMs);
    }
  }
  show(renderer, shown, false, bubble);
  return { renderer, mode, chars: shown.length, costs };
}

/** The rendered text of the last run, to check that every renderer drew the same reply. */
function renderedText(): string {
  return host.textContent ?? '';
}

Object.assign(window, { renderBench: { run, renderedText, ready: true } });
