// The floating mini bar: cover, title and times that open the full page, and four buttons.
import type { ReactNode } from 'react';
import { AppImage, px, usePageEndReserve } from '../../common/ui';
import { buildApiUrl } from '../../net';
import { CloseIcon, NextIcon, PauseIcon, PlayIcon, PreviousIcon } from '../player/icons';
import { type ClassicMiniPlayerHostKind, homeTabBarOffset, overlayBottom } from './hostKind';
import styles from './MiniPlayerBar.module.css';

export interface MiniPlayerBarProps {
  cover: string;
  title: string;
  subtitle: string;
  playing: boolean;
  onPrevious: () => void;
  onPlayPause: () => void;
  onNext: () => void;
  onClose: () => void;
  onOpen: () => void;
  testId?: string;
}

/** A cover that is neither an address nor a service path shows the list placeholder. */
export function miniBarCover(cover: string): string {
  const text = cover.trim();
  if (text.startsWith('http')) return text;
  return text.startsWith('/') ? buildApiUrl(text) : 'ic_course_list_bg_new';
}

function IconButton(props: { label: string; onClick: () => void; children: ReactNode }): ReactNode {
  return (
    <button type="button" className={styles.icon} aria-label={props.label} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

export function MiniPlayerBar(props: MiniPlayerBarProps): ReactNode {
  const cover = miniBarCover(props.cover);
  return (
    <div
      className={styles.bar}
      data-testid={props.testId ?? 'mini-player-bar'}
      data-playing={props.playing || undefined}
    >
      <button type="button" className={styles.open} aria-label="打开播放页" onClick={props.onOpen}>
        <AppImage
          src={cover}
          width={48}
          height={48}
          fit="cover"
          placeholder="ic_course_list_bg_new"
          errorImage="ic_course_list_bg_new"
          className={styles.cover}
        />
        <span className={styles.texts}>
          <span className={styles.title} data-testid="mini-player-title">
            {props.title}
          </span>
          <span className={styles.subtitle} data-testid="mini-player-times">
            {props.subtitle}
          </span>
        </span>
      </button>
      <IconButton label="上一章" onClick={props.onPrevious}>
        <PreviousIcon size={22} color="#ffffff" />
      </IconButton>
      <IconButton label={props.playing ? '暂停' : '播放'} onClick={props.onPlayPause}>
        {props.playing ? <PauseIcon size={24} color="#ffffff" /> : <PlayIcon size={24} color="#ffffff" />}
      </IconButton>
      <IconButton label="下一章" onClick={props.onNext}>
        <NextIcon size={22} color="#ffffff" />
      </IconButton>
      <IconButton label="关闭" onClick={props.onClose}>
        <CloseIcon size={20} color="#ffffff" />
      </IconButton>
    </div>
  );
}

/** The bar's height in design px, as its style draws it. */
export const MINI_BAR_HEIGHT = 72;

/**
 * The room the pages keep at their end while the bar shows: its height, its offset and 8 more. The home
 * tabs' pages already end at the tab bar, so only the offset above the tab bar counts there.
 */
export function miniBarReserve(kind: ClassicMiniPlayerHostKind): string {
  const above = MINI_BAR_HEIGHT + 8;
  if (kind === 'homeTabs') return px(overlayBottom(kind) - homeTabBarOffset + above);
  return `calc(env(safe-area-inset-bottom, 0px) + ${px(overlayBottom(kind) + above)})`;
}

/** The overlay entry's frame: 12 from the sides, above the tab bar on the home tabs. */
export function MiniPlayerOverlay(props: {
  kind: ClassicMiniPlayerHostKind;
  children: ReactNode;
}): ReactNode {
  const shown = props.children !== null && props.children !== undefined;
  usePageEndReserve(shown ? miniBarReserve(props.kind) : null);
  if (!shown) return null;
  return (
    <div
      className={styles.frame}
      style={{ bottom: `calc(env(safe-area-inset-bottom, 0px) + ${px(overlayBottom(props.kind))})` }}
      data-testid="mini-player-overlay"
      data-kind={props.kind}
    >
      {props.children}
    </div>
  );
}
