// What each mode of a chat does with the recogniser's words: hold-to-talk in the text talk, the call in
// the voice talk. The controller hands every recognition event to the half of the mode in use.

export interface RecognitionHalf {
  sessionStarted(): void;
  partial(text: string): Promise<void>;
  sentence(text: string): void;
}

/** The recogniser as the chat uses it: set up once, and whether its dialog runs (a hold's or the call's). */
export class RecogniserState {
  initialized = false;
  dialogActive = false;
}
