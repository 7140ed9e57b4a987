// Cell text straight from the sheet XML, for the fixtures' kinds of cells.
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { columnOf, renderSheet, serialDateText } from './sheet';

const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const rel = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/**
 * Packs a minimal workbook. Each key of sheets is a sheet name and its value the row XML; the key
 * order decides the numbers, so the first becomes sheet1.xml with rId1. Paths in extra are written
 * last.
 */
async function workbook(
  sheets: Record<string, string>,
  extra: Record<string, string> = {},
): Promise<Uint8Array> {
  const zip = new JSZip();
  const names = Object.keys(sheets);
  zip.file(
    'xl/workbook.xml',
    `<workbook ${ns} ${rel}><sheets>${names
      .map((name, i) => `<sheet name="${name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
      .join('')}</sheets></workbook>`,
  );
  // The first target is relative to "xl/" and the later ones are absolute from the package root.
  // Both must resolve to "xl/worksheets/", so a workbook of two sheets covers both forms.
  zip.file(
    'xl/_rels/workbook.xml.rels',
    `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${names
      .map(
        (_n, i) =>
          `<Relationship Id="rId${i + 1}" Type="worksheet" Target="${i === 0 ? 'worksheets' : '/xl/worksheets'}/sheet${i + 1}.xml"/>`,
      )
      .join('')}</Relationships>`,
  );
  names.forEach((name, i) => {
    zip.file(
      `xl/worksheets/sheet${i + 1}.xml`,
      `<worksheet ${ns}><sheetData>${sheets[name]}</sheetData></worksheet>`,
    );
  });
  for (const [path, text] of Object.entries(extra)) zip.file(path, text);
  return zip.generateAsync({ type: 'uint8array' });
}

/**
 * Reduces the drawn tables to plain captions and cell texts, so that one comparison covers
 * columns, padding and row order.
 */
const tables = (target: HTMLElement) =>
  Array.from(target.querySelectorAll('table')).map((t) => ({
    caption: t.caption?.textContent,
    rows: Array.from(t.rows).map((r) => Array.from(r.cells).map((c) => c.textContent)),
  }));

describe('renderSheet', () => {
  // Row 1 has no C1, so an empty text must hold that column. Row 4 has cells but no text and must
  // vanish. Row 5 gives no references, so its cells count up from the first column. Styles 1 and 2
  // are positions in cellXfs: one points to a built-in date format, the other to the custom code
  // 164. The phonetic run must not show up in the second shared string.
  it('reads shared, inline, rich, boolean, error, number and date cells into their columns', async () => {
    const bytes = await workbook(
      {
        课程安排: `
          <row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="D1" t="inlineStr"><is><t>讲者</t></is></c></row>
          <row r="2"><c r="A2"><v>1</v></c><c r="B2" t="s"><v>2</v></c><c r="C2" t="b"><v>1</v></c><c r="D2" t="e"><v>#N/A</v></c></row>
          <row r="3"><c r="A3" s="1"><v>45418</v></c><c r="B3" s="2"><v>45418.5</v></c><c r="C3" t="str"><v>=公式</v></c></row>
          <row r="4"><c r="A4"/><c r="B4" t="inlineStr"><is><t></t></is></c></row>
          <row r="5"><c><v>2.5</v></c><c><v>3</v></c></row>`,
        空表: '',
      },
      {
        'xl/sharedStrings.xml': `<sst ${ns}><si><t>周次</t></si><si><r><t>篇</t></r><r><t>目</t></r><rPh><t>へんもく</t></rPh></si><si><t>学而</t></si></sst>`,
        'xl/styles.xml': `<styleSheet ${ns}><numFmts><numFmt numFmtId="164" formatCode="yyyy/mm/dd hh:mm"/></numFmts><cellXfs><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/></cellXfs></styleSheet>`,
      },
    );
    const target = document.createElement('div');
    await renderSheet(bytes, target);
    // All rows are padded to four columns, the width of the widest. The sheet without rows still
    // gives a table with its caption.
    expect(tables(target)).toEqual([
      {
        caption: '课程安排',
        rows: [
          ['周次', '篇目', '', '讲者'],
          ['1', '学而', 'TRUE', '#N/A'],
          ['2024-05-06', '2024-05-06 12:00:00', '=公式', ''],
          ['2.5', '3', '', ''],
        ],
      },
      { caption: '空表', rows: [] },
    ]);
  });

  it.each([
    ['a package without a workbook', { 'a.txt': 'x' }],
    ['a workbook without sheets', { 'xl/workbook.xml': `<workbook ${ns}><sheets/></workbook>` }],
  ])('fails %s', async (_name, parts) => {
    const zip = new JSZip();
    for (const [path, text] of Object.entries(parts)) zip.file(path, text);
    // The first package fails for want of a workbook part; the second has one but yields no table
    // to draw.
    await expect(
      renderSheet(await zip.generateAsync({ type: 'uint8array' }), document.createElement('div')),
    ).rejects.toThrow();
  });

  it.each([
    ['A1', 0],
    ['Z9', 25],
    ['AA10', 26],
    ['ab3', 27],
    ['12', -1],
  ])('column of %s is %s', (ref, column) => {
    // "AA" counts as 1 × 26 + 1 = 27, less one is 26. Lower case is accepted, and a reference
    // without letters gives -1.
    expect(columnOf(ref)).toBe(column);
  });

  // The 1900 system counts a 29 February 1900 that never was; from serial 61 on it is the calendar.
  it.each([
    [61, '1900-03-01'],
    [45418, '2024-05-06'],
    [45418.75, '2024-05-06 18:00:00'],
  ])('serial day %s is %s', (serial, text) => {
    // The fraction is the time of day: 0.75 × 24 hours is 18:00. Whole serials must come out
    // without a time.
    expect(serialDateText(serial)).toBe(text);
  });
});
