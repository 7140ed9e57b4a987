// Media made at start-up, so no audio binary lives in the repository.

export interface ToneOptions {
  frequency?: number;
  seconds?: number;
  sampleRate?: number;
  /** 0 to 1 of full scale. */
  amplitude?: number;
}

/** A mono 16-bit PCM WAV of a sine tone, with short fades so it starts and ends without a click. */
export function toneWav({
  frequency = 440,
  seconds = 1,
  sampleRate = 16000,
  amplitude = 0.3,
}: ToneOptions = {}) {
  const samples = Math.round(seconds * sampleRate);
  const dataBytes = samples * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  const fade = Math.max(1, Math.round(sampleRate * 0.01));
  for (let i = 0; i < samples; i++) {
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.sin((2 * Math.PI * frequency * i) / sampleRate) * amplitude * envelope;
    wav.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return wav;
}

export interface GeneratedMedia {
  mime: string;
  build: () => Buffer;
}

/** Served under "/media/<name>" beside the files of fixtures/media. */
export const generatedMedia: Record<string, GeneratedMedia> = {
  'tone-440.wav': { mime: 'audio/wav', build: () => toneWav({ frequency: 440, seconds: 1 }) },
};

const built = new Map<string, Buffer>();

export function generatedBytes(name: string): Buffer | undefined {
  const media = generatedMedia[name];
  if (!media) return undefined;
  let bytes = built.get(name);
  if (!bytes) {
    bytes = media.build();
    built.set(name, bytes);
  }
  return bytes;
}
