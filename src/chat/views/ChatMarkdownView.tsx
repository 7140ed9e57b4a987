import { type CSSProperties, type MouseEvent, memo, type ReactNode, useMemo, useRef, useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { StreamTailPulse } from '../../common/ui/indicators';
import { px } from '../../common/ui/units';
import styles from './ChatMarkdownView.module.css';
import { lengthenedTail } from './lengthenedTail';
import {
  isReplyImageUrl,
  type MarkdownBlock,
  markdownBlockPadding,
  markdownUrlTransform,
  mayContainMath,
  mayNeedGfm,
  plainBlockOf,
  STREAM_TAIL,
  STREAM_TAIL_URL,
} from './markdownBlocks';
import { formulaComponents, type MathPlugins, useMathPlugins } from './markdownMath';
import { openReplyLink } from './openLink';
import {
  type CompletedBlock,
  completeStreamingBlock,
  endsLine,
  type GrowingSplit,
  lengthenedStreamingBlock,
  type StreamingBlock,
  splitGrowingMarkdown,
} from './streamingMarkdown';
import { useWideBlocks, useWideBlocksOf } from './wideBlocks';

/** Black at 87 %: the text colour of the chat bubbles. */
export const CHAT_MARKDOWN_TEXT_COLOR = 'rgba(0, 0, 0, 0.87)';

function ReplyLink(props: { href?: string; children?: ReactNode }): ReactNode {
  const { href } = props;
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    openReplyLink(href);
  };
  // No href on the element: a tap must never navigate the app's own page, only open the system browser.
  return (
    // biome-ignore lint/a11y/useValidAnchor: the address is opened by the click handler, never by the WebView
    <a className={styles.link} role="link" tabIndex={0} data-href={href ?? ''} onClick={onClick}>
      {props.children}
    </a>
  );
}

/**
 * A picture in a reply, loaded by the page itself: no app header and no referrer go with it, and only
 * addresses `isReplyImageUrl` accepts are loaded at all.
 */
function ReplyImage(props: { src?: string | Blob; alt?: string }): ReactNode {
  const src = typeof props.src === 'string' ? props.src : '';
  const [failed, setFailed] = useState(false);
  if (src === STREAM_TAIL_URL) return <StreamTailPulse />;
  if (!isReplyImageUrl(src)) return null;
  if (failed)
    return <AppAssetImage name="ic_launcher" fit="cover" className={styles.image} alt={props.alt ?? ''} />;
  return (
    <img
      src={src}
      alt={props.alt ?? ''}
      referrerPolicy="no-referrer"
      decoding="async"
      draggable={false}
      className={`${styles.image} ${styles.replyPicture}`}
      onError={() => setFailed(true)}
    />
  );
}

function ReplyTable(props: { children?: ReactNode }): ReactNode {
  return (
    <div className={styles.tableScroll} data-wide-block="">
      <table className={styles.table}>{props.children}</table>
    </div>
  );
}

function ReplyCode(props: { children?: ReactNode }): ReactNode {
  return (
    <pre className={styles.pre} data-wide-block="">
      {props.children}
    </pre>
  );
}

const components = {
  a: ReplyLink,
  img: ReplyImage,
  table: ReplyTable,
  pre: ReplyCode,
  ...formulaComponents,
} as Components;

const gfmOnly = [remarkGfm];

interface BlockViewProps {
  markdown: string;
  math: MathPlugins | null;
}

const noPlugins: never[] = [];
const withMath = new WeakMap<MathPlugins, { gfm: PluginList; plain: PluginList }>();
type PluginList = NonNullable<Parameters<typeof Markdown>[0]['remarkPlugins']>;

/** Only the syntax a block can hold is parsed for: a parser extension costs on every streaming tick. */
function remarkPluginsFor(markdown: string, math: MathPlugins | null): PluginList {
  const gfm = mayNeedGfm(markdown);
  if (!math) return gfm ? gfmOnly : noPlugins;
  let lists = withMath.get(math);
  if (!lists) {
    lists = { gfm: [remarkGfm, ...math.remark], plain: [...math.remark] };
    withMath.set(math, lists);
  }
  return gfm ? lists.gfm : lists.plain;
}

/** One renderer per block; a finished block keeps its output while the last one grows. */
const MarkdownBlockView = memo(function MarkdownBlockView({ markdown, math }: BlockViewProps): ReactNode {
  // The growing block's last tick, which the next one may lengthen without parsing.
  const grown = useRef<{ markdown: string; plugins: PluginList; drawn: ReactNode } | null>(null);
  // A line with nothing for the parser to find is drawn as the parser would draw it, without parsing.
  const plain = plainBlockOf(markdown);
  if (plain) {
    grown.current = null;
    const Tag = plain.tag;
    return <Tag>{plain.strong ? <strong>{plain.text}</strong> : plain.text}</Tag>;
  }
  // TeX is parsed only in a block that looks like it holds some.
  const blockMath = math && mayContainMath(markdown) ? math : null;
  const plugins = remarkPluginsFor(markdown, blockMath);
  const before = grown.current;
  const drawn =
    (before?.plugins === plugins && lengthenedTail(before.markdown, before.drawn, markdown)) ||
    Markdown({
      remarkPlugins: plugins,
      rehypePlugins: blockMath?.rehype,
      components,
      urlTransform: markdownUrlTransform,
      children: markdown,
    });
  grown.current = markdown.endsWith(STREAM_TAIL) ? { markdown, plugins, drawn } : null;
  return drawn;
});

export interface ChatMarkdownViewProps {
  text: string;
  isStreaming?: boolean;
  textColor?: string;
  className?: string;
  /** For a picture: wide formulas are drawn smaller to fit and nothing scrolls. */
  fitWide?: boolean;
}

