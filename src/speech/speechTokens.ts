// The recognition and synthesis tokens of the cloud speech service, held for the whole run.

const tokens = { asr: '', tts: '' };

export const speechTokens = {
  /** The recognition token; "" until the token request succeeded. */
  get asr(): string {
    return tokens.asr;
  },
  /** The synthesis token; "" until the token request succeeded. */
  get tts(): string {
    return tokens.tts;
  },
  /** Both facades receive the same value. */
  set(token: string): void {
    tokens.asr = token;
    tokens.tts = token;
  },
  /** Tests: back to the start of a run. */
  reset(): void {
    tokens.asr = '';
    tokens.tts = '';
  },
};
