/*
 * Draws a running voice call from one shared SageChatLogic controller. VoiceTalkView subscribes to
 * the controller and stacks the background, an optional header, the learner's camera, the
 * transcript and the call panel, handing the same controller down. Showing or hiding the
 * transcript goes through that object: the toggle flips a flag on it and announces an update id,
 * and the button and the transcript, both listening for that id, redraw. Scrolling is a one-shot
 * request, a flag on the controller that the transcript clears after a render before it moves its
 * scroll box.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { PulsingDot } from '../../common/ui/indicators';
import { holdNetworkImage } from '../../common/ui/networkImage';
import { afterFrame } from '../../core/frame';
import { useRx } from '../../core/rx';
import { useUpdate } from '../../core/useUpdate';
import { resolveImageUrl } from '../../net/mediaRef';
import type { CameraController } from '../../speech';
import { VoiceCallPanel } from '../../speech';
import { copyMessageText } from '../actions/messageActions';
import type { SageChatLogic } from '../logic/sageChatLogic';
import type { ChatMessage } from '../model/chatMessage';
import { chatTimeLabel, needsTimeHeader } from '../time';
import { ChatMarkdownView } from '../views/ChatMarkdownView';
import { useLongPress } from '../views/longPress';
import { AiContentNote } from '../views/MessageBubbles';
import { TypingDots } from '../views/TypingDots';
import styles from './VoiceTalkView.module.css';

/**
 * The button and the transcript must listen for the same id that the click announces, otherwise
 * the flag would change while one of them kept its old picture.
 */
export const transcriptUpdateId = 'chatListVisible';

export interface VoiceTalkViewProps {
  controller: SageChatLogic;
  onHangUp: () => void;
  /** Inside a page that draws its own header (the home talk). */
  embedded: boolean;
  /** The controller's registry tag. */
  tag: string;
  /**
   * Null or absent falls back to the controller's chatTitle(); an empty string counts as given and
   * is shown as it is.
   */
  title?: string | null;
  /** The picture behind the call; the master's background when not given. */
  backgroundUrl?: string;
  /** The title tap (the role switch). */
  onTitleTap?: () => void;
}

/**
 * A media stream can't be passed as a JSX attribute, so it is set on the element in an effect,
 * which runs again when another camera object arrives.
 */
function CameraPreview(props: { camera: CameraController }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = props.camera.stream;
    // play() may be refused or interrupted by the browser, and it may return nothing in some
    // environments. Both cases are swallowed, so they cause no unhandled rejection and the tile
    // stays in place.
    void el.play?.()?.catch(() => undefined);
  }, [props.camera]);
  return <video ref={video} muted playsInline autoPlay />;
}

/** The learner's own camera: the preview once it is ready, a ring while it opens, "我" at its lower left. */
export function SelfCameraTile(props: { controller: SageChatLogic }): ReactNode {
  const { controller } = props;
  // The tile has no subscription of its own: a camera that becomes ready appears when the parent
  // redraws. With no camera and none opening, just the label is left.
  const camera = controller.cameraController;
  return (
    <div className={styles.cameraTile} data-testid="self-camera-tile" data-ready={camera !== null}>
      {camera ? (
        <CameraPreview camera={camera} />
      ) : (
        controller.cameraOpening && <span className={styles.cameraRing} role="progressbar" />
      )}
      <span className={styles.cameraLabel}>我</span>
    </div>
  );
}

/** Shows or hides the transcript of the call. */
export function TranscriptToggleButton(props: { controller: SageChatLogic; color?: string }): ReactNode {
  const { controller } = props;
  useUpdate(controller, transcriptUpdateId);
  const shown = controller.chatListVisible;
  return (
    <button
      type="button"
      className={styles.transcriptToggle}
      aria-label={shown ? '隐藏文字' : '显示文字'}
      aria-pressed={shown}
      data-testid="transcript-toggle"
      onClick={() => {
        // The flag is flipped before the update is announced, so listeners that redraw at once
        // read the new value.
        controller.chatListVisible = !controller.chatListVisible;
        controller.update([transcriptUpdateId]);
      }}
    >
      <AppAssetImage
        name={shown ? 'ic_talk_text_open' : 'ic_talk_text_close'}
        width={18}
        height={18}
        fit="contain"
        color={props.color}
      />
    </button>
  );
}

/**
 * Renders nothing until the image loader has delivered a source, and nothing for an empty address.
 */
function Background(props: { url: string }): ReactNode {
  const [src, setSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!props.url) return;
    // The loader gets the state setter as its callback and returns the function that ends the
    // hold.
    const end = holdNetworkImage(props.url, setSrc);
    return () => {
      end();
      // Clearing the source keeps the previous picture from standing behind the call while a new
      // address loads.
      setSrc(undefined);
    };
  }, [props.url]);
  return src ? <img className={styles.background} src={src} alt="" draggable={false} /> : null;
}

