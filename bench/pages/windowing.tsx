// The app's conversation list with plain rows: older pages prepended at the top, a streaming reply
// growing at the bottom, the reader at the newest end or further up. Driven by bench/run.mjs.
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type Ref,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ConversationList, type ConversationListHandle } from '../../src/common/list/ConversationList';

interface Row {
  key: string;
  text: string;
  user: boolean;
}

const phrases = [
  '学而时习之，不亦说乎？',
  '温故而知新，可以为师矣。',
  '知之者不如好之者，好之者不如乐之者。',
  '君子坦荡荡，小人长戚戚。',
  '己所不欲，勿施于人。',
];

/** A message of a length between one line and a screenful, the same for every run. */
function message(id: number): Row {
  let seed = (id * 2654435761) >>> 0;
  const next = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const user = id % 2 === 0;
  const count = user ? 1 + Math.floor(next() * 2) : 1 + Math.floor(next() * 14);
  let text = '';
  for (let i = 0; i < count; i++) text += phrases[Math.floor(next() * phrases.length)];
  return { key: `m${id}`, text, user };
}

const bubble: CSSProperties = {
  boxSizing: 'border-box',
  maxWidth: '100%',
  padding: 16,
  borderRadius: 20,
  fontSize: 18,
  lineHeight: 1.5,
  overflowWrap: 'anywhere',
};

const RowView = memo(function RowView(props: { row: Row }): ReactNode {
  const { row } = props;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', paddingBottom: 16 }} data-row={row.key}>
      <div
        style={{
          ...bubble,
          alignSelf: row.user ? 'flex-end' : 'flex-start',
          background: row.user ? '#d7c3a0' : '#f4f0e9',
        }}
      >
        {row.text}
      </div>
    </div>
  );
});

const estimate = (row: Row) => 56 + Math.ceil(row.text.length / 16) * 27;
const rowKey = (row: Row) => row.key;
const renderRow = (row: Row) => <RowView row={row} />;

interface ListHandle {
  scroller(): HTMLElement;
  toNewest(): void;
}

const listStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  boxSizing: 'border-box',
  padding: '0 14px',
  overflowY: 'auto',
};

function List(props: { rows: Row[]; handle: Ref<ListHandle> }): ReactNode {
  const list = useRef<ConversationListHandle>(null);
  const box = useRef<HTMLDivElement>(null);
  useImperativeHandle(props.handle, () => ({
    scroller: () => box.current?.firstElementChild as HTMLElement,
    toNewest: () => list.current?.scrollToNewest(),
  }));
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }}>
      <ConversationList
        items={props.rows}
        rowKey={rowKey}
        estimateHeight={estimate}
        renderRow={renderRow}
        align="bottom"
        style={listStyle}
        handle={list}
      />
    </div>
  );
}

interface State {
  rows: Row[];
}

let setState: (next: State) => void = () => {};
let current: State = { rows: [] };
const handle: { current: ListHandle | null } = { current: null };

function Harness(): ReactNode {
  const [state, set] = useState<State>(current);
  setState = (next) => {
    current = next;
    set(next);
  };
  return <List rows={state.rows} handle={handle} />;
}

const host = document.getElementById('root') as HTMLElement;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await frame();
};

/** The first row whose top is inside the view, and where it is on screen. */
function firstVisible(scroller: HTMLElement): { key: string; top: number } | null {
  const view = scroller.getBoundingClientRect();
  let best: { key: string; top: number } | null = null;
  for (const el of scroller.querySelectorAll<HTMLElement>('[data-row]')) {
    const top = el.getBoundingClientRect().top;
    if (top >= view.top - 0.5 && top < view.bottom && (!best || top < best.top))
      best = { key: el.dataset.row ?? '', top };
  }
  return best;
}

const rowTop = (scroller: HTMLElement, key: string) =>
  scroller.querySelector<HTMLElement>(`[data-row="${key}"]`)?.getBoundingClientRect().top ?? Number.NaN;

