// A stored-file reference read leniently from list records (covers, avatars).
import { isJsonMap, trimmedText } from '../common/jsonRead';

export interface FileRef {
  encId?: string;
  extension?: string;
  previewUrl?: string;
  name?: string;
}

function text(map: Record<string, unknown>, key: string): string | undefined {
  return trimmedText(map[key]) ?? undefined;
}

/** An object's four file keys as trimmed texts; none for anything that is not an object. */
export function fileRefOf(value: unknown): FileRef | undefined {
  if (!isJsonMap(value)) return undefined;
  return {
    encId: text(value, 'encId'),
    extension: text(value, 'extension'),
    previewUrl: text(value, 'previewUrl'),
    name: text(value, 'name'),
  };
}
