/*
 * Builds small zip packages in memory, runs withoutMissingParts over them and reads the content
 * types back out. The table of cases varies only the listed entries, while the parts held stay the
 * same, so each expected list follows from which names the zip can find. Two further tests check
 * that other parts survive the repacking and that a package with nothing to examine is returned as
 * it came.
 */
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { withoutMissingParts } from './presentationPackage';

/**
 * Part names here begin with a slash, while the zip's own names below do not.
 */
const override = (part: string) =>
  `<Override PartName="${part}" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slideMaster+xml"/>`;

async function pack(parts: Record<string, string>): Promise<ArrayBuffer> {
  const zip = new JSZip();
  for (const [name, text] of Object.entries(parts)) zip.file(name, text);
  return zip.generateAsync({ type: 'arraybuffer' });
}

async function typesOf(bytes: ArrayBuffer): Promise<string | undefined> {
  return (await JSZip.loadAsync(bytes)).file('[Content_Types].xml')?.async('string');
}

describe('withoutMissingParts', () => {
  it.each([
    {
      name: 'drops an entry for a part the package lacks and keeps the rest',
      listed: [
        override('/ppt/slideMasters/slideMaster1.xml'),
        override('/ppt/slideMasters/slideMaster2.xml'),
      ],
      kept: [override('/ppt/slideMasters/slideMaster1.xml')],
    },
    {
      name: 'keeps entries whose names are escaped',
      listed: [override('/ppt/slides/slide%201.xml')],
      kept: [override('/ppt/slides/slide%201.xml')],
    },
    { name: 'drops every entry when none is held', listed: [override('/ppt/missing.xml')], kept: [] },
  ])('$name', async ({ listed, kept }) => {
    // The second name has a real space, which "slide%201.xml" matches only once decoded.
    const bytes = await pack({
      '[Content_Types].xml': `<Types>${listed.join('')}</Types>`,
      'ppt/slideMasters/slideMaster1.xml': '<m/>',
      'ppt/slides/slide 1.xml': '<s/>',
    });
    expect(await typesOf(await withoutMissingParts(bytes))).toBe(`<Types>${kept.join('')}</Types>`);
  });

  it('leaves the other parts as they were', async () => {
    const bytes = await pack({
      '[Content_Types].xml': `<Types>${override('/ppt/gone.xml')}</Types>`,
      'ppt/slideMasters/slideMaster1.xml': '<m>学而</m>',
    });
    const zip = await JSZip.loadAsync(await withoutMissingParts(bytes));
    expect(await zip.file('ppt/slideMasters/slideMaster1.xml')?.async('string')).toBe('<m>学而</m>');
  });

  it('hands back a package without content types untouched', async () => {
    const bytes = await pack({ 'ppt/presentation.xml': '<p/>' });
    // toBe compares identity: the very same buffer must return, not an equal repacked one.
    expect(await withoutMissingParts(bytes)).toBe(bytes);
  });
});