/** One message of the call's transcript; a long press copies it. */
export function VideoTalkMessageBubble(props: {
  message: ChatMessage;
  previous: ChatMessage | null;
}): ReactNode {
  const { message, previous } = props;
  const press = useLongPress(() => void copyMessageText(message.content));
  // The greeting gets no time line, whatever the gap to its neighbour; other messages leave that
  // choice to needsTimeHeader.
  const header = !message.isGreeting && needsTimeHeader(message, previous);
  return (
    <div data-sender={message.sender}>
      {header && <div className={styles.timeHeader}>{chatTimeLabel(message.timestamp)}</div>}
      {message.sender === 'user' ? (
        <div className={`${styles.bubbleRow} ${styles.userRow}`}>
          <div className={styles.userBubble} {...press}>
            {message.content}
          </div>
        </div>
      ) : (
        <div className={styles.bubbleRow}>
          <div className={styles.aiBubble} {...press}>
            <ChatMarkdownView text={message.content} isStreaming={false} textColor="#FFFFFF" />
            {!message.isGreeting && message.content.trim() !== '' && (
              <div className={styles.aiNote}>
                <AiContentNote color="rgba(255, 255, 255, 0.5)" />
              </div>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/** The reply that has no text yet. */
export function VideoTalkTypingBubble(): ReactNode {
  return (
    <div className={styles.bubbleRow} data-testid="voice-talk-typing">
      <div className={`${styles.aiBubble} ${styles.typingBubble}`}>
        <TypingDots />
      </div>
    </div>
  );
}

/**
 * Listens to two sources: the update id for visibility and the message list for its content.
 */
function Transcript(props: { controller: SageChatLogic }): ReactNode {
  const { controller } = props;
  useUpdate(controller, transcriptUpdateId);
  const messages = useRx(controller.messages);
  const scroller = useRef<HTMLDivElement>(null);
  // Without a dependency list this runs after every render, so a scroll request is noticed on
  // whichever render follows it. The flag is cleared first, so that one request leads to one
  // scroll and later renders leave the reader's position alone.
  useLayoutEffect(() => {
    if (!controller.scrollToLatestPending) return;
    controller.scrollToLatestPending = false;
    afterFrame(() => {
      // The box is looked up again inside the callback, because the transcript may have been
      // hidden or unmounted while the frame passed.
      if (scroller.current) scroller.current.scrollTop = scroller.current.scrollHeight;
    });
  });
  if (!controller.chatListVisible) return <div className={styles.transcript} />;
  const items: ReactNode[] = [];
  if (controller.voiceReply.replying) items.push(<VideoTalkTypingBubble key="typing" />);
  // Items run from newest to oldest: messages a, b, c with a reply under way give typing, c, b, a.
  // The index in the key keeps keys distinct even if two messages share an id, and since it counts
  // from the oldest message, appending one leaves the other keys unchanged.
  for (let p = messages.length - 1; p >= 0; p--) {
    items.push(
      <VideoTalkMessageBubble
        key={`${messages[p].id}-${p}`}
        message={messages[p]}
        previous={p > 0 ? messages[p - 1] : null}
      />,
    );
  }
  return (
    <div ref={scroller} className={styles.transcript} data-testid="voice-talk-transcript">
      {items}
    </div>
  );
}

/** The full-screen call: camera row, transcript, call panel. */
export function VoiceTalkView(props: VoiceTalkViewProps): ReactNode {
  // When embedded, the whole header is left out, the transcript toggle with it, so a surrounding
  // page that wants the toggle has to place TranscriptToggleButton itself.
  const { controller, embedded } = props;
  useUpdate(controller);
  const speaking = useRx(controller.ttsSpeaking);
  // The value is not used here; the subscription is there to redraw the header, whose text comes
  // from chatTitle().
  useRx(controller.title);
  const master = useRx(controller.currentMaster);
  // A given backgroundUrl wins even when it is empty, which means no picture. The stored ones are
  // joined with ||, so an empty preview is skipped: a master with '' and an agent with '/a.png'
  // give '/a.png'.
  const stored =
    props.backgroundUrl ??
    (master?.backgroundImage?.previewUrl || controller.agentDetail?.backgroundImage?.previewUrl || '');
  // A stored path is the service's: it is made absolute before it is fetched.
  const background = stored.trim() === '' ? '' : resolveImageUrl(stored);
  return (
    <div className={styles.view} data-testid="voice-talk-view">
      <Background url={background} />
      <div className={styles.topScrim} />
      <div className={styles.bottomScrim} />
      <div className={styles.column}>
        {!embedded && (
          <div className={styles.header}>
            <button type="button" className={styles.titleButton} onClick={props.onTitleTap}>
              <PulsingDot active={speaking} />
              <span>{props.title ?? controller.chatTitle()}</span>
            </button>
            <span className={styles.headerToggle}>
              <TranscriptToggleButton controller={controller} />
            </span>
          </div>
        )}
        <div className={styles.callArea}>
          <div className={styles.cameraRow}>
            <div className={styles.cameraSpacer} />
            {!controller.cameraMuted && <SelfCameraTile controller={controller} />}
          </div>
          <Transcript controller={controller} />
        </div>
        <VoiceCallPanel controller={controller} onHangUp={props.onHangUp} />
        <div className={styles.note}>内容由AI生成</div>
        <div style={{ height: 10 }} />
      </div>
    </div>
  );
}
