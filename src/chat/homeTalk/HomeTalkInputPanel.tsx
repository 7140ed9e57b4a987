import { type ReactNode, type RefObject, useReducer, useRef } from 'react';
import { ensureLoggedIn, LoginStateUtil } from '../../account';
import { px } from '../../common/ui/units';
import { useRx } from '../../core/rx';
import { useUpdate } from '../../core/useUpdate';
import type { HoldToTalkBinding } from '../views/holdToTalk';
import {
  INPUT_HINT,
  InputBarCard,
  InputBarFrame,
  TalkField,
  useAutoHeight,
  useFieldRef,
  useGuardedHoldToTalk,
} from '../views/InputBarCore';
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
  // The reset the panel handed over, and to whom: it is taken back only while it is still the one set.
  const bound = useRef<{ to: HomeTalkHengLogic; hook: () => void } | null>(null);

  const { gesture, mounted } = useGuardedHoldToTalk(
    {
      canStart: () => ensureLoggedIn() && controller.ensureAgentReady(),
      onStart: () => controller.startVoiceInput(),
      isVoiceInputActive: () => controller.voiceInputActive.value,
      onFinish: async () => {
        await controller.finishHoldToTalk();
        controller.update();
      },
      onCancel: async () => {
        await controller.cancelHoldToTalk();
      },
      bindResetHook: (hook) => {
        if (hook) {
          bound.current = { to: controller, hook };
          if (!controller.isClosed) controller.inputResetHook = hook;
          return;
        }
        const own = bound.current;
        bound.current = null;
        if (own && !own.to.isClosed && own.to.inputResetHook === own.hook) own.to.inputResetHook = null;
      },
    },
    controller,
  );

  return (
    <InputBarFrame
      rootClassName={styles.panel}
      style={{ bottom: px(keyboardLift(metrics.keyboardHeight, metrics.tabBarOffset)) }}
      testId="home-talk-input"
      keyboardVisible={metrics.keyboardHeight > 0}
      hold={gesture}
      backing="#F4F0E9"
    >
      <PanelBox controller={controller} gesture={gesture} mounted={mounted} />
    </InputBarFrame>
  );
}

function PanelBox(props: {
  controller: HomeTalkHengLogic;
  gesture: HoldToTalkBinding;
  mounted: RefObject<boolean>;
}): ReactNode {
  const { controller, gesture, mounted } = props;
  useUpdate(controller, expandedPanelUpdateId);
  const inputMode = useRx(controller.inputMode);
  const voiceInputText = useRx(controller.voiceInputText);
  const consented = useRx(LoginStateUtil.privacyConsent);
  // The text lives in the controller's input; a change or a send redraws the field and its button.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const text = controller.inputController.text;
  const fieldElement = useRef<HTMLTextAreaElement | null>(null);
  const fieldRef = useFieldRef(fieldElement, undefined);
  useAutoHeight(fieldElement);

  const send = async () => {
    await sendFromPanel(controller);
    if (mounted.current) redraw();
  };

  // Nothing can be typed before the privacy terms are accepted.
  const field = consented ? (
    <TalkField
      fieldRef={fieldRef}
      className={styles.field}
      value={text}
      onChange={(value) => {
        controller.inputController.text = value;
        redraw();
      }}
      onSend={send}
      isGuest={() => controller.isGuest}
      onTap={() => {
        if (controller.isGuest) ensureLoggedIn();
      }}
    />
  ) : (
    <div className={styles.hint}>{INPUT_HINT}</div>
  );

  return (
    <InputBarCard
      look="compact"
      className={styles.card}
      iconButtonClassName={styles.iconButton}
      inputMode={inputMode}
      hasText={text !== ''}
      actions={{
        send,
        toggle: () => controller.toggleInputMode(),
        isGuest: () => controller.isGuest,
        signIn: ensureLoggedIn,
      }}
      field={field}
      holdButton={{ gesture, listening: gesture.pressing, liveText: voiceInputText, paddingVertical: 6 }}
    />
  );
}
