// "我要提问": the founder-teacher persona answers questions about the classic being studied, in a sheet
// over the detail page. Each opening gets a fresh controller under its tag; closing removes it.
import { type ReactNode, useEffect, useReducer, useSyncExternalStore } from 'react';
import { ensureLoggedIn } from '../../account';
import {
  AskInputBar,
  ChatInputController,
  ClassicInterpretationAskLogic,
  classicInterpretationAskTag,
  expandedPanelUpdateId,
  HomeTalkMessageList,
  HomeTalkWelcome,
  homeInputUpdateId,
  isConversationEmpty,
  TalkInputMode,
} from '../../chat';
import { BasePopRoute, popPage, px } from '../../common/ui';
import { DESIGN_WIDTH } from '../../common/ui/units';
import { useNavigator, useRoute } from '../../core';
import { afterFrame } from '../../core/frame';
import { log } from '../../core/log';
import { appNavigator, type NavigatorEngine } from '../../core/navigator';
import { registry } from '../../core/registry';
import { useRx } from '../../core/rx';
import { useUpdate } from '../../core/useUpdate';
import { keyboard } from '../../platform/keyboard';
import { CloseIcon } from '../player/icons';
import styles from './ClassicInterpretationAskPage.module.css';

export const askPageRouteName = 'ClassicInterpretationAskPage';

/** The list's bottom inset in design px: above the open keyboard, or clear of the input bar. */
export function askPanelListInset(keyboardHeight: number): number {
  return keyboardHeight > 0 ? keyboardHeight + 68 + 30 : 68 + 20 + 30 + 12;
}

function useKeyboardDesignHeight(): number {
  const service = keyboard();
  const css = useSyncExternalStore(
    (onChange) => service.subscribe(onChange),
    () => service.height,
    () => 0,
  );
  const width = typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : DESIGN_WIDTH;
  return (css * DESIGN_WIDTH) / width;
}

/** A fresh controller for this opening: one left over from an earlier panel goes first. */
export function openAskController(): ClassicInterpretationAskLogic {
  const tag = classicInterpretationAskTag;
  if (registry.isRegistered(ClassicInterpretationAskLogic, tag)) {
    registry.delete(ClassicInterpretationAskLogic, { tag, force: true });
  }
  return registry.put(new ClassicInterpretationAskLogic(), { tag });
}

/** Removes the panel's controller once the frame is over, when the registry still holds that one. */
export function closeAskController(logic: ClassicInterpretationAskLogic): void {
  afterFrame(() => {
    const tag = classicInterpretationAskTag;
    if (registry.tryFind(ClassicInterpretationAskLogic, tag) === logic) {
      registry.delete(ClassicInterpretationAskLogic, { tag, force: true });
    }
  });
}

function Conversation(props: { controller: ClassicInterpretationAskLogic; inset: number }): ReactNode {
  const { controller, inset } = props;
  const messages = useRx(controller.messages);
  const isReplying = useRx(controller.isReplying);
  const isSending = useRx(controller.isSending);
  const speechBubbleVisible = useRx(controller.speechBubbleVisible);
  const empty = isConversationEmpty({ messages, isReplying, isSending, speechBubbleVisible });
  return empty ? (
    <HomeTalkWelcome controller={controller} bottomInset={() => inset} />
  ) : (
    <HomeTalkMessageList controller={controller} bottomInset={() => inset} hideShareAction />
  );
}

function InputBar(props: { controller: ClassicInterpretationAskLogic; keyboardHeight: number }): ReactNode {
  const { controller, keyboardHeight } = props;
  useUpdate(controller, homeInputUpdateId);
  useUpdate(controller, expandedPanelUpdateId);
  const inputMode = useRx(controller.inputMode);
  const voiceInputText = useRx(controller.voiceInputText);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div className={styles.inputBar} style={{ paddingBottom: px(keyboardHeight) }}>
      <AskInputBar
        inputMode={inputMode}
        value={controller.inputController.text}
        onChange={(value) => {
          controller.inputController.text = value;
          redraw();
        }}
        isGuest={controller.isGuest}
        ensureLoggedIn={() => ensureLoggedIn()}
        ensureAgentReady={() => controller.ensureAgentReady()}
        onSend={async () => {
          await controller.sendMessage();
          redraw();
        }}
        onToggleInputMode={() => controller.toggleInputMode()}
        onVoiceStart={() => controller.startVoiceInput()}
        isVoiceInputActive={() => controller.voiceInputActive.value}
        voiceInputText={voiceInputText}
        onVoiceFinish={async () => {
          await controller.finishHoldToTalk();
          controller.update();
        }}
        onVoiceCancel={async () => {
          await controller.cancelHoldToTalk();
        }}
        bindResetHook={(hook) => {
          if (!controller.isClosed) controller.inputResetHook = hook;
        }}
        keyboardVisible={keyboardHeight > 0}
      />
    </div>
  );
}

export function ClassicInterpretationAskPage(props: {
  controller: ClassicInterpretationAskLogic;
}): ReactNode {
  const { controller } = props;
  const route = useRoute();
  const navigator = useNavigator();
  const keyboardHeight = useKeyboardDesignHeight();

  useEffect(() => {
    let mounted = true;
    afterFrame(() => {
      if (!mounted || controller.isClosed) return;
      if (controller.inputControllerDisposed) {
        controller.inputController = new ChatInputController();
        controller.inputControllerDisposed = false;
      }
      // The panel opens on the hold-to-talk button.
      controller.inputMode.value = TalkInputMode.voice;
      void controller.getChatAgentDetailReq();
      void controller.reloadHistoryIfOnlyGreeting();
      controller.update([homeInputUpdateId]);
    });
    return () => {
      mounted = false;
    };
  }, [controller]);

  return (
    <div className={styles.sheet} role="dialog" aria-label="我要提问" data-testid="classic-ask-page">
      <div className={styles.header}>
        <span className={styles.title}>我要提问</span>
        <button
          type="button"
          className={styles.close}
          aria-label="关闭"
          onClick={() => popPage(route, undefined, navigator)}
        >
          <CloseIcon size={22} color="#333333" />
        </button>
      </div>
      <div className={styles.conversation}>
        <Conversation controller={controller} inset={askPanelListInset(keyboardHeight)} />
      </div>
      <InputBar controller={controller} keyboardHeight={keyboardHeight} />
    </div>
  );
}

/** Shows the panel as a bottom sheet over the detail page; settles when it has closed. */
export async function showClassicAskPage(
  courseId: string,
  title: string,
  navigator: NavigatorEngine = appNavigator,
): Promise<void> {
  log('ClassicInterpretationAskPage', `open course=${courseId} title=${title}`);
  const controller = openAskController();
  const route = navigator.pushRoute(
    new BasePopRoute(<ClassicInterpretationAskPage controller={controller} />, {
      routeName: askPageRouteName,
    }),
  );
  try {
    await route.result;
  } finally {
    closeAskController(controller);
  }
}
