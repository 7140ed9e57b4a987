// What the speech screens use but do not own; the composition root fills these at start-up.

export const speechSeams: {
  /** The playable address of a stored file or an address; "" when there is none. */
  resolveMediaUrl?: (encId: string | undefined, kind: string, url: string | undefined) => Promise<string>;
} = {};

/** Tests: forget every installed entry. */
export function resetSpeechSeams(): void {
  for (const key of Object.keys(speechSeams) as (keyof typeof speechSeams)[]) delete speechSeams[key];
}
