import {
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
} from 'react';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { px } from '../../common/ui/units';
import type { TalkInputMode } from '../model';
import { HoldToSendOverlay } from './HoldToSendOverlay';
import { HoldToTalkButton } from './HoldToTalkButton';
import { useHoldToTalk } from './holdToTalk';
import styles from './InputBars.module.css';
import { AI_CONTENT_NOTE_TEXT } from './MessageBubbles';

export const INPUT_HINT = '发消息或按住说话...';
/** At most this many lines before the field scrolls. */
const MAX_FIELD_LINES = 4;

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

/** The bar's own handle on the field, also handed to the caller's ref. */
export function useFieldRef(
  field: RefObject<HTMLTextAreaElement | null>,
  outer: Ref<HTMLTextAreaElement> | undefined,
): (el: HTMLTextAreaElement | null) => void {
  const latest = useRef(outer);
  latest.current = outer;
  return useCallback(
    (el: HTMLTextAreaElement | null) => {
      field.current = el;
      const ref = latest.current;
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
    },
    [field],
  );
}

/** The field grows with its text up to a few lines. */
export function useAutoHeight(field: RefObject<HTMLTextAreaElement | null>): void {
  // After every render: the text may have changed, and measuring one field is cheap.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const line = Number.parseFloat(getComputedStyle(el).lineHeight) || 0;
    const limit = line > 0 ? line * MAX_FIELD_LINES : Number.POSITIVE_INFINITY;
    if (el.scrollHeight > 0) el.style.height = `${Math.min(el.scrollHeight, limit)}px`;
  });
}

export type InputBarIcon = 'ic_send_msg_btn' | 'ic_chat_voice_btn' | 'ic_press_voice';

const ICON_LABELS: Record<InputBarIcon, string> = {
  ic_send_msg_btn: '发送',
  ic_chat_voice_btn: '语音输入',
  ic_press_voice: '键盘输入',
};

/** Send as soon as there is any text, whatever the mode; otherwise the switch to the other mode. */
export function inputBarIcon(hasText: boolean, inputMode: TalkInputMode): InputBarIcon {
  if (hasText) return 'ic_send_msg_btn';
  return inputMode === 'text' ? 'ic_chat_voice_btn' : 'ic_press_voice';
}

export function inputBarIconLabel(icon: InputBarIcon): string {
  return ICON_LABELS[icon];
}

/** "send" on the keyboard; a newline needs Shift, and an IME composing text keeps its Enter. */
export function isSendKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing && event.keyCode !== 229;
}

export function ChatInputBar(props: ChatInputBarProps): ReactNode {
  const { inputMode, value, keyboardVisible = false } = props;
  const hasText = value !== '';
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

  const bottom = keyboardVisible ? 8 : (props.safeAreaBottom ?? 0) + 25;
  const icon = inputBarIcon(hasText, inputMode);
  const onIcon = () => {
    if (hasText) props.onSend();
    else props.onToggleInputMode();
  };

  return (
    <div className={styles.root} style={{ paddingBottom: px(bottom) }}>
      {gesture.pressing && (
        <div className={styles.overlaySlot} style={{ bottom: px(bottom) }}>
          <HoldToSendOverlay zone={gesture.zone} />
        </div>
      )}
      {!keyboardVisible && <div className={styles.note}>{AI_CONTENT_NOTE_TEXT}</div>}
      <div className={`${styles.card} ${styles.chatCard}`}>
        <div className={styles.inputArea}>
          {inputMode === 'text' ? (
            <textarea
              ref={fieldRef}
              className={styles.field}
              rows={1}
              value={value}
              placeholder={INPUT_HINT}
              enterKeyHint="send"
              onChange={(e: ChangeEvent<HTMLTextAreaElement>) => props.onChange(e.target.value)}
              onKeyDown={(e) => {
                if (!isSendKey(e)) return;
                e.preventDefault();
                props.onSend();
              }}
            />
          ) : (
            <HoldToTalkButton
              gesture={gesture}
              listening={props.voiceInputActive}
              liveText={props.voiceInputText}
              paddingVertical={10}
            />
          )}
        </div>
        <button
          type="button"
          className={styles.iconButton}
          data-icon={icon}
          aria-label={ICON_LABELS[icon]}
          onClick={onIcon}
        >
          <AppAssetImage name={icon} width={24} height={24} fit="contain" />
        </button>
      </div>
    </div>
  );
}
