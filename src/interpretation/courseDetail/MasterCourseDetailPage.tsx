// The master course detail page: the player of the current episode on top, then the description, the
// episode strip and the master's introduction, and the favourite and share bar.
import { type ReactNode, useEffect, useRef } from 'react';
import {
  BAR_GREY,
  CourseDetailBar,
  DEFAULT_COURSE_COVER,
  DEFAULT_TEACHER_AVATAR,
  DetailBarButton,
  FAVOURITE_ORANGE,
  ShareIcon,
  StarIcon,
} from '../../catalogue';
import { SkeletonView } from '../../common/list/SkeletonView';
import { AppImage } from '../../common/ui/AppImage';
import { AppText } from '../../common/ui/AppText';
import { goBack } from '../../common/ui/popup';
import { usePageLogic } from '../../common/usePageLogic';
import { useRoute } from '../../core/NavigatorView';
import { useUpdate } from '../../core/useUpdate';
import { CoverPlayerPanel } from '../player/CoverPlayerPanel';
import { BackIcon } from '../player/icons';
import { showPlaybackSpeedSheet, showSleepTimerSheet } from '../player/OptionSheet';
import { CourseVideoPlayer } from '../video/CourseVideoPlayer';
import styles from './MasterCourseDetailPage.module.css';
import { MASTER_COURSE_DETAIL_PAGE } from './masterCourseDetailConstants';
import { MasterCourseDetailLogic } from './masterCourseDetailLogic';
import { EpisodeItem, type MasterCourseHeader } from './masterCourseRecords';
import { masterCourseVideoKey, masterVideoInputs } from './masterVideoInputs';

/**
 * Opens the sheet with the present speed and does not wait for it. A choice whose value is not a
 * number changes nothing; otherwise the label and the value go to the logic together, so the text
 * shown and the rate applied come from the same option.
 */
function openSpeedSheet(logic: MasterCourseDetailLogic): void {
  void showPlaybackSpeedSheet((option) => {
    if (typeof option.value === 'number') logic.setSpeed(option.label, option.value);
  }, logic.speed);
}

function openSleepSheet(logic: MasterCourseDetailLogic): void {
  void showSleepTimerSheet((option) => {
    // Unlike the speed sheet, every choice reaches the logic: a whole number of minutes as it is,
    // and any other value, such as undefined or 1.5, as null.
    logic.setSleepTimer(Number.isInteger(option.value) ? option.value : null);
  }, logic.sleepMinutes);
}

function Player(props: { logic: MasterCourseDetailLogic }): ReactNode {
  const { logic } = props;
  // A video episode replaces the whole cover panel. The fixed key lets React keep one video player
  // mounted from one video episode to the next; changing to an audio episode unmounts it. The
  // speed sheet is passed in, so both kinds of player open the same one.
  if (logic.isVideoPart) {
    return (
      <CourseVideoPlayer
        key={masterCourseVideoKey}
        {...masterVideoInputs(logic, () => openSpeedSheet(logic))}
      />
    );
  }
  // The panel is given plain values read from the logic at each render and reports back through
  // callbacks, so a change shows once the page redraws. Seeking passes a fraction of the episode,
  // not milliseconds. The void calls drop their promises, so failures have to be dealt with inside
  // the logic.
  return (
    <CoverPlayerPanel
      cover={logic.playerCover}
      playing={logic.isPlaying}
      loading={logic.isBuffering}
      fraction={logic.progressFraction}
      positionText={logic.positionText}
      durationText={logic.durationText}
      speedLabel={logic.speedLabel}
      hasPrevious={logic.hasPreviousPart}
      hasNext={logic.hasNextPart}
      onPlayPause={() => void logic.togglePlay()}
      onSeek={(fraction) => void logic.seekToFraction(fraction)}
      onSkipBack={() => void logic.seekBackward()}
      onSkipForward={() => void logic.seekForward()}
      onPrevious={() => void logic.previousPart()}
      onNext={() => void logic.nextPart()}
      onSleepTimer={() => openSleepSheet(logic)}
      onSpeed={() => openSpeedSheet(logic)}
      showBackButton
      controlsAlignment={{ x: 0, y: 0.5 }}
      controlsOffset={0}
    />
  );
}

/**
 * Used by the real sections and by the loading placeholder alike, so a change of layout here moves
 * both.
 */
function SectionHeading(props: { title: string; trailing?: ReactNode }): ReactNode {
  return (
    <div className={styles.headingRow}>
      <div>
        <h2 className={styles.heading}>{props.title}</h2>
        <div className={styles.headingBar} />
      </div>
      {props.trailing}
    </div>
  );
}

