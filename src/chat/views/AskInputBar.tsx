import { type ReactNode, type Ref, useEffect, useRef } from 'react';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { px } from '../../common/ui/units';
import type { TalkInputMode } from '../model';
import {
  INPUT_HINT,
  inputBarIcon,
  inputBarIconLabel,
  isSendKey,
  useAutoHeight,
  useFieldRef,
} from './ChatInputBar';
import { HoldToSendOverlay } from './HoldToSendOverlay';
import { HoldToTalkButton } from './HoldToTalkButton';
import { useHoldToTalk } from './holdToTalk';
import styles from './InputBars.module.css';
import { AI_CONTENT_NOTE_TEXT } from './MessageBubbles';

export const ASK_INPUT_FIELD_KEY = 'classic_interpretation_ask_input_field';
/** The field takes the focus a moment after the tap, once the sheet has settled. */
const FOCUS_DELAY_MS = 80;

export interface AskInputBarProps {
  inputMode: TalkInputMode;
  value: string;
  onChange(value: string): void;
  isGuest: boolean;
  /** Signed in → true; otherwise opens the sign-in page and gives false. */
  ensureLoggedIn(): boolean | Promise<boolean>;
  /** The controller's guard before a press may start. */
  ensureAgentReady(): boolean | Promise<boolean>;
  onSend(): unknown;
  onToggleInputMode(): unknown;
  /** Voice input starts; awaited. */
  onVoiceStart(): unknown;
  /** Read after the start, to drop the pressed look when it failed or was refused. */
  isVoiceInputActive(): boolean;
  voiceInputText: string;
  onVoiceFinish(): unknown;
  onVoiceCancel(): unknown;
  /** Runs when the bar starts (the sheet opens in voice input). */
  onOpen?(): void;
  /** Hands the controller a reset for the pressed state; none when the bar goes. */
  bindResetHook?(reset: (() => void) | null): void;
  keyboardVisible?: boolean;
  safeAreaBottom?: number;
  fieldRef?: Ref<HTMLTextAreaElement>;
}

export function AskInputBar(props: AskInputBarProps): ReactNode {
  const { inputMode, value, keyboardVisible = false } = props;
  const latest = useRef(props);
  latest.current = props;
  const mounted = useRef(false);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fieldRef = useFieldRef(field, props.fieldRef);
  useAutoHeight(field);
  const hasText = value !== '';

  const gesture = useHoldToTalk({
    canStart: async () =>
      (await latest.current.ensureLoggedIn()) && (await latest.current.ensureAgentReady()),
    onStart: async () => {
      await latest.current.onVoiceStart();
      if (mounted.current && !latest.current.isVoiceInputActive()) gesture.reset();
    },
    onFinish: () => latest.current.onVoiceFinish(),
    onCancel: () => latest.current.onVoiceCancel(),
  });
  const resetGesture = gesture.reset;

  useEffect(() => {
    mounted.current = true;
    latest.current.onOpen?.();
    latest.current.bindResetHook?.(() => {
      if (mounted.current) resetGesture();
    });
    return () => {
      mounted.current = false;
      latest.current.bindResetHook?.(null);
      if (focusTimer.current !== undefined) clearTimeout(focusTimer.current);
    };
  }, [resetGesture]);

  const send = async () => {
    if (!(await latest.current.ensureLoggedIn())) return;
    await latest.current.onSend();
  };

  const icon = inputBarIcon(hasText, inputMode);
  const onIcon = () => {
    if (hasText) void send();
    else if (latest.current.isGuest) void latest.current.ensureLoggedIn();
    else latest.current.onToggleInputMode();
  };

  const onFieldTap = () => {
    if (latest.current.isGuest) {
      void latest.current.ensureLoggedIn();
      return;
    }
    if (focusTimer.current !== undefined) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      focusTimer.current = undefined;
      if (mounted.current && document.activeElement !== field.current) field.current?.focus();
    }, FOCUS_DELAY_MS);
  };

  const bottom = keyboardVisible ? 8 : (props.safeAreaBottom ?? 0) + 8;
  return (
    <div className={styles.root} style={{ paddingBottom: px(bottom) }}>
      {gesture.pressing && (
        <div className={styles.overlaySlot} style={{ bottom: px(bottom) }}>
          <HoldToSendOverlay zone={gesture.zone} />
        </div>
      )}
      {!keyboardVisible && <div className={`${styles.note} ${styles.askNote}`}>{AI_CONTENT_NOTE_TEXT}</div>}
      <div className={`${styles.card} ${styles.askCard}`}>
        <div className={styles.inputArea}>
          {inputMode === 'text' ? (
            <textarea
              ref={fieldRef}
              className={`${styles.field} ${styles.askField}`}
              data-key={ASK_INPUT_FIELD_KEY}
              rows={1}
              value={value}
              placeholder={INPUT_HINT}
              autoCapitalize="sentences"
              enterKeyHint="send"
              readOnly={props.isGuest}
              onPointerDown={(e) => {
                // A guest is sent to sign in; the field must not take the focus and raise the keyboard.
                if (latest.current.isGuest) e.preventDefault();
              }}
              onClick={onFieldTap}
              onChange={(e) => props.onChange(e.target.value)}
              onKeyDown={(e) => {
                if (!isSendKey(e)) return;
                e.preventDefault();
                void send();
              }}
            />
          ) : (
            <HoldToTalkButton
              gesture={gesture}
              listening={gesture.pressing}
              liveText={props.voiceInputText}
              paddingVertical={6}
            />
          )}
        </div>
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
    </div>
  );
}
