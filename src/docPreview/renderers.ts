// One renderer per file kind, each loaded only when a file of its kind arrives. Nothing a document
// carries is run: markup is sanitised, tables are built from text, e-book chapters render without scripts.

export type Renderer = (bytes: Uint8Array, target: HTMLElement) => Promise<void>;

function buffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

function table(rows: readonly (readonly string[])[], caption?: string): HTMLTableElement {
  const el = document.createElement('table');
  el.className = 'sheet';
  if (caption) el.createCaption().textContent = caption;
  const body = el.createTBody();
  for (const row of rows) {
    const tr = body.insertRow();
    for (const cell of row) tr.insertCell().textContent = cell;
  }
  return el;
}

async function sanitizeInto(source: HTMLElement, target: HTMLElement): Promise<void> {
  const { default: DOMPurify } = await import('dompurify');
  const clean = DOMPurify.sanitize(source, {
    RETURN_DOM_FRAGMENT: true,
    ADD_TAGS: ['style'],
    FORCE_BODY: true,
    FORBID_TAGS: ['script', 'iframe', 'object', 'embed', 'form', 'base', 'meta', 'link'],
  });
  if (clean) target.replaceChildren(clean);
}

const docx: Renderer = async (bytes, target) => {
  const { renderAsync } = await import('docx-preview');
  const scratch = document.createElement('div');
  await renderAsync(buffer(bytes), scratch, scratch, {
    inWrapper: true,
    ignoreWidth: true,
    breakPages: true,
    useBase64URL: true,
    renderComments: false,
  });
  await sanitizeInto(scratch, target);
  if (!target.querySelector('section, article, p')) throw new Error('no pages in the document');
};

const sheet: Renderer = async (bytes, target) => {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(buffer(bytes));
  const parts: HTMLElement[] = [];
  book.eachSheet((ws) => {
    const rows: string[][] = [];
    ws.eachRow({ includeEmpty: false }, (row) => {
      const cells: string[] = [];
      for (let c = 1; c <= ws.columnCount; c++) cells.push(row.getCell(c).text ?? '');
      rows.push(cells);
    });
    parts.push(table(rows, ws.name));
  });
  if (parts.length === 0) throw new Error('no sheets in the workbook');
  target.replaceChildren(...parts);
};

const csv: Renderer = async (bytes, target) => {
  const { default: Papa } = await import('papaparse');
  const text = new TextDecoder('utf-8').decode(bytes).replace(/^\uFEFF/, '');
  const result = Papa.parse<string[]>(text, { skipEmptyLines: true });
  if (result.data.length === 0) throw new Error('an empty table');
  target.replaceChildren(table(result.data));
};

const pptx: Renderer = async (bytes, target) => {
  const [{ init }, { withoutMissingParts }] = await Promise.all([
    import('pptx-preview'),
    import('./presentationPackage'),
  ]);
  const viewport = document.documentElement;
  const width = Math.max(240, target.clientWidth || viewport.clientWidth);
  // The list scrolls inside its wrapper, so it gets the whole page's height, not one slide's.
  const height = Math.max(Math.round((width * 9) / 16), viewport.clientHeight);
  const previewer = init(target, { width, height, mode: 'list' });
  await previewer.preview(await withoutMissingParts(buffer(bytes)));
  if (!target.querySelector('.pptx-preview-slide-wrapper')) throw new Error('no slides in the presentation');
  // The list paints itself black inline; the page's stylesheet gives it the page's grey instead.
  target.querySelector<HTMLElement>('.pptx-preview-wrapper')?.style.removeProperty('background');
};

const epub: Renderer = async (bytes, target) => {
  const { default: ePub } = await import('epubjs');
  const book = ePub(buffer(bytes) as unknown as string);
  const rendition = book.renderTo(target, {
    width: '100%',
    height: '100%',
    flow: 'scrolled-doc',
    // Chapters are frames without scripts.
    allowScriptedContent: false,
  } as Parameters<typeof book.renderTo>[1]);
  await book.ready;
  await rendition.display();
};

export const renderers: Readonly<Record<string, Renderer>> = {
  docx,
  xlsx: sheet,
  xlsm: sheet,
  csv,
  pptx,
  epub,
};
