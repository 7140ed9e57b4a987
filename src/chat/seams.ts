// What the chat screens open but do not own; the composition root fills these at start-up. An unset
// entry means that part is not in this build, and the caller skips the step.
export const chatSeams: {
  /** The conversation picker "选择对话". */
  openMasterChooser?: () => unknown;
} = {};

/** Tests: forget every installed entry. */
export function resetChatSeams(): void {
  delete chatSeams.openMasterChooser;
}
