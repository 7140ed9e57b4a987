import {
  Children,
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { setFieldText, type TextEditingController } from '../text';
import { AppAssetImage } from './AppAssetImage';
import styles from './AppSearchBar.module.css';
import { AppText } from './AppText';
import { requestSystemBarStyle } from './systemBars';
import { px } from './units';

export interface AppSearchBarProps {
  controller: TextEditingController;
  hint?: string;
  /** The keyboard's search action, with the field's text. */
  onSubmitted?: (text: string, fromKeyboard: boolean) => void;
  /** After the clear button has emptied the field. */
  onClear?: () => void;
  /** The "取消" button, with the field's text. */
  onCancel?: (text: string, fromButton: boolean) => void;
  onChanged?: (text: string) => void;
  leading?: ReactNode[];
  trailing?: ReactNode[];
  paddingLeft?: number;
  paddingRight?: number;
  /** Background and border of the field box. */
  decoration?: CSSProperties;
  autoFocus?: boolean;
}

/** The search field with its clear button and "取消"; it always opens empty. */
export function AppSearchBar(props: AppSearchBarProps): ReactNode {
  const { controller } = props;
  const inputRef = useRef<HTMLInputElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const value = useSyncExternalStore(
    controller.subscribe,
    () => controller.value,
    () => controller.value,
  );
  const [isEmpty, setIsEmpty] = useState(false);

  useLayoutEffect(() => {
    setFieldText(controller, '');
    setIsEmpty(controller.text === '');
    let lastText = controller.text;
    return controller.subscribe(() => {
      const text = controller.text;
      setIsEmpty(text === '');
      if (text !== lastText) {
        lastText = text;
        latest.current.onChanged?.(text);
      }
    });
  }, [controller]);

  const autoFocus = props.autoFocus === true;
  useEffect(() => {
    requestSystemBarStyle({ statusIcons: 'dark' });
    // Search pages open with the keyboard up.
    if (autoFocus) inputRef.current?.focus();
  }, [autoFocus]);

  // A selection set from code (a cleared field puts the cursor at 0) reaches the input.
  useLayoutEffect(() => {
    const input = inputRef.current;
    const { base, extent } = value.selection;
    if (!input || base < 0 || input !== document.activeElement) return;
    if (input.selectionStart !== Math.min(base, extent) || input.selectionEnd !== Math.max(base, extent)) {
      input.setSelectionRange(Math.min(base, extent), Math.max(base, extent));
    }
  }, [value]);

  const onClearTap = () => {
    setFieldText(controller, '');
    props.onClear?.();
  };

  return (
    <div className={styles.row}>
      {Children.toArray(props.leading)}
      <div
        className={styles.box}
        style={{
          paddingLeft: px(props.paddingLeft ?? 0),
          paddingRight: px(props.paddingRight ?? 0),
          ...props.decoration,
        }}
      >
        <input
          ref={inputRef}
          className={styles.field}
          type="text"
          enterKeyHint="search"
          autoComplete="off"
          placeholder={props.hint}
          value={value.text}
          onChange={(e) => {
            const el = e.currentTarget;
            controller.value = {
              text: el.value,
              selection: { base: el.selectionStart ?? -1, extent: el.selectionEnd ?? -1 },
              composing: { start: -1, end: -1 },
            };
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              props.onSubmitted?.(controller.text, true);
            }
          }}
        />
        {isEmpty ? (
          <span className={styles.clearSpace} />
        ) : (
          <button
            type="button"
            className={styles.clear}
            title="Clear"
            aria-label="Clear"
            onClick={onClearTap}
          >
            <AppAssetImage name="ic_input_clear_grey" width={20} height={20} fit="contain" />
          </button>
        )}
        <span className={styles.searchIcon}>
          <AppAssetImage name="ic_search_grey" width={18} height={18} fit="contain" />
        </span>
      </div>
      <button type="button" className={styles.cancel} onClick={() => props.onCancel?.(controller.text, true)}>
        <AppText text="取消" fontSize={16} color="#000000" />
      </button>
      {Children.toArray(props.trailing)}
    </div>
  );
}