export interface WindowingResult {
  pages: number;
  rows: number;
  insertMs: number[];
  /** Screen movement of the reader's row at the commit of a prepend, and two frames later. */
  prependDriftAtCommit: number[];
  prependDriftSettled: number[];
  tickMs: number[];
  /** Frames in which the newest row's bottom was not where it was when the reply began. */
  pinnedOffFrames: number;
  pinnedWorstPx: number;
  /** The reader's row while a reply grows below, with the reader further up. */
  readerWorstPx: number;
  elements: number;
}

const PAGE = 20;
const TOTAL = 1000;

async function run(): Promise<WindowingResult> {
  const root = createRoot(host);
  current = { rows: [] };
  let id = TOTAL;
  const older = () => {
    const page: Row[] = [];
    for (let i = 0; i < PAGE && id > 0; i++) page.unshift(message(--id));
    return page;
  };
  flushSync(() => root.render(<Harness />));
  flushSync(() => setState({ rows: older() }));
  await frames(3);
  handle.current?.toNewest();
  await frames(3);
  const scroller = handle.current?.scroller() as HTMLElement;

  const result: WindowingResult = {
    pages: 0,
    rows: 0,
    insertMs: [],
    prependDriftAtCommit: [],
    prependDriftSettled: [],
    tickMs: [],
    pinnedOffFrames: 0,
    pinnedWorstPx: 0,
    readerWorstPx: 0,
    elements: 0,
  };

  // Older pages, each while the reader is at the oldest end.
  while (id > 0) {
    scroller.scrollTop = 0;
    await frames(3);
    const anchor = firstVisible(scroller);
    const page = older();
    const start = performance.now();
    flushSync(() => setState({ rows: [...page, ...current.rows] }));
    void scroller.scrollHeight;
    result.insertMs.push(performance.now() - start);
    if (anchor) result.prependDriftAtCommit.push(Math.abs(rowTop(scroller, anchor.key) - anchor.top));
    await frames(2);
    if (anchor) result.prependDriftSettled.push(Math.abs(rowTop(scroller, anchor.key) - anchor.top));
    result.pages++;
  }
  result.rows = current.rows.length;

  // A reply growing at the newest end, the reader two screens up: the reader's row must stay put.
  handle.current?.toNewest();
  await frames(5);
  const base = current.rows;
  const grow = (text: string) =>
    flushSync(() => setState({ rows: [...base, { key: 'streaming', text, user: false }] }));
  let text = '学';
  grow(text);
  await frames(3);
  scroller.scrollTop -= scroller.clientHeight * 2;
  await frames(4);
  const reading = firstVisible(scroller);
  if (!reading) throw new Error('no row in view two screens up');
  for (let tick = 0; tick < 100; tick++) {
    await frame();
    const moved = Math.abs(rowTop(scroller, reading.key) - reading.top);
    result.readerWorstPx = Math.max(
      result.readerWorstPx,
      Number.isFinite(moved) ? moved : Number.POSITIVE_INFINITY,
    );
    text += phrases[tick % phrases.length].slice(0, 3);
    grow(text);
  }
  await frames(2);
  result.readerWorstPx = Math.max(
    result.readerWorstPx,
    Math.abs(rowTop(scroller, reading.key) - reading.top),
  );

  // A new reply growing with the reader at the newest end. Each tick lands in a frame callback, so the
  // frame after it shows what was painted.
  text = '学';
  grow(text);
  handle.current?.toNewest();
  await frames(5);
  const bottomGap = () => {
    const el = scroller.querySelector('[data-row="streaming"]');
    return el ? scroller.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom : Number.NaN;
  };
  const gap0 = bottomGap();
  for (let tick = 0; tick < 300; tick++) {
    await frame();
    if (tick > 0) {
      const off = Math.abs(bottomGap() - gap0);
      if (!(off <= 1)) result.pinnedOffFrames++;
      result.pinnedWorstPx = Math.max(
        result.pinnedWorstPx,
        Number.isFinite(off) ? off : Number.POSITIVE_INFINITY,
      );
    }
    text += phrases[tick % phrases.length].slice(0, 3);
    const start = performance.now();
    grow(text);
    void scroller.scrollHeight;
    result.tickMs.push(performance.now() - start);
  }
  await frames(2);
  result.elements = document.getElementsByTagName('*').length;
  root.unmount();
  return result;
}

Object.assign(window, { windowingBench: { run, ready: true } });
