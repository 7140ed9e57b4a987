import { useSyncExternalStore } from 'react';
import { type TtsState, ttsStateStream } from '../ttsService';

const subscribe = (onChange: () => void) => {
  const subscription = ttsStateStream.listen(() => onChange());
  return () => subscription.cancel();
};
const snapshot = () => ttsStateStream.state;

/** The speech state; the component rebuilds on every change, so read-aloud buttons follow the player. */
export function useTtsState(): TtsState {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
