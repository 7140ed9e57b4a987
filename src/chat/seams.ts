// What the chat screens open but do not own; the composition root fills these at start-up. An unset
// entry means that part is not in this build, and the caller skips the step.
export const chatSeams: {
  /** The conversation picker "选择对话". */
  openMasterChooser?: () => unknown;
  /** The founder-teacher page's episode in use, while its media panel is open. */
  interpretationEpisodeId?: () => number | undefined;
  /** Stops the founder-teacher interpretation audio (before a voice talk, on a reset). */
  stopHengInterpretationAudio?: () => void;
} = {};

/** Tests: forget every installed entry. */
export function resetChatSeams(): void {
  delete chatSeams.openMasterChooser;
  delete chatSeams.interpretationEpisodeId;
  delete chatSeams.stopHengInterpretationAudio;
}
