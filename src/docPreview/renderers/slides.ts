// PPTX drawn from its own XML: each slide at the page's width and the deck's proportions, with its
// background, its shapes' fills and text (size, weight, slant, colour, alignment), pictures from the
// package and tables as text. Shapes without a place of their own take their placeholder's from the
// layout or master. Text goes in as text; nothing of the deck runs.
import JSZip from 'jszip';
import { type Renderer, registerRenderer } from '../registry';
import { attributeNamed, byName, childrenNamed, relationshipsOf, xmlPart } from './packageXml';

const EMU_PER_POINT = 12_700;
const PX_PER_POINT = 4 / 3;

interface Box {
  x: number;
  y: number;
  cx: number;
  cy: number;
}

interface SlideParts {
  slide: Document;
  rels: Map<string, string>;
  /** The layout, then the master: where placeholders and backgrounds come from. */
  parents: Document[];
}

const first = (el: Element | undefined, name: string) => (el ? childrenNamed(el, name)[0] : undefined);

function boxOf(xfrm: Element | undefined): Box | undefined {
  const off = first(xfrm, 'off');
  const ext = first(xfrm, 'ext');
  if (!off || !ext) return undefined;
  const n = (el: Element, name: string) => Number(el.getAttribute(name) ?? 0) || 0;
  return { x: n(off, 'x'), y: n(off, 'y'), cx: n(ext, 'cx'), cy: n(ext, 'cy') };
}

const schemeColours: Readonly<Record<string, string>> = {
  tx1: '#000000',
  dk1: '#000000',
  bg1: '#ffffff',
  lt1: '#ffffff',
  tx2: '#44546a',
  bg2: '#e7e6e6',
};

/** The colour of a fill element's first colour child ("a:srgbClr", a few scheme colours); none otherwise. */
export function colourOf(fill: Element | undefined): string | undefined {
  const rgb = fill ? byName(fill, 'srgbClr')[0]?.getAttribute('val') : undefined;
  if (rgb && /^[0-9a-f]{6}$/i.test(rgb)) return `#${rgb}`;
  const scheme = fill ? byName(fill, 'schemeClr')[0]?.getAttribute('val') : undefined;
  return scheme ? schemeColours[scheme] : undefined;
}

function placeholderKey(shape: Element): { type: string; idx: string } | undefined {
  const ph = byName(shape, 'ph')[0];
  if (!ph) return undefined;
  return { type: ph.getAttribute('type') ?? 'body', idx: ph.getAttribute('idx') ?? '' };
}

/** The box of the layout's or master's placeholder a shape stands in for. */
function inheritedBox(shape: Element, parents: readonly Document[]): Box | undefined {
  const key = placeholderKey(shape);
  if (!key) return undefined;
  for (const parent of parents) {
    const shapes = byName(parent, 'sp');
    const match =
      shapes.find((s) => key.idx !== '' && placeholderKey(s)?.idx === key.idx) ??
      shapes.find((s) => placeholderKey(s)?.type === key.type);
    const box = match ? boxOf(byName(match, 'xfrm')[0]) : undefined;
    if (box) return box;
  }
  return undefined;
}

async function pictureUrl(zip: JSZip, path: string | undefined): Promise<string | undefined> {
  if (!path) return undefined;
  const type = /\.png$/i.test(path)
    ? 'image/png'
    : /\.jpe?g$/i.test(path)
      ? 'image/jpeg'
      : /\.gif$/i.test(path)
        ? 'image/gif'
        : undefined;
  const file = zip.file(path);
  return type && file ? `data:${type};base64,${await file.async('base64')}` : undefined;
}

function place(el: HTMLElement, box: Box, deck: Box): void {
  el.style.position = 'absolute';
  el.style.left = `${(box.x / deck.cx) * 100}%`;
  el.style.top = `${(box.y / deck.cy) * 100}%`;
  el.style.width = `${(box.cx / deck.cx) * 100}%`;
  el.style.height = `${(box.cy / deck.cy) * 100}%`;
}

function paragraphs(body: Element, scale: number): HTMLElement[] {
  return childrenNamed(body, 'p').map((p) => {
    const line = document.createElement('p');
    line.className = 'slide-line';
    const align = first(p, 'pPr')?.getAttribute('algn');
    if (align === 'ctr') line.style.textAlign = 'center';
    else if (align === 'r') line.style.textAlign = 'right';
    const runs = Array.from(p.children).filter((c) => ['r', 'fld', 'br'].includes(c.localName));
    for (const run of runs) {
      if (run.localName === 'br') {
        line.appendChild(document.createElement('br'));
        continue;
      }
      const span = document.createElement('span');
      span.textContent = first(run, 't')?.textContent ?? '';
      const props = first(run, 'rPr');
      const size = Number(props?.getAttribute('sz') ?? 1800) / 100;
      span.style.fontSize = `${size * PX_PER_POINT * scale}px`;
      if (props?.getAttribute('b') === '1') span.style.fontWeight = '700';
      if (props?.getAttribute('i') === '1') span.style.fontStyle = 'italic';
      const colour = colourOf(first(props, 'solidFill'));
      if (colour) span.style.color = colour;
      line.appendChild(span);
    }
    // An empty paragraph keeps its line.
    if (runs.length === 0) line.style.minHeight = `${18 * PX_PER_POINT * scale}px`;
    return line;
  });
}

