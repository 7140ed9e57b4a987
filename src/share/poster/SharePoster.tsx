// The share poster's views: the master's header, the messages as bubbles (also the selectable rows of
// the selection page), the footer with the mini-program QR code, and the dashed rule above it.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { AI_CONTENT_NOTE_TEXT, ChatMarkdownView, type ChatMessage } from '../../chat';
import { AppImage } from '../../common/ui/AppImage';
import { DESIGN_WIDTH, px } from '../../common/ui/units';
import { resolveImageUrl } from '../../net/mediaRef';
import styles from './SharePoster.module.css';

export const POSTER_TEXT_COLOR = '#171717';
export const QR_CHIP_TEXT = '长按或扫码进入';
export const MINI_PROGRAM_NAME = '澄观学苑小程序';

/** A data address for base64 picture text, by the picture's own signature (PNG unless it says otherwise). */
export function qrDataUrl(base64: string): string {
  let mime = 'image/png';
  if (base64.startsWith('/9j/')) mime = 'image/jpeg';
  else if (base64.startsWith('R0lGOD')) mime = 'image/gif';
  return `data:${mime};base64,${base64}`;
}

export interface SharePosterHeaderProps {
  masterName: string;
  avatarUrl: string;
}

export function SharePosterHeader(props: SharePosterHeaderProps): ReactNode {
  return (
    <div className={styles.header} data-testid="poster-header">
      <AppImage
        src={resolveImageUrl(props.avatarUrl)}
        placeholder="ic_hold_userhead"
        width={32}
        height={32}
        className={styles.avatar}
        alt=""
      />
      <span className={styles.headerText}>对话{props.masterName}</span>
    </div>
  );
}

export interface SharePosterMessageProps {
  message: ChatMessage;
  selectable?: boolean;
  selected?: boolean;
  /** Run by a tap on the check box. */
  onTap?: () => void;
}

function CheckMark(): ReactNode {
  return (
    <svg className={styles.checkMark} viewBox="0 0 12 12" aria-hidden="true">
      <path d="M2.4 6.2l2.4 2.4 4.8-5" stroke="#FFFFFF" strokeWidth="1.6" fill="none" strokeLinecap="round" />
    </svg>
  );
}

/** One message as a chat bubble; when selectable, a check box comes first and only it takes taps. */
export function SharePosterMessage(props: SharePosterMessageProps): ReactNode {
  const { message, selectable = false, selected = false } = props;
  const isUser = message.sender === 'user';
  let bubble: ReactNode;
  if (isUser) {
    bubble = <div className={styles.user}>{message.content}</div>;
  } else {
    const showNote = message.content !== '' && !message.isGreeting;
    bubble = (
      <div className={selectable ? `${styles.ai} ${styles.aiSelectable}` : styles.ai}>
        <div className={styles.aiContent}>
          <ChatMarkdownView
            text={message.content}
            isStreaming={false}
            textColor={POSTER_TEXT_COLOR}
            fitWide
          />
        </div>
        {showNote && <div className={styles.note}>{AI_CONTENT_NOTE_TEXT}</div>}
      </div>
    );
  }
  const areaClass = isUser
    ? `${styles.bubbleArea} ${styles.userArea}${selectable ? '' : ` ${styles.userPlain}`}`
    : `${styles.bubbleArea} ${styles.aiArea}`;
  return (
    <div className={styles.row} data-sender={message.sender} data-poster-message="">
      {selectable && (
        <span className={styles.checkBox}>
          <input
            type="checkbox"
            className={styles.check}
            checked={selected}
            aria-label="选择消息"
            onChange={() => props.onTap?.()}
          />
          {selected && <CheckMark />}
        </span>
      )}
      <div className={areaClass}>{bubble}</div>
    </div>
  );
}

export interface DashedLineProps {
  thickness?: number;
  dash?: number;
  gap?: number;
  color?: string;
}

/** How many dashes fill a width: the width over one dash and its gap, rounded up. */
export function dashCount(width: number, dash: number, gap: number): number {
  if (!(width > 0) || !(dash + gap > 0)) return 0;
  return Math.ceil(width / (dash + gap));
}

function designWidthOf(cssWidth: number): number {
  const screen = typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : DESIGN_WIDTH;
  return (cssWidth * DESIGN_WIDTH) / screen;
}

/** A row of dashes across the available width; every dash but the last is followed by its gap. */
export function DashedLine(props: DashedLineProps): ReactNode {
  const { thickness = 1, dash = 5, gap = 3, color = '#000000' } = props;
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(designWidthOf(el.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const count = dashCount(width, dash, gap);
  return (
    <div ref={box} className={styles.dashed} style={{ height: px(thickness) }} data-dashes={count}>
      {Array.from({ length: count }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the dashes are identical and only their number changes
          key={i}
          style={{
            flex: 'none',
            width: px(dash),
            height: px(thickness),
            marginRight: i === count - 1 ? 0 : px(gap),
            background: color,
          }}
        />
      ))}
    </div>
  );
}

export interface SharePosterFooterProps {
  /** Base64 of the QR picture, or "" for an empty square. */
  qrCode: string;
}

export function SharePosterFooter(props: SharePosterFooterProps): ReactNode {
  return (
    <div className={styles.footer} data-testid="poster-footer">
      <DashedLine />
      <div className={styles.footerRow}>
        <div className={styles.footerText}>
          <span className={styles.chip}>{QR_CHIP_TEXT}</span>
          <span className={styles.miniName}>{MINI_PROGRAM_NAME}</span>
        </div>
        <div className={styles.qrBox}>
          {props.qrCode === '' ? (
            <div className={styles.qr} data-testid="poster-qr-empty" />
          ) : (
            <img className={styles.qr} src={qrDataUrl(props.qrCode)} alt="小程序码" data-testid="poster-qr" />
          )}
        </div>
      </div>
    </div>
  );
}

export interface SharePosterProps {
  messages: readonly ChatMessage[];
  avatarUrl: string;
  masterName: string;
  qrCode: string;
}

/** The whole poster on its white card, at its natural height: what the capture draws. */
export function SharePoster(props: SharePosterProps): ReactNode {
  return (
    <div className={styles.card} data-testid="share-poster">
      <SharePosterHeader masterName={props.masterName} avatarUrl={props.avatarUrl} />
      {props.messages.map((message, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the poster is drawn once from a fixed list
        <SharePosterMessage key={index} message={message} />
      ))}
      <SharePosterFooter qrCode={props.qrCode} />
    </div>
  );
}
