import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PulsingDot } from '../../common/ui/indicators';
import { resolveNetworkImage } from '../../common/ui/networkImage';
import { afterFrame } from '../../core/frame';
import { useRx } from '../../core/rx';
import { useUpdate } from '../../core/useUpdate';
import type { CameraController } from '../../speech';
import { VoiceCallPanel } from '../../speech';
import type { SageChatLogic } from '../logic/sageChatLogic';
import type { ChatMessage } from '../model/chatMessage';
import { chatTimeLabel, needsTimeHeader } from '../time';
import { ChatMarkdownView } from '../views/ChatMarkdownView';
import { TypingDots } from '../views/TypingDots';
import styles from './VoiceTalkView.module.css';

export const transcriptUpdateId = 'chatListVisible';

export interface VoiceTalkViewProps {
  controller: SageChatLogic;
  onHangUp: () => void;
  /** Inside a page that draws its own header (the home talk). */
  embedded: boolean;
  /** The controller's registry tag. */
  tag: string;
  title?: string | null;
  /** The picture behind the call; the master's background when not given. */
  backgroundUrl?: string;
  /** The title tap (the role switch). */
  onTitleTap?: () => void;
}

function SelfCameraTile(props: { camera: CameraController }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = props.camera.stream;
    void el.play?.()?.catch(() => undefined);
  }, [props.camera]);
  return (
    <div className={styles.cameraTile} data-testid="self-camera-tile">
      <video ref={video} muted playsInline autoPlay />
    </div>
  );
}

function Background(props: { url: string }): ReactNode {
  const [src, setSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!props.url) return;
    let live = true;
    void resolveNetworkImage(props.url).then((resolved) => {
      if (live) setSrc(resolved);
    });
    return () => {
      live = false;
    };
  }, [props.url]);
  return src ? <img className={styles.background} src={src} alt="" draggable={false} /> : null;
}

function TranscriptItem(props: { message: ChatMessage; previous: ChatMessage | null }): ReactNode {
  const { message, previous } = props;
  const header = !message.isGreeting && needsTimeHeader(message, previous);
  return (
    <div>
      {header && <div className={styles.note}>{chatTimeLabel(message.timestamp)}</div>}
      {message.sender === 'user' ? (
        <div className={`${styles.bubbleRow} ${styles.userRow}`}>
          <div className={styles.userBubble}>{message.content}</div>
        </div>
      ) : (
        <div className={styles.bubbleRow}>
          <div className={styles.aiBubble}>
            <ChatMarkdownView text={message.content} isStreaming={false} textColor="#FFFFFF" />
          </div>
        </div>
      )}
    </div>
  );
}

function Transcript(props: { controller: SageChatLogic }): ReactNode {
  const { controller } = props;
  useUpdate(controller, transcriptUpdateId);
  const messages = useRx(controller.messages);
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!controller.scrollToLatestPending) return;
    controller.scrollToLatestPending = false;
    afterFrame(() => {
      if (scroller.current) scroller.current.scrollTop = scroller.current.scrollHeight;
    });
  });
  if (!controller.chatListVisible) return <div className={styles.transcript} />;
  const items: ReactNode[] = [];
  if (controller.voiceTalkReplying) {
    items.push(
      <div key="typing" className={styles.bubbleRow}>
        <TypingDots />
      </div>,
    );
  }
  for (let p = messages.length - 1; p >= 0; p--) {
    items.push(
      <TranscriptItem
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
  const { controller, embedded } = props;
  useUpdate(controller);
  const speaking = useRx(controller.ttsSpeaking);
  useRx(controller.title);
  const master = useRx(controller.currentMaster);
  const background =
    props.backgroundUrl ??
    (master?.backgroundImage?.previewUrl || controller.agentDetail?.backgroundImage?.previewUrl || '');
  const toggleTranscript = () => {
    controller.chatListVisible = !controller.chatListVisible;
    controller.update([transcriptUpdateId]);
  };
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
            <button type="button" className={styles.transcriptToggle} onClick={toggleTranscript}>
              {controller.chatListVisible ? '隐藏文字' : '显示文字'}
            </button>
          </div>
        )}
        <div className={styles.callArea}>
          <div className={styles.cameraRow}>
            <div className={styles.cameraSpacer} />
            {!controller.cameraMuted && controller.cameraController && (
              <SelfCameraTile camera={controller.cameraController} />
            )}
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
