// What start-up needs of the playback session without loading it: the session fills this when it is
// made, so a run that never played anything has nothing to save and loads nothing for it.
export const playbackSlot: {
  /** Posts the current place while the session still signs requests. */
  saveBeforeLogout?: () => Promise<void>;
} = {};
