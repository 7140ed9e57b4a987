// The browser's Web Audio context, under its standard or its older prefixed name.

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  return (
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext
  );
}

export function hasWebAudio(): boolean {
  return audioContextClass() !== undefined;
}

export function newAudioContext(options?: AudioContextOptions): AudioContext {
  const Ctor = audioContextClass();
  if (!Ctor) throw new Error('no Web Audio');
  return new Ctor(options);
}
