// The player card: the chapter's header, then the course video player or the audio controls with the
// AI subtitles, slider, times and control row.
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { requireLogin } from '../../account';
import { useNavigator } from '../../core';
import { useSelect } from '../../core/useUpdate';
import {
  NextIcon,
  PauseIcon,
  PlayIcon,
  PreviousIcon,
  SkipBackIcon,
  SkipForwardIcon,
  SpeedIcon,
  Spinner,
  TimerIcon,
} from '../player/icons';
import { showPlaybackSpeedSheet, showSleepTimerSheet } from '../player/OptionSheet';
import { Slider } from '../player/Slider';
import { SubtitlePanel } from '../subtitles/SubtitlePanel';
import { CourseVideoPlayer } from '../video/CourseVideoPlayer';
import styles from './ClassicDetail.module.css';
import { ChapterItem } from './chapterItem';
import { type ClassicDetailLogic, classicDetailPageId, classicProgressId } from './classicDetailLogic';

/**
 * The slider's inactive colour is this same colour written out as rgba(89, 85, 165, 0.2), since
 * 59, 55 and A5 in hex are 89, 85 and 165. Change both together.
 */
export const BRAND = '#5955A5';

/** A new fraction this close to the finger's value means the seek has landed. */
export const SLIDER_SETTLE = 0.012;

/**
 * The finite check comes first because Math.min and Math.max let NaN through, and dividing by a
 * zero duration can produce NaN or Infinity. Both become 0, so Infinity puts the thumb at the
 * start, not the end; 1.2 becomes 1 and -0.1 becomes 0.
 */
function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** The audio slider: while dragged only the slider moves; the seek happens when the finger lifts. */
export function PlaybackSlider(props: {
  fraction: number;
  onDragStart: () => void;
  /**
   * Called once the finger lifts, with the fraction it ended on; moves in between stay inside the
   * slider.
   */
  onDragEnd: (fraction: number) => void;
}): ReactNode {
  // Null means the thumb follows playback. A number pins it to the finger's place, and it stays
  // pinned after the finger lifts until playback catches up.
  const [drag, setDrag] = useState<number | null>(null);
  const { fraction } = props;
  // Keeps the thumb from jumping back after a seek. Dragged from 0.2 to 0.5, it stays at 0.5 while
  // reports still say 0.2, a gap of 0.3; a report of 0.505 is within 0.012, so the drag value is
  // dropped and playback leads again. On a ten-minute track that tolerance is 7.2 seconds. The
  // updater form reads the latest drag value, so the effect needs to run only when the fraction
  // changes.
  useEffect(() => {
    setDrag((value) => (value !== null && Math.abs(fraction - value) <= SLIDER_SETTLE ? null : value));
  }, [fraction]);
  // The fallback uses ?? so that a drag to exactly 0 counts as a position; with || the thumb would
  // leap back to the playback fraction.
  return (
    <Slider
      value={clamp01(drag ?? fraction)}
      label="播放进度"
      activeColor={BRAND}
      inactiveColor="rgba(89, 85, 165, 0.2)"
      thumbRadius={6}
      trackHeight={3}
      onChangeStart={props.onDragStart}
      onChange={setDrag}
      onChangeEnd={props.onDragEnd}
    />
  );
}

/**
 * Connects the video player to the logic in both directions: address, speed, start position and
 * the play and pause signals go in, while playing changes, positions and completion are reported
 * back.
 */
