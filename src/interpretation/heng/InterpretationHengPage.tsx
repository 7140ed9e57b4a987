// The founder-teacher interpretation page: header tabs, the media panel (player, category tabs, episode
// strip) over the ask chat, and the voice talk in call mode.
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ensureLoggedIn } from '../../account';
import {
  ChatMode,
  type InterpretationHengLogic,
  interpretationHengTag,
  showAutoPlayToast,
  VoiceTalkView,
} from '../../chat';
import type { AppPage } from '../../common/navigation';
import { BasePopRoute, goBack, popPage } from '../../common/ui';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { AppText } from '../../common/ui/AppText';
import { PulsingDot } from '../../common/ui/indicators';
import { useNavigator, useRoute } from '../../core';
import { afterFrame } from '../../core/frame';
import { useWillPop } from '../../core/NavigatorView';
import { appNavigator, type NavigatorEngine } from '../../core/navigator';
import { useRx } from '../../core/rx';
import { useUpdate } from '../../core/useUpdate';
import { _requestTalkPermissions } from '../../speech';
import { CoverPlayerPanel, hasCoverImage } from '../player/CoverPlayerPanel';
import { BackIcon, DownArrowIcon } from '../player/icons';
import { showPlaybackSpeedSheet, showSleepTimerSheet } from '../player/OptionSheet';
import { SubtitlePanel } from '../subtitles/SubtitlePanel';
import { CourseVideoPlayer } from '../video/CourseVideoPlayer';
import { stripScrollTarget } from './hengMedia';
import { attachHengMedia, closeHengPage, startHengPageFor } from './hengPageFlow';
import { stopHengInterpretationAudio } from './hengRegistry';
import { hengBackgroundImageUrl } from './hengTitle';
import { InterpretationAskInputBar, InterpretationAskMessageList } from './InterpretationAskPanel';
import styles from './InterpretationHengPage.module.css';
import type { InterpretationHengMediaLogic } from './interpretationHengMediaLogic';

type Media = InterpretationHengMediaLogic;

/** The conversation tab's label, drawn as the sage chat's title: speaking dot, title at 17, arrow. */
function ConversationLabel(props: { ask: InterpretationHengLogic }): ReactNode {
  const { ask } = props;
  const speaking = useRx(ask.ttsSpeaking);
  useRx(ask.title);
  useRx(ask.currentMaster);
  return (
    <span className={styles.titleRow}>
      <PulsingDot active={speaking} />
      <span className={styles.gap6} />
      <AppText
        text={ask.chatTitle()}
        fontSize={17}
        fontWeight={500}
        color="#1A1A1A"
        maxLines={1}
        breakAnywhere
      />
      <span className={styles.gap2} />
      <DownArrowIcon size={18} color="#1A1A1A" />
    </span>
  );
}

function InterpretationHengHeaderTabs(props: { ask: InterpretationHengLogic; media: Media }): ReactNode {
  const { ask, media } = props;
  useUpdate(media, media.pageId);
  const navigator = useNavigator();
  const showMedia = media.loading || media.hasMedia;
  const onMedia = media.interpretationActive && media.headerTab === 0;
  return (
    <div className={styles.tabs} data-testid="heng-header-tabs">
      <button type="button" className={`${styles.tab} ${styles.titleTab}`} onClick={() => goBack(navigator)}>
        <ConversationLabel ask={ask} />
        {showMedia && (
          <span className={`${styles.underline} ${media.headerTab < 0 ? styles.underlineOn : ''}`} />
        )}
      </button>
      {media.hasMedia && (
        <button
          type="button"
          className={`${styles.tab} ${onMedia ? styles.tabSelected : ''}`}
          onClick={() => void media.enterInterpretationMode()}
        >
          <span>zod解读</span>
          <span className={`${styles.underline} ${onMedia ? styles.underlineOn : ''}`} />
        </button>
      )}
    </div>
  );
}

function Subtitles(props: { media: Media }): ReactNode {
  const { media } = props;
  return (
    <div className={styles.subtitles}>
      <SubtitlePanel
        cues={media.cues}
        currentIndex={media.currentCue}
        onTap={(i) => void media.seekToCue(i)}
        currentFontSize={16}
        otherFontSize={14}
        currentColor="#FFFFFF"
        otherColor="rgba(255, 255, 255, 0.6)"
      />
    </div>
  );
}

