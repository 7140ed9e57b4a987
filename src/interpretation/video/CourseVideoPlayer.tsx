// The course video player's view: the picture under the app's own controls.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { goBack, px, showToast } from '../../common/ui';
import type { NavigatorEngine } from '../../core';
import { AudioRouteService } from '../../speech';
import { CoverImage } from '../player/CoverImage';
import {
  BackIcon,
  ExitFullscreenIcon,
  FullscreenIcon,
  NextIcon,
  PauseIcon,
  PlayIcon,
  PreviousIcon,
  Spinner,
  VolumeOffIcon,
  VolumeUpIcon,
} from '../player/icons';
import { Slider } from '../player/Slider';
import styles from './CourseVideoPlayer.module.css';
import {
  type CourseVideoDeps,
  type CourseVideoInputs,
  CourseVideoPlayerModel,
  defaultCourseVideoDeps,
  type FullscreenResult,
  type LandscapeRequest,
} from './courseVideoModel';
import { pushLandscapePage } from './landscape';

export type CourseVideoPlayerProps = CourseVideoInputs & {
  /** Tests and the landscape page replace parts of the behaviour's surroundings. */
  deps?: CourseVideoDeps;
};

/** A background text that is an address shows as the cover; "" and the list placeholder give a dark layer. */
export function usableBackground(background: string): boolean {
  const text = background.trim();
  return text !== '' && text !== 'ic_course_list_bg_new' && (text.startsWith('http') || text.startsWith('/'));
}

/** Landscape and immersive, the landscape copy of the player until it hands its result back, then portrait. */
export function pushLandscapePlayer(
  request: LandscapeRequest,
  navigator?: NavigatorEngine,
): Promise<FullscreenResult | undefined> {
  return pushLandscapePage(request, CourseVideoPlayer, navigator);
}

let defaultDeps: CourseVideoDeps | undefined;

function appDeps(): CourseVideoDeps {
  defaultDeps ??= defaultCourseVideoDeps({
    toast: (text) => void showToast(text),
    configureSession: () => AudioRouteService.configureMediaPlaybackSession(),
    pushLandscape: pushLandscapePlayer,
  });
  return defaultDeps;
}

function RoundButton(props: {
  label: string;
  enabled?: boolean;
  onClick?: () => void;
  children: ReactNode;
  big?: boolean;
}): ReactNode {
  const enabled = props.enabled ?? true;
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-disabled={!enabled || undefined}
      className={props.big ? styles.roundBig : styles.round}
      style={{ opacity: enabled ? 1 : 0.35 }}
      onClick={(e) => {
        e.stopPropagation();
        if (enabled) props.onClick?.();
      }}
    >
      {props.children}
    </button>
  );
}

