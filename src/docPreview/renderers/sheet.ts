// XLSX and XLSM as tables of cell text, read straight from the package's sheet XML: shared and
// inline strings, numbers, booleans, errors, and dates where the cell's number format is one.
import JSZip from 'jszip';
import { type Renderer, registerRenderer } from '../registry';
import { attributeNamed, byName, childrenNamed, relationshipsOf, xmlPart } from './packageXml';
import { textTable } from './table';

/** "AB12" → 27 (zero-based column); -1 when there are no letters. */
export function columnOf(ref: string): number {
  // Only letters at the start count, so "AB12" yields "AB" and "12" yields nothing.
  const letters = /^[A-Z]+/i.exec(ref)?.[0].toUpperCase() ?? '';
  if (letters === '') return -1;
  let n = 0;
  // Base 26 with A as 1 and no zero digit: "AB" runs 1, then 1 × 26 + 2 = 28. The final
  // subtraction makes it zero-based, 27.
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

/**
 * Joins the text elements of a shared or inline string. Rich text splits one string over several
 * runs, so "篇" and "目" come back as "篇目".
 */
function textOf(el: Element | undefined): string {
  if (!el) return '';
  // Phonetic runs ("rPh") are reading aids, not the cell's text.
  return byName(el, 't')
    .filter((t) => t.parentElement?.localName !== 'rPh')
    .map((t) => t.textContent ?? '')
    .join('');
}

/**
 * Formats known by number alone. They are consulted only when the styles part defines no code for
 * the id.
 */
const builtInDateFormats = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 45, 46, 47]);

/**
 * Quoted text, bracketed parts and escaped characters are removed first, since their letters are
 * no date fields: the "d" in "[Red]0.00" would otherwise make a plain number a date.
 */
function isDateCode(code: string): boolean {
  const bare = code.replace(/"[^"]*"|\[[^\]]*\]|\\./g, '');
  return /[dmyhs]/i.test(bare);
}

/** A serial day count of the 1900 system as "yyyy-mm-dd" (with the time when it has one). */
export function serialDateText(serial: number): string {
  // 25569 is the serial of 1970-01-01, so the difference is in days since the Unix epoch. For
  // 45418 that is 19849 days, which is 2024-05-06. Rounding to a whole millisecond absorbs small
  // floating-point errors.
  const ms = Math.round((serial - 25569) * 86_400_000);
  const date = new Date(ms);
  // Beyond the range of Date, toISOString would throw, so the number itself is shown.
  if (Number.isNaN(date.getTime())) return String(serial);
  const iso = date.toISOString();
  const time = iso.slice(11, 19);
  return time === '00:00:00' ? iso.slice(0, 10) : `${iso.slice(0, 10)} ${time}`;
}

/**
 * Collects which cell styles are dates. The numbers in the set are positions in cellXfs, the same
 * index a cell carries in its "s" attribute, and not format ids.
 */
async function dateStyles(zip: JSZip): Promise<Set<number>> {
  const styles = await xmlPart(zip, 'xl/styles.xml');
  const dates = new Set<number>();
  if (!styles) return dates;
  const custom = new Map<number, string>();
  for (const fmt of byName(styles, 'numFmt')) {
    custom.set(Number(fmt.getAttribute('numFmtId')), fmt.getAttribute('formatCode') ?? '');
  }
  // Other style lists hold xf elements as well; counting those in would shift every index.
  const xfs = byName(styles, 'cellXfs')[0];
  if (!xfs) return dates;
  childrenNamed(xfs, 'xf').forEach((xf, index) => {
    const id = Number(xf.getAttribute('numFmtId') ?? 0);
    const code = custom.get(id);
    if (code !== undefined ? isDateCode(code) : builtInDateFormats.has(id)) dates.add(index);
  });
  return dates;
}

function cellText(c: Element, shared: readonly string[], dates: ReadonlySet<number>): string {
  const type = c.getAttribute('t') ?? 'n';
  const v = childrenNamed(c, 'v')[0]?.textContent ?? '';
  switch (type) {
    case 's':
      return shared[Number(v)] ?? '';
    case 'inlineStr':
      return textOf(childrenNamed(c, 'is')[0]);
    case 'b':
      return v === '1' ? 'TRUE' : v === '0' ? 'FALSE' : v;
    case 'str':
    case 'e':
      return v;
    default: {
      if (v === '') return '';
      const n = Number(v);
      // A cell without a style becomes -1, which no position equals, so its number stays as
      // stored.
      if (Number.isFinite(n) && dates.has(Number(c.getAttribute('s') ?? -1))) return serialDateText(n);
      return v;
    }
  }
}

/** A sheet's rows with a value, each as wide as the widest, as texts. */
export function sheetRows(
  sheet: Document,
  shared: readonly string[],
  dates: ReadonlySet<number>,
): string[][] {
  const rows: string[][] = [];
  let width = 0;
  for (const row of byName(sheet, 'row')) {
    const cells: string[] = [];
    // The column for a cell that gives no reference: one past the cell before it.
    let next = 0;
    for (const c of childrenNamed(row, 'c')) {
      const at = columnOf(c.getAttribute('r') ?? '');
      const column = at >= 0 ? at : next;
      cells[column] = cellText(c, shared, dates);
      next = column + 1;
    }
    // Skipped columns are holes in the array, and some passes over them. Rows without text are
    // dropped, so positions in the result do not match the sheet's row numbers.
    if (!cells.some((text) => text !== undefined && text !== '')) continue;
    width = Math.max(width, cells.length);
    rows.push(cells);
  }
  // Array.from visits every index up to the width, filling holes and short rows with empty text; a
  // plain map would leave the holes.
  return rows.map((cells) => Array.from({ length: width }, (_, i) => cells[i] ?? ''));
}

/**
 * Shared strings, date styles and relationships are read once, before the sheets that need them.
 * The target is replaced only at the end, so a failure leaves its content alone.
 */
export const renderSheet: Renderer = async (bytes, target) => {
  const zip = await JSZip.loadAsync(bytes);
  const workbookPath = 'xl/workbook.xml';
  const workbook = await xmlPart(zip, workbookPath);
  if (!workbook) throw new Error('no workbook in the file');
  const strings = await xmlPart(zip, 'xl/sharedStrings.xml');
  // Cells refer to shared strings by position, so even an empty item must keep its place in the
  // list.
  const shared = strings ? byName(strings, 'si').map((si) => textOf(si)) : [];
  const dates = await dateStyles(zip);
  const rels = await relationshipsOf(zip, workbookPath);
  const parts: HTMLElement[] = [];
  for (const sheet of byName(workbook, 'sheet')) {
    const path = rels.get(attributeNamed(sheet, 'id') ?? '');
    const doc = path ? await xmlPart(zip, path) : undefined;
    // A sheet whose part cannot be found or parsed is passed over, and the others are still drawn.
    if (!doc) continue;
    parts.push(textTable(sheetRows(doc, shared, dates), sheet.getAttribute('name') ?? ''));
  }
  if (parts.length === 0) throw new Error('no sheets in the workbook');
  target.replaceChildren(...parts);
};

registerRenderer('sheet', renderSheet);
