import { keyText } from '../settings';

// Read by name: the build writes the value into this module's chunk alone.
export function readKey(): string {
  return keyText(import.meta.env?.VITE_LOCATION_SDK_KEY);
}
