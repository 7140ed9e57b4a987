// A stored-file reference (covers, avatars, media) read leniently from list records: the same record as
// the current user's avatar.
import { isJsonMap, jsonFirstString } from '../common/jsonRead';
import { MediaFile } from './userInfo';

/** What a reader needs of a stored file; a `MediaFile` is one. */
export type FileRef = Pick<MediaFile, 'encId' | 'extension' | 'previewUrl' | 'name'>;

/** An object's file keys as trimmed texts ("url" stands in for "previewUrl"); none for anything else. */
export function fileRefOf(value: unknown): FileRef | undefined {
  if (!isJsonMap(value)) return undefined;
  return new MediaFile(
    jsonFirstString(value, ['encId']) ?? undefined,
    jsonFirstString(value, ['extension']) ?? undefined,
    jsonFirstString(value, ['previewUrl', 'url']) ?? undefined,
    jsonFirstString(value, ['name']) ?? undefined,
  );
}
