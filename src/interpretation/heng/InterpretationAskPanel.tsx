// The founder-teacher page's ask panel: the conversation of the episode in use and its input bar, both
// on the page's ask chat.
import { type ReactNode, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { ensureLoggedIn, isLoggedIn } from '../../account';
import {
  AskInputBar,
  expandedPanelUpdateId,
  HomeTalkMessageList,
  homeInputUpdateId,
  type InterpretationHengLogic,
} from '../../chat';
import { DESIGN_WIDTH } from '../../common/ui/units';
import { afterFrame } from '../../core/frame';
import { useRx } from '../../core/rx';
import { useUpdate } from '../../core/useUpdate';
import { keyboard } from '../../platform/keyboard';
import styles from './InterpretationHengPage.module.css';

/** Room under the last message, in design px: clear of the floating bar, above the keyboard when open. */
export function askListBottomSpace(keyboardHeight: number, safeBottom: number | undefined): number {
  if (keyboardHeight > 0) return keyboardHeight + 72 + 12;
  return safeBottom === undefined ? 108 : safeBottom + 72 + 36;
}

function toDesign(css: number): number {
  const width = typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : DESIGN_WIDTH;
  return (css * DESIGN_WIDTH) / width;
}

function useKeyboardHeight(): number {
  const service = keyboard();
  const css = useSyncExternalStore(
    (onChange) => service.subscribe(onChange),
    () => service.height,
    () => 0,
  );
  return toDesign(css);
}

export function InterpretationAskMessageList(props: { ask: InterpretationHengLogic }): ReactNode {
  const { ask } = props;
  const keyboardHeight = useKeyboardHeight();
  const safe = keyboard().safeArea().bottom;
  useEffect(() => {
    // A conversation opened with only its greeting shows its history after the first frame.
    afterFrame(() => {
      if (!ask.isClosed && ask.conversationId.trim() !== '') void ask.reloadHistoryIfOnlyGreeting();
    });
  }, [ask]);
  return (
    <HomeTalkMessageList
      controller={ask}
      bottomInset={() =>
        askListBottomSpace(keyboardHeight, Number.isFinite(safe) ? toDesign(safe) : undefined)
      }
      hideShareAction
    />
  );
}

export function InterpretationAskInputBar(props: { ask: InterpretationHengLogic }): ReactNode {
  const { ask } = props;
  useUpdate(ask, homeInputUpdateId);
  useUpdate(ask, expandedPanelUpdateId);
  const inputMode = useRx(ask.inputMode);
  const voiceInputText = useRx(ask.voiceInputText);
  const keyboardHeight = useKeyboardHeight();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The end-press this bar put into the controller's slot: taken back only while it is still there.
  const bound = useRef<(() => void) | null>(null);
  if (ask.isClosed) return null;
  return (
    <div className={styles.inputBar} style={{ bottom: keyboardHeight > 0 ? `${keyboard().height}px` : 0 }}>
      <AskInputBar
        inputMode={inputMode}
        value={ask.inputController.text}
        onChange={(value) => {
          ask.inputController.text = value;
          redraw();
        }}
        isGuest={!isLoggedIn()}
        ensureLoggedIn={() => ensureLoggedIn()}
        ensureAgentReady={() => ask.ensureAgentReady()}
        onSend={async () => {
          if (!ensureLoggedIn()) return;
          await ask.sendMessage();
          redraw();
        }}
        onToggleInputMode={() => ask.toggleInputMode()}
        // Speech being read stops first; a refused or failed start leaves voice input inactive.
        onVoiceStart={() => ask.beginHoldToTalk()}
        isVoiceInputActive={() => ask.voiceInputActive.value}
        voiceInputText={voiceInputText}
        onVoiceFinish={async () => {
          await ask.finishHoldToTalk();
          ask.update();
        }}
        onVoiceCancel={async () => {
          await ask.cancelHoldToTalk();
        }}
        bindResetHook={(hook) => {
          if (hook) {
            bound.current = hook;
            if (!ask.isClosed) ask.inputResetHook = hook;
            return;
          }
          const own = bound.current;
          bound.current = null;
          if (own && !ask.isClosed && ask.inputResetHook === own) ask.inputResetHook = null;
        }}
        keyboardVisible={keyboardHeight > 0}
      />
    </div>
  );
}