function EpisodeCard(props: { episode: EpisodeItem; current: boolean; onTap: () => void }): ReactNode {
  const { episode, current } = props;
  // A blank cover address goes straight to the default picture, which also serves while a cover
  // loads or when it fails. `current || undefined` leaves the aria-current attribute out for the
  // other cards, where React would otherwise write "false". The badge is left out when there is no
  // duration text.
  return (
    <button
      type="button"
      className={current ? styles.episodeCurrent : styles.episode}
      onClick={props.onTap}
      aria-current={current || undefined}
      data-testid="episode-card"
    >
      <span className={styles.episodeCover}>
        <AppImage
          src={episode.coverUrl.trim() === '' ? DEFAULT_COURSE_COVER : episode.coverUrl}
          width="100%"
          height="100%"
          fit="cover"
          placeholder={DEFAULT_COURSE_COVER}
          errorImage={DEFAULT_COURSE_COVER}
        />
        {episode.durationText !== '' && <span className={styles.durationBadge}>{episode.durationText}</span>}
      </span>
      <span className={styles.episodeTitle}>
        {EpisodeItem.ordinalText(episode)} {episode.title}
      </span>
    </button>
  );
}

function MasterCard(props: { header: MasterCourseHeader; logic: MasterCourseDetailLogic }): ReactNode {
  const { header, logic } = props;
  // An empty introduction leaves out both the text and its toggle, so the card can show the name
  // and avatar alone. For any other text the toggle is there, even if it fits in the three
  // collapsed lines. The expanded state lives in the logic, so a tap shows through the page's
  // redraw.
  const intro = header.teacherIntro;
  return (
    <section className={styles.section} data-testid="master-intro-card">
      <SectionHeading title="大师介绍" />
      <div className={styles.masterRow}>
        <AppImage
          src={header.teacherAvatar}
          width={56}
          height={56}
          fit="cover"
          className={styles.avatar}
          placeholder={DEFAULT_TEACHER_AVATAR}
          errorImage={DEFAULT_TEACHER_AVATAR}
        />
        <span className={styles.masterName}>{header.teacherName}</span>
      </div>
      {intro !== '' && (
        <>
          <AppText
            text={intro}
            fontSize={14}
            color="#4E5969"
            maxLines={logic.introExpanded ? 99 : 3}
            className={styles.intro}
          />
          <div className={styles.toggleRow}>
            <button type="button" className={styles.toggle} onClick={() => logic.toggleIntro()}>
              {logic.introExpanded ? '收起' : '展开'}
            </button>
          </div>
        </>
      )}
    </section>
  );
}

function Sections(props: { logic: MasterCourseDetailLogic; header: MasterCourseHeader }): ReactNode {
  const { logic, header } = props;
  const episodes = header.episodes;
  // Attached while the strip is rendered, which takes at least one episode; without one it stays
  // null.
  const strip = useRef<HTMLDivElement>(null);
  const current = logic.currentIndex;
  // The current episode is brought into the strip's view, centred when it was out of sight.
  useEffect(() => {
    // Runs on mount and when the current index changes, not on other redraws, so a strip the user
    // has scrolled by hand stays where it is. The cards are the strip's only children, so a
    // child's index is its episode's index. With no strip or an index outside the list there is
    // nothing to scroll to.
    const row = strip.current;
    const card = row?.children[current] as HTMLElement | undefined;
    if (!row || !card) return;
    // Measured from the nearest positioned ancestor; the sums below treat it as a distance within
    // the strip's content, so the styles have to keep the two origins together.
    const left = card.offsetLeft;
    // A card wholly in view leaves the strip still. In a 300 px strip at scrollLeft 0, a 120 px
    // card at 100 ends at 220 and stays; one at 260 ends at 380 and is cut off, so the strip
    // moves.
    if (left >= row.scrollLeft && left + card.offsetWidth <= row.scrollLeft + row.clientWidth) return;
    // The free width is split evenly on both sides: for the card at 260, 260 - (300 - 120) / 2 =
    // 170. A card at 40 would give -50, which becomes 0, the start of the strip.
    row.scrollLeft = Math.max(0, left - (row.clientWidth - card.offsetWidth) / 2);
  }, [current]);
  // A section whose data is empty is left out together with its heading; the master's card needs a
  // name or an introduction. Episodes are keyed by id, with the index standing in for an empty
  // one, as several empty keys would clash in React. A tap passes the episode's index, the same
  // number that marks the current card.
  return (
    <div className={styles.scroller}>
      {/* The cover behind the player is dimmed under its controls: the course's name is said here. */}
      {header.title !== '' && (
        <h1 className={styles.courseTitle} data-testid="master-course-title">
          {header.title}
        </h1>
      )}
      {header.description !== '' && (
        <section className={styles.section}>
          <SectionHeading title="简介" />
          <p className={styles.description}>{header.description}</p>
        </section>
      )}
      {episodes.length > 0 && (
        <section className={styles.section} data-testid="episode-strip">
          <SectionHeading
            title="选集"
            trailing={<span className={styles.count}>共{episodes.length}集</span>}
          />
          <div className={styles.strip} ref={strip}>
            {episodes.map((episode, index) => (
              <EpisodeCard
                key={episode.id !== '' ? episode.id : index}
                episode={episode}
                current={index === logic.currentIndex}
                onTap={() => void logic.selectPart(index)}
              />
            ))}
          </div>
        </section>
      )}
      {(header.teacherName !== '' || header.teacherIntro !== '') && (
        <MasterCard header={header} logic={logic} />
      )}
    </div>
  );
}

