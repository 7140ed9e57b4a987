// The cover player panel at the top of the audio pages: cover, slider, times and the control row.

import type { ReactNode } from 'react';
import { goBack, px } from '../../common/ui';
import { CoverImage } from './CoverImage';
import styles from './CoverPlayerPanel.module.css';
import {
  BackIcon,
  NextIcon,
  PauseIcon,
  PlayIcon,
  PreviousIcon,
  SkipBackIcon,
  SkipForwardIcon,
  SpeedIcon,
  Spinner,
  TimerIcon,
} from './icons';
import { Slider } from './Slider';

export interface CoverPlayerPanelProps {
  cover: string;
  playing: boolean;
  loading?: boolean;
  fraction: number;
  positionText: string;
  durationText: string;
  speedLabel: string;
  onPlayPause?: () => void;
  onSeek?: (fraction: number) => void;
  onSkipBack?: () => void;
  onSkipForward?: () => void;
  onPrevious?: () => void;
  onNext?: () => void;
  onSleepTimer?: () => void;
  onSpeed?: () => void;
  hasPrevious?: boolean;
  hasNext?: boolean;
  height?: number;
  showBackButton?: boolean;
  showLoadingOverlay?: boolean;
  overlay?: ReactNode;
  /** x and y from −1 to 1. */
  controlsAlignment?: { x: number; y: number };
  controlsOffset?: number;
}

/** A cover that names an image address; the list placeholder and asset names give the dark layer only. */
export function hasCoverImage(cover: string): boolean {
  const text = cover.trim();
  return text !== '' && text !== 'ic_course_list_bg_new' && (text.startsWith('http') || text.startsWith('/'));
}

function NeighbourButton(props: {
  label: string;
  enabled: boolean;
  onClick?: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-disabled={!props.enabled || undefined}
      className={props.enabled ? styles.neighbour : styles.neighbourOff}
      onClick={() => {
        if (props.enabled) props.onClick?.();
      }}
    >
      {props.children}
    </button>
  );
}

export function CoverPlayerPanel(props: CoverPlayerPanelProps): ReactNode {
  const fixedHeight = props.height !== undefined;
  const topInset = fixedHeight ? '0px' : 'env(safe-area-inset-top, 0px)';
  const height = fixedHeight ? px(props.height ?? 0) : `calc(${topInset} + 100vw / 1.7772511848341233)`;
  const align = fixedHeight ? (props.controlsAlignment ?? { x: 0, y: 0 }) : { x: 0, y: 0.38 };
  const fraction = Math.min(1, Math.max(0, Number.isFinite(props.fraction) ? props.fraction : 0));
  const bigPlay = !fixedHeight;
  const PlayGlyph = props.playing ? PauseIcon : PlayIcon;
  return (
    <div className={styles.panel} style={{ height }} data-testid="cover-player-panel">
      <div className={styles.body} style={{ top: topInset }}>
        <div className={styles.dark} />
        {hasCoverImage(props.cover) ? (
          <>
            <CoverImage className={styles.cover} src={props.cover} />
            <div className={styles.shade} />
          </>
        ) : null}
        {props.overlay ? <div className={styles.overlay}>{props.overlay}</div> : null}
        <div className={styles.placement}>
          <div style={{ flexGrow: (align.y + 1) / 2 }} />
          <div
            className={styles.block}
            style={{
              marginTop: px(props.controlsOffset ?? 0),
              alignSelf: align.x < 0 ? 'flex-start' : align.x > 0 ? 'flex-end' : 'stretch',
            }}
          >
            {fixedHeight ? null : <div style={{ height: px(20) }} />}
            <div className={styles.sliderRow}>
              <button type="button" className={styles.skip} aria-label="后退15秒" onClick={props.onSkipBack}>
                <SkipBackIcon size={30} color="#fff" />
              </button>
              <Slider value={fraction} onChange={(f) => props.onSeek?.(f)} label="播放进度" />
              <button
                type="button"
                className={styles.skip}
                aria-label="前进15秒"
                onClick={props.onSkipForward}
              >
                <SkipForwardIcon size={30} color="#fff" />
              </button>
            </div>
            <div className={styles.times}>
              <span data-testid="panel-position">{props.positionText}</span>
              <span data-testid="panel-duration">{props.durationText}</span>
            </div>
            <div style={{ height: px(fixedHeight ? 10 : 20) }} />
            <div className={styles.controlRow}>
              <button type="button" className={styles.labelled} onClick={props.onSleepTimer}>
                <TimerIcon size={20} color="#fff" />
                <span>定时关闭</span>
              </button>
              <NeighbourButton label="上一个" enabled={props.hasPrevious ?? false} onClick={props.onPrevious}>
                <PreviousIcon size={28} color="#fff" />
              </NeighbourButton>
              <button
                type="button"
                aria-label={props.playing ? '暂停' : '播放'}
                className={styles.play}
                style={{ width: px(bigPlay ? 56 : 48), height: px(bigPlay ? 56 : 48) }}
                onClick={props.onPlayPause}
              >
                {props.loading ? <Spinner size={24} /> : <PlayGlyph size={bigPlay ? 32 : 28} color="#fff" />}
              </button>
              <NeighbourButton label="下一个" enabled={props.hasNext ?? false} onClick={props.onNext}>
                <NextIcon size={28} color="#fff" />
              </NeighbourButton>
              <button type="button" className={styles.labelled} onClick={props.onSpeed}>
                <SpeedIcon size={20} color="#fff" />
                <span>倍速</span>
                {props.speedLabel !== '倍速' ? (
                  <span className={styles.speedLabel} data-testid="panel-speed-label">
                    {props.speedLabel}
                  </span>
                ) : null}
              </button>
            </div>
          </div>
          <div style={{ flexGrow: (1 - align.y) / 2 }} />
        </div>
        {props.showLoadingOverlay ? (
          <div className={styles.loadingOverlay}>
            <Spinner size={28} />
          </div>
        ) : null}
      </div>
      {props.showBackButton ? (
        <button
          type="button"
          aria-label="返回"
          className={styles.back}
          style={{ top: `calc(${topInset} + ${px(4)})` }}
          onClick={() => goBack()}
        >
          <BackIcon size={24} color="#fff" />
        </button>
      ) : null}
    </div>
  );
}