/** The blocks of `text`, split again only from where the previous text's last blocks began. */
function useGrowingBlocks(text: string): { finished: MarkdownBlock[]; last: MarkdownBlock | null } {
  const cache = useRef<{ split: GrowingSplit; finished: MarkdownBlock[] } | null>(null);
  const previous = cache.current;
  if (previous?.split.text === text)
    return { finished: previous.finished, last: previous.split.blocks.at(-1) ?? null };
  const split = splitGrowingMarkdown(text, previous?.split ?? null);
  const count = Math.max(split.blocks.length - 1, 0);
  // The same list while no block is added, so the finished blocks are not even visited on a tick.
  const same =
    previous !== null &&
    previous.finished.length === count &&
    previous.finished.every((b, i) => sameBlock(b, split.blocks[i]));
  const finished = same ? previous.finished : split.blocks.slice(0, count);
  cache.current = { split, finished };
  return { finished, last: split.blocks.at(-1) ?? null };
}

function sameBlock(a: MarkdownBlock, b: MarkdownBlock): boolean {
  return a === b || (a.text === b.text && a.isHeading === b.isHeading);
}

/** The growing last block completed, from the tick before when it only lengthens plain text. */
function useStreamingBlock(last: MarkdownBlock | null, text: string): StreamingBlock | null {
  const before = useRef<CompletedBlock | null>(null);
  if (!last) {
    before.current = null;
    return null;
  }
  const lineEnded = endsLine(text);
  const previous = before.current;
  const completed =
    (previous && !lineEnded && lengthenedStreamingBlock(previous, last)) ||
    completeStreamingBlock(last, lineEnded);
  before.current = { block: last, lineEnded, completed };
  return completed;
}

/**
 * One AI reply as markdown, block by block; while streaming, the typing marker follows the last character.
 * A finished reply is drawn once: it renders again only when its own props change. A streaming tick whose
 * characters change nothing on screen (a mark or a table row still held back) returns the element of the
 * tick before, so React stops here.
 */
export const ChatMarkdownView = memo(function ChatMarkdownView(props: ChatMarkdownViewProps): ReactNode {
  const { text, isStreaming = false, textColor = CHAT_MARKDOWN_TEXT_COLOR, fitWide = false } = props;
  const { finished, last } = useGrowingBlocks(text);
  const math = useMathPlugins(mayContainMath(text));
  const root = useRef<HTMLDivElement>(null);
  const wide = fitWide ? 'fit' : 'scroll';
  useWideBlocks(root, wide);
  // The growing block is drawn as its finished form would look; what that draws decides the output.
  const streaming = useStreamingBlock(isStreaming ? last : null, text);
  const lastMarkdown = streaming ? streaming.markdown : (last?.text ?? null);
  const placement = streaming?.tail ?? 'inline';
  const isHeading = last?.isHeading ?? false;
  const extraClass = props.className;
  return useMemo(() => {
    const style = { '--md-text-color': textColor } as CSSProperties;
    const className = [styles.markdown, fitWide ? styles.fitted : '', extraClass ?? '']
      .filter(Boolean)
      .join(' ');
    return (
      <div ref={root} className={className} style={style} data-streaming={isStreaming ? 'true' : 'false'}>
        <FinishedBlocks blocks={finished} math={math} wide={wide} />
        {lastMarkdown !== null && (
          <BlockSlot
            wide={wide}
            markdown={lastMarkdown}
            isHeading={isHeading}
            isFirst={finished.length === 0}
            isLast
            tailAfter={isStreaming && placement === 'after'}
            math={math}
          />
        )}
      </div>
    );
  }, [finished, math, wide, fitWide, extraClass, textColor, isStreaming, lastMarkdown, placement, isHeading]);
});

/** Every block but the last: the same list while the reply grows inside its last block. */
const FinishedBlocks = memo(function FinishedBlocks(props: {
  blocks: MarkdownBlock[];
  math: MathPlugins | null;
  wide: 'scroll' | 'fit';
}): ReactNode {
  return (
    <div className={styles.finished}>
      {props.blocks.map((block, index) => (
        <BlockSlot
          // biome-ignore lint/suspicious/noArrayIndexKey: blocks only ever grow at the end, so the position is stable
          key={index}
          markdown={block.text}
          isHeading={block.isHeading}
          isFirst={index === 0}
          isLast={false}
          tailAfter={false}
          math={props.math}
          wide={props.wide}
        />
      ))}
    </div>
  );
});

/** A block's place in the reply; finished blocks are skipped on a streaming tick. */
const BlockSlot = memo(function BlockSlot(props: {
  /** What the renderer draws: the block as written, or the growing block completed. */
  markdown: string;
  isHeading: boolean;
  isFirst: boolean;
  isLast: boolean;
  /** The typing marker under the block, where the markdown cannot hold it. */
  tailAfter: boolean;
  math: MathPlugins | null;
  wide: 'scroll' | 'fit';
}): ReactNode {
  const { markdown, isHeading, isFirst, isLast, math } = props;
  const padding = markdownBlockPadding({ text: markdown, isHeading }, isFirst, isLast);
  const own = useRef<HTMLDivElement>(null);
  useWideBlocksOf(own, props.wide, markdown, math);
  return (
    <div
      ref={own}
      className={isHeading ? `${styles.block} ${styles.heading}` : styles.block}
      style={{ paddingTop: px(padding.top), paddingBottom: px(padding.bottom) }}
    >
      <MarkdownBlockView markdown={markdown} math={math} />
      {props.tailAfter && <StreamTailPulse />}
    </div>
  );
});
