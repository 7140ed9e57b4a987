// PCM maths of the speech host: resampling, float and 16-bit samples, little-endian bytes and framing.

/** A streaming linear resampler; its state carries across calls so frame edges do not click. */
export function createResampler(from: number, to: number): (input: Float32Array) => Float32Array {
  if (from === to) return (input) => input;
  const stride = from / to;
  let previous = 0;
  // Position in [previous, ...input]; index 1 is the first sample of the next input.
  let position = 1;
  return (input) => {
    const count = input.length + 1;
    const sampleAt = (i: number) => (i === 0 ? previous : (input[i - 1] ?? 0));
    const out: number[] = [];
    while (position <= count - 1) {
      const i = Math.floor(position);
      const frac = position - i;
      const a = sampleAt(i);
      const b = i + 1 <= count - 1 ? sampleAt(i + 1) : a;
      out.push(a + (b - a) * frac);
      position += stride;
    }
    position -= count - 1;
    if (input.length > 0) previous = input[input.length - 1]!;
    return Float32Array.from(out);
  };
}

export function floatToPcm16(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length);
  for (let i = 0; i < input.length; i++) {
    const s = Math.max(-1, Math.min(1, input[i]!));
    out[i] = Math.round(s < 0 ? s * 0x8000 : s * 0x7fff);
  }
  return out;
}

/** Little-endian bytes as samples, whatever the machine's order. */
export function pcm16FromBytes(bytes: Uint8Array): Int16Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Int16Array(bytes.byteLength >> 1);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}

export function pcm16ToBytes(pcm: Int16Array): Uint8Array {
  const out = new Uint8Array(pcm.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < pcm.length; i++) view.setInt16(i * 2, pcm[i]!, true);
  return out;
}

/** Cuts a sample stream into frames of a fixed length. */
export function createFramer(frameSamples: number, onFrame: (frame: Int16Array) => void) {
  let frame = new Int16Array(frameSamples);
  let filled = 0;
  return (samples: Int16Array) => {
    let offset = 0;
    while (offset < samples.length) {
      const n = Math.min(frameSamples - filled, samples.length - offset);
      frame.set(samples.subarray(offset, offset + n), filled);
      filled += n;
      offset += n;
      if (filled === frameSamples) {
        onFrame(frame);
        frame = new Int16Array(frameSamples);
        filled = 0;
      }
    }
  };
}
