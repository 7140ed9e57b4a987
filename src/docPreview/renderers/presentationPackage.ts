// Some writers list parts in "[Content_Types].xml" that the package never holds (one slide master per
// slide, say, while only one is saved). The slide renderer gives up silently on the first missing
// part, so such entries are dropped before it reads the file.
import JSZip from 'jszip';

const TYPES = '[Content_Types].xml';
const OVERRIDE = /<Override\b[^>]*?\bPartName="\/?([^"]+)"[^>]*?\/>/g;

export async function withoutMissingParts(bytes: ArrayBuffer): Promise<ArrayBuffer> {
  const zip = await JSZip.loadAsync(bytes);
  const types = zip.file(TYPES);
  if (!types) return bytes;
  const listed = await types.async('string');
  const kept = listed.replace(OVERRIDE, (entry, part: string) => {
    const name = decodeURIComponent(part);
    return zip.file(name) ? entry : '';
  });
  if (kept === listed) return bytes;
  zip.file(TYPES, kept);
  return zip.generateAsync({ type: 'arraybuffer', compression: 'DEFLATE' });
}
