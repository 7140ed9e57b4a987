import { type ReactNode, type Ref, useEffect, useRef } from 'react';
import type { TalkInputMode } from '../model';
import {
  InputBarCard,
  InputBarFrame,
  TalkField,
  useAutoHeight,
  useFieldRef,
  useGuardedHoldToTalk,
} from './InputBarCore';
import styles from './InputBars.module.css';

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
  const field = useRef<HTMLTextAreaElement | null>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fieldRef = useFieldRef(field, props.fieldRef);
  useAutoHeight(field);

  // Before the reset is handed over, as the sheet opens.
  useEffect(() => {
    latest.current.onOpen?.();
    return () => {
      if (focusTimer.current !== undefined) clearTimeout(focusTimer.current);
    };
  }, []);
  const { gesture, mounted } = useGuardedHoldToTalk({
    canStart: async () =>
      (await latest.current.ensureLoggedIn()) && (await latest.current.ensureAgentReady()),
    onStart: () => latest.current.onVoiceStart(),
    isVoiceInputActive: () => latest.current.isVoiceInputActive(),
    onFinish: () => latest.current.onVoiceFinish(),
    onCancel: () => latest.current.onVoiceCancel(),
    bindResetHook: (reset) => latest.current.bindResetHook?.(reset),
  });

  const send = async () => {
    if (!(await latest.current.ensureLoggedIn())) return;
    await latest.current.onSend();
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

  return (
    <InputBarFrame
      slot={{ safeAreaBottom: props.safeAreaBottom ?? 0, restingGap: 8 }}
      keyboardVisible={keyboardVisible}
      noteClassName={styles.askNote}
      hold={gesture}
      backing="#F4F0E9"
    >
      <InputBarCard
        look="compact"
        inputMode={inputMode}
        hasText={value !== ''}
        actions={{
          send,
          toggle: () => latest.current.onToggleInputMode(),
          isGuest: () => latest.current.isGuest,
          signIn: () => latest.current.ensureLoggedIn(),
        }}
        field={
          <TalkField
            fieldRef={fieldRef}
            className={styles.askField}
            dataKey={ASK_INPUT_FIELD_KEY}
            autoCapitalize="sentences"
            value={value}
            onChange={props.onChange}
            onSend={send}
            isGuest={() => latest.current.isGuest}
            onTap={onFieldTap}
          />
        }
        holdButton={{
          gesture,
          listening: gesture.pressing,
          liveText: props.voiceInputText,
          paddingVertical: 6,
        }}
      />
    </InputBarFrame>
  );
}
