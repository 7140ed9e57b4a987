// What the conversation input bars share: the frame with its hold overlay and AI note, the card with
// the send / switch icon, the text field, and the hold-to-talk start that a guarded bar checks first.
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { px } from '../../common/ui/units';
import type { TalkInputMode } from '../model';
import { AI_CONTENT_NOTE_TEXT } from './chatTexts';
import { HoldToSendOverlay } from './HoldToSendOverlay';
import { HoldToTalkButton, type HoldToTalkButtonProps } from './HoldToTalkButton';
import {
  type HoldToTalkBinding,
  type HoldToTalkCallbacks,
  type HoldToTalkState,
  useHoldToTalk,
} from './holdToTalk';
import styles from './InputBars.module.css';

export const INPUT_HINT = '发消息或按住说话...';
/** At most this many lines before the field scrolls. */
const MAX_FIELD_LINES = 4;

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

/** The field grows with its text up to a few lines, then scrolls. */
export function useAutoHeight(field: RefObject<HTMLTextAreaElement | null>): void {
  // After every render: the text may have changed, and measuring one field is cheap.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    // An empty one-row field is already one line high: measuring it would force the page's layout in
    // the middle of the commit (on the first screen, the whole page's first layout).
    if (el.value === '' && el.rows === 1) return;
    const style = getComputedStyle(el);
    const line = Number.parseFloat(style.lineHeight) || 0;
    // The field is sized border-box: its padding and border come on top of the lines.
    const frame = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth']
      .map((key) => Number.parseFloat(style[key as 'paddingTop']) || 0)
      .reduce((a, b) => a + b, 0);
    const limit = line > 0 ? line * MAX_FIELD_LINES + frame : Number.POSITIVE_INFINITY;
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

/** Where a bar at the bottom of its slot keeps its card: 8 above the keyboard, else above the safe area. */
export interface InputBarSlot {
  /** The bottom safe-area inset in design px (0 while unknown). */
  safeAreaBottom: number;
  /** The gap above the safe area while the keyboard is down. */
  restingGap: number;
}

export interface InputBarFrameProps {
  /** Without a slot, this class places the bar (and the space below its card). */
  rootClassName?: string;
  style?: CSSProperties;
  testId?: string;
  slot?: InputBarSlot;
  /** The AI note above the bar shows only while the keyboard is down. */
  keyboardVisible: boolean;
  noteClassName?: string;
  /** The bar's hold: while pressing, the overlay is drawn behind it, on the card's bottom edge. */
  hold: HoldToTalkState;
  /** The page colour behind the note and the card, so what scrolls beneath never shows through. */
  backing?: string;
  children: ReactNode;
}

/** The frame: the hold overlay behind, the AI note, then the bar's card. */
export function InputBarFrame(props: InputBarFrameProps): ReactNode {
  const { hold, slot, keyboardVisible } = props;
  const below = slot ? (keyboardVisible ? 8 : slot.safeAreaBottom + slot.restingGap) : undefined;
  const style: CSSProperties =
    below === undefined ? { ...props.style } : { ...props.style, paddingBottom: px(below) };
  if (props.backing) (style as Record<string, string>)['--input-backing'] = props.backing;
  const rootClass = `${props.rootClassName ?? styles.root} ${props.backing ? styles.backed : ''}`.trim();
  return (
    <div className={rootClass} style={style} data-testid={props.testId}>
      {hold.pressing && (
        <div className={styles.overlaySlot} style={{ bottom: px(below ?? 0) }}>
          <HoldToSendOverlay zone={hold.zone} />
        </div>
      )}
      {!keyboardVisible && (
        // Held: the overlay's hint and waves take the place above the card.
        <div
          className={props.noteClassName ? `${styles.note} ${props.noteClassName}` : styles.note}
          style={hold.pressing ? { visibility: 'hidden' } : undefined}
        >
          {AI_CONTENT_NOTE_TEXT}
        </div>
      )}
      {props.children}
    </div>
  );
}

export interface InputBarIconActions {
  send(): unknown;
  toggle(): unknown;
  /** Asked at the tap: a guest without text is sent to sign in instead of switching. */
  isGuest?(): boolean;
  signIn?(): unknown;
}

/** A tap on the icon: any text sends; otherwise a guest signs in and anyone else switches mode. */
export function tapInputBarIcon(hasText: boolean, actions: InputBarIconActions): void {
  if (hasText) void actions.send();
  else if (actions.isGuest?.()) void actions.signIn?.();
  else void actions.toggle();
}

export interface InputBarCardProps {
  /** 'chat': the sage chat's padded card; 'compact': the 52-high card of the sheets and the home talk. */
  look: 'chat' | 'compact';
  className?: string;
  iconButtonClassName?: string;
  inputMode: TalkInputMode;
  hasText: boolean;
  actions: InputBarIconActions;
  /** The input area in text mode: the field, or what stands in for it. */
  field: ReactNode;
  /** The input area in voice mode. */
  holdButton: HoldToTalkButtonProps;
}

/** The white card: the field or the hold-to-talk button, then the send / switch icon. */
export function InputBarCard(props: InputBarCardProps): ReactNode {
  const icon = inputBarIcon(props.hasText, props.inputMode);
  const look = props.look === 'chat' ? styles.chatCard : styles.compactCard;
  return (
    <div className={[styles.card, look, props.className].filter(Boolean).join(' ')}>
      <div className={styles.inputArea}>
        {props.inputMode === 'text' ? props.field : <HoldToTalkButton {...props.holdButton} />}
      </div>
      <button
        type="button"
        className={
          props.iconButtonClassName ? `${styles.iconButton} ${props.iconButtonClassName}` : styles.iconButton
        }
        data-icon={icon}
        aria-label={inputBarIconLabel(icon)}
        onClick={() => tapInputBarIcon(props.hasText, props.actions)}
      >
        <AppAssetImage name={icon} width={24} height={24} fit="contain" />
      </button>
    </div>
  );
}

export interface TalkFieldProps {
  fieldRef?: Ref<HTMLTextAreaElement>;
  className?: string;
  value: string;
  onChange(value: string): void;
  /** The keyboard's "send". */
  onSend(): unknown;
  /** A guest's field is read-only and a press on it must not raise the keyboard; asked as it happens. */
  isGuest?(): boolean;
  onTap?(): void;
  dataKey?: string;
  autoCapitalize?: string;
}

/** The bar's text field: the hint, the keyboard's "send" action, and the guest's read-only field. */
export function TalkField(props: TalkFieldProps): ReactNode {
  const { isGuest } = props;
  return (
    <textarea
      ref={props.fieldRef}
      className={props.className ? `${styles.field} ${props.className}` : styles.field}
      data-key={props.dataKey}
      rows={1}
      value={props.value}
      placeholder={INPUT_HINT}
      autoCapitalize={props.autoCapitalize}
      enterKeyHint="send"
      readOnly={isGuest?.()}
      onPointerDown={(e) => {
        // A guest is sent to sign in; the field must not take the focus and raise the keyboard.
        if (isGuest?.()) e.preventDefault();
      }}
      onClick={props.onTap}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={(e) => {
        if (!isSendKey(e)) return;
        e.preventDefault();
        void props.onSend();
      }}
    />
  );
}

export interface GuardedHoldCallbacks extends HoldToTalkCallbacks {
  /** Read after the start, to drop the pressed look when it failed or was refused. */
  isVoiceInputActive(): boolean;
  /** Hands the controller a reset for the pressed state; null when the bar goes. */
  bindResetHook?(reset: (() => void) | null): void;
}

export interface GuardedHold {
  gesture: HoldToTalkBinding;
  /** False once the bar is gone: late steps leave it alone. */
  mounted: RefObject<boolean>;
}

/**
 * The hold of a bar whose pressed look follows its own press: the start is checked first and awaited,
 * and a start that leaves no voice input active undoes the pressed look. `owner` re-binds the reset.
 */
export function useGuardedHoldToTalk(callbacks: GuardedHoldCallbacks, owner?: unknown): GuardedHold {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const mounted = useRef(false);

  const gesture = useHoldToTalk({
    canStart: () => latest.current.canStart?.() ?? true,
    onStart: async () => {
      await latest.current.onStart();
      if (mounted.current && !latest.current.isVoiceInputActive()) gesture.reset();
    },
    onFinish: () => latest.current.onFinish(),
    onCancel: () => latest.current.onCancel(),
  });
  const resetGesture = gesture.reset;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new owner is bound anew.
  useEffect(() => {
    mounted.current = true;
    latest.current.bindResetHook?.(() => {
      if (mounted.current) resetGesture();
    });
    return () => {
      mounted.current = false;
      latest.current.bindResetHook?.(null);
    };
  }, [resetGesture, owner]);

  return { gesture, mounted };
}