function backgroundOf(docs: readonly Document[]): { colour?: string; picture?: string } {
  for (const doc of docs) {
    const bg = byName(doc, 'bg')[0];
    if (!bg) continue;
    const colour = colourOf(byName(bg, 'solidFill')[0]);
    const blip = byName(bg, 'blip')[0];
    const picture = blip ? (attributeNamed(blip, 'embed') ?? undefined) : undefined;
    if (colour || picture) return { colour, picture };
  }
  return {};
}

async function drawSlide(
  zip: JSZip,
  parts: SlideParts,
  deck: Box,
  width: number,
  index: number,
): Promise<HTMLElement> {
  const scale = width / ((deck.cx / EMU_PER_POINT) * PX_PER_POINT);
  const slide = document.createElement('section');
  slide.className = 'slide';
  slide.dataset.slide = String(index + 1);
  slide.style.aspectRatio = `${deck.cx} / ${deck.cy}`;
  const background = backgroundOf([parts.slide, ...parts.parents]);
  slide.style.background = background.colour ?? '#ffffff';
  // A background picture only from the slide's own package parts.
  const bgPicture = background.picture
    ? await pictureUrl(zip, parts.rels.get(background.picture))
    : undefined;
  if (bgPicture) {
    const img = document.createElement('img');
    img.className = 'slide-background';
    img.alt = '';
    img.src = bgPicture;
    slide.appendChild(img);
  }
  const tree = byName(parts.slide, 'spTree')[0];
  const shapes = tree
    ? byName(tree, '*').filter((el) => ['sp', 'pic', 'graphicFrame'].includes(el.localName))
    : [];
  for (const shape of shapes) {
    const own =
      boxOf(first(first(shape, shape.localName === 'graphicFrame' ? 'xfrm' : 'spPr'), 'xfrm')) ??
      boxOf(first(shape, 'xfrm'));
    const box = own ?? inheritedBox(shape, parts.parents);
    if (!box) continue;
    if (shape.localName === 'pic') {
      const embed = byName(shape, 'blip')[0];
      const url = await pictureUrl(zip, parts.rels.get(embed ? (attributeNamed(embed, 'embed') ?? '') : ''));
      if (!url) continue;
      const img = document.createElement('img');
      img.className = 'slide-picture';
      img.alt = '';
      img.src = url;
      place(img, box, deck);
      slide.appendChild(img);
      continue;
    }
    const el = document.createElement('div');
    el.className = 'slide-shape';
    place(el, box, deck);
    if (shape.localName === 'graphicFrame') {
      const table = document.createElement('table');
      table.className = 'slide-table';
      for (const row of byName(shape, 'tr')) {
        const tr = table.insertRow();
        for (const cell of childrenNamed(row, 'tc')) {
          const td = tr.insertCell();
          td.textContent = byName(cell, 't')
            .map((t) => t.textContent ?? '')
            .join('');
          td.style.fontSize = `${12 * PX_PER_POINT * scale}px`;
        }
      }
      if (table.rows.length === 0) continue;
      el.appendChild(table);
      slide.appendChild(el);
      continue;
    }
    const fill = colourOf(first(first(shape, 'spPr'), 'solidFill'));
    if (fill) el.style.background = fill;
    const body = first(shape, 'txBody');
    if (body) {
      const anchor = first(body, 'bodyPr')?.getAttribute('anchor');
      el.style.justifyContent = anchor === 'ctr' ? 'center' : anchor === 'b' ? 'flex-end' : 'flex-start';
      el.append(...paragraphs(body, scale));
    }
    if (!fill && !el.textContent?.trim()) continue;
    slide.appendChild(el);
  }
  return slide;
}

async function slideParts(zip: JSZip, path: string): Promise<SlideParts | undefined> {
  const slide = await xmlPart(zip, path);
  if (!slide) return undefined;
  const rels = await relationshipsOf(zip, path);
  const parents: Document[] = [];
  const layoutPath = [...rels.values()].find((p) => /slideLayouts\//.test(p));
  const layout = layoutPath ? await xmlPart(zip, layoutPath) : undefined;
  if (layout && layoutPath) {
    parents.push(layout);
    const masterPath = [...(await relationshipsOf(zip, layoutPath)).values()].find((p) =>
      /slideMasters\//.test(p),
    );
    const master = masterPath ? await xmlPart(zip, masterPath) : undefined;
    if (master) parents.push(master);
  }
  return { slide, rels, parents };
}

export const renderSlides: Renderer = async (bytes, target) => {
  const zip = await JSZip.loadAsync(bytes);
  const presentationPath = 'ppt/presentation.xml';
  const presentation = await xmlPart(zip, presentationPath);
  if (!presentation) throw new Error('no presentation in the file');
  const size = byName(presentation, 'sldSz')[0];
  const deck: Box = {
    x: 0,
    y: 0,
    cx: Number(size?.getAttribute('cx')) || 9_144_000,
    cy: Number(size?.getAttribute('cy')) || 5_143_500,
  };
  const rels = await relationshipsOf(zip, presentationPath);
  const width = Math.max(240, (target.clientWidth || document.documentElement.clientWidth || 360) - 16);
  const slides: HTMLElement[] = [];
  for (const id of byName(presentation, 'sldId')) {
    const parts = await slideParts(zip, rels.get(attributeNamed(id, 'id') ?? '') ?? '');
    if (parts) slides.push(await drawSlide(zip, parts, deck, width, slides.length));
  }
  if (slides.length === 0) throw new Error('no slides in the presentation');
  const list = document.createElement('div');
  list.className = 'slides';
  list.append(...slides);
  target.replaceChildren(list);
};

registerRenderer('slides', renderSlides);