function VideoPart(props: { logic: ClassicDetailLogic; chapter: ChapterItem }): ReactNode {
  const { logic, chapter } = props;
  const navigator = useNavigator();
  const index = logic.currentIndex;
  // An empty cover text must fall through to the book's cover, which is why this uses || and not
  // ??.
  const background = chapter.cover || logic.summary.cover || '';
  // The chapter index is part of the key, so changing chapter mounts a new player and none of the
  // old one's state carries over. The address is passed as a function, so the player reads the
  // logic's current playUrl when it asks; while that is being resolved or is empty, the player is
  // marked unavailable. With three chapters, index 0 offers only next and index 2 only previous.
  return (
    <div className={styles.videoClip} data-testid="classic-video">
      <CourseVideoPlayer
        key={`classic_detail_video_${index}`}
        playerKey={`classic_detail_video_${index}`}
        address={() => logic.playUrl}
        background={background}
        unavailable={logic.videoUrlResolving || logic.playUrl === ''}
        autoPlay={logic.videoShouldPlay}
        mayPlay={() => requireLogin()}
        speed={logic.speed}
        speedLabel={logic.speedLabel}
        hasPrevious={index >= 1}
        onPrevious={() => void logic.previousChapter()}
        hasNext={index < logic.chapters.length - 1}
        onNext={() => void logic.nextChapter()}
        onSpeed={() =>
          void showPlaybackSpeedSheet(
            (option) => {
              // An option without a numeric value leaves the speed as it is. The label is passed
              // along with the number, so the two must describe the same speed.
              if (typeof option.value === 'number') void logic.applySpeed(option.label, option.value);
            },
            logic.speed,
            navigator,
          )
        }
        pauseSignal={logic.videoPauseSignal}
        playSignal={logic.videoPlaySignal}
        startSeconds={logic.videoStartSeconds}
        height={180}
        showBack={false}
        pageController={logic}
        updateId={classicDetailPageId}
        onPlayingChanged={(playing) => logic.onVideoPlayingChanged(playing)}
        onPosition={(seconds) => logic.onVideoPosition(seconds)}
        onCompleted={() => logic.onVideoCompleted()}
      />
    </div>
  );
}

// The parts below follow the progress reports, each redrawn only when what it shows moves; the rest of
// the audio controls is redrawn with the page.

function CueList(props: { logic: ClassicDetailLogic }): ReactNode {
  const { logic } = props;
  // Selecting the index alone means a progress report redraws the list only when another cue
  // becomes current. The cues themselves are read without a subscription here, so a new set
  // arrives with a page redraw.
  const currentIndex = useSelect(logic, classicProgressId, () => logic.currentCueIndex);
  const seekToCue = useCallback((index: number) => void logic.seekToCue(index), [logic]);
  return (
    <SubtitlePanel
      cues={logic.cues}
      currentIndex={currentIndex}
      onTap={seekToCue}
      currentColor={BRAND}
      otherColor="#999999"
    />
  );
}

/**
 * Rounding makes nearby reports equal: 0.4231 and 0.4234 both select 0.423, so the second redraws
 * nothing. The rounding error is at most 0.0005, far below SLIDER_SETTLE, so it does not upset the
 * check that a seek has landed.
 */
function ProgressSlider(props: { logic: ClassicDetailLogic }): ReactNode {
  const { logic } = props;
  // A thousandth of the track is under half a pixel on a phone: finer steps redraw nothing one can see.
  const fraction = useSelect(logic, classicProgressId, () => Math.round(logic.fraction * 1000) / 1000);
  // The logic hears of a drag twice: here when it begins, then through seekToFraction with the
  // final place when it ends.
  const onDragStart = useCallback(() => logic.beginSeekDrag(), [logic]);
  const onDragEnd = useCallback((f: number) => void logic.seekToFraction(f), [logic]);
  return <PlaybackSlider fraction={fraction} onDragStart={onDragStart} onDragEnd={onDragEnd} />;
}

/**
 * The two texts are selected separately rather than as the header object. Equal strings compare as
 * equal even when the header has been rebuilt, so the duration does not count as changed when only
 * the position moves.
 */
function Times(props: { logic: ClassicDetailLogic }): ReactNode {
  const { logic } = props;
  const position = useSelect(logic, classicProgressId, () => logic.header.positionText);
  const duration = useSelect(logic, classicProgressId, () => logic.header.durationText);
  return (
    <div className={styles.times}>
      <span data-testid="classic-position">{position}</span>
      <span data-testid="classic-duration">{duration}</span>
    </div>
  );
}

/**
 * While buffering, the spinner replaces the glyph but the button stays enabled, and its label
 * still follows playing, so a tap goes to togglePlay as usual. Only idle disables it.
 */
