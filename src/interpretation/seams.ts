// What the media subsystem calls of the catalogue without importing it; the composition root fills it.
export const interpretationSeams: {
  /** The learning tab's `reloadRecentLearningIfPresent`: a saved position shows in its recent row. */
  reloadRecentLearning?: () => void;
} = {};

export function resetInterpretationSeams(): void {
  delete interpretationSeams.reloadRecentLearning;
}
