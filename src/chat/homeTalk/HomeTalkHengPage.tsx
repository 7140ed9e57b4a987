import { type ReactNode, useEffect, useState } from 'react';
import { ensureLoggedIn, isLoggedIn } from '../../account';
import { registerHomeTabBack } from '../../common/homeSlots';
import { navigate } from '../../common/routes';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { PulsingDot } from '../../common/ui/indicators';
import { holdNetworkImage } from '../../common/ui/networkImage';
import { px } from '../../common/ui/units';
import { afterFrame } from '../../core/frame';
import { log } from '../../core/log';
import { registry } from '../../core/registry';
import { type Rx, useRx } from '../../core/rx';
import { useUpdate } from '../../core/useUpdate';
import { _requestTalkPermissions } from '../../speech';
import { ChatMode } from '../model/chatMessage';
import { showAutoPlayToast } from '../sage/chatChrome';
import { DownArrowIcon } from '../sage/icons';
import { TranscriptToggleButton, VoiceTalkView } from '../views/LazyVoiceTalkView';
import styles from './HomeTalkHengPage.module.css';
import { HomeTalkInputPanel } from './HomeTalkInputPanel';
import { HomeTalkMessageList } from './HomeTalkMessageList';
import { HomeTalkWelcome } from './HomeTalkWelcome';
import { ensureHomeTalkLogic, type HomeTalkHengLogic, homeTalkTag } from './homeTalkHengLogic';
import { backdropSource, homeTalkBackgroundUrl, isConversationEmpty } from './homeTalkLayout';

/** The shell's tab the home talk lives in. */
export const homeTalkTabIndex = 0;

/** "对话" and the persona's name: the title, else the detail's name, else the current master option's. */
export function homeTalkTitle(controller: HomeTalkHengLogic): string {
  const name =
    controller.title.value || controller.agentDetail?.name || controller.currentMasterOption().name;
  return `对话${name ?? ''}`;
}

/** The controller the page shows: the one it holds while that lives, else the live one under the tag. */
function useHomeTalkLogic(): HomeTalkHengLogic {
  const [logic, setLogic] = useState(ensureHomeTalkLogic);
  useEffect(() => {
    if (logic.isClosed) setLogic(ensureHomeTalkLogic());
  });
  return logic.isClosed ? ensureHomeTalkLogic() : logic;
}

/** The first tab of the home shell: the talk with the founder-teacher persona. */
export function HomeTalkHengPage(): ReactNode {
  const logic = useHomeTalkLogic();

  useEffect(() => {
    let mounted = true;
    afterFrame(() => {
      if (!mounted || !isLoggedIn()) return;
      if (logic.isGuest || !logic.agentLoaded) logic.onLoginStateChanged();
    });
    return () => {
      mounted = false;
    };
  }, [logic]);

  // A back press that reaches the shell during voice talk ends the call instead of leaving the app.
  useEffect(
    () =>
      registerHomeTabBack(homeTalkTabIndex, () => {
        const current = logic.isClosed ? ensureHomeTalkLogic() : logic;
        if (current.chatMode.value !== ChatMode.voiceTalk) return false;
        current.switchToTextTalk();
        return true;
      }),
    [logic],
  );

  useEffect(() => {
    const home = registry.findByName('HomeLogic') as { currentIndex?: Rx<number> } | undefined;
    if (!home?.currentIndex) return;
    // Leaving the tab stops voice input, a running reply, read-aloud and voice talk; the messages stay.
    return home.currentIndex.subscribe((index) => {
      if (index === 0) return;
      const current = logic.isClosed ? ensureHomeTalkLogic() : logic;
      current.hideKeyboard();
      void current.resetConversation();
    });
  }, [logic]);

  const mode = useRx(logic.chatMode);
  return (
    <div
      className={mode === ChatMode.voiceTalk ? `${styles.page} ${styles.voiceTalkPage}` : styles.page}
      data-testid="home-talk-page"
    >
      <TopBar controller={logic} />
      <HomeTalkBody controller={logic} />
    </div>
  );
}

/**
 * The left button: in voice talk it only hangs up; otherwise a fresh start in the conversation picker,
 * behind the login gate.
 */
export async function openConversationPicker(controller: HomeTalkHengLogic): Promise<void> {
  if (controller.chatMode.value === ChatMode.voiceTalk) {
    controller.switchToTextTalk();
    return;
  }
  if (!ensureLoggedIn()) return;
  await controller.resetConversation();
  void navigate('MasterListPage');
}

const logRoleSwitchFailure = (e: unknown) => log('openRoleSwitch', 'failed to load:', e);

/** The header's role switch; its dialog and panel load with the first tap. */
async function openHomeTalkRoleSwitch(controller: HomeTalkHengLogic): Promise<void> {
  const { openRoleSwitch } = await import('../sage/roleSwitch');
  await openRoleSwitch(controller);
}