function PlayButton(props: { logic: ClassicDetailLogic; idle: boolean }): ReactNode {
  const { logic } = props;
  const playing = useSelect(logic, classicProgressId, () => logic.playing);
  const buffering = useSelect(logic, classicProgressId, () => logic.buffering);
  const PlayGlyph = playing ? PauseIcon : PlayIcon;
  return (
    <button
      type="button"
      className={styles.play}
      aria-label={playing ? '暂停' : '播放'}
      data-testid="classic-play"
      disabled={props.idle}
      onClick={() => void logic.togglePlay()}
    >
      {buffering ? <Spinner size={24} /> : <PlayGlyph size={30} color="#ffffff" />}
    </button>
  );
}

function AudioPart(props: { logic: ClassicDetailLogic }): ReactNode {
  const { logic } = props;
  const navigator = useNavigator();
  // Looks at all chapters, not just the current one. If the first has no source but the second
  // does, idle is false, so the listener can still move on to the playable one.
  const idle = !ChapterItem.anyPlayable(logic.chapters);
  // The subtitle box and its caption appear only when there are cues. The sleep timer treats its
  // options differently from the speed sheet: a choice without a numeric value is passed on as
  // null, not ignored.
  return (
    <>
      {logic.cues.length > 0 ? (
        <div className={styles.subtitleBox} data-testid="classic-subtitles">
          <CueList logic={logic} />
          <span className={styles.aiCaption}>字幕由AI生成</span>
        </div>
      ) : null}
      <div className={styles.sliderRow}>
        <button
          type="button"
          className={styles.skip}
          aria-label="后退15秒"
          disabled={idle}
          onClick={() => void logic.skipBack()}
        >
          <SkipBackIcon size={26} color="#333333" />
        </button>
        <ProgressSlider logic={logic} />
        <button
          type="button"
          className={styles.skip}
          aria-label="前进15秒"
          disabled={idle}
          onClick={() => void logic.skipForward()}
        >
          <SkipForwardIcon size={26} color="#333333" />
        </button>
      </div>
      <Times logic={logic} />
      <div className={styles.controlRow}>
        <button
          type="button"
          className={styles.labelled}
          onClick={() =>
            void showSleepTimerSheet(
              (option) => logic.setSleepTimer(typeof option.value === 'number' ? option.value : null),
              logic.sleepMinutes,
              navigator,
            )
          }
        >
          <TimerIcon size={20} color="#333333" />
          <span>定时关闭</span>
        </button>
        <button
          type="button"
          className={styles.neighbour}
          aria-label="上一章"
          disabled={idle}
          onClick={() => void logic.previousChapter()}
        >
          <PreviousIcon size={26} color="#333333" />
        </button>
        <PlayButton logic={logic} idle={idle} />
        <button
          type="button"
          className={styles.neighbour}
          aria-label="下一章"
          disabled={idle}
          onClick={() => void logic.nextChapter()}
        >
          <NextIcon size={26} color="#333333" />
        </button>
        <button
          type="button"
          className={styles.labelled}
          onClick={() =>
            void showPlaybackSpeedSheet(
              (option) => {
                if (typeof option.value === 'number') void logic.applySpeed(option.label, option.value);
              },
              logic.speed,
              navigator,
            )
          }
        >
          <SpeedIcon size={20} color="#333333" />
          <span>倍速</span>
          <span className={styles.speedLabel} data-testid="classic-speed-label">
            {logic.speedLabel}
          </span>
        </button>
      </div>
    </>
  );
}

/**
 * The chapter's file extension decides which part is mounted, and moving between a video and an
 * audio chapter unmounts the other. Without a current chapter the audio controls are shown; if the
 * chapter list is empty too, idle disables their play, skip and chapter buttons.
 */
export function ClassicPlayerCard(props: { logic: ClassicDetailLogic }): ReactNode {
  const { logic } = props;
  const header = logic.header;
  const chapter = logic.currentChapter;
  return (
    <section className={styles.playerCard} data-testid="classic-player-card">
      <span className={styles.sectionLabel} data-testid="classic-section-title">
        • {header.sectionTitle}
      </span>
      <h1 className={styles.courseTitle}>{header.courseTitle}</h1>
      {chapter && ChapterItem.isVideo(chapter) ? (
        <VideoPart logic={logic} chapter={chapter} />
      ) : (
        <AudioPart logic={logic} />
      )}
    </section>
  );
}
