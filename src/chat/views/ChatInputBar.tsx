import { type ReactNode, type Ref, useRef } from 'react';
import type { TalkInputMode } from '../model';
import { useHoldToTalk } from './holdToTalk';
import { InputBarCard, InputBarFrame, TalkField, useAutoHeight, useFieldRef } from './InputBarCore';

export interface ChatInputBarProps {
  inputMode: TalkInputMode;
  /** The text in the field (the controller's input). */
  value: string;
  onChange(value: string): void;
  /** The controller's send; it reads the input itself. */
  onSend(): unknown;
  /** The toggle of the controller's class. */
  onToggleInputMode(): unknown;
  voiceInputActive: boolean;
  voiceInputText: string;
  /** Press start (not awaited). */
  /** A start that reports false (refused or failed) leaves the pressing state. */
  onVoiceStart(): unknown;
  onVoiceFinish(): unknown;
  onVoiceCancel(): unknown;
  keyboardVisible?: boolean;
  /** The bottom safe-area inset in design px (0 while unknown). */
  safeAreaBottom?: number;
  fieldRef?: Ref<HTMLTextAreaElement>;
}

export function ChatInputBar(props: ChatInputBarProps): ReactNode {
  const { inputMode, value, keyboardVisible = false } = props;
  const field = useRef<HTMLTextAreaElement | null>(null);
  const fieldRef = useFieldRef(field, props.fieldRef);
  useAutoHeight(field);
  const gesture = useHoldToTalk({
    onStart: async () => {
      if ((await props.onVoiceStart()) === false) gesture.reset();
    },
    onFinish: () => props.onVoiceFinish(),
    onCancel: () => props.onVoiceCancel(),
  });

  return (
    <InputBarFrame
      slot={{ safeAreaBottom: props.safeAreaBottom ?? 0, restingGap: 25 }}
      keyboardVisible={keyboardVisible}
      hold={gesture}
      backing="#F6F6FA"
    >
      <InputBarCard
        look="chat"
        inputMode={inputMode}
        hasText={value !== ''}
        actions={{ send: props.onSend, toggle: props.onToggleInputMode }}
        field={
          <TalkField fieldRef={fieldRef} value={value} onChange={props.onChange} onSend={props.onSend} />
        }
        holdButton={{
          gesture,
          listening: props.voiceInputActive,
          liveText: props.voiceInputText,
          paddingVertical: 10,
        }}
      />
    </InputBarFrame>
  );
}