export function CourseVideoPlayer(props: CourseVideoPlayerProps): ReactNode {
  const { deps, ...inputs } = props;
  const [model] = useState(() => new CourseVideoPlayerModel(inputs, deps ?? appDeps()));
  useSyncExternalStore(
    model.subscribe,
    () => model.version,
    () => model.version,
  );
  useLayoutEffect(() => {
    model.update(inputs);
  });
  useEffect(() => {
    model.mount();
    return () => model.dispose();
  }, [model]);

  const pictureBox = useRef<HTMLDivElement>(null);
  const controller = model.controller;
  const showPicture = model.started && model.canPlay && model.viewReady && !model.loading;
  useEffect(() => {
    const box = pictureBox.current;
    if (!box || !controller || !model.viewReady) return;
    return controller.attach(box);
  }, [controller, model.viewReady, model]);

  const fullscreen = inputs.fullscreen === true;
  const spinner = inputs.unavailable || (model.started && model.loading);
  const PlayGlyph = model.playing ? PauseIcon : PlayIcon;
  const playLabel = model.playing ? '暂停' : '播放';

  const height =
    inputs.height !== undefined
      ? px(inputs.height)
      : fullscreen
        ? '100%'
        : 'calc(env(safe-area-inset-top, 0px) + 100vw / 1.7772511848341233)';

  return (
    <div
      className={styles.box}
      style={{ height }}
      data-testid={fullscreen ? 'landscape-video-player' : 'course-video-player'}
      data-playing={model.playing || undefined}
    >
      <div
        className={styles.content}
        style={{ top: inputs.height === undefined && !fullscreen ? 'env(safe-area-inset-top, 0px)' : 0 }}
      >
        {usableBackground(inputs.background) ? (
          <CoverImage className={styles.cover} src={inputs.background} />
        ) : (
          <div className={styles.dark} />
        )}
        <div
          ref={pictureBox}
          className={styles.picture}
          style={{
            opacity: showPicture && model.playing ? 1 : 0,
            visibility: showPicture ? 'visible' : 'hidden',
          }}
        />
        {spinner ? (
          <div className={styles.center}>
            <Spinner size={32} />
          </div>
        ) : null}
        {!model.controlsVisible ? (
          <button
            type="button"
            aria-label="显示控制栏"
            className={styles.tapArea}
            onClick={() => model.showControls()}
          />
        ) : null}
        <div
          className={styles.controls}
          style={{
            opacity: model.controlsVisible ? 1 : 0,
            pointerEvents: model.controlsVisible ? 'auto' : 'none',
          }}
          aria-hidden={!model.controlsVisible || undefined}
        >
          <div className={styles.topShade} />
          <div className={styles.bottomShade} />
          <div className={styles.column}>
            <div className={styles.spacer} onClick={() => model.showControls()} />
            <div className={styles.centreRow} data-centre-row="">
              <RoundButton label="上一个" enabled={inputs.hasPrevious} onClick={inputs.onPrevious}>
                <PreviousIcon size={26} color="#fff" />
              </RoundButton>
              <RoundButton label={playLabel} big onClick={() => void model.togglePlay()}>
                <PlayGlyph size={32} color="#fff" />
              </RoundButton>
              <RoundButton label="下一个" enabled={inputs.hasNext} onClick={inputs.onNext}>
                <NextIcon size={26} color="#fff" />
              </RoundButton>
            </div>
            <div className={styles.bottomRow}>
              <button
                type="button"
                className={styles.icon}
                aria-label={playLabel}
                onClick={() => void model.togglePlay()}
              >
                <PlayGlyph size={22} color="#fff" />
              </button>
              <span className={styles.time} data-testid="video-position">
                {model.positionText}
              </span>
              <Slider
                value={model.fraction}
                onChange={(f) => void model.seekToFraction(f)}
                label="视频进度"
              />
              <span className={styles.time} data-testid="video-duration">
                {model.durationText}
              </span>
              <button
                type="button"
                className={styles.icon}
                aria-label="下一个"
                style={{ opacity: inputs.hasNext ? 1 : 0.35 }}
                onClick={() => {
                  if (inputs.hasNext) inputs.onNext?.();
                }}
              >
                <NextIcon size={20} color="#fff" />
              </button>
              <button
                type="button"
                className={styles.icon}
                aria-label={model.muted ? '取消静音' : '静音'}
                onClick={() => void model.toggleMute()}
              >
                {model.muted ? (
                  <VolumeOffIcon size={20} color="#ff4d4f" />
                ) : (
                  <VolumeUpIcon size={20} color="#fff" />
                )}
              </button>
              <button type="button" className={styles.speed} onClick={() => inputs.onSpeed?.()}>
                {inputs.speedLabel ?? '倍速'}
              </button>
              <button
                type="button"
                className={styles.icon}
                aria-label={fullscreen ? '退出全屏' : '全屏'}
                onClick={() => void model.toggleFullscreen()}
              >
                {fullscreen ? (
                  <ExitFullscreenIcon size={20} color="#fff" />
                ) : (
                  <FullscreenIcon size={20} color="#fff" />
                )}
              </button>
            </div>
          </div>
        </div>
        {fullscreen || inputs.showBack ? (
          <button
            type="button"
            aria-label="返回"
            className={styles.back}
            onClick={() => {
              if (fullscreen) model.exitFullscreen();
              else if (inputs.onBack) inputs.onBack();
              else goBack();
            }}
          >
            <BackIcon size={24} color="#fff" />
          </button>
        ) : null}
      </div>
    </div>
  );
}