function BottomBar(props: { logic: MasterCourseDetailLogic }): ReactNode {
  const { logic } = props;
  // One colour for both the star and its caption, so they change together.
  const colour = logic.collected ? FAVOURITE_ORANGE : BAR_GREY;
  // Disabled and dimmed are separate conditions: the first follows the logic's collect state, the
  // second a missing or blank course id, so the button can look dimmed and still take a tap.
  // Sharing is left out of the bar entirely when it is not possible.
  return (
    <CourseDetailBar testId="master-course-bar">
      <DetailBarButton
        label="收藏"
        color={colour}
        icon={<StarIcon filled={logic.collected} size={22} color={colour} />}
        captionSize={12}
        captionGap={4}
        pressed={logic.collected}
        disabled={!logic.collect.enabled}
        dimmed={(logic.course?.id ?? '').trim() === ''}
        onClick={() => void logic.toggleCollect()}
      />
      {logic.canShare && (
        <DetailBarButton
          label="分享"
          color={BAR_GREY}
          icon={<ShareIcon size={22} color={BAR_GREY} />}
          captionSize={12}
          captionGap={4}
          onClick={() => logic.share()}
        />
      )}
    </CourseDetailBar>
  );
}

/**
 * Stands in for the back button of the player panel in the two states that draw no player: loading
 * and no course.
 */
function BackOnly(): ReactNode {
  return (
    <button type="button" className={styles.back} aria-label="返回" onClick={() => goBack()}>
      <BackIcon size={24} color="#1F1F2E" />
    </button>
  );
}

/**
 * Uses the section, strip and episode classes of the real page, so the content takes up a similar
 * layout when it arrives. The back button lies outside the skeleton wrapper and stays an ordinary
 * button, so the user can leave during a slow load.
 */
function Loading(): ReactNode {
  return (
    <>
      <SkeletonView enabled>
        <div className={styles.playerPlaceholder} />
        <div className={styles.scroller}>
          <section className={styles.section}>
            <SectionHeading title="简介" />
            <p className={styles.description}>加载占位简介，加载占位简介，加载占位简介。</p>
          </section>
          <section className={styles.section}>
            <SectionHeading title="选集" />
            <div className={styles.strip}>
              {[0, 1, 2].map((i) => (
                <span key={i} className={styles.episode}>
                  <span className={styles.episodeCover} />
                  <span className={styles.episodeTitle}>加载占位</span>
                </span>
              ))}
            </div>
          </section>
        </div>
      </SkeletonView>
      <BackOnly />
    </>
  );
}

/** A master course: its player, description, episodes and master. */
export function MasterCourseDetailPage(): ReactNode {
  const route = useRoute();
  // The factory hands the route's arguments to the logic when it is made.
  const logic = usePageLogic(MasterCourseDetailLogic, () => new MasterCourseDetailLogic(route.args));
  // The load starts after the page has mounted, and once more if the page gets another logic
  // instance. A logic already closed by then is not asked to load. The promise is not awaited; the
  // result reaches the screen through the subscription below.
  useEffect(() => {
    if (!logic.isClosed) void logic.getDetailDataReq();
  }, [logic]);
  // The logic is one mutable object, so React cannot see its fields change. This subscription
  // redraws the page, and with it the player, sections and bar, which take the logic as a prop and
  // have no subscription of their own in this code.
  useUpdate(logic, MASTER_COURSE_DETAIL_PAGE);
  const header = logic.header;
  let body: ReactNode;
  // Loading is tested before the header: a header that has not come yet shows the skeleton, and
  // the "no course" text appears only once loading is over. Loading again would also replace the
  // player with the skeleton, even with a header at hand.
  if (logic.loading) body = <Loading />;
  else if (!header)
    body = (
      <>
        <div className={styles.none}>暂无课程信息</div>
        <BackOnly />
      </>
    );
  else
    body = (
      <>
        <Player logic={logic} />
        <Sections logic={logic} header={header} />
        <BottomBar logic={logic} />
      </>
    );
  return (
    <div className={styles.page} data-testid="master-course-detail-page" data-loading={logic.loading}>
      {body}
    </div>
  );
}