function InterpretationPlayerArea(props: { media: Media }): ReactNode {
  const { media } = props;
  const navigator = useNavigator();
  const episode = media.currentEpisode;
  if (!episode) return null;
  const visible = media.visible;
  const v = media.currentVisibleIndex;
  const hasPrevious = visible.length > 1 && v >= 1;
  const hasNext = visible.length > 1 && v < visible.length - 1;
  const height = media.cues.length > 0 ? 230 : 180;
  const background = hengBackgroundImageUrl();
  const speedSheet = () =>
    void showPlaybackSpeedSheet(
      (option) => {
        if (typeof option.value === 'number') void media.applySpeed(option.label, option.value);
      },
      media.speed,
      navigator,
    );
  if (episode.isVideo) {
    return (
      <div
        className={styles.player}
        style={{ height }}
        data-testid="heng-video-player"
        data-with-cues={media.cues.length > 0}
      >
        <CourseVideoPlayer
          playerKey="interpretation_heng_player"
          background={hasCoverImage(background) ? background : ''}
          unavailable={media.resolvingUrl || media.videoPlayUrl === ''}
          autoPlay={media.videoAutoPlay}
          mayPlay={() => media.canPlay()}
          speedLabel={media.speedLabel}
          speed={media.speed}
          hasPrevious={hasPrevious}
          hasNext={hasNext}
          onPrevious={() => void media.playPrevious()}
          onNext={() => void media.playNext()}
          onSpeed={speedSheet}
          pauseSignal={media.playGeneration}
          onPlayingChanged={(playing) => media.onVideoPlayingChanged(playing)}
          onPosition={(seconds) => media.onVideoPosition(seconds)}
          onCompleted={() => media.onVideoCompleted()}
          startSeconds={media.videoStartSeconds}
          address={() => media.videoPlayUrl}
          pageController={media}
          updateId={media.pageId}
          height={height}
          showBack={false}
        />
        {media.cues.length > 0 && <Subtitles media={media} />}
      </div>
    );
  }
  const withCues = media.cues.length > 0;
  return (
    <div className={styles.player} data-testid="heng-audio-player">
      <CoverPlayerPanel
        key={`${media.urlGeneration}_${episode.id ?? ''}_${media.videoPlayUrl}`}
        cover={background}
        playing={media.playing}
        loading={media.buffering}
        fraction={media.progressFraction}
        positionText={media.positionText}
        durationText={media.durationText}
        speedLabel={media.speedLabel}
        hasPrevious={hasPrevious}
        hasNext={hasNext}
        height={height}
        showBackButton={false}
        showLoadingOverlay={media.loadingRecord || media.resolvingUrl || media.priming}
        overlay={withCues ? <Subtitles media={media} /> : undefined}
        controlsAlignment={withCues ? { x: 0, y: 0.85 } : { x: 0, y: 0.5 }}
        controlsOffset={withCues ? -20 : 0}
        onPlayPause={() => void media.togglePlay()}
        onSeek={(fraction) => void media.seekToFraction(fraction)}
        onSkipBack={() => void media.skipBack()}
        onSkipForward={() => void media.skipForward()}
        onPrevious={() => void media.playPrevious()}
        onNext={() => void media.playNext()}
        onSleepTimer={() =>
          void showSleepTimerSheet(
            (option) => media.setSleepTimer(typeof option.value === 'number' ? option.value : null),
            media.sleepMinutes,
            navigator,
          )
        }
        onSpeed={speedSheet}
      />
    </div>
  );
}

function InterpretationCategoryBar(props: { media: Media }): ReactNode {
  const { media } = props;
  const tabs = media.categoryTabs;
  if (tabs.length === 0) return null;
  return (
    <div className={styles.categories} role="tablist" data-testid="heng-categories">
      {tabs.map((tab, i) => (
        <button
          type="button"
          role="tab"
          aria-selected={i === media.categoryIndex}
          key={tab.category}
          className={`${styles.category} ${i === media.categoryIndex ? styles.categorySelected : ''}`}
          onClick={() => void media.selectCategory(i)}
        >
          {tab.title}
        </button>
      ))}
    </div>
  );
}

function InterpretationEpisodeStrip(props: { media: Media }): ReactNode {
  const { media } = props;
  const navigator = useNavigator();
  const row = useRef<HTMLDivElement | null>(null);
  const visible = media.visible;
  const current = media.currentVisibleIndex;
  useEffect(() => {
    afterFrame(() => {
      const element = row.current;
      if (!element) return;
      const extent = element.scrollWidth - element.clientWidth;
      // The boxes are laid out in design px turned into vw: the jump is measured in drawn boxes.
      const [first, second] = [element.children[0], element.children[1]] as (HTMLElement | undefined)[];
      const pitch = first && second ? second.offsetLeft - first.offsetLeft : undefined;
      const target = stripScrollTarget(
        visible.length,
        current,
        extent,
        element.scrollLeft,
        pitch || undefined,
      );
      if (target !== undefined) element.scrollLeft = target;
    });
  }, [visible.length, current]);
  if (visible.length <= 1) return null;
  return (
    <div className={styles.strip} data-testid="heng-episode-strip">
      <div className={styles.stripHeader}>
        <span className={styles.stripTitle}>选集</span>
        <button
          type="button"
          className={styles.stripCount}
          onClick={() => void showInterpretationEpisodeSheet(media, navigator)}
        >
          共{visible.length}集
        </button>
      </div>
      <div className={styles.boxes} ref={row}>
        {visible.map((item, i) => (
          <button
            type="button"
            key={item.id ?? i}
            aria-label={`第${i + 1}集`}
            aria-current={i === current}
            className={`${styles.box} ${i === current ? styles.boxCurrent : ''}`}
            onClick={() => void media.selectVisibleEpisode(i)}
          >
            {i + 1}
          </button>
        ))}
      </div>
    </div>
  );
}

