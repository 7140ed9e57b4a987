// The text of a chat's input bar, and the keyboard's way out.

export class ChatInputController {
  text = '';
  disposed = false;

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.disposed = true;
  }
}

export function blurFocusedField(): void {
  const focused = globalThis.document?.activeElement;
  if (focused && 'blur' in focused && typeof focused.blur === 'function') focused.blur();
}
