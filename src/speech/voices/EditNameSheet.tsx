import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { popPage, showPop } from '../../common/ui/popup';
import { useNavigator, useRoute } from '../../core';
import { keyboard } from '../../platform/keyboard';
import styles from './voiceSheets.module.css';

export const editNameRouteName = 'voice_edit_name';
/** The dialog's height before it has measured itself. */
export const editNameInitialHeight = 178;
/** Kept between the dialog and an open keyboard. */
export const editNameKeyboardGap = 8;

export interface EditNameSheetProps {
  initialName: string;
  /** Called with the trimmed name when it is not empty. */
  onSave: (name: string) => unknown;
}

/** Where the dialog's top goes: centred, or just above an open keyboard, never above the screen. */
export function editNameTop(screenHeight: number, dialogHeight: number, keyboardHeight: number): number {
  const centred = (screenHeight - dialogHeight) / 2;
  if (keyboardHeight <= 0) return Math.max(0, centred);
  const aboveKeyboard = screenHeight - keyboardHeight - editNameKeyboardGap - dialogHeight;
  return Math.max(0, Math.min(centred, aboveKeyboard));
}

function useKeyboardHeight(): number {
  const service = keyboard();
  return useSyncExternalStore(
    (onChange) => service.subscribe(onChange),
    () => service.height,
    () => 0,
  );
}

function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** "编辑名称": one centred field, "取消" | "保存". */
export function EditNameSheet(props: EditNameSheetProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const [text, setText] = useState(props.initialName);
  const [height, setHeight] = useState(editNameInitialHeight);
  const box = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const keyboardHeight = useKeyboardHeight();
  const screenHeight = useScreenHeight();
  const close = () => popPage(route, undefined, navigator);

  useEffect(() => {
    input.current?.focus();
  }, []);
  // Measured after every build; a change of more than half a pixel moves the dialog.
  useLayoutEffect(() => {
    const measured = box.current?.getBoundingClientRect().height ?? 0;
    if (measured > 0 && Math.abs(measured - height) > 0.5) setHeight(measured);
  });

  const save = () => {
    const name = text.trim();
    if (name !== '') props.onSave(name);
    close();
  };

  return (
    <div
      ref={box}
      className={styles.editDialog}
      style={{ top: editNameTop(screenHeight, height, keyboardHeight) }}
      role="dialog"
      aria-label="编辑名称"
    >
      <div className={styles.editTitle}>编辑名称</div>
      <input
        ref={input}
        className={styles.editField}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') save();
        }}
        enterKeyHint="done"
        aria-label="名称"
      />
      <div className={styles.editButtons}>
        <button type="button" className={styles.editCancel} onClick={close}>
          取消
        </button>
        <span className={styles.editDivider} />
        <button type="button" className={styles.editSave} onClick={save}>
          保存
        </button>
      </div>
    </div>
  );
}

export function showEditNameSheet(props: EditNameSheetProps): Promise<unknown> {
  return showPop(<EditNameSheet {...props} />, { routeName: editNameRouteName });
}
