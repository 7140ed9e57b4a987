// The voice call's pacing and its failure text: read by the controller on the first screen, while the
// call and the spoken reply themselves load on first use (voiceParts.ts).

/** The recogniser's sentence silence in a call. */
export const voiceTalkSilenceMs = 2000;
export const asrRestartDelayMs = 300;
export const asrRestartSpacingMs = 2000;
export const asrRestartAttempts = 3;

export const voiceReplyFailureText = '抱歉，回复出现问题，请稍后再试。';
/** How long a reply's speech may take to start before listening resumes anyway. */
export const ttsStartWaitMs = 15_000;
/** The bound on one reply's speech. */
export const ttsLongestSpeechMs = 10 * 60_000;
