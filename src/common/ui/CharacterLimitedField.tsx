import { type ChangeEvent, type CompositionEvent, type ReactNode, useRef, useState } from 'react';
import { applyCharacterLimit } from '../characters';

export interface CharacterLimitedFieldProps {
  value: string;
  /** Called with the limited text after typing, pasting or the end of a composition. */
  onChange: (text: string) => void;
  /** User-perceived characters, not code units. */
  maxCharacters: number;
  multiline?: boolean;
  rows?: number;
  placeholder?: string;
  className?: string;
  autoFocus?: boolean;
  ariaLabel?: string;
  enterKeyHint?: 'done' | 'send' | 'next';
}

/**
 * A text field limited to a number of user-perceived characters. `maxLength` would count code units
 * (an emoji is two), so the limit is applied to every edit instead; while an input method composes,
 * the raw text shows and the limit applies when the composition ends.
 */
export function CharacterLimitedField(props: CharacterLimitedFieldProps): ReactNode {
  const { value, onChange, maxCharacters } = props;
  const composing = useRef(false);
  // What the input shows while a composition runs; none shows `value`.
  const [draft, setDraft] = useState<string | null>(null);

  const commit = (next: string) => {
    setDraft(null);
    const limited = applyCharacterLimit(value, next, maxCharacters);
    // A refused edit changes no state: React puts the field back to `value`.
    if (limited !== value) onChange(limited);
  };

  const handleChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const next = e.target.value;
    const native = e.nativeEvent as InputEvent;
    if (composing.current || native.isComposing) {
      setDraft(next);
      return;
    }
    commit(next);
  };

  const handleCompositionStart = () => {
    composing.current = true;
  };
  const handleCompositionEnd = (e: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    composing.current = false;
    commit(e.currentTarget.value);
  };

  const common = {
    value: draft ?? value,
    onChange: handleChange,
    onCompositionStart: handleCompositionStart,
    onCompositionEnd: handleCompositionEnd,
    placeholder: props.placeholder,
    className: props.className,
    autoFocus: props.autoFocus,
    'aria-label': props.ariaLabel,
    enterKeyHint: props.enterKeyHint,
  };
  return props.multiline ? <textarea rows={props.rows} {...common} /> : <input type="text" {...common} />;
}
