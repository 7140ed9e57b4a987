// Where a streamed reply is cut into chunks for read-aloud: the first chunk early enough for the voice to
// start quickly, later text in small pieces. Lengths are UTF-16 code units.

const SENTENCE_END = /[。？！.?!]/;
const CLAUSE = /[，,；;：:、]/;

/** The longest first chunk; the rest waits in the buffer. */
export const firstTtsChunkMaxChars = 20;

export function hasSentenceEndPunctuation(text: string): boolean {
  return SENTENCE_END.test(text);
}

export function hasClausePunctuation(text: string): boolean {
  return CLAUSE.test(text);
}

/**
 * Whether the buffer (the new piece already appended) goes out as a chunk now. `longEnough` says the
 * buffer held enough text before the piece arrived for a first chunk to be cut at punctuation.
 */
export function shouldPushTtsChunk(
  bufferText: string,
  piece: string,
  longEnough: boolean,
  isFirst: boolean,
): boolean {
  if (isFirst) {
    if (longEnough && (hasSentenceEndPunctuation(piece) || hasClausePunctuation(piece))) return true;
    return bufferText.length >= firstTtsChunkMaxChars;
  }
  return hasSentenceEndPunctuation(piece) || bufferText.length >= 3;
}
