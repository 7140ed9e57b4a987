import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { countCharacters } from '../../common/characters';
import { CharacterLimitedField } from '../../common/ui/CharacterLimitedField';
import { keyboard } from '../../platform/keyboard';
import { SubmitGradientButton } from '../bind/SubmitGradientButton';
import { DialogCloseIcon } from '../mine/mineIcons';
import styles from './settings.module.css';

/** 0: closed with the close icon (text ""); 2: submitted (the field's text, trimmed). */
export type TextInputAction = 0 | 2;

export interface TextInputDialogProps {
  onResult: (action: TextInputAction, text: string) => void;
  hint: string;
  initialText: string;
  /** User-perceived characters. */
  maxLength: number;
  keyboard?: 'text';
}

function useKeyboardHeight(): number {
  const service = keyboard();
  return useSyncExternalStore(
    (onChange) => service.subscribe(onChange),
    () => service.height,
    () => 0,
  );
}

/** The bottom panel with one text field, its counter and "提交"; it rides above the keyboard. */
export function TextInputDialog(props: TextInputDialogProps): ReactNode {
  const [text, setText] = useState(props.initialText);
  const field = useRef<HTMLDivElement>(null);
  const keyboardHeight = useKeyboardHeight();
  useEffect(() => {
    field.current?.querySelector('input')?.focus();
  }, []);
  return (
    <div
      className={styles.sheet}
      style={keyboardHeight > 0 ? { marginBottom: keyboardHeight } : undefined}
      role="dialog"
      aria-label={props.hint}
    >
      <div className={styles.sheetTop}>
        <button
          type="button"
          className={styles.sheetClose}
          aria-label="关闭"
          onClick={() => props.onResult(0, '')}
        >
          <DialogCloseIcon />
        </button>
      </div>
      <div className={styles.fieldBox} ref={field}>
        <CharacterLimitedField
          value={text}
          onChange={setText}
          maxCharacters={props.maxLength}
          placeholder={props.hint}
          className={styles.field}
          enterKeyHint="done"
        />
        <span className={styles.counter} data-testid="text-counter">
          {countCharacters(text.trim())}/{props.maxLength}
        </span>
      </div>
      <SubmitGradientButton text="提交" height={44} onTap={() => props.onResult(2, text.trim())} />
    </div>
  );
}
