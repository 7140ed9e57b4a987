// The channels the speech host answers, apart from its code so that start-up can name them cheaply.
export const speechHostChannels = {
  asr: 'com.Quenlio.app/asr',
  asrEvents: 'com.Quenlio.app/asr_events',
  tts: 'com.Quenlio.app/tts',
  ttsEvents: 'com.Quenlio.app/tts_events',
  audio: 'com.example/audio',
  bluetoothEvents: 'com.Quenlio.app/bluetooth_events',
} as const;

/** The channels that carry events; the others take method calls. */
export const speechEventChannels: readonly string[] = [
  speechHostChannels.asrEvents,
  speechHostChannels.ttsEvents,
  speechHostChannels.bluetoothEvents,
];
export const speechMethodChannels: readonly string[] = [
  speechHostChannels.asr,
  speechHostChannels.tts,
  speechHostChannels.audio,
];
