// What the media subsystem calls of the catalogue without importing it; the composition root fills it.
export const interpretationSeams: {
  /** The learning tab's `reloadRecentLearningIfPresent`: a saved position shows in its recent row. */
  reloadRecentLearning?: () => void;
  /** The sharing subsystem's course share; the share button stays hidden while this is empty. */
  shareCourse?: (share: { courseId: string; scene: string; cover?: string; title: string }) => unknown;
} = {};

export function resetInterpretationSeams(): void {
  delete interpretationSeams.reloadRecentLearning;
  delete interpretationSeams.shareCourse;
}
