import { type CSSProperties, type MouseEvent, memo, type ReactNode, useMemo, useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { StreamTailPulse } from '../../common/ui/indicators';
import { px } from '../../common/ui/units';
import styles from './ChatMarkdownView.module.css';
import {
  isReplyImageUrl,
  type MarkdownBlock,
  markdownBlockPadding,
  markdownUrlTransform,
  mayContainMath,
  STREAM_TAIL_URL,
  splitMarkdownBlocks,
} from './markdownBlocks';
import { type MathPlugins, useMathPlugins } from './markdownMath';
import { openReplyLink } from './openLink';
import { completeStreamingBlock, endsLine } from './streamingMarkdown';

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
    <div className={styles.tableScroll}>
      <table className={styles.table}>{props.children}</table>
    </div>
  );
}

function ReplyCode(props: { children?: ReactNode }): ReactNode {
  return <pre className={styles.pre}>{props.children}</pre>;
}

const components: Components = {
  a: ReplyLink,
  img: ReplyImage,
  table: ReplyTable,
  pre: ReplyCode,
};

const gfmOnly = [remarkGfm];

interface BlockViewProps {
  markdown: string;
  math: MathPlugins | null;
}

/** One renderer per block; a finished block keeps its output while the last one grows. */
const MarkdownBlockView = memo(function MarkdownBlockView({ markdown, math }: BlockViewProps): ReactNode {
  const remarkPlugins = useMemo(() => (math ? [remarkGfm, ...math.remark] : gfmOnly), [math]);
  return (
    <Markdown
      remarkPlugins={remarkPlugins}
      rehypePlugins={math?.rehype}
      components={components}
      urlTransform={markdownUrlTransform}
    >
      {markdown}
    </Markdown>
  );
});

export interface ChatMarkdownViewProps {
  text: string;
  isStreaming?: boolean;
  textColor?: string;
  className?: string;
}

/** One AI reply as markdown, block by block; while streaming, the typing marker follows the last character. */
export function ChatMarkdownView(props: ChatMarkdownViewProps): ReactNode {
  const { text, isStreaming = false, textColor = CHAT_MARKDOWN_TEXT_COLOR } = props;
  const blocks = useMemo(() => splitMarkdownBlocks(text), [text]);
  const math = useMathPlugins(mayContainMath(text));
  const style = { '--md-text-color': textColor } as CSSProperties;
  return (
    <div
      className={props.className ? `${styles.markdown} ${props.className}` : styles.markdown}
      style={style}
      data-streaming={isStreaming ? 'true' : 'false'}
    >
      {blocks.map((block, index) => (
        <BlockSlot
          // biome-ignore lint/suspicious/noArrayIndexKey: blocks only ever grow at the end, so the position is stable
          key={index}
          block={block}
          isFirst={index === 0}
          isLast={index === blocks.length - 1}
          isStreaming={isStreaming}
          lineEnded={isStreaming && endsLine(text)}
          math={math}
        />
      ))}
    </div>
  );
}

function BlockSlot(props: {
  block: MarkdownBlock;
  isFirst: boolean;
  isLast: boolean;
  isStreaming: boolean;
  lineEnded: boolean;
  math: MathPlugins | null;
}): ReactNode {
  const { block, isFirst, isLast, isStreaming, lineEnded, math } = props;
  const padding = markdownBlockPadding(block, isFirst, isLast);
  const tailed = isStreaming && isLast;
  // The growing block is drawn as its finished form would look; finished blocks as written.
  const streaming = tailed ? completeStreamingBlock(block, lineEnded) : null;
  const markdown = streaming ? streaming.markdown : block.text;
  const placement = streaming?.tail ?? 'inline';
  return (
    <div
      className={block.isHeading ? `${styles.block} ${styles.heading}` : styles.block}
      style={{ paddingTop: px(padding.top), paddingBottom: px(padding.bottom) }}
    >
      <MarkdownBlockView markdown={markdown} math={math} />
      {tailed && placement === 'after' && <StreamTailPulse />}
    </div>
  );
}
