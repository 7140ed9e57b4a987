import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { ensureLoggedIn, LoginStateUtil } from '../../account';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { px } from '../../common/ui/units';
import { useRx } from '../../core/rx';
import { useUpdate } from '../../core/useUpdate';
import { INPUT_HINT, inputBarIcon, inputBarIconLabel, isSendKey } from '../views/ChatInputBar';
import { PressToSendOverlay } from '../views/HoldToSendOverlay';
import { HoldToTalkButton } from '../views/HoldToTalkButton';
import { type HoldToTalkBinding, useHoldToTalk } from '../views/holdToTalk';
import { AI_CONTENT_NOTE_TEXT } from '../views/MessageBubbles';
import styles from './HomeTalkInputPanel.module.css';
import { expandedPanelUpdateId, type HomeTalkHengLogic, homeInputUpdateId } from './homeTalkHengLogic';
import { keyboardLift } from './homeTalkLayout';
import { useHomeTalkMetrics } from './useHomeTalkMetrics';

export interface HomeTalkInputPanelProps {
  controller: HomeTalkHengLogic;
}

/** The send step of the panel: behind the login gate, then the controller's topic send. */
async function sendFromPanel(controller: HomeTalkHengLogic): Promise<void> {
  if (!ensureLoggedIn()) return;
  await controller.sendMessage();
}

/** Text field or hold-to-talk, and the send / voice button, over the bottom of the home talk. */
export function HomeTalkInputPanel(props: HomeTalkInputPanelProps): ReactNode {
  const { controller } = props;
  useUpdate(controller, homeInputUpdateId);
  const metrics = useHomeTalkMetrics();
  const keyboardOpen = metrics.keyboardHeight > 0;
  const mounted = useRef(false);

  const gesture = useHoldToTalk({
    canStart: () => ensureLoggedIn() && controller.ensureAgentReady(),
    onStart: async () => {
      await controller.startVoiceInput();
      if (mounted.current && !controller.voiceInputActive.value) gesture.reset();
    },
    onFinish: async () => {
      await controller.finishVoiceInput();
      controller.update();
    },
    onCancel: async () => {
      await controller.cancelVoiceInput();
      controller.update();
    },
  });
  const resetGesture = gesture.reset;

  useEffect(() => {
    mounted.current = true;
    const hook = () => {
      if (mounted.current) resetGesture();
    };
    if (!controller.isClosed) controller.inputResetHook = hook;
    return () => {
      mounted.current = false;
      if (!controller.isClosed && controller.inputResetHook === hook) controller.inputResetHook = null;
    };
  }, [controller, resetGesture]);

  return (
    <div
      className={styles.panel}
      style={{ bottom: px(keyboardLift(metrics.keyboardHeight, metrics.tabBarOffset)) }}
      data-testid="home-talk-input"
    >
      {gesture.pressing && (
        <div className={styles.overlaySlot}>
          <PressToSendOverlay cancel={gesture.zone === 1} />
        </div>
      )}
      {!keyboardOpen && <div className={styles.note}>{AI_CONTENT_NOTE_TEXT}</div>}
      <PanelBox controller={controller} gesture={gesture} mounted={mounted} />
    </div>
  );
}

function PanelBox(props: {
  controller: HomeTalkHengLogic;
  gesture: HoldToTalkBinding;
  mounted: { current: boolean };
}): ReactNode {
  const { controller, gesture, mounted } = props;
  useUpdate(controller, expandedPanelUpdateId);
  const inputMode = useRx(controller.inputMode);
  const voiceInputText = useRx(controller.voiceInputText);
  const consented = useRx(LoginStateUtil.privacyConsent);
  // The text lives in the controller's input; a change or a send redraws the field and its button.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const text = controller.inputController.text;
  const hasText = text !== '';
  const isGuest = controller.isGuest;

  const send = async () => {
    await sendFromPanel(controller);
    if (mounted.current) redraw();
  };

  const icon = inputBarIcon(hasText, inputMode);
  const onIcon = () => {
    if (hasText) void send();
    else if (controller.isGuest) ensureLoggedIn();
    else void controller.toggleInputMode();
  };

  let area: ReactNode;
  if (inputMode === 'voice') {
    area = (
      <HoldToTalkButton
        gesture={gesture}
        listening={gesture.pressing}
        liveText={voiceInputText}
        paddingVertical={6}
      />
    );
  } else if (!consented) {
    // Nothing can be typed before the privacy terms are accepted.
    area = <div className={styles.hint}>{INPUT_HINT}</div>;
  } else {
    area = (
      <textarea
        className={styles.field}
        rows={1}
        value={text}
        placeholder={INPUT_HINT}
        enterKeyHint="send"
        readOnly={isGuest}
        onPointerDown={(e) => {
          // A guest is sent to sign in: the field must not take the focus and raise the keyboard.
          if (controller.isGuest) e.preventDefault();
        }}
        onClick={() => {
          if (controller.isGuest) ensureLoggedIn();
        }}
        onChange={(e) => {
          controller.inputController.text = e.target.value;
          redraw();
        }}
        onKeyDown={(e) => {
          if (!isSendKey(e)) return;
          e.preventDefault();
          void send();
        }}
      />
    );
  }

  return (
    <div className={styles.box}>
      <div className={styles.inputArea}>{area}</div>
      <button
        type="button"
        className={styles.iconButton}
        data-icon={icon}
        aria-label={inputBarIconLabel(icon)}
        onClick={onIcon}
      >
        <AppAssetImage name={icon} width={24} height={24} fit="contain" />
      </button>
    </div>
  );
}