function InterpretationEpisodeSheet(props: { media: Media; onPick: (index: number) => void }): ReactNode {
  const { media } = props;
  const current = media.currentVisibleIndex;
  return (
    <div className={styles.sheet} data-testid="heng-episode-sheet">
      <div className={styles.handle} />
      <div className={styles.stripTitle}>选集</div>
      <div className={styles.sheetList}>
        {media.visible.map((item, i) => (
          <button
            type="button"
            key={item.id ?? i}
            className={`${styles.row} ${i === current ? styles.rowCurrent : ''}`}
            onClick={() => props.onPick(i)}
          >
            <span className={styles.rowNumber}>{i + 1}</span>
            <span className={styles.rowTitle}>{item.displayTitle}</span>
            {item.isVideo && <span className={styles.videoMark}>视频</span>}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The episode list as a bottom sheet; a pick closes it and selects that episode. */
export function showInterpretationEpisodeSheet(
  media: Media,
  navigator: NavigatorEngine = appNavigator,
): Promise<void> {
  if (media.visible.length === 0) return Promise.resolve();
  const route = navigator.pushRoute(
    new BasePopRoute(
      <InterpretationEpisodeSheet
        media={media}
        onPick={(index) => {
          popPage(route, undefined, navigator);
          void media.selectVisibleEpisode(index);
        }}
      />,
      { routeName: 'InterpretationEpisodeSheet' },
    ),
  );
  return route.result.then(() => undefined);
}

function InterpretationMediaPanel(props: { media: Media }): ReactNode {
  const { media } = props;
  useUpdate(media, media.pageId);
  if (!media.interpretationActive || !media.hasMedia) return null;
  return (
    <section className={styles.panel} data-testid="heng-media-panel">
      <InterpretationPlayerArea media={media} />
      <InterpretationCategoryBar media={media} />
      <InterpretationEpisodeStrip media={media} />
    </section>
  );
}

function TopBar(props: { ask: InterpretationHengLogic; media: Media }): ReactNode {
  const { ask, media } = props;
  const navigator = useNavigator();
  const autoPlay = useRx(ask.autoPlay);
  return (
    <header className={styles.bar}>
      <div className={styles.barInner}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => goBack(navigator)}>
          <BackIcon size={20} color="#000000" />
        </button>
        <InterpretationHengHeaderTabs ask={ask} media={media} />
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.call}
            aria-label="语音通话"
            onClick={() => {
              stopHengInterpretationAudio();
              void _requestTalkPermissions({
                beforeChecks: () => ensureLoggedIn(),
                beforeRequest: stopHengInterpretationAudio,
                startVoiceTalk: () => ask.startVoiceTalk(),
              });
            }}
          >
            <AppAssetImage name="ic_call_calling" width={22} height={22} fit="contain" />
          </button>
          <button
            type="button"
            className={styles.readAloud}
            aria-label={autoPlay ? '关闭自动朗读' : '开启自动朗读'}
            aria-pressed={autoPlay}
            onClick={() => {
              stopHengInterpretationAudio();
              ask.toggleAutoPlay();
              void showAutoPlayToast(ask.autoPlay.value);
            }}
          >
            <AppAssetImage
              name={autoPlay ? 'ic_chat_top_play_true' : 'ic_chat_top_play_false'}
              width={22}
              height={22}
              fit="contain"
            />
          </button>
        </div>
      </div>
    </header>
  );
}

export const InterpretationHengPage: AppPage = Object.assign(
  function InterpretationHengPage(): ReactNode {
    const route = useRoute();
    const [{ ask, media }] = useState(() => startHengPageFor(route, route.args));
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useRx(ask.chatMode);

    useLayoutEffect(() => {
      let mounted = true;
      ask.pageRefresh = () => {
        if (mounted) redraw();
      };
      afterFrame(() => {
        if (mounted && !media.isClosed) void attachHengMedia(ask, media);
      });
      return () => {
        mounted = false;
        (document.activeElement as HTMLElement | null)?.blur?.();
        void closeHengPage(ask);
      };
    }, [ask, media]);

    useWillPop(() => {
      if (ask.chatMode.value !== ChatMode.voiceTalk) return true;
      ask.switchToTextTalk();
      return false;
    });

    if (ask.chatMode.value === ChatMode.voiceTalk) {
      return (
        <VoiceTalkView
          controller={ask}
          onHangUp={() => ask.switchToTextTalk()}
          embedded={false}
          tag={interpretationHengTag}
          title={media.panelOpen ? 'zod解读' : ask.chatTitle()}
        />
      );
    }
    return (
      <div className={styles.page} data-testid="interpretation-heng-page">
        <TopBar ask={ask} media={media} />
        <div className={styles.body}>
          <InterpretationMediaPanel media={media} />
          <div className={styles.conversation}>
            <InterpretationAskMessageList ask={ask} />
          </div>
          <InterpretationAskInputBar ask={ask} />
        </div>
      </div>
    );
  },
  { pageName: 'InterpretationHengPage' },
);
