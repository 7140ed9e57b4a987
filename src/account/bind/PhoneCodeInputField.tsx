import { type ChangeEvent, type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import type { TextEditingController } from '../../common/text';
import { AssetImage } from '../../common/ui/AppAssetImage';
import { assetImagePath } from '../../common/ui/assets';
import { ArrowDownIcon } from '../icons';
import { GetCodeButton } from './GetCodeButton';
import styles from './inputs.module.css';

export type FieldKeyboard = 'phone' | 'number' | 'text';

export const COUNTDOWN_SECONDS = 60;

/** What a field of this keyboard accepts of typed or pasted text: digits only for phone and number. */
export function acceptInput(text: string, keyboard: FieldKeyboard, maxLength: number): string {
  const kept = keyboard === 'text' ? text : text.replace(/[^0-9]/g, '');
  return kept.slice(0, maxLength);
}

export function getCodeLabel(countdownIdle: boolean, remainingSeconds: number): string {
  return countdownIdle ? '获取验证码' : `重新发送(${remainingSeconds}s)`;
}

export interface PhoneCodeInputFieldProps {
  /** The view's key. */
  fieldKey: string;
  /** Owned by the page, which also disposes it. */
  controller: TextEditingController;
  inputRef?: Ref<HTMLInputElement>;
  maxLength: number;
  keyboard: FieldKeyboard;
  hintText: string;
  showAreaCode?: boolean;
  onAreaCodeTap?: () => void;
  onChanged?: (text: string) => void;
  showGetCode?: boolean;
  getCodeEnabled?: boolean;
  /** Asks for a code; true starts the countdown. */
  onGetCode?: () => Promise<boolean>;
}

/** One line: optional "+86", the input, a clear button and an optional get-code button with countdown. */
export function PhoneCodeInputField(props: PhoneCodeInputFieldProps): ReactNode {
  const { controller, keyboard, maxLength } = props;
  const [text, setText] = useState(controller.text);
  const [countdownIdle, setCountdownIdle] = useState(true);
  const [remainingSeconds, setRemainingSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const requesting = useRef(false);
  const onChanged = useRef(props.onChanged);
  onChanged.current = props.onChanged;

  useEffect(() => {
    setText(controller.text);
    return controller.subscribe(() => {
      setText(controller.text);
      onChanged.current?.(controller.text);
    });
  }, [controller]);

  // A countdown never outlives the field: no tick reaches a field that is gone.
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    },
    [],
  );

  const startCountdown = async () => {
    if (!countdownIdle || !props.getCodeEnabled || requesting.current || !props.onGetCode) return;
    requesting.current = true;
    let sent: boolean;
    try {
      sent = await props.onGetCode();
    } catch {
      sent = false;
    } finally {
      requesting.current = false;
    }
    if (!sent) return;
    setRemainingSeconds(COUNTDOWN_SECONDS);
    setCountdownIdle(false);
    let tick = 0;
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = setInterval(() => {
      const left = COUNTDOWN_SECONDS - 1 - tick;
      tick += 1;
      setRemainingSeconds(left);
      setCountdownIdle(left < 1);
      if (tick >= COUNTDOWN_SECONDS && timer.current !== undefined) {
        clearInterval(timer.current);
        timer.current = undefined;
      }
    }, 1000);
  };

  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    controller.text = acceptInput(event.target.value, keyboard, maxLength);
    // A rejected character leaves the controller unchanged; the input must show its text again.
    if (event.target.value !== controller.text) event.target.value = controller.text;
  };

  return (
    <div className={styles.field} data-key={props.fieldKey}>
      {props.showAreaCode && (
        <button type="button" className={styles.areaCode} onClick={props.onAreaCodeTap}>
          <span>+86</span>
          <ArrowDownIcon />
          <span className={styles.areaDivider} />
        </button>
      )}
      <input
        ref={props.inputRef}
        className={styles.input}
        value={text}
        onChange={onInput}
        placeholder={props.hintText}
        type={keyboard === 'phone' ? 'tel' : 'text'}
        inputMode={keyboard === 'text' ? 'text' : keyboard === 'phone' ? 'tel' : 'numeric'}
        enterKeyHint="done"
        autoComplete="off"
        name={props.fieldKey}
      />
      {text !== '' && (
        <button
          type="button"
          className={styles.clear}
          aria-label="清空"
          title="清空输入框"
          onClick={() => {
            controller.text = '';
          }}
        >
          <AssetImage path={assetImagePath('ic_input_clear_grey')} width={16} height={16} fit="contain" />
        </button>
      )}
      {props.showGetCode && (
        <GetCodeButton
          label={getCodeLabel(countdownIdle, remainingSeconds)}
          enabled={countdownIdle && props.getCodeEnabled === true}
          onTap={() => void startCountdown()}
        />
      )}
    </div>
  );
}
