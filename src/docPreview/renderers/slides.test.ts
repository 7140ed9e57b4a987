// Slides from their XML: order, size, background, text and its look, placeholders' places, pictures
// and tables, and nothing of the deck put in as markup.
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { renderSlides } from './slides';

const p = 'xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
const a = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';
const r = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const relsNs = 'xmlns="http://schemas.openxmlformats.org/package/2006/relationships"';
/**
 * atob gives one character per byte, so the codes are copied into an array the zip can store as
 * binary.
 */
const pixel = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
/**
 * Positions and sizes use the same unit as the slide size in the deck, which is why the tests can
 * expect plain percentages.
 */
const xfrm = (x: number, y: number, cx: number, cy: number) =>
  `<a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>`;
const slide = (tree: string, bg = '') =>
  `<p:sld ${p} ${a} ${r}><p:cSld>${bg}<p:spTree>${tree}</p:spTree></p:cSld></p:sld>`;

/**
 * The slide list names rId3 before rId2, and rId3 leads to slide2.xml. Order by file name or by
 * relationship id would therefore show up as a failure. The slides measure 9144000 by 5143500.
 */
async function deck(): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file(
    'ppt/presentation.xml',
    `<p:presentation ${p} ${r}><p:sldIdLst><p:sldId id="257" r:id="rId3"/><p:sldId id="256" r:id="rId2"/></p:sldIdLst><p:sldSz cx="9144000" cy="5143500"/></p:presentation>`,
  );
  zip.file(
    'ppt/_rels/presentation.xml.rels',
    `<Relationships ${relsNs}><Relationship Id="rId2" Target="slides/slide1.xml"/><Relationship Id="rId3" Target="slides/slide2.xml"/></Relationships>`,
  );
  // This slide brings its own background and positions and has no layout. Its text contains
  // escaped angle brackets, and its two pictures differ only in where their relationship leads:
  // into the package or outside.
  zip.file(
    'ppt/slides/slide1.xml',
    slide(
      `<p:sp><p:spPr>${xfrm(457200, 1371600, 8229600, 1371600)}</p:spPr><p:txBody><a:bodyPr anchor="ctr"/><a:p><a:pPr algn="ctr"/><a:r><a:rPr sz="4000" b="1"><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill></a:rPr><a:t>论语导读 &lt;b&gt;</a:t></a:r></a:p></p:txBody></p:sp>
       <p:pic><p:blipFill><a:blip r:embed="rIdImg"/></p:blipFill><p:spPr>${xfrm(0, 0, 914400, 914400)}</p:spPr></p:pic>
       <p:pic><p:blipFill><a:blip r:embed="rIdOut"/></p:blipFill><p:spPr>${xfrm(0, 0, 914400, 914400)}</p:spPr></p:pic>`,
      '<p:bg><p:bgPr><a:solidFill><a:srgbClr val="5955A5"/></a:solidFill></p:bgPr></p:bg>',
    ),
  );
  zip.file(
    'ppt/slides/_rels/slide1.xml.rels',
    `<Relationships ${relsNs}><Relationship Id="rIdImg" Target="../media/p.png"/><Relationship Id="rIdOut" TargetMode="External" Target="https://evil.example/p.png"/></Relationships>`,
  );
  // The title has empty shape properties, so its place can come only from the layout. The slide
  // also sets no background of its own. The second shape holds a line break between two runs, and
  // the frame holds a table of one row.
  zip.file(
    'ppt/slides/slide2.xml',
    slide(
      `<p:sp><p:nvSpPr><p:nvPr><p:ph type="title"/></p:nvPr></p:nvSpPr><p:spPr/><p:txBody><a:p><a:r><a:t>学而篇要点</a:t></a:r></a:p></p:txBody></p:sp>
       <p:sp><p:spPr>${xfrm(0, 2000000, 4572000, 1000000)}</p:spPr><p:txBody><a:p><a:r><a:rPr i="1"/><a:t>一、学习的乐趣</a:t></a:r><a:br/><a:r><a:t>二、交友之道</a:t></a:r></a:p></p:txBody></p:sp>
       <p:graphicFrame><p:xfrm><a:off x="0" y="4000000"/><a:ext cx="9144000" cy="1000000"/></p:xfrm><a:graphic><a:graphicData><a:tbl><a:tr><a:tc><a:txBody><a:p><a:r><a:t>篇</a:t></a:r></a:p></a:txBody></a:tc><a:tc><a:txBody><a:p><a:r><a:t>章</a:t></a:r></a:p></a:txBody></a:tc></a:tr></a:tbl></a:graphicData></a:graphic></p:graphicFrame>`,
    ),
  );
  // Ties slide2.xml to the layout; without it neither the title's place nor the background could
  // be found.
  zip.file(
    'ppt/slides/_rels/slide2.xml.rels',
    `<Relationships ${relsNs}><Relationship Id="rId1" Target="../slideLayouts/slideLayout1.xml"/></Relationships>`,
  );
  // The title placeholder here is matched with the slide's by its type. Its offsets are a tenth of
  // the slide each way: 914400 of 9144000 and 514350 of 5143500.
  zip.file(
    'ppt/slideLayouts/slideLayout1.xml',
    `<p:sldLayout ${p} ${a}><p:cSld><p:bg><p:bgPr><a:solidFill><a:srgbClr val="F0F0F0"/></a:solidFill></p:bgPr></p:bg><p:spTree><p:sp><p:nvSpPr><p:nvPr><p:ph type="title"/></p:nvPr></p:nvSpPr><p:spPr>${xfrm(914400, 514350, 7315200, 857250)}</p:spPr></p:sp></p:spTree></p:cSld></p:sldLayout>`,
  );
  zip.file('ppt/media/p.png', pixel);
  return zip.generateAsync({ type: 'uint8array' });
}