function TopBar(props: { controller: HomeTalkHengLogic }): ReactNode {
  const { controller } = props;
  useRx(controller.title);
  const speaking = useRx(controller.ttsSpeaking);
  const autoPlay = useRx(controller.autoPlay);
  const mode = useRx(controller.chatMode);
  useUpdate(controller);
  return (
    <div className={styles.topBar}>
      <button
        type="button"
        className={styles.openButton}
        aria-label="选择对话"
        onClick={() => void openConversationPicker(controller)}
      >
        <AppAssetImage name="ic_home_open" width={24} height={24} fit="contain" />
      </button>
      <button
        type="button"
        className={styles.titleRow}
        onClick={() => void openHomeTalkRoleSwitch(controller).catch(logRoleSwitchFailure)}
      >
        <PulsingDot active={speaking} />
        <span className={styles.title} data-testid="home-talk-title">
          {homeTalkTitle(controller)}
        </span>
        <DownArrowIcon size={18} color="#111827" />
      </button>
      <div className={styles.topActions}>
        {mode === ChatMode.voiceTalk && <TranscriptToggleButton controller={controller} color="#111827" />}
        <button
          type="button"
          className={`${styles.topAction} ${styles.callAction}`}
          aria-label="语音通话"
          onClick={() =>
            void _requestTalkPermissions({
              beforeChecks: () => ensureLoggedIn(),
              startVoiceTalk: () => controller.startVoiceTalk(),
            })
          }
        >
          <AppAssetImage name="ic_call_calling" width={22} height={22} fit="contain" />
        </button>
        <button
          type="button"
          className={styles.topAction}
          aria-label={autoPlay ? '关闭自动朗读' : '开启自动朗读'}
          aria-pressed={autoPlay}
          onClick={() => {
            controller.toggleAutoPlay();
            void showAutoPlayToast(controller.autoPlay.value);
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
  );
}

/** The backdrop, the conversation over its lower two thirds, the input panel at the bottom. */
export function HomeTalkBody(props: { controller: HomeTalkHengLogic }): ReactNode {
  const { controller } = props;
  const mode = useRx(controller.chatMode);
  if (mode === ChatMode.voiceTalk) {
    return (
      <div className={styles.body}>
        <VoiceTalkView
          controller={controller}
          onHangUp={() => controller.switchToTextTalk()}
          embedded
          tag={homeTalkTag}
          backgroundUrl={homeTalkBackgroundUrl(controller)}
        />
      </div>
    );
  }
  return (
    <div className={styles.body}>
      <HomeTalkBackdrop controller={controller} />
      <div className={styles.conversation}>
        <WelcomeOrList controller={controller} />
      </div>
      <HomeTalkInputPanel controller={controller} />
    </div>
  );
}

function WelcomeOrList(props: { controller: HomeTalkHengLogic }): ReactNode {
  const { controller } = props;
  const messages = useRx(controller.messages);
  const isReplying = useRx(controller.isReplying);
  const isSending = useRx(controller.isSending);
  const speechBubbleVisible = useRx(controller.speechBubbleVisible);
  const empty = isConversationEmpty({ messages, isReplying, isSending, speechBubbleVisible });
  return empty ? (
    <HomeTalkWelcome controller={controller} />
  ) : (
    <HomeTalkMessageList controller={controller} />
  );
}

/** The persona's picture over the whole body, fading into the page colour below its upper third. */
export function HomeTalkBackdrop(props: { controller: HomeTalkHengLogic }): ReactNode {
  const { controller } = props;
  useUpdate(controller);
  const source = backdropSource(homeTalkBackgroundUrl(controller));
  return (
    <div className={styles.backdrop} aria-hidden="true" data-testid="home-talk-backdrop">
      {source !== '' && <BackdropPicture key={source} source={source} />}
      <div className={styles.backdropFade} />
    </div>
  );
}

/**
 * A picture that cannot be had leaves the page colour: a backdrop shows no broken-image sign over the
 * whole screen.
 */
function BackdropPicture(props: { source: string }): ReactNode {
  const { source } = props;
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (source.startsWith('ic_')) return;
    const end = holdNetworkImage(source, (resolved) => {
      if (resolved === undefined) setFailed(true);
      else setUrl(resolved);
    });
    return () => {
      end();
      setUrl(null);
      setFailed(false);
    };
  }, [source]);
  if (source.startsWith('ic_')) {
    return <AppAssetImage name={source} fit="fitWidth" className={styles.picture} />;
  }
  if (failed || url === null) return null;
  return (
    <img
      className={styles.picture}
      src={url}
      alt=""
      draggable={false}
      style={{ minHeight: px(1) }}
      onError={() => setFailed(true)}
    />
  );
}