/**
 * Draws a fresh deck for each test. Index 0 is slide2.xml and index 1 is slide1.xml, following the
 * deck's order and not the file names.
 */
async function drawn(): Promise<HTMLElement[]> {
  const target = document.createElement('div');
  await renderSlides(await deck(), target);
  return Array.from(target.querySelectorAll<HTMLElement>('section.slide'));
}

describe('renderSlides', () => {
  it('draws the slides in the deck order, at its proportions, on their backgrounds', async () => {
    const slides = await drawn();
    // The first background is inherited from the layout, F0F0F0 being 240 in each channel. The
    // second is the slide's own 5955A5, which is 89, 85 and 165.
    expect(slides.map((s) => [s.style.aspectRatio, s.style.background, s.textContent?.slice(0, 5)])).toEqual([
      ['9144000 / 5143500', 'rgb(240, 240, 240)', '学而篇要点'],
      ['9144000 / 5143500', 'rgb(89, 85, 165)', '论语导读 '],
    ]);
  });

  it("keeps a run's look and its paragraph's alignment, and takes text as text", async () => {
    const title = (await drawn())[1].querySelector<HTMLElement>('.slide-shape');
    const run = title?.querySelector('span');
    expect([
      run?.textContent,
      run?.style.fontWeight,
      run?.style.color,
      title?.querySelector('p')?.style.textAlign,
    ]).toEqual(['论语导读 <b>', '700', 'rgb(255, 255, 255)', 'center']);
    // The brackets in the run must stay characters; a bold element here would mean the text had
    // been parsed as markup.
    expect(title?.querySelector('b')).toBeNull();
    // Offsets and width as shares of the slide: 457200 / 9144000 is 5%, 1371600 / 5143500 is about
    // 26.67%, and 8229600 / 9144000 is 90%.
    expect([title?.style.left, title?.style.top, title?.style.width]).toEqual([
      '5%',
      '26.666666666666668%',
      '90%',
    ]);
  });

  it('places a placeholder where its layout has it, and keeps line breaks and tables', async () => {
    const [second] = await drawn();
    const shapes = Array.from(second.querySelectorAll<HTMLElement>('.slide-shape'));
    // Shape 0 is the title placed by the layout, and shape 1 is the text box with its own
    // position.
    expect([shapes[0].style.left, shapes[0].style.top]).toEqual(['10%', '10%']);
    expect(shapes[1].querySelectorAll('br')).toHaveLength(1);
    expect(shapes[1].querySelector('span')?.style.fontStyle).toBe('italic');
    expect(Array.from(second.querySelectorAll('.slide-table td')).map((td) => td.textContent)).toEqual([
      '篇',
      '章',
    ]);
  });

  it('shows pictures from the package only', async () => {
    const pictures = Array.from((await drawn())[1].querySelectorAll('img'));
    // The slide has two pictures but one is expected, as the external one must not be drawn. The
    // first 22 characters are exactly the data URL's prefix, so the encoded bytes stay out of the
    // comparison.
    expect(pictures.map((img) => img.getAttribute('src')?.slice(0, 22))).toEqual(['data:image/png;base64,']);
  });

  // A valid zip without a presentation part must reject and not draw an empty deck.
  it('fails a file that is no presentation', async () => {
    const zip = new JSZip();
    zip.file('word/document.xml', '<w/>');
    await expect(
      renderSlides(await zip.generateAsync({ type: 'uint8array' }), document.createElement('div')),
    ).rejects.toThrow();
  });
});
